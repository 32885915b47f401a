/**
 * The app's private file system. Paths are opaque texts built by joining a
 * base directory with "/" and relative names (`joinPath`); on Android they are
 * file:// addresses, on the web keys of a browser store, in tests real paths.
 */
export type FileStat = { isDirectory: boolean; size: number; modifiedMs: number | null };

/** The outcome of `FileSystem.download`: the answer's status and, for 200, the bytes stored. */
export type DownloadResult = { status: number; size: number };

export type DownloadOptions = {
  /** Request headers; a browser leaves out those it controls itself ("User-Agent"). */
  headers?: Record<string, string>;
  /**
   * A body that grows past this many bytes is stopped and fails with
   * `HttpBodyTooLargeError`; no file is left. No limit when absent.
   */
  maxBytes?: number;
  /**
   * The longest wait for the answer and between two pieces of its body
   * (`HttpTimeoutError`); `DEFAULT_IDLE_TIMEOUT_MS` when absent. A transfer
   * goes on as long as bytes keep coming.
   */
  idleTimeoutMs?: number;
};

export interface FileSystem {
  /** Documents directory, without a trailing slash. Kept until the app is removed. */
  readonly documentsDir: string;
  /** Private application-support directory, without a trailing slash. */
  readonly supportDir: string;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | null>;
  /** Reads a whole file as UTF-8; fails when it does not exist. */
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes a whole file, replacing it; parent folders are created as needed. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Creates a folder with its parents; no failure when it exists. */
  mkdir(path: string): Promise<void>;
  /** Names of the entries of a folder; empty when it does not exist. */
  list(path: string): Promise<string[]>;
  /** Removes a file or a whole folder; no failure when it is absent. */
  remove(path: string): Promise<void>;
  /** Renames a file or folder, replacing the target. */
  move(from: string, to: string): Promise<void>;
  /**
   * GETs `url` and writes the body into the file at `path` as it arrives, so
   * that a large file never sits whole in the JavaScript heap. Only a 200
   * answer produces the file (replacing an older one, parent folders created);
   * any other status leaves `path` as it was and is returned. The file appears
   * only once complete: a transfer that breaks off leaves no partial file.
   * Transport failures, a transfer that stands still and a body past
   * `maxBytes` reject. A redirect to another origin is not followed.
   */
  download(url: string, path: string, options?: DownloadOptions): Promise<DownloadResult>;
  /**
   * An address from which the image, audio and video views load a stored
   * file: the file:// address on Android, an object URL of the stored bytes
   * on the web (valid while the page lives), the path itself under Node.
   * Fails when the file does not exist.
   */
  localUri(path: string): Promise<string>;
}

export function joinPath(base: string, ...names: string[]): string {
  let out = base.replace(/\/+$/, '');
  for (const n of names) {
    const clean = n.replace(/^\/+|\/+$/g, '');
    if (clean) out += '/' + clean;
  }
  return out;
}

export function parentPath(path: string): string {
  const i = path.replace(/\/+$/, '').lastIndexOf('/');
  return i <= 0 ? path : path.slice(0, i);
}
