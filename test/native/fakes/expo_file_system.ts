/**
 * expo-file-system's object API (`File`, `Directory`, `Paths`) over an
 * in-memory tree, as its Android module behaves (FileSystemFile.kt,
 * FileSystemPath.kt, FileSystemDownload.kt of expo-file-system 56):
 * `create` fails when the file exists or its folder is missing; `write`
 * creates a missing file; a move onto an existing entry fails; a download of
 * a non-2xx answer fails with "response has status: <code>" and writes
 * nothing; a download that breaks off leaves what it had written; without
 * `idempotent` a download onto an existing file fails.
 */
type Entry = { kind: 'file'; bytes: Uint8Array; mtime: number } | { kind: 'dir' };

export type Answer = { status: number; body?: string } | { breaksAfter: string };

/**
 * The tree is a flat map from full uri to entry; folders hold no list of children, so nesting
 * exists only in the keys. Until `reset` has run, even the documents folder is absent and a plain
 * `create` under it finds no parent.
 */
export const fileSystem = {
  entries: new Map<string, Entry>(),
  /** What the network answers, by address. */
  answers: new Map<string, Answer>(),
  downloads: [] as { url: string; destination: string; options: unknown }[],
  clock: 1_700_000_000_000,
  // Empties the collections in place and puts back the documents folder, the root that new entries
  // need as a parent. `clock` keeps its value.
  reset(): void {
    fileSystem.entries.clear();
    fileSystem.answers.clear();
    fileSystem.downloads.length = 0;
    fileSystem.entries.set(DOCUMENTS, { kind: 'dir' });
  },
  // Lets a test look at a file without an exception: a missing entry or a folder gives null, where
  // `File.text` would reject.
  text(uri: string): string | null {
    const e = fileSystem.entries.get(norm(uri));
    return e?.kind === 'file' ? new TextDecoder().decode(e.bytes) : null;
  },
};

const DOCUMENTS = 'file:///data/user/0/app.velistra.walks/files';

/**
 * Trailing slashes are cut so that `files/a/` and `files/a` are one key.
 */
const norm = (uri: string) => uri.replace(/\/+$/, '');
/**
 * Drops the last segment: `files/a/b.mp3` gives `files/a`. A uri without a slash comes back
 * unchanged.
 */
const parentOf = (uri: string) => norm(uri).replace(/\/[^/]+$/, '');
const join = (base: string | Node, name?: string) => {
  const b = typeof base === 'string' ? base : base.uri;
  return name === undefined ? norm(b) : `${norm(b)}/${name}`;
};

/**
 * Holds nothing but its uri and looks the entry up on each access, so two objects with the same
 * uri agree. After a move the old object still names the old place and no longer exists.
 */
class Node {
  readonly uri: string;
  constructor(base: string | Node, name?: string) {
    this.uri = join(base, name);
  }
  get name(): string {
    return this.uri.slice(this.uri.lastIndexOf('/') + 1);
  }
  get exists(): boolean {
    return fileSystem.entries.has(this.uri);
  }
  /**
   * All checks run before the first change, so a refused move leaves the tree as it was.
   */
  protected _moveTo(to: Node): void {
    if (!this.exists) throw new Error(`no such entry: ${this.uri}`);
    if (to.exists) throw new Error(`destination already exists: ${to.uri}`);
    if (fileSystem.entries.get(parentOf(to.uri))?.kind !== 'dir')
      throw new Error('no destination folder');
    // Works on a copy, because keys added to a Map during iteration would be visited too. The
    // slash in the prefix keeps a move of `files/a` from taking `files/ab` along.
    for (const [k, v] of [...fileSystem.entries]) {
      if (k === this.uri || k.startsWith(`${this.uri}/`)) {
        fileSystem.entries.delete(k);
        // The part after the old uri is carried over: moving `files/a` to `files/b` turns
        // `files/a/x.mp3` into `files/b/x.mp3`.
        fileSystem.entries.set(to.uri + k.slice(this.uri.length), v);
      }
    }
  }
  /**
   * Takes everything below a folder with it, with no need for the folder to be empty.
   */
  delete(): void {
    if (!this.exists) throw new Error(`no such entry: ${this.uri}`);
    for (const k of [...fileSystem.entries.keys()]) {
      if (k === this.uri || k.startsWith(`${this.uri}/`)) fileSystem.entries.delete(k);
    }
  }
}

