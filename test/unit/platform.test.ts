/*
 * Checks three parts of the platform layer: typed preferences held in memory over a storage
 * backend, a clock that moves only when told to, and the file system of a test platform. The
 * preference tests inspect the backend as well as the values read back, because memory changes at
 * once while storage follows later. The clock tests start at 0, so the times they expect equal the
 * milliseconds advanced.
 */
import { joinPath } from '../../src/platform/files';
import {
  encodePref,
  SnapshotPreferences,
  type PreferenceBackend,
} from '../../src/platform/preferences';
import { createTestPlatform } from '../../src/platform/testing';
import { FakeClock } from '../../src/platform/testing/clock';

class MapBackend implements PreferenceBackend {
  readonly data = new Map<string, string>();
  writes: string[] = [];
  async readAll() {
    // Hands out a copy, so a loaded snapshot cannot change the stored data without going through
    // `write` or `remove`.
    return new Map(this.data);
  }
  async write(key: string, encoded: string) {
    // Gives 'slow' a longer delay than other keys, so writes sent in parallel would land in the
    // wrong order.
    await new Promise((r) => setTimeout(r, key === 'slow' ? 5 : 0));
    this.writes.push(key);
    this.data.set(key, encoded);
  }
  async remove(key: string) {
    this.writes.push('-' + key);
    this.data.delete(key);
  }
}

describe('SnapshotPreferences', () => {
  it('reads each type back, and a key of another type or junk as null', async () => {
    const backend = new MapBackend();
    backend.data.set('junk', '{not json');
    // Well-formed JSON, but 1.5 does not fit the integer tag, so `getInt` gives null.
    backend.data.set('wrongShape', JSON.stringify({ t: 'i', v: 1.5 }));
    backend.data.set('name', encodePref({ t: 's', v: 'Анна' }));
    const prefs = await SnapshotPreferences.load(backend);
    await prefs.setBool('b', true);
    await prefs.setInt('i', 42);
    await prefs.setReal('r', 1.25);
    await prefs.setStringList('l', ['a', 'b']);

    // A second load from the same backend proves that the values survived encoding, not just that
    // the first instance remembers them.
    const reloaded = await SnapshotPreferences.load(backend);
    expect([
      reloaded.getString('name'),
      reloaded.getBool('b'),
      reloaded.getInt('i'),
      reloaded.getReal('r'),
      reloaded.getStringList('l'),
    ]).toEqual(['Анна', true, 42, 1.25, ['a', 'b']]);
    expect(reloaded.getString('i')).toBeNull();
    expect(reloaded.getInt('r')).toBeNull();
    // Widening works one way: an integer reads as a real, while the real 1.25 reads as null
    // through `getInt`.
    expect(reloaded.getReal('i')).toBe(42);
    expect(reloaded.has('junk')).toBe(false);
    expect(reloaded.getInt('wrongShape')).toBeNull();
    await expect(reloaded.setInt('i', 1.5)).rejects.toThrow(RangeError);
  });

  it('persists writes in the order they were made, and changes memory at once', async () => {
    const backend = new MapBackend();
    const prefs = await SnapshotPreferences.load(backend);
    const slow = prefs.setString('slow', 'x');
    // Left unawaited on purpose: the next line must see the value before the backend has it.
    void prefs.setString('fast', 'y');
    expect(prefs.getString('fast')).toBe('y');
    await prefs.remove('slow');
    await slow;
    await prefs.flush();
    // 'fast' waits for 'slow', and the removal comes last. Had it overtaken the write, the removed
    // key would be back in storage.
    expect(backend.writes).toEqual(['slow', 'fast', '-slow']);
    expect(backend.data.has('slow')).toBe(false);
  });

  it('keeps going in memory when the backend fails', async () => {
    // Rejects every call, yet `load` and `setString` must still resolve.
    const failing: PreferenceBackend = {
      readAll: () => Promise.reject(new Error('disk')),
      write: () => Promise.reject(new Error('disk')),
      remove: () => Promise.reject(new Error('disk')),
    };
    const prefs = await SnapshotPreferences.load(failing);
    await prefs.setString('k', 'v');
    expect(prefs.getString('k')).toBe('v');
  });
});

describe('FakeClock', () => {
  it('fires timers in due order, intervals repeatedly, and lets awaited work run between them', async () => {
    const clock = new FakeClock(0);
    const log: string[] = [];
    // Scheduled first but due at 200, so the log follows due time and not the order of
    // registration.
    clock.setTimeout(() => log.push(`b@${clock.now()}`), 200);
    const every = clock.setInterval(() => log.push(`i@${clock.now()}`), 150);
    clock.setTimeout(async () => {
      log.push(`a@${clock.now()}`);
      await Promise.resolve();
      log.push('a-continued');
    }, 100);
    const cancelled = clock.setTimeout(() => log.push('never'), 120);
    clock.clearTimeout(cancelled);
    // Covers 100, 150, 200 and 300. 'a-continued' precedes i@150 because the clock lets promise
    // continuations run before it fires the next timer.
    await clock.advance(310);
    clock.clearInterval(every);
    // With the interval cleared this adds no entries, but time still moves on to 1310.
    await clock.advance(1000);
    expect(log).toEqual(['a@100', 'a-continued', 'i@150', 'b@200', 'i@300']);
    expect(clock.now()).toBe(1310);
  });

  it('runs sleep on its own time', async () => {
    const clock = new FakeClock(0);
    let done = false;
    void clock.sleep(5000).then(() => (done = true));
    await clock.advance(4999);
    expect(done).toBe(false);
    await clock.advance(1);
    expect(done).toBe(true);
  });
});

describe('NodeFileSystem', () => {
  it('writes with parents, lists, moves and removes', async () => {
    const p = createTestPlatform();
    try {
      const fs = p.files;
      const a = joinPath(fs.documentsDir, 'tours', 't1', 'script.json');
      await fs.writeText(a, '{"ok":true}');
      expect(await fs.readText(a)).toBe('{"ok":true}');
      expect(await fs.list(joinPath(fs.documentsDir, 'tours'))).toEqual(['t1']);
      // Moves the whole directory, so the script is found under 't2' and its old path is gone.
      await fs.move(
        joinPath(fs.documentsDir, 'tours', 't1'),
        joinPath(fs.documentsDir, 'tours', 't2'),
      );
      expect(await fs.exists(a)).toBe(false);
      // The text {"ok":true} is 11 bytes long.
      expect((await fs.stat(joinPath(fs.documentsDir, 'tours', 't2', 'script.json')))?.size).toBe(
        11,
      );
      await fs.remove(joinPath(fs.documentsDir, 'tours'));
      // Removing a directory that is already gone must not fail, and listing it gives an empty
      // array.
      await fs.remove(joinPath(fs.documentsDir, 'tours'));
      expect(await fs.list(joinPath(fs.documentsDir, 'tours'))).toEqual([]);
      await expect(fs.readText(a)).rejects.toThrow();
    } finally {
      p.cleanup();
    }
  });
});
