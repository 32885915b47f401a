/**
 * Downloaded tours on the device, so that a walk runs without a connection.
 * One folder per tour under documents/tours holds:
 *
 * - "script.json": the tour script, the service's text as received (so the
 *   written order of stops and variants survives);
 * - one file per audio, image and video asset, named by `_fileNameFor`;
 * - "manifest.json": each asset's media reference mapped to its file name;
 * - ".complete": the marker "content_only", written last;
 * - "script_cache.json": a script fetched online for a walk, not a download;
 * - "tiles/": the map tiles of the route (`TileCache`).
 *
 * The store keeps nothing in memory: every call works on the stored files,
 * so a tour downloaded in an earlier run is found again without an index.
 */
import { AppConfig } from '../config';
import type { AssetEntry } from '../models/asset';
import type { LatLng } from '../models/geo';
import { AmbsScript } from '../models/script';
import { platform } from '../platform';
import type { FileSystem } from '../platform/files';
import { HttpBodyTooLargeError } from '../platform/http';
import { Api } from './api';
import { checkTourId, isSafeFileName, textDigest, tourFolder, toursFolder } from './offline_paths';
import { TileCache } from './tile_cache';

export { UnsafeTourIdError } from './offline_paths';

const SCRIPT_FILE = 'script.json';
const MANIFEST_FILE = 'manifest.json';
const MARKER_FILE = '.complete';
const MARKER_TEXT = 'content_only';
const CACHE_FILE = 'script_cache.json';
const CACHE_TMP_FILE = 'script_cache.json.tmp';

/**
 * How far a media file may outgrow the size its asset entry lists before its
 * download is stopped: a quarter more, and at least 1 MiB. An entry that lists
 * no size may take up to MAX_UNLISTED_BYTES.
 */
const SIZE_MARGIN = 0.25;
const MIN_SIZE_MARGIN_BYTES = 1 << 20;
const MAX_UNLISTED_BYTES = 512 * (1 << 20);

/** The largest body taken for an asset. */
export function _assetByteLimit(asset: Pick<AssetEntry, 'sizeBytes'>): number {
  if (asset.sizeBytes <= 0) return MAX_UNLISTED_BYTES;
  return (
    asset.sizeBytes + Math.max(Math.ceil(asset.sizeBytes * SIZE_MARGIN), MIN_SIZE_MARGIN_BYTES)
  );
}

/** Asset transfers at a time; a cancel is looked at between groups. */
const GROUP_SIZE = 4;

/** The asset kinds that are downloaded and counted. */
const DOWNLOADED_KINDS = new Set(['audio', 'image', 'video']);

/** The download was cancelled by the walker; the tour folder is gone. */
export class _DownloadCancelled extends Error {
  constructor() {
    super('download cancelled');
    this.name = '_DownloadCancelled';
  }
}

export function isDownloadCancelled(e: unknown): e is _DownloadCancelled {
  return e instanceof _DownloadCancelled;
}

/**
 * An asset that could not be stored: one the service would not hand out
 * ("Asset a17: HTTP 404"), or one refused for another reason (then `status`
 * is that of the answer, or 0 when none was asked for).
 */
export class AssetDownloadError extends Error {
  constructor(
    readonly assetId: string,
    readonly status: number,
    reason: string | null = null,
  ) {
    super(`Asset ${assetId}: ${reason ?? `HTTP ${status}`}`);
    this.name = 'AssetDownloadError';
  }

  override toString(): string {
    return this.message;
  }
}

/** One downloaded tour as the lists show it. */
export type DownloadedTour = {
  readonly tourId: string;
  readonly title: string;
  readonly stops: number;
};

/** What the store needs of the tour service. */
export type OfflineStoreApi = {
  /** The script document's text exactly as the service sent it. */
  scriptText(tourId: string): Promise<string>;
  assets(tourId: string): Promise<AssetEntry[]>;
};

export type OfflineStorePorts = {
  files: FileSystem;
  api: OfflineStoreApi;
  tiles: Pick<TileCache, 'download'>;
  /** A media reference made absolute; `AppConfig.absoluteMediaUrl` when absent. */
  absoluteMediaUrl?: (url: string) => string;
};

