/*
 * Keeps the app's files on the device through expo-file-system. Writes and moves create the parent
 * folder first, and a move also clears its target. A download fills a temporary file beside its
 * target under a TransferWatch and reaches the requested path through the same move, only once the
 * body is whole.
 */
import { Directory, File, Paths } from 'expo-file-system';

import {
  parentPath,
  type DownloadOptions,
  type DownloadResult,
  type FileStat,
  type FileSystem,
} from './files';
import { TransferWatch } from './transfer_watch';

/**
 * Goes into each temporary name, so two downloads to one path within the same millisecond still
 * get different files.
 */
let partCounter = 0;

/** The HTTP status in expo-file-system's refusal of a non-2xx answer ("response has status: 404"). */
function refusedStatus(error: unknown): number | null {
  const message = error instanceof Error ? error.message : String(error);
  // "status: 404" and "HTTP 404" both give 404; a message without such a number gives null, and
  // download then rethrows the error.
  const m = /(?:status:?|HTTP)\s*(\d{3})\b/i.exec(message);
  return m ? Number(m[1]) : null;
}

/** Android files through expo-file-system; paths are file:// addresses. */
export class ExpoFileSystem implements FileSystem {
  readonly documentsDir: string;
  readonly supportDir: string;

  constructor() {
    this.documentsDir = Paths.document.uri.replace(/\/+$/, '');
    // Android has no separate application-support area: a private folder
    // beside the documents serves, outside anything a user can browse.
    this.supportDir = new Directory(Paths.document, '.support').uri.replace(/\/+$/, '');
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const info = Paths.info(path);
    if (!info.exists) return null;
    if (info.isDirectory) return { isDirectory: true, size: 0, modifiedMs: null };
    const file = new File(path);
    return { isDirectory: false, size: file.size, modifiedMs: file.modificationTime ?? null };
  }

  readText(path: string): Promise<string> {
    return new File(path).text();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new File(path).bytes();
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.mkdir(parentPath(path));
    const file = new File(path);
    if (!file.exists) file.create();
    file.write(text);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.mkdir(parentPath(path));
    const file = new File(path);
    if (!file.exists) file.create();
    file.write(bytes);
  }

  async mkdir(path: string): Promise<void> {
    const dir = new Directory(path);
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  }

  async list(path: string): Promise<string[]> {
    const dir = new Directory(path);
    if (!dir.exists) return [];
    return dir
      .list()
      .map((e) => e.name)
      .sort();
  }

  async remove(path: string): Promise<void> {
    const info = Paths.info(path);
    // An absent path is no error, which move relies on when its target does not exist yet.
    if (!info.exists) return;
    if (info.isDirectory) new Directory(path).delete();
    else new File(path).delete();
  }

  async move(from: string, to: string): Promise<void> {
    await this.remove(to);
    await this.mkdir(parentPath(to));
    const info = Paths.info(from);
    if (info.isDirectory) new Directory(from).moveSync(new Directory(to));
    else new File(from).moveSync(new File(to));
  }

  async download(
    url: string,
    path: string,
    options: DownloadOptions = {},
  ): Promise<DownloadResult> {
    await this.mkdir(parentPath(path));
    // The native download streams to disk but may leave a partial file when
    // it breaks off, so it writes to a temporary name that is renamed when whole.
    partCounter += 1;
    const tmp = new File(`${path}.${Date.now().toString(36)}${partCounter}.part`);
    const watch = new TransferWatch(url, options);
    try {
      await File.downloadFileAsync(url, tmp, {
        headers: options.headers ?? {},
        idempotent: true,
        signal: watch.signal,
        onProgress: ({ bytesWritten }) => watch.reached(bytesWritten),
      });
      // The final size is reported as well, since the last progress event need not cover the last
      // bytes. Both calls stay inside the try so that a throw from check also deletes the
      // temporary file.
      watch.reached(tmp.size);
      watch.check();
    } catch (e) {
      if (tmp.exists) tmp.delete();
      // The watch's own reason for stopping comes first. Only when it hands back the same error is
      // the message searched for a status: a 404 refusal then returns { status: 404, size: 0 } and
      // leaves the target untouched.
      const fault = watch.failure(e);
      if (fault !== e) throw fault;
      const status = refusedStatus(e);
      if (status !== null) return { status, size: 0 };
      throw e;
    } finally {
      watch.end();
    }
    // Read before the move, after which tmp names a file that is no longer there.
    const size = tmp.size;
    await this.move(tmp.uri, path);
    return { status: 200, size };
  }

  async localUri(path: string): Promise<string> {
    if (!Paths.info(path).exists) throw new Error(`no such file: ${path}`);
    return path;
  }
}
