/**
 * Rules of the home shell, kept apart from its view: the app-wide tab index,
 * the notice shown when the connection is lost, and the reopening of a walk
 * the app was killed in.
 */
import { tr } from '../l10n/strings';
import type { ColdRestoreSource, SavedWalk } from '../navigation/home_tab';
import type { Clock, TimerHandle } from '../platform/clock';
import type { AppSnackBar } from '../theme/snack';

export {
  TAB_COUNT,
  TabIndex,
  homeTab,
  type ColdRestoreSource,
  type HomeShellSeams,
  type SavedWalk,
} from '../navigation/home_tab';

// ---------------------------------------------------------------------------
// Connection-lost notice

/** How long the network must stay away before the notice shows. */
export const LOST_NOTICE_DELAY_MS = 6000;
/** The notice shows at most once in this many seconds. */
export const LOST_NOTICE_GAP_S = 300;

export type LostNoticePorts = {
  clock: Clock;
  /** The connectivity status: `online` (the service can be reached) and the offline mode flag. */
  net: { readonly online: boolean; readonly offlineMode: boolean };
  /** A story of the live walk is playing (the notice would talk over nothing useful then). */
  storyPlaying: () => boolean;
  snacks: AppSnackBar;
};

/**
 * Tells the walker once that the connection is gone and downloads are shown:
 * after the network has stayed away for 6 s, and not again within 5 minutes.
 * Offline mode never shows it, since the walker chose it.
 */
export class LostConnectionNotice {
  private readonly _p: LostNoticePorts;
  private _timer: TimerHandle | null = null;
  private _lastShownAt = 0;

  constructor(ports: LostNoticePorts) {
    this._p = ports;
  }

  get pending(): boolean {
    return this._timer !== null;
  }

  /** Called on every change of the connectivity status. */
  onNetChange(): void {
    const { net, clock } = this._p;
    if (!net.online) {
      if (net.offlineMode || this._timer) return;
      this._timer = clock.setTimeout(() => this._fire(), LOST_NOTICE_DELAY_MS);
      return;
    }
    clock.clearTimeout(this._timer);
    this._timer = null;
  }

  private _fire(): void {
    this._timer = null;
    const { net, clock } = this._p;
    if (net.online || net.offlineMode) return;
    if (this._p.storyPlaying()) return;
    const now = clock.now();
    if (Math.trunc((now - this._lastShownAt) / 1000) < LOST_NOTICE_GAP_S) return;
    this._lastShownAt = now;
    this._p.snacks.show(tr('net.lostSnack'), false, { closable: true });
  }
}

// ---------------------------------------------------------------------------
// Cold restore

/** A walk killed within this many seconds is reopened with its player. */
export const COLD_RESTORE_MAX_AGE_S = 21600;

/**
 * The tour whose walk is to be reopened at start, or null: a walk that was
 * running with its player open and was last active at most 6 hours ago.
 * Older walks are left to the resume card.
 */
export function coldRestoreTarget(saved: SavedWalk | null, now: number): string | null {
  if (!saved || saved.status !== 'running' || !saved.playerWasVisible) return null;
  if (Math.trunc((now - saved.lastActivityAt) / 1000) > COLD_RESTORE_MAX_AGE_S) return null;
  return saved.tourId;
}

/**
 * Reopens the walk the app was killed in, once after the shell's first frame.
 * Never shows an error: a failure leaves the walk to the resume card.
 */
export async function maybeColdRestore(
  source: ColdRestoreSource | null,
  options: { now: () => number; stillShown: () => boolean },
): Promise<string | null> {
  if (!source) return null;
  try {
    if (source.hasLiveWalk()) return null;
    const tourId = coldRestoreTarget(await source.loadSaved(), options.now());
    if (tourId === null || !options.stillShown()) return null;
    await source.open(tourId);
    return tourId;
  } catch {
    return null;
  }
}
