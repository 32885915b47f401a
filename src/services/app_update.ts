import { tr } from '../l10n/strings';
import type { Clock } from '../platform/clock';
import type { StoreServices } from '../platform/device';
import { platform } from '../platform/index';
import type { Preferences } from '../platform/preferences';
import { appSnacks, type AppSnackBar } from '../theme/snack';

export const APP_UPDATE_KEYS = {
  lastCheck: 'app_update_last_check',
} as const;

/** How long an update once found is left alone before the store is asked again. */
export const UPDATE_RECHECK_MS = 86_400_000;
/** Updates above this priority take the immediate flow when the store allows it. */
const IMMEDIATE_PRIORITY_ABOVE = 3;

export const UPDATE_ACTION_COLOR = '#DCC9A2';
const UPDATE_SNACK_MS = 8000;

export type AppUpdatePorts = {
  /** The store's update service; null where there is none (the web). */
  store: StoreServices | null;
  prefs: Preferences;
  clock: Clock;
  snacks?: AppSnackBar;
};

export type CheckOnLaunchOptions = {
  /** Whether the screen that started the check is still shown. */
  stillShown: () => boolean;
};

/**
 * The app store's in-app update, asked once per launch of the home shell. An
 * update found is offered again only after 24 hours; with none found the store
 * is asked at every launch. Every failure of the store ends the check quietly.
 */
export class AppUpdate {
  private readonly _store: StoreServices | null;
  private readonly _prefs: Preferences;
  private readonly _clock: Clock;
  private readonly _snacks: AppSnackBar;
  private _checking = false;

  constructor(ports: AppUpdatePorts) {
    this._store = ports.store;
    this._prefs = ports.prefs;
    this._clock = ports.clock;
    this._snacks = ports.snacks ?? appSnacks;
  }

  private static _shared: AppUpdate | null = null;

  /** The app-wide instance, built from the bound platform on first use. */
  static get instance(): AppUpdate {
    if (!AppUpdate._shared) {
      const p = platform();
      AppUpdate._shared = new AppUpdate({ store: p.store, prefs: p.prefs, clock: p.clock });
    }
    return AppUpdate._shared;
  }

  /** A check is running. */
  get checking(): boolean {
    return this._checking;
  }

  async checkOnLaunch(options: CheckOnLaunchOptions): Promise<void> {
    if (this._checking) return;
    this._checking = true;
    try {
      await this._check(options);
    } catch {
      // The store's failures never reach the walker.
    } finally {
      this._checking = false;
    }
  }

  private async _check({ stillShown }: CheckOnLaunchOptions): Promise<void> {
    const store = this._store;
    if (!store) return;
    const last = this._prefs.getInt(APP_UPDATE_KEYS.lastCheck) ?? 0;
    if (this._clock.now() - last < UPDATE_RECHECK_MS) return;

    const info = await store.checkUpdate();
    if (!info.available) return;
    await this._prefs.setInt(APP_UPDATE_KEYS.lastCheck, this._clock.now());

    if (info.priority > IMMEDIATE_PRIORITY_ABOVE && info.immediateAllowed) {
      await store.startUpdate('immediate');
      return;
    }
    if (!info.flexibleAllowed) return;
    await store.startUpdate('flexible');
    if (!stillShown()) return;
    this._snacks.show(tr('update_ready'), false, {
      durationMs: UPDATE_SNACK_MS,
      persistent: true,
      action: {
        label: tr('update_restart'),
        color: UPDATE_ACTION_COLOR,
        onPress: () => void store.completeUpdate().catch(() => undefined),
      },
    });
  }
}