/** The script endpoint through the app's client, keeping the answer's text. */
export function apiScriptSource(api: Api): OfflineStoreApi {
  return {
    scriptText: (tourId) => api.scriptText(tourId),
    assets: (tourId) => api.assets(tourId),
  };
}

/**
 * The file name of a media reference: its last part after "/" (query
 * included). A part that cannot be a file name (empty, a dot segment, holding
 * a backslash or NUL) is replaced by a name made from a digest of the whole
 * reference; the manifest maps the reference to it all the same. So is a name
 * that the tour folder keeps for itself, so that no asset can overwrite the
 * script, the manifest, the marker or the tiles.
 */
export function _fileNameFor(url: string): string {
  const name = url.slice(url.lastIndexOf('/') + 1);
  return isSafeFileName(name) && !isReservedName(name) ? name : digestName(url);
}

const digestName = (url: string): string => `asset-${textDigest(url)}`;

/**
 * The file names of a tour's media references: `_fileNameFor` each, except
 * that references sharing a name ("/media/a/same.mp3", "/media/b/same.mp3")
 * all take the digest form, so that no stop plays another's story. Names
 * count as shared regardless of case, for file systems that ignore it.
 */
export function _fileNamesFor(urls: readonly string[]): Map<string, string> {
  const owners = new Map<string, Set<string>>();
  for (const url of urls) {
    const key = _fileNameFor(url).toLowerCase();
    const set = owners.get(key) ?? new Set<string>();
    set.add(url);
    owners.set(key, set);
  }
  const names = new Map<string, string>();
  for (const url of urls) {
    const name = _fileNameFor(url);
    names.set(url, owners.get(name.toLowerCase())!.size > 1 ? digestName(url) : name);
  }
  return names;
}

/** The names of the tour folder's own files and folders. */
const RESERVED_NAMES = new Set([
  'script.json',
  'manifest.json',
  '.complete',
  'script_cache.json',
  'script_cache.json.tmp',
  'tiles',
]);

/** A name the tour folder keeps for itself, or one of the form of its temporary files. */
function isReservedName(name: string): boolean {
  const lower = name.toLowerCase();
  return RESERVED_NAMES.has(lower) || lower.endsWith('.tmp') || lower.endsWith('.part');
}

