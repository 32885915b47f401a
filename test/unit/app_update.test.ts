/*
 * Drives the launch-time update check against a scripted store that records each flow it is asked
 * to run. A launch passes through up to three gates: whether a check is already running, whether
 * 24 hours have passed since an update was last found, and what the store's answer allows. The
 * flexible flow then ends in a snack whose action completes the installation. A fake clock and
 * fresh preferences for each test make the waiting period exact.
 */
import type { StoreServices, UpdateInfo } from '../../src/platform/device';
import { createTestPlatform, type TestPlatform } from '../../src/platform/testing';
import { APP_UPDATE_KEYS, AppUpdate } from '../../src/services/app_update';
import { AppSnackBar } from '../../src/theme/snack';

const HOUR = 3_600_000;

/** A store that answers with `info` and records the flows it was asked to run. */
class ScriptedStore implements StoreServices {
  calls: string[] = [];
  /**
   * An Error placed here makes checkUpdate reject, after the call has been recorded.
   */
  info: UpdateInfo | Error = {
    available: true,
    immediateAllowed: false,
    flexibleAllowed: true,
    priority: 0,
  };
  /**
   * Holds back the flexible flow alone. It is resolved by default, so a download ends at once
   * unless a test puts a pending promise here.
   */
  downloadDone: Promise<void> = Promise.resolve();

  async isReviewAvailable() {
    return false;
  }
  async requestReview() {}
  async checkUpdate() {
    this.calls.push('check');
    if (this.info instanceof Error) throw this.info;
    return this.info;
  }
  async startUpdate(kind: 'immediate' | 'flexible') {
    this.calls.push(kind);
    if (kind === 'flexible') await this.downloadDone;
  }
  async completeUpdate() {
    this.calls.push('complete');
  }
}

describe('AppUpdate.checkOnLaunch', () => {
  let p: TestPlatform;
  let store: ScriptedStore;
  let snacks: AppSnackBar;
  let update: AppUpdate;
  // Answers whether the shell is still on screen, which is asked before the restart is offered.
  const shown = { stillShown: () => true };

  beforeEach(() => {
    p = createTestPlatform();
    store = new ScriptedStore();
    snacks = new AppSnackBar();
    update = new AppUpdate({ store, prefs: p.prefs, clock: p.clock, snacks });
  });
  afterEach(() => p.cleanup());

  it('offers a found update again only after 24 hours, and asks at every launch while none is found', async () => {
    store.info = { available: false, immediateAllowed: true, flexibleAllowed: true, priority: 0 };
    await update.checkOnLaunch(shown);
    await update.checkOnLaunch(shown);
    expect(store.calls).toEqual(['check', 'check']);
    // The time is saved only when an update is found. Saving it here would silence the second
    // launch.
    expect(p.prefs.getInt(APP_UPDATE_KEYS.lastCheck)).toBeNull();

    store.info = { available: true, immediateAllowed: false, flexibleAllowed: true, priority: 0 };
    await update.checkOnLaunch(shown);
    expect(p.prefs.getInt(APP_UPDATE_KEYS.lastCheck)).toBe(p.clock.now());
    store.calls = [];

    // One millisecond short of the day, at 86,399,999 ms, the store is not asked. One more reaches
    // 86,400,000, so the limit itself already allows a new check.
    await p.clock.advance(24 * HOUR - 1);
    await update.checkOnLaunch(shown);
    expect(store.calls).toEqual([]);
    await p.clock.advance(1);
    await update.checkOnLaunch(shown);
    expect(store.calls).toEqual(['check', 'flexible']);
  });

  // Immediate needs both permission and a priority of at least 4. Otherwise flexible runs if
  // allowed, whatever the priority. With priority 0 and just immediate allowed, neither applies
  // and the launch ends after the check.
  it.each([
    // priority, immediate allowed, flexible allowed, flows run
    [5, true, true, ['check', 'immediate']],
    [4, true, true, ['check', 'immediate']],
    [3, true, true, ['check', 'flexible']],
    [5, false, true, ['check', 'flexible']],
    [5, false, false, ['check']],
    [0, true, false, ['check']],
  ])(
    'priority %p with immediate %p and flexible %p runs %p',
    async (priority, immediateAllowed, flexibleAllowed, flows) => {
      store.info = { available: true, immediateAllowed, flexibleAllowed, priority };
      await update.checkOnLaunch(shown);
      expect(store.calls).toEqual(flows);
    },
  );

  it('offers the restart once the flexible download has finished, and the action installs it', async () => {
    // The promise executor runs synchronously, so finish is set before the check starts and the
    // test decides when the download ends.
    let finish!: () => void;
    store.downloadDone = new Promise((r) => (finish = r));
    const check = update.checkOnLaunch(shown);
    // Advancing by zero lets pending promise steps run without moving the time, which brings the
    // check to the waiting download.
    await p.clock.advance(0);
    expect(update.checking).toBe(true);
    expect(snacks.current).toBeNull();

    // A second launch while the first check runs asks nothing.
    await update.checkOnLaunch(shown);
    expect(store.calls).toEqual(['check', 'flexible']);

    finish();
    await check;
    expect(update.checking).toBe(false);
    const snack = snacks.current!;
    expect(snack).toMatchObject({
      message: 'Новая версия скачана',
      durationMs: 8000,
      persistent: true,
      action: { label: 'Обновить', color: '#DCC9A2' },
    });
    snack.action!.onPress();
    // onPress is not awaited, so the pending steps need a turn before the completed installation
    // can show in the log.
    await p.clock.advance(0);
    expect(store.calls).toEqual(['check', 'flexible', 'complete']);
  });

  it('shows nothing when the shell is gone by the time the download ends', async () => {
    await update.checkOnLaunch({ stillShown: () => false });
    // The download still runs in full. Only the offer to restart is dropped.
    expect(store.calls).toEqual(['check', 'flexible']);
    expect(snacks.current).toBeNull();
  });

  it('ends quietly when the store fails, and the next launch asks again', async () => {
    store.info = new Error('store unavailable');
    await expect(update.checkOnLaunch(shown)).resolves.toBeUndefined();
    // The flag must be reset after a failure too, or later launches would be turned away as if a
    // check were still running.
    expect(update.checking).toBe(false);
    store.info = { available: true, immediateAllowed: false, flexibleAllowed: false, priority: 0 };
    await update.checkOnLaunch(shown);
    // The second check also shows that the failure saved no time, since the clock has not moved.
    // With both flows disallowed, the log holds checks alone.
    expect(store.calls).toEqual(['check', 'check']);
  });

  it('does nothing without a store (the web)', async () => {
    // A null store means there is nobody to ask, so the launch must finish without an error and
    // without a snack.
    const none = new AppUpdate({ store: null, prefs: p.prefs, clock: p.clock, snacks });
    await none.checkOnLaunch(shown);
    expect(snacks.current).toBeNull();
  });
});
