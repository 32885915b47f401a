import { Directory, File, Paths } from 'expo-file-system';

import { parentPath, type FileStat, type FileSystem } from './files';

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
}
