/**
 * JSON answers of the tour service kept on disk under a text key, so that a
 * screen can show the last good answer at once or while offline. One file per
 * key in the support directory's "api_cache" folder, holding
 * {"at": written-at milliseconds, "data": the answer}. Entries never expire;
 * the reader decides what their age means.
 */
import { RecordReader } from '../models/catalog';
import { platform } from '../platform';
import type { Clock } from '../platform/clock';
import { joinPath, type FileSystem } from '../platform/files';
import { utf8 } from '../platform/http';
import { base64UrlEncode } from './api_base64';
import { decodeJson } from './api_json';

export type CacheEntry = { readonly age: number; readonly data: unknown };

export class DiskCache {
  private static _instance: DiskCache | null = null;

  /** The app-wide cache over the bound platform's files and clock. */
  static get instance(): DiskCache {
    if (!DiskCache._instance) {
      const p = platform();
      DiskCache._instance = new DiskCache(p.files, p.clock);
    }
    return DiskCache._instance;
  }

  /** The folder once it has been created in this run. */
  private _dir: string | null = null;

  constructor(
    private readonly _files: FileSystem,
    private readonly _clock: Clock,
  ) {}

  private async _folder(): Promise<string> {
    if (this._dir === null) {
      const dir = joinPath(this._files.supportDir, 'api_cache');
      await this._files.mkdir(dir);
      this._dir = dir;
    }
    return this._dir;
  }

  /** The file of a key: its UTF-8 bytes in padded base64url, then ".json". */
  async _file(key: string): Promise<string> {
    return `${await this._folder()}/${base64UrlEncode(utf8.encode(key))}.json`;
  }

  /** Stores `data` under `key`, replacing an older entry. Never fails. */
  async write(key: string, data: unknown): Promise<void> {
    try {
      const text = JSON.stringify({ at: this._clock.now(), data });
      await this._files.writeText(await this._file(key), text);
    } catch {
      // A cache that cannot be written is only a cache.
    }
  }

  /** The entry of `key` with its age in milliseconds, or null when there is none or it is unreadable. */
  async read(key: string): Promise<CacheEntry | null> {
    try {
      const file = await this._file(key);
      if (!(await this._files.exists(file))) return null;
      // An entry object whose "at" is an integer, written without a fraction.
      const entry = RecordReader.of(decodeJson(await this._files.readText(file)), '$');
      const at = entry.int('at');
      if (at === null || !Number.isSafeInteger(at)) return null;
      return { age: this._clock.now() - at, data: entry.raw('data') ?? null };
    } catch {
      return null;
    }
  }
}
