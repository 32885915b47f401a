/**
 * The tour downloads running in the app, at most one per tour. Every screen
 * that shows a tour reads its download here, so a page opened again while its
 * tour downloads shows that download's progress and can stop it, instead of
 * offering a second download into the same folder.
 */
import { Notifier } from '../lib/notifier';
import { isDownloadCancelled } from './offline_store';

/** How a download ended: whole, stopped by the walker, or failed with an error. */
export type DownloadOutcome =
  | { readonly kind: 'done' }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'failed'; readonly error: unknown };

/** The work of one download: report progress, ask whether to stop, settle when over. */
export type DownloadWork = (
  progress: (done: number, total: number) => void,
  cancelled: () => boolean,
) => Promise<void>;

export type RunningDownload = {
  readonly tourId: string;
  /** The share done, 0 to 1 (0 while the total is not known). */
  readonly progress: number;
  /** The walker asked to stop; the download stops at its next check. */
  readonly cancelRequested: boolean;
  /** Resolves (never rejects) when the download is over. */
  readonly finished: Promise<DownloadOutcome>;
};

type Entry = {
  tourId: string;
  progress: number;
  cancelRequested: boolean;
  finished: Promise<DownloadOutcome>;
};

export class DownloadRegistry extends Notifier {
  private static _instance: DownloadRegistry | null = null;

  /** The app-wide registry the screens share. */
  static get instance(): DownloadRegistry {
    return (DownloadRegistry._instance ??= new DownloadRegistry());
  }

  private readonly _running = new Map<string, Entry>();

  /** The tour's running download, or null. */
  running(tourId: string): RunningDownload | null {
    return this._running.get(tourId) ?? null;
  }

  /**
   * Starts `work` as the tour's download and hands it back; null, starting
   * nothing, while another download of the tour runs.
   */
  start(tourId: string, work: DownloadWork): RunningDownload | null {
    if (this._running.has(tourId)) return null;
    const entry: Entry = {
      tourId,
      progress: 0,
      cancelRequested: false,
      finished: Promise.resolve({ kind: 'done' }),
    };
    this._running.set(tourId, entry);
    entry.finished = (async (): Promise<DownloadOutcome> => {
      // The work begins once `finished` is in place, so no listener sees it unset.
      await Promise.resolve();
      try {
        await work(
          (done, total) => {
            entry.progress = total > 0 ? Math.min(1, Math.max(0, done / total)) : 0;
            this.notifyListeners();
          },
          () => entry.cancelRequested,
        );
        return { kind: 'done' };
      } catch (error) {
        return isDownloadCancelled(error) ? { kind: 'cancelled' } : { kind: 'failed', error };
      } finally {
        this._running.delete(tourId);
        this.notifyListeners();
      }
    })();
    this.notifyListeners();
    return entry;
  }

  /** Asks the tour's running download to stop; nothing when none runs. */
  cancel(tourId: string): void {
    const entry = this._running.get(tourId);
    if (!entry || entry.cancelRequested) return;
    entry.cancelRequested = true;
    this.notifyListeners();
  }
}
