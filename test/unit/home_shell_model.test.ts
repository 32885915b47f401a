/*
 * Drives the home shell's logic without rendering a screen. The connection notice runs on a fake
 * clock and a mutable `net` object: a test changes `net`, calls `onNetChange`, advances time and
 * reads the collected messages in `shown`. Cold restore is tested first as a pure decision on a
 * saved walk and a time, then through `maybeColdRestore`, which loads, decides and opens. The tab
 * index is checked for what it accepts and when it notifies.
 */
import { FakeClock } from '../../src/platform/testing/clock';
import {
  LostConnectionNotice,
  TabIndex,
  coldRestoreTarget,
  maybeColdRestore,
  type SavedWalk,
} from '../../src/screens/home_shell_model';
import { AppSnackBar } from '../../src/theme/snack';

const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;

describe('connection-lost notice', () => {
  let clock: FakeClock;
  let net: { online: boolean; offlineMode: boolean };
  let playing: boolean;
  let snacks: AppSnackBar;
  let notice: LostConnectionNotice;
  const shown: string[] = [];

  beforeEach(() => {
    clock = new FakeClock();
    net = { online: true, offlineMode: false };
    playing = false;
    snacks = new AppSnackBar();
    shown.length = 0;
    // Records the message at each change that leaves a snack showing; a change to no snack adds
    // nothing. `shown` is one array for all tests, hence the emptying above.
    snacks.addListener(() => snacks.current && shown.push(snacks.current.message));
    // `storyPlaying` is a closure, so a test can change `playing` after the notice has been built.
    notice = new LostConnectionNotice({ clock, net, storyPlaying: () => playing, snacks });
  });

  // `onNetChange` takes no arguments, so `net` has to be updated before each call. The connection
  // is back when this returns.
  async function outage(ms: number): Promise<void> {
    net.online = false;
    notice.onNetChange();
    await clock.advance(ms);
    net.online = true;
    notice.onNetChange();
  }

  it('shows after 7 s away but not 4 s, then not again 2 minutes later, and again 6 minutes later', async () => {
    await outage(4 * S);
    expect(shown).toEqual([]);

    await clock.advance(10 * S);
    await outage(7 * S);
    expect(shown).toEqual(['Нет соединения — показываем скачанное']);
    expect(snacks.current).toMatchObject({ closable: true, durationMs: 3000, floating: true });

    // The first notice came 6 s into its outage. The next would fall 1 + 120 + 6 = 127 s later and
    // is held back; the third falls 494 s after the first and is shown.
    await clock.advance(2 * MIN);
    await outage(7 * S);
    expect(shown).toHaveLength(1);

    await clock.advance(6 * MIN);
    await outage(7 * S);
    expect(shown).toHaveLength(2);
  });

  it('counts the 6 s from the first loss, however many reports follow', async () => {
    net.online = false;
    notice.onNetChange();
    await clock.advance(3 * S);
    // If this repeated report restarted the wait, the notice would come at 9 s and the check at 6
    // s would find nothing.
    notice.onNetChange();
    await clock.advance(3 * S);
    expect(shown).toHaveLength(1);
  });

  it.each([
    ['offline mode was on when the network went', { offlineAtLoss: true, offlineLater: false }],
    ['offline mode was switched on while waiting', { offlineAtLoss: false, offlineLater: true }],
  ])('stays silent when %s', async (_name, { offlineAtLoss, offlineLater }) => {
    net.offlineMode = offlineAtLoss;
    net.online = false;
    notice.onNetChange();
    await clock.advance(2 * S);
    // No report follows this change, so the notice has to read `offlineMode` from `net` itself
    // after the loss. In the first case the flag simply stays true.
    net.offlineMode ||= offlineLater;
    await clock.advance(10 * S);
    expect(shown).toEqual([]);
  });

  it('stays silent while a story of the live walk plays, and the next loss may show it', async () => {
    playing = true;
    await outage(7 * S);
    expect(shown).toEqual([]);
    playing = false;
    // This notice is due only 7 s after the silent one, so a suppressed notice must not start the
    // pause between notices.
    await outage(7 * S);
    expect(shown).toHaveLength(1);
  });
});

describe('cold restore', () => {
  const now = Date.UTC(2026, 3, 6, 18, 0, 0);
  const walk = (over: Partial<SavedWalk> = {}): SavedWalk => ({
    tourId: 'arbat',
    status: 'running',
    playerWasVisible: true,
    lastActivityAt: now - 5 * H,
    ...over,
  });

  // Age is counted in whole seconds and the limit is inclusive: 6 h and 0.9 s counts as 21600 s
  // and still restores, while 6 h and 1 s is 21601 s and does not.
  it.each([
    ['running, player open, killed 5 h ago', walk(), 'arbat'],
    ['killed exactly 6 h ago', walk({ lastActivityAt: now - 6 * H }), 'arbat'],
    [
      'killed 6 h and 0.9 s ago (whole seconds)',
      walk({ lastActivityAt: now - 6 * H - 900 }),
      'arbat',
    ],
    ['killed 6 h and 1 s ago', walk({ lastActivityAt: now - 6 * H - S }), null],
    ['killed 7 h ago', walk({ lastActivityAt: now - 7 * H }), null],
    ['paused', walk({ status: 'paused' }), null],
    ['player was not visible', walk({ playerWasVisible: false }), null],
    ['no saved walk', null, null],
  ])('%s', (_name, saved, expected) => {
    expect(coldRestoreTarget(saved, now)).toBe(expected);
  });

  it('opens the walk only when none is live and the shell is still shown', async () => {
    const opened: string[] = [];
    const source = (live: boolean) => ({
      hasLiveWalk: () => live,
      loadSaved: async () => walk(),
      open: (id: string) => opened.push(id),
    });
    const at = { now: () => now, stillShown: () => true };
    expect(await maybeColdRestore(source(true), at)).toBeNull();
    expect(await maybeColdRestore(source(false), { ...at, stillShown: () => false })).toBeNull();
    expect(await maybeColdRestore(source(false), at)).toBe('arbat');
    // One entry shows that neither refused call above opened anything.
    expect(opened).toEqual(['arbat']);
    expect(await maybeColdRestore(null, at)).toBeNull();
  });

  it('swallows a failing load or open', async () => {
    const at = { now: () => now, stillShown: () => true };
    const failing = {
      hasLiveWalk: () => false,
      // Returns the walk directly, where the test above returned a promise; both forms are
      // accepted. The walk qualifies, so `open` is reached and its rejection must become null.
      loadSaved: () => walk(),
      open: () => Promise.reject(new Error('script missing')),
    };
    await expect(maybeColdRestore(failing, at)).resolves.toBeNull();
  });
});

describe('tab index', () => {
  it('notifies on a change and ignores indexes outside the three tabs', () => {
    const tab = new TabIndex();
    let heard = 0;
    tab.addListener(() => heard++);
    tab.value = 1;
    // Setting the same value again must not notify; the three values after it are refused, the
    // last for not being whole.
    tab.value = 1;
    tab.value = 3;
    tab.value = -1;
    tab.value = 0.5;
    expect([tab.value, heard]).toEqual([1, 1]);
  });
});
