import {
  parentPath,
  type DownloadOptions,
  type DownloadResult,
  type FileStat,
  type FileSystem,
} from './files';
import { getWithinOrigin, TransferWatch } from './transfer_watch';

/**
 * One stored file or folder. A downloaded file keeps the answer's Blob, which
 * the browser holds on disk rather than in the page's memory; other files
 * keep their bytes.
 */
type Entry = { dir: boolean; bytes: Uint8Array | null; blob?: Blob | null; modified: number };

/** Headers a page cannot set (the browser sends its own). */
const BROWSER_HEADERS = new Set(['user-agent', 'referer', 'host', 'connection', 'content-length']);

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
  /** Object URLs handed out by `localUri`, by path, with the version of the file they show. */
  private readonly _urls = new Map<string, { url: string; modified: number }>();

  /**
   * Starts opening the database ahead of its first use: a fresh profile takes
   * a few hundred milliseconds to create it, which the first read would wait.
   */
  warmUp(): void {
    this.db().catch(() => undefined);
  }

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
    return { isDirectory: e.dir, size: entrySize(e), modifiedMs: e.modified };
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const e = await this.get(path);
    if (!e || e.dir) throw new Error(`no such file: ${path}`);
    if (e.bytes) return e.bytes;
    if (e.blob) return new Uint8Array(await e.blob.arrayBuffer());
    throw new Error(`no such file: ${path}`);
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.mkdir(parentPath(norm(path)));
    const entry: Entry = { dir: false, bytes: new Uint8Array(bytes), modified: Date.now() };
    await request((await this.store('readwrite')).put(entry, norm(path)));
    this._forget(norm(path));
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
    this._forget(p, { below: true });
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
    this._forget(src, { below: true });
  }

  /**
   * Keeps the answer as a Blob, which the browser spills to disk, and stores
   * that Blob in IndexedDB without copying it into script memory. The record
   * is written only when the whole body has arrived.
   */
  async download(
    url: string,
    path: string,
    options: DownloadOptions = {},
  ): Promise<DownloadResult> {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(options.headers ?? {})) {
      if (!BROWSER_HEADERS.has(k.toLowerCase())) headers[k] = v;
    }
    const watch = new TransferWatch(url, options);
    let blob: Blob;
    try {
      const res = await getWithinOrigin(fetch, url, {
        headers,
        credentials: 'omit',
        signal: watch.signal,
      });
      watch.touch();
      if (res.status !== 200) {
        await res.body?.cancel().catch(() => undefined);
        return { status: res.status, size: 0 };
      }
      blob = await readBlob(res, watch);
    } catch (e) {
      throw watch.failure(e);
    } finally {
      watch.end();
    }
    const p = norm(path);
    await this.mkdir(parentPath(p));
    const entry: Entry = { dir: false, bytes: null, blob, modified: Date.now() };
    await request((await this.store('readwrite')).put(entry, p));
    this._forget(p);
    return { status: 200, size: blob.size };
  }

  /** An object URL of the stored file, made once per version of the file. */
  async localUri(path: string): Promise<string> {
    const p = norm(path);
    const e = await this.get(p);
    if (!e || e.dir || (!e.bytes && !e.blob)) throw new Error(`no such file: ${path}`);
    const known = this._urls.get(p);
    if (known && known.modified === e.modified) return known.url;
    if (known) URL.revokeObjectURL(known.url);
    const blob = e.blob ?? new Blob([e.bytes as Uint8Array<ArrayBuffer>]);
    const url = URL.createObjectURL(blob);
    this._urls.set(p, { url, modified: e.modified });
    return url;
  }

  /** Revokes the object URLs of a path (and, with `below`, of everything under it). */
  private _forget(path: string, options: { below?: boolean } = {}): void {
    for (const [p, { url }] of this._urls) {
      if (p === path || (options.below && p.startsWith(path + '/'))) {
        URL.revokeObjectURL(url);
        this._urls.delete(p);
      }
    }
  }
}

/**
 * The body as a Blob, read piece by piece so that the transfer's limits
 * apply; the browser keeps the pieces of a large Blob on disk.
 */
async function readBlob(res: Response, watch: TransferWatch): Promise<Blob> {
  const type = res.headers.get('content-type') ?? '';
  if (!res.body) return res.blob();
  const reader = res.body.getReader();
  const parts: BlobPart[] = [];
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      watch.add(value.byteLength);
      watch.check();
      parts.push(value);
    }
  } catch (e) {
    await reader.cancel().catch(() => undefined);
    throw e;
  }
  return new Blob(parts, { type });
}

function entrySize(e: Entry): number {
  return e.bytes?.byteLength ?? e.blob?.size ?? 0;
}

function norm(path: string): string {
  return path.replace(/\/+$/, '');
}
