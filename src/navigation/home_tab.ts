/**
 * The home shell's selected tab, which any screen may set, and what the
 * shell needs of the walk.
 */
import { Notifier } from '../lib/notifier';

export const TAB_COUNT = 3;

/** The index of the shell's selected tab: 0 start, 1 catalog, 2 profile. */
export class TabIndex extends Notifier {
  private _value = 0;

  get value(): number {
    return this._value;
  }

  /** Selects a tab; an index outside the tabs is ignored. */
  set value(index: number) {
    if (!Number.isInteger(index) || index < 0 || index >= TAB_COUNT) return;
    if (index === this._value) return;
    this._value = index;
    this.notifyListeners();
  }
}

/** The app-wide tab index; any screen may set it to switch tabs. */
export const homeTab = new TabIndex();

/** What the cold restore reads of a saved walk. */
export type SavedWalk = {
  readonly tourId: string;
  readonly status: string;
  readonly playerWasVisible: boolean;
  readonly lastActivityAt: number;
};

/** What the cold restore needs of the walk services. */
export type ColdRestoreSource = {
  /** A walk is live already (its controller exists). */
  hasLiveWalk(): boolean;
  /** The saved walk record, or null. */
  loadSaved(): SavedWalk | null | Promise<SavedWalk | null>;
  /** Opens the walk of the tour with its player. */
  open(tourId: string): unknown;
};

/**
 * Where the shell reaches the walk (an entry of the app's services): the
 * walk entry installs `coldRestore` at start; `liveStoryPlaying` tells whether
 * a story of the live walk is playing. Until the cold restore is installed,
 * nothing is reopened.
 */
export type HomeShellSeams = {
  coldRestore: ColdRestoreSource | null;
  liveStoryPlaying: () => boolean;
};
