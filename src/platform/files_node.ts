import { randomUUID } from 'node:crypto';
import * as fsCallbacks from 'node:fs';
import { promises as fs } from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import * as path from 'node:path';
import { promisify } from 'node:util';

import type { DownloadOptions, DownloadResult, FileStat, FileSystem } from './files';
import { HttpRedirectError } from './http';
import { TransferWatch } from './transfer_watch';

/** Bytes of a download gathered before they are written. */
const WRITE_BATCH = 1 << 20;

/** Real files below a root folder (tests and tools running under Node). */
export class NodeFileSystem implements FileSystem {
  readonly documentsDir: string;
  readonly supportDir: string;

  constructor(readonly root: string) {
    this.documentsDir = path.join(root, 'documents');
    this.supportDir = path.join(root, 'support');
  }

  async exists(p: string): Promise<boolean> {
    return (await this.stat(p)) !== null;
  }

  async stat(p: string): Promise<FileStat | null> {
    try {
      const s = await fs.stat(p);
      return { isDirectory: s.isDirectory(), size: s.size, modifiedMs: s.mtimeMs };
    } catch {
      return null;
    }
  }

  readText(p: string): Promise<string> {
    return fs.readFile(p, 'utf8');
  }

  async readBytes(p: string): Promise<Uint8Array> {
    return new Uint8Array(await fs.readFile(p));
  }

  async writeText(p: string, text: string): Promise<void> {
    await creatingFolder(p, () => fs.writeFile(p, text, 'utf8'));
  }

  async writeBytes(p: string, bytes: Uint8Array): Promise<void> {
    await creatingFolder(p, () => fs.writeFile(p, bytes));
  }

  async mkdir(p: string): Promise<void> {
    await fs.mkdir(p, { recursive: true });
  }

  async list(p: string): Promise<string[]> {
    try {
      return (await fs.readdir(p)).sort();
    } catch {
      return [];
    }
  }

  async remove(p: string): Promise<void> {
    await fs.rm(p, { recursive: true, force: true });
  }

  async move(from: string, to: string): Promise<void> {
    await fs.mkdir(path.dirname(to), { recursive: true });
    await fs.rm(to, { recursive: true, force: true });
    await fs.rename(from, to);
  }

  async download(url: string, p: string, options: DownloadOptions = {}): Promise<DownloadResult> {
    const watch = new TransferWatch(url, options);
    try {
      return await this._download(url, p, options.headers ?? {}, watch);
    } catch (e) {
      throw watch.failure(e);
    } finally {
      watch.end();
    }
  }

  private async _download(
    url: string,
    p: string,
    headers: Record<string, string>,
    watch: TransferWatch,
  ): Promise<DownloadResult> {
    // Written into a temporary file beside the target, renamed when whole.
    // The file is opened while the request waits for its answer, once the
    // requests started beside this one have been sent.
    const tmp = `${p}.${randomUUID()}.part`;
    const opening = nextTurn().then(() => creatingFolder(tmp, () => file.open(tmp)));
    let res: http.IncomingMessage;
    try {
      res = await getWithinOrigin(url, headers, watch);
    } catch (e) {
      await discard(opening, tmp);
      throw e;
    }
    watch.touch();
    if (res.statusCode !== 200) {
      res.destroy();
      await discard(opening, tmp);
      return { status: res.statusCode ?? 0, size: 0 };
    }
    let fd: number | null = null;
    let stored = false;
    try {
      fd = await opening;
      const { size, rest } = await writeBody(res, fd, url, watch);
      // The end of the body, the close and the rename each take the disk
      // microseconds, while a trip through the thread pool and back costs a
      // busy process far more, and a download waiting for them holds up the
      // next: they are done in place.
      const closing = fd;
      if (rest.length > 0) writeAllSync(closing, rest);
      fd = null;
      fsCallbacks.closeSync(closing);
      fsCallbacks.renameSync(tmp, p);
      stored = true;
      return { status: 200, size };
    } finally {
      if (!stored) {
        res.destroy();
        if (fd !== null) await file.close(fd).catch(() => undefined);
        await fs.rm(tmp, { force: true });
      }
    }
  }

  async localUri(p: string): Promise<string> {
    await fs.access(p);
    return p;
  }
}

/** Runs a write, creating the file's folder and trying again when that is missing. */
async function creatingFolder<T>(p: string, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    await fs.mkdir(path.dirname(p), { recursive: true });
    return write();
  }
}

/**
 * The file operations of a download on plain descriptors: each costs the
 * event loop far less than the same operation on a promise file handle.
 */
