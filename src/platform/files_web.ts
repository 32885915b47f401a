import { parentPath, type FileStat, type FileSystem } from './files';

type Entry = { dir: boolean; bytes: Uint8Array | null; modified: number };

const DB_NAME = 'velistra_files';
const STORE = 'entries';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * A file system kept in the browser's IndexedDB: one record per file or
 * folder, keyed by its path. Paths start at "/documents" and "/support".
 */
export class IndexedDbFileSystem implements FileSystem {
  readonly documentsDir = '/documents';
  readonly supportDir = '/support';
  private _db: Promise<IDBDatabase> | null = null;

  private db(): Promise<IDBDatabase> {
    if (!this._db) {
      this._db = new Promise((resolve, reject) => {
        const open = indexedDB.open(DB_NAME, 1);
        open.onupgradeneeded = () => open.result.createObjectStore(STORE);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error ?? new Error('IndexedDB unavailable'));
      });
    }
    return this._db;
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.db()).transaction(STORE, mode).objectStore(STORE);
  }

  private async get(path: string): Promise<Entry | null> {
    const v = (await request((await this.store('readonly')).get(norm(path)))) as Entry | undefined;
    return v ?? null;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.get(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const e = await this.get(path);
    if (!e) return null;
    return { isDirectory: e.dir, size: e.bytes?.byteLength ?? 0, modifiedMs: e.modified };
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const e = await this.get(path);
    if (!e || e.dir || !e.bytes) throw new Error(`no such file: ${path}`);
    return e.bytes;
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.mkdir(parentPath(norm(path)));
    const entry: Entry = { dir: false, bytes: new Uint8Array(bytes), modified: Date.now() };
    await request((await this.store('readwrite')).put(entry, norm(path)));
  }

  async mkdir(path: string): Promise<void> {
    const parts = norm(path).split('/').filter(Boolean);
    const store = await this.store('readwrite');
    let cur = '';
    for (const p of parts) {
      cur += '/' + p;
      const existing = (await request(store.get(cur))) as Entry | undefined;
      if (!existing)
        await request(store.put({ dir: true, bytes: null, modified: Date.now() }, cur));
    }
  }

  async list(path: string): Promise<string[]> {
    const prefix = norm(path) + '/';
    const store = await this.store('readonly');
    const keys = (await request(
      store.getAllKeys(IDBKeyRange.bound(prefix, prefix + '\uffff')),
    )) as string[];
    const names = new Set<string>();
    for (const k of keys) {
      const rest = k.slice(prefix.length);
      if (rest && !rest.includes('/')) names.add(rest);
    }
    return [...names].sort();
  }

  async remove(path: string): Promise<void> {
    const p = norm(path);
    const store = await this.store('readwrite');
    await request(store.delete(p));
    await request(store.delete(IDBKeyRange.bound(p + '/', p + '/\uffff')));
  }

  async move(from: string, to: string): Promise<void> {
    const src = norm(from);
    const dst = norm(to);
    await this.remove(dst);
    await this.mkdir(parentPath(dst));
    const store = await this.store('readwrite');
    const keys = [
      src,
      ...((await request(
        store.getAllKeys(IDBKeyRange.bound(src + '/', src + '/\uffff')),
      )) as string[]),
    ];
    for (const k of keys) {
      const v = (await request(store.get(k))) as Entry | undefined;
      if (!v) continue;
      await request(store.put(v, dst + k.slice(src.length)));
      await request(store.delete(k));
    }
  }
}

function norm(path: string): string {
  return path.replace(/\/+$/, '');
}