export class File extends Node {
  private get _entry() {
    const e = fileSystem.entries.get(this.uri);
    if (e?.kind !== 'file') throw new Error(`no such file: ${this.uri}`);
    return e;
  }
  get size(): number {
    return this._entry.bytes.length;
  }
  get modificationTime(): number {
    return this._entry.mtime;
  }
  create(): void {
    if (this.exists) throw new Error('file already exists or could not be created');
    if (fileSystem.entries.get(parentOf(this.uri))?.kind !== 'dir')
      throw new Error('No such file or directory');
    fileSystem.entries.set(this.uri, {
      kind: 'file',
      bytes: new Uint8Array(),
      mtime: fileSystem.clock,
    });
  }
  /**
   * Replaces the whole content. A byte array is copied, so later changes to the caller's buffer do
   * not reach the stored file.
   */
  write(content: string | Uint8Array): void {
    if (!this.exists) this.create();
    const bytes =
      typeof content === 'string' ? new TextEncoder().encode(content) : new Uint8Array(content);
    fileSystem.entries.set(this.uri, { kind: 'file', bytes, mtime: fileSystem.clock });
  }
  async text(): Promise<string> {
    return new TextDecoder().decode(this._entry.bytes);
  }
  async bytes(): Promise<Uint8Array> {
    return this._entry.bytes;
  }
  moveSync(to: File): void {
    this._moveTo(to);
  }

  static async downloadFileAsync(
    url: string,
    destination: File,
    options: { idempotent?: boolean } = {},
  ): Promise<File> {
    // Recorded before any check, so failed attempts count too.
    fileSystem.downloads.push({ url, destination: destination.uri, options });
    // An address without a prepared answer behaves as a 404.
    const answer = fileSystem.answers.get(url) ?? { status: 404 };
    // The status is judged before the destination, so a 404 onto an existing file reports the
    // status and leaves that file untouched.
    if ('status' in answer && (answer.status < 200 || answer.status > 299)) {
      throw new Error(`Unable to download a file: response has status: ${answer.status}`);
    }
    if (options.idempotent !== true && destination.exists)
      throw new Error('Destination already exists');
    if ('breaksAfter' in answer) {
      // The partial text stays at the destination after the error, as the caller will find it.
      destination.write(answer.breaksAfter);
      throw new Error('Unable to download a file: unexpected end of stream');
    }
    destination.write(answer.body ?? '');
    return destination;
  }
}

export class Directory extends Node {
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (this.exists) {
      if (options.idempotent) return;
      throw new Error('directory already exists');
    }
    const parent = parentOf(this.uri);
    if (fileSystem.entries.get(parent)?.kind !== 'dir') {
      if (!options.intermediates) throw new Error('No such file or directory');
      // Recursion makes missing ancestors from the top down: for `files/a/b/c` with only `files`
      // present, it stores `a`, then `b`, and `c` last.
      new Directory(parent).create({ intermediates: true, idempotent: true });
    }
    fileSystem.entries.set(this.uri, { kind: 'dir' });
  }
  list(): (File | Directory)[] {
    const out: (File | Directory)[] = [];
    for (const [k, v] of fileSystem.entries) {
      // Matching on the parent keeps grandchildren out. The second test matters for a uri without
      // a slash, which is its own parent and would list itself.
      if (parentOf(k) === this.uri && k !== this.uri)
        out.push(v.kind === 'dir' ? new Directory(k) : new File(k));
    }
    return out;
  }
  moveSync(to: Directory): void {
    this._moveTo(to);
  }
}

export const Paths = {
  get document(): Directory {
    return new Directory(DOCUMENTS);
  },
  info(uri: string): { exists: boolean; isDirectory: boolean | null } {
    const e = fileSystem.entries.get(norm(uri));
    // `isDirectory` has three answers: true, false, and null when nothing is there.
    return { exists: e !== undefined, isDirectory: e ? e.kind === 'dir' : null };
  },
};

export const expoFileSystem = { __esModule: true, File, Directory, Paths };
