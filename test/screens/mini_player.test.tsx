/*
 * Drives the mini player and the offline widgets with services put together by hand. In the first
 * half a coordinator holds a controller made by the harness: presses on the capsule reach the
 * controller, its commands land in the player's call log, and both the story and the fades run on
 * the harness clock. In the second half, in-memory settings and a hand-set connection notify the
 * widgets of each change. Clock steps and changes are made inside act, so that the redraws they
 * cause are done before the next check.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setCurrentLang } from '../../src/l10n/strings';
import { Notifier } from '../../src/lib/notifier';
import { SnapshotPreferences } from '../../src/platform/preferences';
import { SessionCoordinator } from '../../src/services/session_coordinator';
import { Settings } from '../../src/services/settings';
import type { TourRunController } from '../../src/services/tour_run';
import { AmbPalette } from '../../src/theme/palette';
import { MiniPlayerHost } from '../../src/widgets/mini_player';
import { OfflineBadge, OfflineSheetBody, OfflineSheets } from '../../src/widgets/offline_badge';
import { OfflineModeToggle } from '../../src/widgets/offline_mode_card';
import { runHarness } from '../support/run_harness';

beforeEach(() => setCurrentLang('en'));
afterAll(() => setCurrentLang('ru'));

const STORY = 'https://tours.test/media/a1.mp3';

/**
 * Gives a walk that has started but plays no story yet. The story's length is set before the
 * controller is made, and the notices are a stub whose listen returns an empty unsubscribe
 * function. Waiting for start inside act lets its state changes settle before a test renders.
 */
async function liveWalk() {
  const h = runHarness();
  // With a track of 120 s, 30 s of play is a quarter of it, which makes the progress width below
  // easy to check.
  h.scripts.set(STORY, { durationMs: 120_000 });
  const coordinator = new SessionCoordinator({
    createController: () => h.make(),
    notices: { setRoute: () => undefined, listen: () => () => undefined } as never,
  });
  const controller = coordinator.attach('t1', h.script);
  await act(async () => {
    await controller.start();
  });
  return { h, coordinator, controller };
}

