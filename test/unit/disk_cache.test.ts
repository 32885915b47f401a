/*
 * Checks the JSON file cache on a test platform with its own files and clock, made anew before
 * each test and cleaned up afterwards. Entries are written through the cache, then inspected, aged
 * or spoiled on disk and read back.
 */
import { writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { createTestPlatform, type TestPlatform } from '../../src/platform/testing';
import { DiskCache } from '../../src/services/disk_cache';

let p: TestPlatform;
let cache: DiskCache;

beforeEach(() => {
  p = createTestPlatform();
  cache = new DiskCache(p.files, p.clock);
});
afterEach(() => p.cleanup());

describe('DiskCache', () => {
  it('keeps JSON under a base64url file name and reports its age', async () => {
    const key = 'catalog?q=Кремль&city=&free=null&lang=ru';
    await cache.write(key, [{ id: 't1', price: 0 }]);
    // Rebuilds the file name by hand: base64 of the UTF-8 key with + and / replaced, padding kept.
    const name = Buffer.from(key, 'utf8')
      .toString('base64')
      .replace(/\+/g, '-')
      .replace(/\//g, '_');
    const file = path.join(p.files.supportDir, 'api_cache', name + '.json');
    expect(JSON.parse(await p.files.readText(file))).toEqual({
      at: p.clock.now(),
      data: [{ id: 't1', price: 0 }],
    });
    await p.clock.advance(90_000);
    expect(await cache.read(key)).toEqual({ age: 90_000, data: [{ id: 't1', price: 0 }] });

    await cache.write(key, { replaced: true });
    expect(await cache.read(key)).toEqual({ age: 0, data: { replaced: true } });
    expect(await cache.read('other')).toBeNull();
  });

  // Damaged entries read as null instead of throwing. JSON.parse yields the same number for 1.0
  // and 1, so that row can only be refused by looking at the raw text.
  it.each([
    ['text that is not JSON', '{"at": 1, "data": '],
    ['an "at" that is not an integer', '{"at": 1.5, "data": []}'],
    ['an "at" written with a fraction', '{"at": 1.0, "data": []}'],
    ['an "at" that is text', '{"at": "1", "data": []}'],
    ['a list instead of the entry object', '[1, 2]'],
  ])('reads nothing from %s', async (_name, content) => {
    await cache.write('k', []);
    const [name] = await p.files.list(path.join(p.files.supportDir, 'api_cache'));
    writeFileSync(path.join(p.files.supportDir, 'api_cache', name!), content);
    expect(await cache.read('k')).toBeNull();
  });

  it('never fails to write, even when the folder cannot be made', async () => {
    // A plain file in the folder's place makes creating the folder fail.
    writeFileSync(path.join(p.files.root, 'support'), 'a file where the folder should be');
    await expect(cache.write('k', [1])).resolves.toBeUndefined();
    expect(await cache.read('k')).toBeNull();
  });
});
