jest.mock('expo-file-system', () => jest.requireActual('./fakes/expo_file_system').expoFileSystem);

import { ExpoFileSystem } from '../../src/platform/files_native';
import { fileSystem } from './fakes/expo_file_system';

const files = () => new ExpoFileSystem();
const DOCS = 'file:///data/user/0/app.velistra.walks/files';
const TARGET = `${DOCS}/tours/t/a.mp3`;
/**
 * Cuts the `DOCS` prefix by length, so the documents folder itself shows as `''` and a leftover
 * `.part` file would show up in the exact comparisons.
 */
const names = () => [...fileSystem.entries.keys()].map((k) => k.slice(DOCS.length)).sort();

beforeEach(() => fileSystem.reset());

describe('Android files over expo-file-system', () => {
  it('downloads to a temporary name beside the file and renames it once whole', async () => {
    fileSystem.answers.set('https://svc/a.mp3', { status: 200, body: 'ID3 story' });
    await expect(
      files().download('https://svc/a.mp3', TARGET, { headers: { Authorization: 'Bearer x' } }),
    ).resolves.toEqual({ status: 200, size: 9 });
    const [d] = fileSystem.downloads;
    expect(d!.destination).toMatch(new RegExp(`^${TARGET}\\.\\w+\\.part$`));
    expect(d!.options).toEqual({
      headers: { Authorization: 'Bearer x' },
      idempotent: true,
      signal: expect.any(AbortSignal),
      onProgress: expect.any(Function),
    });
    expect(fileSystem.text(TARGET)).toBe('ID3 story');
    expect(names()).toEqual(['', '/tours', '/tours/t', '/tours/t/a.mp3']);
  });

  // The limit of 4 bytes applies to each row. The 9-byte body passes it and fails, while the
  // broken download must report the break although its 6 bytes are over the limit too.
  test.each([
    ['a refused download answers its status', { status: 404 }, { status: 404, size: 0 }],
    ['a server error answers its status', { status: 503 }, { status: 503, size: 0 }],
    ['a download that breaks off fails', { breaksAfter: 'ID3 st' }, 'unexpected end of stream'],
    ['a body past its limit fails', { status: 200, body: 'ID3 story' }, 'larger than 4 bytes'],
  ])('%s and leaves the earlier file and no part behind', async (_name, answer, outcome) => {
    const fs = files();
    await fs.writeText(TARGET, 'the old story');
    fileSystem.answers.set('https://svc/a.mp3', answer);
    const result = fs.download('https://svc/a.mp3', TARGET, { maxBytes: 4 });
    // A string outcome is the message of a rejection, an object the resolved answer: HTTP error
    // statuses resolve with size 0 and do not throw.
    if (typeof outcome === 'string') await expect(result).rejects.toThrow(outcome);
    else await expect(result).resolves.toEqual(outcome);
    expect(fileSystem.text(TARGET)).toBe('the old story');
    expect(names()).toEqual(['', '/tours', '/tours/t', '/tours/t/a.mp3']);
  });

  it('writes into new folders, lists, moves over an existing entry and removes', async () => {
    const fs = files();
    expect(fs.documentsDir).toBe(DOCS);
    expect(fs.supportDir).toBe(`${DOCS}/.support`);
    await fs.writeText(`${DOCS}/a/b/script.json`, '{"v":1}');
    await fs.writeText(`${DOCS}/a/b/script.json`, '{"v":2}');
    await fs.writeBytes(`${DOCS}/a/b/0.bin`, new Uint8Array([1, 2, 3]));
    expect(await fs.readText(`${DOCS}/a/b/script.json`)).toBe('{"v":2}');
    expect(await fs.list(`${DOCS}/a/b`)).toEqual(['0.bin', 'script.json']);
    expect(await fs.list(`${DOCS}/none`)).toEqual([]);
    expect(await fs.stat(`${DOCS}/a/b/0.bin`)).toEqual({
      isDirectory: false,
      size: 3,
      modifiedMs: fileSystem.clock,
    });
    expect(await fs.stat(`${DOCS}/a`)).toEqual({ isDirectory: true, size: 0, modifiedMs: null });
    expect(await fs.stat(`${DOCS}/none`)).toBeNull();

    await fs.writeText(`${DOCS}/c/old.txt`, 'old');
    await fs.move(`${DOCS}/a`, `${DOCS}/c`);
    // The moved folder replaces `/c` and is not merged into it, so `old.txt` is gone.
    expect(names()).toEqual(['', '/c', '/c/b', '/c/b/0.bin', '/c/b/script.json']);
    await fs.move(`${DOCS}/c/b/0.bin`, `${DOCS}/d/e/0.bin`);
    expect(await fs.exists(`${DOCS}/d/e/0.bin`)).toBe(true);

    await fs.remove(`${DOCS}/c`);
    // Removing a missing entry is a no-op, whereas `localUri` below rejects for one.
    await fs.remove(`${DOCS}/none`);
    expect(await fs.exists(`${DOCS}/c/b/script.json`)).toBe(false);
    await expect(fs.localUri(`${DOCS}/d/e/0.bin`)).resolves.toBe(`${DOCS}/d/e/0.bin`);
    await expect(fs.localUri(`${DOCS}/none`)).rejects.toThrow('no such file');
  });
});