function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class OfflineStore {
  private static _instance: OfflineStore | null = null;

  /** The app-wide store over the bound platform's files, the app's client and tile cache. */
  static get instance(): OfflineStore {
    if (!OfflineStore._instance) {
      OfflineStore._instance = new OfflineStore({
        files: platform().files,
        api: apiScriptSource(Api.instance),
        tiles: TileCache.instance,
      });
    }
    return OfflineStore._instance;
  }

  // The app-wide store's operations, for callers that hold no store of their own.
  static download(
    tourId: string,
    onProgress: (done: number, total: number) => void,
    isCancelled: () => boolean,
  ): Promise<void> {
    return OfflineStore.instance.download(tourId, onProgress, isCancelled);
  }

  private readonly _files: FileSystem;
  private readonly _api: OfflineStoreApi;
  private readonly _tiles: Pick<TileCache, 'download'>;
  private readonly _absolute: (url: string) => string;

  constructor(ports: OfflineStorePorts) {
    this._files = ports.files;
    this._api = ports.api;
    this._tiles = ports.tiles;
    this._absolute = ports.absoluteMediaUrl ?? ((url) => AppConfig.absoluteMediaUrl(url));
  }

  /** The folder of one tour; throws `UnsafeTourIdError` for an id that cannot name one. */
  _tourDir(tourId: string): string {
    return tourFolder(this._files, tourId);
  }

  private _file(tourId: string, name: string): string {
    return `${this._tourDir(tourId)}/${name}`;
  }

  /**
   * Downloads the tour: the script, then the audio, image and video assets
   * four at a time (files already present are kept), the manifest, the map
   * tiles as a best effort and last the marker. `onProgress(done, total)`
   * counts the script and each asset. Fails with `_DownloadCancelled` when
   * `isCancelled()` says so before a group (the folder is then removed), or
   * with the first failure otherwise (the files already written stay, for
   * the next attempt).
   */
  async download(
    tourId: string,
    onProgress: (done: number, total: number) => void,
    isCancelled: () => boolean,
  ): Promise<void> {
    const dir = this._tourDir(tourId);
    // The script and the asset list are asked for at once, while the folder
    // is made ready; a failure of either is taken up only when its turn comes.
    const scriptAnswer = this._api.scriptText(tourId);
    const listAnswer = this._api.assets(tourId);
    scriptAnswer.catch(() => undefined);
    listAnswer.catch(() => undefined);
    await Promise.all([this._files.mkdir(dir), this._files.remove(`${dir}/${MARKER_FILE}`)]);

    const scriptText = await scriptAnswer;
    // A malformed script is refused before it can replace a good copy.
    const script = AmbsScript.fromText(scriptText);
    const assets = (await listAnswer).filter((a) => DOWNLOADED_KINDS.has(a.type));
    const total = assets.length + 1;
    const names = _fileNamesFor(assets.map((a) => a.url));

    // The files already in the folder, listed once rather than looked up
    // one by one (while the script is written: its name is none of an
    // asset's); each file stored below joins them.
    const [, listed] = await Promise.all([
      this._files.writeText(`${dir}/${SCRIPT_FILE}`, scriptText),
      this._files.list(dir),
    ]);
    const present = new Set(listed);
    let done = 1;
    onProgress(done, total);

    for (let i = 0; i < assets.length; i += GROUP_SIZE) {
      if (isCancelled()) {
        await this._files.remove(dir);
        throw new _DownloadCancelled();
      }
      const group = assets.slice(i, i + GROUP_SIZE);
      const results = await Promise.allSettled(
        group.map(async (asset) => {
          const name = names.get(asset.url)!;
          if (!present.has(name)) {
            await this._fetchAsset(dir, asset, name);
            present.add(name);
          }
          done += 1;
          onProgress(done, total);
        }),
      );
      const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) throw failed.reason;
    }

    const manifest: Record<string, string> = {};
    for (const a of assets) manifest[a.url] = names.get(a.url)!;
    await this._files.writeText(`${dir}/${MANIFEST_FILE}`, JSON.stringify(manifest));

    const route = script.walkingLine;
    if (route.length >= 2) {
      try {
        await this._tiles.download(
          tourId,
          route,
          () => onProgress(total, total),
          tilePlaces(script),
        );
      } catch {
        // Tiles are a convenience: the tour works without them.
      }
    }

    await this._files.writeText(`${dir}/${MARKER_FILE}`, MARKER_TEXT);
  }

  private async _fetchAsset(dir: string, asset: AssetEntry, name: string): Promise<void> {
    const file = `${dir}/${name}`;
    const url = this._absolute(asset.url);
    if (url === '') throw new AssetDownloadError(asset.id, 0, 'refused media address');
    const limit = _assetByteLimit(asset);
    let res;
    try {
      res = await this._files.download(url, file, { maxBytes: limit });
    } catch (e) {
      if (e instanceof HttpBodyTooLargeError) {
        throw new AssetDownloadError(asset.id, 200, `larger than ${limit} bytes`);
      }
      throw e;
    }
    if (res.status !== 200) throw new AssetDownloadError(asset.id, res.status);
  }

  /** The bytes of the audio, image and video assets, as the service lists them. */
  async estimateSize(tourId: string): Promise<number> {
    const assets = await this._api.assets(tourId);
    return assets.filter((a) => DOWNLOADED_KINDS.has(a.type)).reduce((n, a) => n + a.sizeBytes, 0);
  }

  /**
   * Whether the tour is stored whole: its script and the marker, or the
   * script and every file its manifest names (then the marker is repaired).
   */
  async isDownloaded(tourId: string): Promise<boolean> {
    const dir = this._tourDir(tourId);
    if (!(await this._files.exists(`${dir}/${SCRIPT_FILE}`))) return false;
    if (await this._files.exists(`${dir}/${MARKER_FILE}`)) return true;
    try {
      const manifestFile = `${dir}/${MANIFEST_FILE}`;
      if (!(await this._files.exists(manifestFile))) return false;
      const manifest: unknown = JSON.parse(await this._files.readText(manifestFile));
      if (!isJsonObject(manifest)) return false;
      for (const name of Object.values(manifest)) {
        if (typeof name !== 'string' || !isSafeFileName(name)) return false;
        if (!(await this._files.exists(`${dir}/${name}`))) return false;
      }
      await this._files.writeText(`${dir}/${MARKER_FILE}`, MARKER_TEXT);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Where a media reference of the script is loaded from: the stored file
   * (as an address the image, audio and video views can load) when the
   * manifest names one that exists, else the service's absolute address.
   * Fails when the manifest exists but is unreadable.
   */
  async resolve(tourId: string, url: string): Promise<string> {
    const dir = this._tourDir(tourId);
    const manifestFile = `${dir}/${MANIFEST_FILE}`;
    if (await this._files.exists(manifestFile)) {
      const manifest: unknown = JSON.parse(await this._files.readText(manifestFile));
      if (!isJsonObject(manifest)) throw new SyntaxError(`malformed manifest of tour ${tourId}`);
      const name = Object.prototype.hasOwnProperty.call(manifest, url) ? manifest[url] : undefined;
      if (typeof name === 'string' && isSafeFileName(name)) {
        const file = `${dir}/${name}`;
        if (await this._files.exists(file)) return this._files.localUri(file);
      }
    }
    return this._absolute(url);
  }

  /** The downloaded script, or null when there is none; a broken file fails. */
  async loadScript(tourId: string): Promise<AmbsScript | null> {
    const file = this._file(tourId, SCRIPT_FILE);
    if (!(await this._files.exists(file))) return null;
    return AmbsScript.fromText(await this._files.readText(file));
  }

  /** The downloaded script, else the cached one, else null. */
  async loadAnyScript(tourId: string): Promise<AmbsScript | null> {
    const downloaded = await this.loadScript(tourId);
    if (downloaded) return downloaded;
    try {
      const file = this._file(tourId, CACHE_FILE);
      if (!(await this._files.exists(file))) return null;
      return AmbsScript.fromText(await this._files.readText(file));
    } catch {
      return null;
    }
  }

  /**
   * Keeps a script fetched online beside the tour's files, written whole
   * through a temporary file. Pass the answer's text to keep the written
   * order of numeric stop ids; a decoded object is encoded again. Only an
   * existing tour folder takes it; never fails.
   */
  async cacheScript(tourId: string, script: Record<string, unknown> | string): Promise<void> {
    try {
      const text = typeof script === 'string' ? script : JSON.stringify(script);
      AmbsScript.fromText(text); // a broken script must not replace a good copy
      const dir = this._tourDir(tourId);
      const stat = await this._files.stat(dir);
      if (!stat?.isDirectory) return;
      await this._files.writeText(`${dir}/${CACHE_TMP_FILE}`, text);
      await this._files.move(`${dir}/${CACHE_TMP_FILE}`, `${dir}/${CACHE_FILE}`);
    } catch {
      // Only a cache.
    }
  }

  /** The downloaded tours in folder order: id, title and number of stops. */
  async downloadedTours(): Promise<DownloadedTour[]> {
    const root = toursFolder(this._files);
    if (!(await this._files.exists(root))) return [];
    const out: DownloadedTour[] = [];
    for (const name of await this._files.list(root)) {
      try {
        checkTourId(name);
        const stat = await this._files.stat(`${root}/${name}`);
        if (!stat?.isDirectory || !(await this.isDownloaded(name))) continue;
        const script = await this.loadScript(name);
        if (!script) continue;
        // The title in the interface language, as the lists show it.
        const tour = script.raw['tour'];
        const written =
          isJsonObject(tour) && typeof tour['title'] === 'string' ? tour['title'] : '';
        const title = script.displayTitle(written) || written || name;
        out.push({ tourId: name, title, stops: script.routePoints.length });
      } catch {
        // One unreadable folder hides that tour only.
      }
    }
    return out;
  }
}

/** Where the walk map's camera aims: the route's start and every stop. */
function tilePlaces(script: AmbsScript): LatLng[] {
  const out: LatLng[] = [];
  const start = script.walkingLine[0];
  if (start) out.push({ lat: start.lat, lon: start.lon });
  for (const id of [...script.routePoints, ...script.optionalPoints]) {
    const p = script.points.get(id);
    if (p) out.push({ lat: p.lat, lon: p.lon });
  }
  return out;
}
