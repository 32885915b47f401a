import { randomUUID } from 'node:crypto';
import { createWriteStream, promises as fs } from 'node:fs';
import * as path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';

import type { DownloadOptions, DownloadResult, FileStat, FileSystem } from './files';

/** Real files below a root folder (tests and tools running under Node). */
export class NodeFileSystem implements FileSystem {
  readonly documentsDir: string;
  readonly supportDir: string;

  constructor(
    readonly root: string,
    private readonly _fetch: typeof fetch = globalThis.fetch.bind(globalThis),
  ) {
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
    const res = await this._fetch(url, { headers: options.headers ?? {} });
    if (res.status !== 200) {
      await res.body?.cancel().catch(() => undefined);
      return { status: res.status, size: 0 };
    }
    await fs.mkdir(path.dirname(p), { recursive: true });
    // Streamed into a temporary file beside the target and renamed when whole.
    const tmp = `${p}.${randomUUID()}.part`;
    try {
      const out = createWriteStream(tmp);
      if (res.body) await pipeline(Readable.fromWeb(res.body as NodeReadableStream), out);
      else
        await new Promise<void>((resolve, reject) =>
          out.end((e?: Error | null) => (e ? reject(e) : resolve())),
        );
      const { size } = await fs.stat(tmp);
      await fs.rename(tmp, p);
      return { status: 200, size };
    } finally {
      await fs.rm(tmp, { force: true });
    }
  }

  async localUri(p: string): Promise<string> {
    await fs.access(p);
    return p;
  }
}
