import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import * as path from 'node:path';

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
    await fs.mkdir(path.dirname(p), { recursive: true });
    await fs.writeFile(p, text, 'utf8');
  }

  async writeBytes(p: string, bytes: Uint8Array): Promise<void> {
    await fs.mkdir(path.dirname(p), { recursive: true });
    await fs.writeFile(p, bytes);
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
    const res = await getWithinOrigin(url, headers, watch.signal);
    watch.touch();
    if (res.statusCode !== 200) {
      res.destroy();
      return { status: res.statusCode ?? 0, size: 0 };
    }
    // Written into a temporary file beside the target as the body arrives
    // (each write awaited, so a slow disk holds the transfer back), renamed when whole.
    const tmp = `${p}.${randomUUID()}.part`;
    const out = await openCreatingFolder(tmp);
    let stored = false;
    try {
      let size = 0;
      // Chunks are gathered up to WRITE_BATCH bytes per write: a small file
      // takes one write, a large one never holds more than that in memory.
      let pending: Uint8Array[] = [];
      let pendingBytes = 0;
      for await (const chunk of res as AsyncIterable<Buffer>) {
        size += chunk.byteLength;
        watch.reached(size);
        watch.check();
        pending.push(chunk);
        pendingBytes += chunk.byteLength;
        if (pendingBytes >= WRITE_BATCH) {
          await out.writev(pending);
          pending = [];
          pendingBytes = 0;
        }
      }
      // A body cut short of its announced length ends the stream without an error.
      if (!res.complete) throw new Error(`${url}: the answer broke off`);
      if (pending.length > 0) await out.writev(pending);
      await out.close();
      await fs.rename(tmp, p);
      stored = true;
      return { status: 200, size };
    } finally {
      if (!stored) {
        await out.close().catch(() => undefined);
        await fs.rm(tmp, { force: true });
        res.destroy();
      }
    }
  }

  async localUri(p: string): Promise<string> {
    await fs.access(p);
    return p;
  }
}

/** Opens a new file for writing, creating its folder when that is missing. */
async function openCreatingFolder(p: string): Promise<fs.FileHandle> {
  try {
    return await fs.open(p, 'w');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    await fs.mkdir(path.dirname(p), { recursive: true });
    return fs.open(p, 'w');
  }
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
  signal: AbortSignal,
): Promise<http.IncomingMessage> {
  let at = new URL(url);
  for (let hops = 0; ; hops++) {
    const res = await get(at, headers, signal);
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

function get(
  url: URL,
  headers: Record<string, string>,
  signal: AbortSignal,
): Promise<http.IncomingMessage> {
  const client = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : null;
  if (!client) return Promise.reject(new TypeError(`not an HTTP address: ${url.href}`));
  return new Promise((resolve, reject) => {
    client.get(url, { headers, signal }, resolve).on('error', reject);
  });
}