describe('mini player', () => {
  it('floats over a page while a story plays, follows the story on fake time, and reopens the player', async () => {
    const { h, coordinator, controller } = await liveWalk();
    const opened: TourRunController[] = [];
    render(
      <SafeAreaProvider>
        <MiniPlayerHost
          coordinator={coordinator}
          clock={h.clock}
          onOpenPlayer={(c) => opened.push(c)}
        >
          <></>
        </MiniPlayerHost>
      </SafeAreaProvider>,
    );
    // Before any story: no capsule.
    expect(screen.queryByTestId('mini-player')).toBeNull();

    await act(async () => {
      void controller.togglePlay();
      // Advancing by 0 runs what is already due without moving the story's time.
      await h.clock.advance(0);
    });
    await act(async () => h.clock.advance(90));
    // Half way in: partly faded in, part of the room made.
    expect(screen.getByTestId('mini-player')).toBeTruthy();
    // Completes the 180 ms fade-in. The story has played for those 180 ms too, which still reads
    // as 0:00.
    await act(async () => h.clock.advance(90));
    expect(screen.getByTestId('mini-player-title')).toHaveTextContent('Gate');
    expect(screen.getByTestId('mini-player-meta')).toHaveTextContent('1 of 3 · 0:00 / 2:00');

    await act(async () => h.clock.advance(30_000));
    expect(screen.getByTestId('mini-player-meta')).toHaveTextContent('1 of 3 · 0:30 / 2:00');
    // 30.18 s of 120 s: the fade-in ran on the same clock.
    expect(screen.getByTestId('mini-player-progress')).toHaveStyle({ width: '25.15%' });

    // Back 15 seconds, then pause.
    await act(async () => fireEvent.press(screen.getByTestId('mini-player-back15')));
    await act(async () => fireEvent.press(screen.getByTestId('mini-player-play')));
    expect(screen.getByTestId('mini-player-meta')).toHaveTextContent('Paused · 0:15 / 2:00');
    // 30180 ms played less 15000 gives 15180: the step back counts from the exact position, not
    // from the 0:30 on the label. arrayContaining leaves aside the other calls in the log and
    // their order.
    expect(h.player.calls).toEqual(expect.arrayContaining(['seek 15180', 'pause']));

    // A sheet or dialog over the app hides it; closing brings it back.
    act(() => coordinator.modalPushed());
    // By 200 ms the capsule has to be out of the tree, not merely faded, for the query to give
    // null.
    await act(async () => h.clock.advance(200));
    expect(screen.queryByTestId('mini-player')).toBeNull();
    act(() => coordinator.modalPopped());
    await act(async () => h.clock.advance(200));
    expect(screen.getByTestId('mini-player')).toBeTruthy();

    // The story runs to its end: finished, no back-15, no progress line; play replays it.
    await act(async () => fireEvent.press(screen.getByTestId('mini-player-play')));
    // After the step back 120 - 15.18 = 104.82 s of the story were left, so 120 s runs past its
    // end.
    await act(async () => h.clock.advance(120_000));
    expect(screen.getByTestId('mini-player-title')).toHaveTextContent('Story finished');
    expect(screen.getByTestId('mini-player-meta')).toHaveTextContent('Back to the stop');
    expect(screen.queryByTestId('mini-player-back15')).toBeNull();
    expect(screen.queryByTestId('mini-player-track')).toBeNull();
    // Marks the end of the log, so that the slice below holds just the calls of this one press. A
    // replay has to go to 0 first and play second.
    const before = h.player.calls.length;
    await act(async () => fireEvent.press(screen.getByTestId('mini-player-play')));
    expect(h.player.calls.slice(before)).toEqual(['seek 0', 'play']);
    // The replayed story plays in the capsule again, and pauses from it.
    expect(screen.getByTestId('mini-player-title')).toHaveTextContent('Gate');
    expect(screen.getByTestId('mini-player-back15')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Pause')));
    expect(h.player.calls.at(-1)).toBe('pause');
    expect(screen.getByTestId('mini-player-meta')).toHaveTextContent(/^Paused · 0:00 \/ 2:00/);

    fireEvent.press(screen.getByTestId('mini-player-open'));
    // Comparing the whole list also fixes the count: one press, one call, with the controller that
    // was attached.
    expect(opened).toEqual([controller]);

    // The player screen showing hides it.
    act(() => {
      // The assignment stands in for the player screen coming up. The host has to notice it by
      // itself, which is why it is wrapped in act.
      coordinator.playerVisible = true;
    });
    await act(async () => h.clock.advance(200));
    expect(screen.queryByTestId('mini-player')).toBeNull();
    // The host is still mounted at this point, so letting the walk go may redraw it; act takes
    // that in.
    act(() => coordinator.detach());
  });
});

describe('offline badge and sheet', () => {
  /** The connection as the settings and a hand-set reachability make it. */
  class HandNet extends Notifier {
    constructor(
      private readonly settings: Settings,
      public online: boolean,
    ) {
      super();
      // Passes a change of the settings on as its own, so that a widget listening to the
      // connection alone also redraws when the offline mode flips.
      settings.addListener(() => this.notifyListeners());
    }
    /**
     * Read from the settings on each access, so there is no copy that could fall out of step with
     * them.
     */
    get offlineMode(): boolean {
      return this.settings.offlineMode;
    }
    /**
     * Calls are counted and nothing else: a recheck leaves online as it is, so the test alone
     * decides what the connection is.
     */
    rechecks = 0;
    async recheck(): Promise<void> {
      this.rechecks++;
    }
    set(online: boolean): void {
      this.online = online;
      this.notifyListeners();
    }
  }

  // New settings over in-memory preferences for each test, so that an offline mode switched on in
  // one does not reach the next.
  function services(online: boolean) {
    const settings = new Settings({ prefs: SnapshotPreferences.memory() });
    return { settings, net: new HandNet(settings, online) };
  }

  it('shows only while offline, as an icon in the player and with its word elsewhere, and opens the sheet', async () => {
    const { settings, net } = services(true);
    const sheets = new OfflineSheets();
    render(
      <>
        <OfflineBadge net={net} sheets={sheets} testID="wide" />
        <OfflineBadge
          compact
          palette={AmbPalette.night}
          net={net}
          sheets={sheets}
          testID="compact"
        />
      </>,
    );
    expect(screen.queryByTestId('wide')).toBeNull();

    act(() => net.set(false));
    expect(screen.getByTestId('wide')).toHaveTextContent(/Offline/);
    // The compact badge leaves the word out of its text but keeps it as its accessible name, which
    // is why the search by role and name finds two buttons.
    expect(screen.getByTestId('compact')).not.toHaveTextContent(/Offline/);
    expect(screen.getAllByRole('button', { name: 'Offline' })).toHaveLength(2);

    await act(async () => fireEvent.press(screen.getByTestId('compact')));
    // The night palette was given to the compact badge alone, so it shows that the sheet is
    // dressed by the badge that was pressed. The same press asks for one recheck.
    await waitFor(() => expect(sheets.palette).toBe(AmbPalette.night));
    expect(net.rechecks).toBe(1);

    // Two causes now hold at once, no connection and the offline mode, and the badge stays.
    await act(async () => settings.setOfflineMode(true));
    expect(screen.getByTestId('wide')).toBeTruthy();
  });

  it('tells the connection, switches the offline mode, and offers to go back online only when it can', async () => {
    const { settings, net } = services(false);
    const done = jest.fn();
    render(
      <>
        <OfflineSheetBody palette={AmbPalette.day} net={net} settings={settings} onDone={done} />
        <OfflineModeToggle colors={AmbPalette.day} net={net} settings={settings} />
      </>,
    );
    expect(screen.getByTestId('offline-sheet-status')).toHaveTextContent(/No network/);
    expect(screen.getByTestId('profile-offline-mode-subtitle')).toHaveTextContent(/No network/);

    // A switch reports its new value through valueChange, so the event is fired with true instead
    // of a press.
    await act(async () =>
      fireEvent(screen.getByTestId('offline-mode-switch'), 'valueChange', true),
    );
    expect(settings.offlineMode).toBe(true);
    expect(screen.getByTestId('profile-offline-mode-subtitle')).toHaveTextContent(
      'Network is not used. Downloaded tours are available.',
    );
    // Offline mode on but no network: nothing to go back to.
    expect(screen.queryByTestId('offline-sheet-back-online')).toBeNull();

    // Now the offline mode is the one thing keeping the app offline, so there is something to go
    // back to and the button can appear.
    act(() => net.set(true));
    expect(screen.getByTestId('offline-sheet-status')).toHaveTextContent(/Network available/);
    await act(async () => fireEvent.press(screen.getByTestId('offline-sheet-back-online')));
    // The press turns the mode off in the settings that the sheet and the profile toggle share, so
    // the toggle's subtitle changes too.
    expect(settings.offlineMode).toBe(false);
    expect(done).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('profile-offline-mode-subtitle')).toHaveTextContent(
      'The app works online and fetches data from the network.',
    );
  });
});