const open = promisify(fsCallbacks.open);
const writev = promisify(fsCallbacks.writev);
const file = {
  open: (p: string) => open(p, 'w'),
  writev: (fd: number, chunks: Uint8Array[]) =>
    writev(fd, chunks as NodeJS.ArrayBufferView[]).then(() => undefined),
  close: promisify(fsCallbacks.close),
};

/** Writes the pieces whole; a write that stops short (a full disk) fails. */
function writeAllSync(fd: number, chunks: Uint8Array[]): void {
  const expected = chunks.reduce((n, c) => n + c.byteLength, 0);
  const written = fsCallbacks.writevSync(fd, chunks as NodeJS.ArrayBufferView[]);
  if (written !== expected) throw new Error(`wrote ${written} of ${expected} bytes`);
}

/** Resolves once the event loop has sent what was ready to go. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Closes and removes a temporary file that gets no body. */
async function discard(opening: Promise<number>, tmp: string): Promise<void> {
  const fd = await opening.catch(() => null);
  if (fd === null) return;
  await file.close(fd).catch(() => undefined);
  await fs.rm(tmp, { force: true });
}

/**
 * Writes a 200 answer's body into the file as it arrives: its pieces are
 * gathered up to WRITE_BATCH bytes per write, the answer paused while one is
 * written (so a slow disk holds the transfer back), and what is left is
 * handed back for the caller's last write (a small file takes only that
 * one). Fails when the watch stops the transfer or the body breaks off.
 */
function writeBody(
  res: http.IncomingMessage,
  fd: number,
  url: string,
  watch: TransferWatch,
): Promise<{ size: number; rest: Uint8Array[] }> {
  return new Promise((resolve, reject) => {
    let size = 0;
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let settled = false;
    // A write still running when the transfer fails is waited for, so that
    // the caller closes the file only after it.
    let writing: Promise<unknown> = Promise.resolve();
    const fail = (e: unknown) => {
      if (settled) return;
      settled = true;
      res.destroy();
      const reason = watch.failure(e);
      void writing.finally(() => reject(reason));
    };
    // Also called when a whole answer closes: no error is made for it.
    const brokeOff = () => {
      if (!settled) fail(new Error(`${url}: the answer broke off`));
    };
    watch.onStop(() => fail(null));
    res.on('data', (chunk: Buffer) => {
      size += chunk.byteLength;
      watch.reached(size);
      if (settled) return;
      pending.push(chunk);
      pendingBytes += chunk.byteLength;
      if (pendingBytes >= WRITE_BATCH) {
        const batch = pending;
        pending = [];
        pendingBytes = 0;
        res.pause();
        writing = file.writev(fd, batch).then(() => res.resume(), fail);
      }
    });
    res.on('end', () => {
      // A body cut short of its announced length ends without an error.
      if (!res.complete) return brokeOff();
      if (settled) return;
      settled = true;
      resolve({ size, rest: pending });
    });
    res.on('error', fail);
    res.on('close', brokeOff);
    // Stopped or closed while the file was being opened.
    if (res.destroyed) brokeOff();
  });
}

/** Redirects within the origin followed for one download. */
const MAX_REDIRECTS = 5;

/**
 * GET through Node's own client (its streams cost far less per answer than
 * fetch's), with redirects followed only within the origin; one to another
 * origin fails with `HttpRedirectError` before anything is sent there.
 */
async function getWithinOrigin(
  url: string,
  headers: Record<string, string>,
  watch: TransferWatch,
): Promise<http.IncomingMessage> {
  let at = new URL(url);
  for (let hops = 0; ; hops++) {
    const res = await get(at, headers, watch);
    const location = res.headers.location;
    const status = res.statusCode ?? 0;
    if (status < 300 || status > 399 || location === undefined) return res;
    res.destroy();
    const next = new URL(location, at);
    if (next.origin !== at.origin || hops >= MAX_REDIRECTS) {
      throw new HttpRedirectError(at.href, next.href);
    }
    at = next;
  }
}

/** One GET; the watch stops it by destroying the request. */
function get(
  url: URL,
  headers: Record<string, string>,
  watch: TransferWatch,
): Promise<http.IncomingMessage> {
  const client = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : null;
  if (!client) return Promise.reject(new TypeError(`not an HTTP address: ${url.href}`));
  return new Promise((resolve, reject) => {
    const req = client.get(url, { headers }, resolve);
    req.on('error', (e) => reject(watch.failure(e)));
    watch.onStop(() => req.destroy(new Error(`${url.href}: stopped`)));
  });
}
