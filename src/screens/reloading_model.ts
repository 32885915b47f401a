/**
 * What the home screens' state holders have in common: they listen to a few
 * app-wide holders while shown, load again when those change, read the
 * downloaded tours, and keep the text of the last failed fetch. Only the
 * latest load may change what they show, and nothing does once they are gone.
 */
import { Notifier } from '../lib/notifier';
import { LoadGeneration } from '../services/load_generation';
import type { DownloadedTour } from '../services/offline_store';

/** A state holder a screen listens to. */
export type Listenable = Pick<Notifier, 'addListener' | 'removeListener'>;

/** The downloaded tours on the device. */
export type DownloadsPort = { downloadedTours(): Promise<DownloadedTour[]> };

/** Online means offline mode is off and the service can be reached. */
export type NetPort = Listenable & { readonly hasNetwork: boolean };

/** The text kept for a failed load. */
export function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The downloaded tours; none when they cannot be read. */
export async function readDownloads(offline: DownloadsPort): Promise<DownloadedTour[]> {
  try {
    return await offline.downloadedTours();
  } catch {
    return [];
  }
}

export abstract class ReloadingModel extends Notifier {
  /** The text of the last failed fetch (kept, not shown as such). */
  error: string | null = null;

  protected readonly generation = new LoadGeneration();
  private readonly _reloadOn: readonly Listenable[];
  private readonly _redrawOn: readonly Listenable[];
  private _started = false;
  private readonly _onReload = () => void this.load();
  private readonly _onRedraw = () => this.notifyListeners();

  /** `reloadOn` changes load again; `redrawOn` changes only redraw. */
  protected constructor(watch: {
    reloadOn: readonly Listenable[];
    redrawOn?: readonly Listenable[];
  }) {
    super();
    this._reloadOn = watch.reloadOn;
    this._redrawOn = watch.redrawOn ?? [];
  }

  /** Loads the screen's lists; only the latest load may apply. */
  abstract load(): Promise<void>;

  /** The screen is shown: listen and load (once, however often it is called). */
  start(): Promise<void> {
    if (this._started) return Promise.resolve();
    this._started = true;
    this.generation.resume();
    for (const s of this._reloadOn) s.addListener(this._onReload);
    for (const s of this._redrawOn) s.addListener(this._onRedraw);
    return this.load();
  }

  /** The screen is gone: nothing that arrives later changes it. */
  override dispose(): void {
    for (const s of this._reloadOn) s.removeListener(this._onReload);
    for (const s of this._redrawOn) s.removeListener(this._onRedraw);
    this.generation.end();
    super.dispose();
  }

  /**
   * The fetch of load `n`: its answer is applied and the error cleared, or
   * the failure's text kept, only while `n` is still the latest load; then
   * the screen redraws.
   */
  protected async fetchLatest<T>(
    n: number,
    fetch: () => Promise<T>,
    apply: (value: T) => void,
  ): Promise<void> {
    try {
      const value = await fetch();
      if (!this.generation.isLatest(n)) return;
      apply(value);
      this.error = null;
    } catch (e) {
      if (!this.generation.isLatest(n)) return;
      this.error = failureText(e);
    }
    this.notifyListeners();
  }
}
