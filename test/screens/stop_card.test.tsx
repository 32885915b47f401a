/*
 * Renders the stop sheet, the walking card and the photo gallery and checks them by test id, label
 * and text. The player tests share one script and one test platform: walk() builds a harness
 * around the script and starts its controller, and show() draws a card under that controller's
 * context beside a dialog host. A test then moves the controller or presses the card and checks
 * both. Playback time passes through h.clock, so steps that start audio advance it inside act. The
 * gallery tests need no controller and send layout, scroll and gesture events by hand.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setCurrentLang } from '../../src/l10n/strings';
import { AmbsScript } from '../../src/models/script';
import { bindPlatform } from '../../src/platform';
import { createTestPlatform, type TestPlatform } from '../../src/platform/testing';
import { PhotoGalleryScreen } from '../../src/screens/photo_gallery_screen';
import { PlayerControllerContext } from '../../src/screens/player/player_context';
import { StopSheet } from '../../src/screens/player/stop_sheet';
import { WalkingCard } from '../../src/screens/player/walking_card';
import { ActiveSession, SESSION_STORE_KEYS } from '../../src/services/session_store';
import type { TourRunController } from '../../src/services/tour_run';
import { type AppDialogs, DialogHost, appDialogs } from '../../src/theme/dialog';
import { pointAppAt } from '../support/app_config';
import { runHarness, type Harness } from '../support/run_harness';

/**
 * audio('s1') gives { ru: '/media/s1.mp3' }. The script has Russian entries only, while the tests
 * run with English labels.
 */
const audio = (ref: string) => ({ ru: `/media/${ref}.mp3` });
/**
 * Full address of the s1 audio, that is the path from audio('s1') on its host. h.scripts is keyed
 * by such addresses, so the two must change together.
 */
const STORY = 'https://tours.test/media/s1.mp3';

/** Three stops: s1 with audio, two versions, blocks and photos; s2 text only; s3 the last one. */
const script = AmbsScript.fromJson({
  tour: { id: 't1', title: 'Old town', default_language: 'ru', available_languages: ['ru'] },
  route: { points: ['s1', 's2', 's3'] },
  points: {
    s1: {
      title: 'Gate',
      location: { lat: 55.75, lon: 37.61, radius: 30 },
      images: ['/media/s1a.jpg', '/media/s1b.jpg'],
      variants: {
        default: {
          audio: audio('s1'),
          blocks: [
            { type: 'speech', text: { ru: 'Once upon a time' } },
            { type: 'attention', intent: 'orientation', text: { ru: 'The red door' } },
            { type: 'navigation', ways: [{ mode: 'walk', text: { ru: 'Down the hill' } }] },
          ],
        },
        short: { audio: audio('s1_short') },
      },
    },
    s2: {
      title: 'Tower',
      location: { lat: 55.751, lon: 37.612 },
      variants: { default: { blocks: [{ type: 'speech', text: { ru: 'Read this' } }] } },
    },
    s3: {
      title: 'Bridge',
      location: { lat: 55.752, lon: 37.614 },
      variants: { default: { audio: audio('s3') } },
    },
  },
});

/**
 * Built once and not renewed between tests, so nothing here resets what it records, such as the
 * opened links that the walking card test compares as a whole list.
 */
let p: TestPlatform;
beforeAll(() => {
  pointAppAt('http://127.0.0.1:9');
  p = createTestPlatform();
  bindPlatform(p);
});
afterAll(() => {
  p.cleanup();
  setCurrentLang('ru');
});
/** A phone of the given width with normal text size. */
function phone(width: number) {
  // Only the width differs between calls. Dimensions.set notifies mounted components, hence the
  // act: the first test narrows the window while the sheet is on screen.
  const size = { width, height: 800, scale: 2, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
}

// The assertions spell out English labels such as "Pause", and the first test leaves the window
// 320 wide, so both are set again before each test.
beforeEach(() => {
  setCurrentLang('en');
  phone(390);
});
// appDialogs is shared by the tests, so a question left open would carry over into the next one.
// The loop also covers a further dialog that becomes current once the first is answered.
afterEach(() => {
  while (appDialogs.current) appDialogs.answer(null);
});

/**
 * Gives s1 a playable story of 60 s before the controller is made. A test that needs another
 * outcome overwrites the same key before playback. The test still has to select a stop itself.
 */
async function walk(): Promise<{ h: Harness; c: TourRunController }> {
  const h = runHarness({ script });
  h.scripts.set(STORY, { durationMs: 60_000 });
  const c = h.make();
  await act(() => c.start());
  return { h, c };
}

/**
 * The card starts from whatever state the controller has at this moment. Some tests select the
 * stop before this call, others after it to see that a mounted card follows.
 */
function show(c: TourRunController, card: React.ReactNode, dialogs: AppDialogs = appDialogs) {
  return render(
    <SafeAreaProvider>
      <PlayerControllerContext.Provider value={c}>{card}</PlayerControllerContext.Provider>
      <DialogHost dialogs={dialogs} />
    </SafeAreaProvider>,
  );
}

/**
 * Moves the clock by nothing, for a press whose effect has to come through before the assertions.
 */
const settle = (h: Harness) => act(() => h.clock.advance(0));

describe('stop card', () => {
  it('plays on arrival: pause, ±15 s, the slider seeks and the speed changes', async () => {
    const { h, c } = await walk();
    // Drawn before the test selects a stop, so the card has to take up the selection from the
    // controller.
    show(c, <StopSheet />);
    // The selection is deliberately not awaited, so that the clock can be advanced while the call
    // is still under way.
    await act(async () => {
      void c.selectPoint('s1', { autoplay: true });
      await h.clock.advance(0);
    });
    expect(screen.getByTestId('stop-title')).toHaveTextContent('Gate');
    // Autoplay has already started the story, so no dock offers to start it.
    expect(screen.queryByTestId('dock-action')).toBeNull();
    expect(screen.getByTestId('recognition-cue')).toHaveTextContent(/The red door/);
    expect(screen.getByLabelText('Pause')).toBeTruthy();

    // Five seconds of playback and then the pause give 0:05 of the scripted 60 s. While paused the
    // position moves by seeks alone, which makes the next readings exact: 5 + 15 = 20, then 20 -
    // 15 = 5.
    await act(() => h.clock.advance(5_000));
    await act(async () => fireEvent.press(screen.getByTestId('audio-play')));
    expect(screen.getByTestId('audio-time')).toHaveTextContent('0:05 / 1:00');
    expect(screen.getByLabelText('Play')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByLabelText('Forward 15 seconds')));
    expect(screen.getByTestId('audio-time')).toHaveTextContent('0:20 / 1:00');
    await act(async () => fireEvent.press(screen.getByLabelText('Back 15 seconds')));
    expect(screen.getByTestId('audio-time')).toHaveTextContent('0:05 / 1:00');

    const slider = screen.getByTestId('audio-slider');
    // The test renderer measures nothing, so the slider is told its width. A release at 150 of 200
    // is 0.75 of the track, and 0.75 × 60 s is 45 s, which reaches the player as 45000 ms.
    fireEvent(slider, 'layout', { nativeEvent: { layout: { width: 200, height: 28 } } });
    await act(async () =>
      fireEvent(slider, 'responderRelease', { nativeEvent: { locationX: 150 } }),
    );
    expect(h.player.calls).toContain('seek 45000');
    expect(screen.getByTestId('audio-time')).toHaveTextContent('0:45 / 1:00');

    expect(screen.getByTestId('audio-speed')).toHaveTextContent(/^1×$/);
    await act(async () => fireEvent.press(screen.getByTestId('audio-speed')));
    expect(screen.getByTestId('audio-speed')).toHaveTextContent('1.25×');
    // The new speed is written to the settings too, not just shown on the button.
    expect(h.settings.audioSpeed).toBe(1.25);

    // A narrow phone has no room for the speed button.
    phone(320);
    expect(screen.queryByTestId('audio-speed')).toBeNull();
  });

  it('without autoplay shows the arrival dock, whose button starts the story', async () => {
    const { h, c } = await walk();
    // Arrival without autoplay leaves the story unstarted, which is the state the dock is drawn
    // for.
    await act(() => c.selectPoint('s1', { arrived: true }));
    show(c, <StopSheet />);
    const dock = screen.getByTestId('dock-action');
    expect(within(dock).getByTestId('dock-primary')).toHaveTextContent(/Play narration/);
    expect(within(dock).getByTestId('dock-read')).toBeTruthy();
    // No position yet: listened to remotely, and no "walk here".
    expect(screen.getByTestId('presence-badge')).toHaveTextContent(/Listening remotely/);
    expect(within(dock).queryByTestId('dock-walk-here')).toBeNull();
    await act(async () => {
      fireEvent.press(within(dock).getByTestId('dock-primary'));
      await h.clock.advance(0);
    });
    // One press changes both sides: the walk counts the story as started, and the dock that
    // offered it goes away.
    expect(c.storyStarted).toBe(true);
    expect(screen.queryByTestId('dock-action')).toBeNull();
  });

  it('offers reading a text-only story, and the reading dock goes on', async () => {
    const { h, c } = await walk();
    // s2 has a speech block and no audio, so there is nothing to play and the main button of the
    // dock starts reading instead.
    await act(() => c.selectPoint('s2', { arrived: true }));
    show(c, <StopSheet />);
    expect(screen.queryByTestId('audio-panel')).toBeNull();
    expect(screen.getByText('Text only')).toBeTruthy();
    // The transcript is there and open from the start.
    expect(screen.getByTestId('transcript-body')).not.toHaveStyle({ display: 'none' });
    await act(async () => fireEvent.press(screen.getByTestId('dock-primary')));
    expect(c.reading).toBe(true);
    expect(screen.getByTestId('dock-reading')).toBeTruthy();
    expect(screen.queryByTestId('dock-listen')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByTestId('dock-next'));
      await h.clock.advance(0);
    });
    // Going on from the reading dock marks s2 as done although no audio was ever completed, and
    // moves along the route to s3.
    expect(c.pointId).toBe('s3');
    expect(c.isStoryDone('s2')).toBe(true);
  });

  it('offline, a story that cannot load shows the notice, the text and a retry without an error line', async () => {
    const { h, c } = await walk();
    // Two separate switches: the script entry makes the load fail, and h.net reports that there is
    // no connection. Both are set before the stop is selected.
    h.scripts.set(STORY, { failLoad: 'network' });
    h.net.set(false);
    await act(() => c.selectPoint('s1', { arrived: true }));
    show(c, <StopSheet />);
    await act(async () => fireEvent.press(screen.getByTestId('dock-primary')));
    // The press only begins the load. Its failure arrives later, so the notice is looked for after
    // this step.
    await settle(h);
    expect(screen.getByTestId('net-fail-notice')).toHaveTextContent(/No connection/);
    expect(screen.getByText('Once upon a time')).toBeTruthy();
    // The story text found above is therefore not inside the folding transcript, and the reader
    // sees it without opening anything.
    expect(screen.queryByTestId('transcript')).toBeNull();
    expect(screen.queryByTestId('dock-error')).toBeNull();
    expect(screen.getByTestId('dock-read-retry')).toBeTruthy();

    // Back online the story plays after a retry.
    h.scripts.set(STORY, { durationMs: 60_000 });
    // The retry asks for the same address, which now has a playable entry, and its success clears
    // the notice.
    await act(async () => {
      fireEvent.press(screen.getByTestId('dock-retry'));
      await h.clock.advance(0);
    });
    expect(c.storyStarted).toBe(true);
    expect(screen.queryByTestId('net-fail-notice')).toBeNull();
  });

  it('after a story: the ways on and the next stop, reported once; the last stop offers Finish', async () => {
    const { h, c } = await walk();
    // The key ties the sheet to one stop. The rerender further down passes another key, so React
    // mounts a new sheet instead of updating this one.
    show(c, <StopSheet key="s1" />);
    await act(async () => {
      void c.selectPoint('s1', { autoplay: true });
      await h.clock.advance(0);
    });
    // Ends the audio at once, without running the clock through the 60 s.
    await act(async () => h.player.complete());
    expect(screen.getByTestId('dock-completion')).toBeTruthy();
    expect(screen.getByTestId('nav-ways')).toHaveTextContent(/Down the hill/);
    expect(screen.getByTestId('dock-next-preview')).toHaveTextContent('Tower');
    expect(screen.getByTestId('dock-next')).toHaveTextContent(/To the next stop/);
    // A function, so that each call reads the log as it stands then.
    const previews = () => h.analytics.names().filter((n) => n === 'next_point_preview_shown');
    expect(previews()).toHaveLength(1);
    // Another second on the same dock must not send the report again.
    await act(() => h.clock.advance(1_000));
    expect(previews()).toHaveLength(1);

    await act(() => c.selectPoint('s3', { arrived: true }));
    screen.rerender(
      <SafeAreaProvider>
        <PlayerControllerContext.Provider value={c}>
          <StopSheet key="s3" />
        </PlayerControllerContext.Provider>
      </SafeAreaProvider>,
    );
    // walk() gives an entry to the s1 audio only, so s3 gets its own before chooseVariant starts
    // the story.
    h.scripts.set('https://tours.test/media/s3.mp3', { durationMs: 10_000 });
    await act(async () => {
      void c.chooseVariant('default');
      await h.clock.advance(0);
    });
    await act(async () => h.player.complete());
    // s3 closes the route: there is no next stop to preview, and the count stays at the single
    // report made after s1.
    expect(screen.getByTestId('dock-next')).toHaveTextContent(/Finish/);
    expect(screen.queryByTestId('dock-next-preview')).toBeNull();
    expect(previews()).toHaveLength(1);
  });

  it('keeps its top and dock across changes of the walk: a drag and the preview report survive', async () => {
    const { h, c } = await walk();
    show(c, <StopSheet key="s1" />);
    await act(async () => {
      void c.selectPoint('s1', { autoplay: true });
      await h.clock.advance(0);
    });
    // Looked up at each use, so the check after the notify reads the slider that is on screen
    // then.
    const slider = () => screen.getByTestId('audio-slider');
    fireEvent(slider(), 'layout', { nativeEvent: { layout: { width: 200, height: 28 } } });
    // A grant without a release leaves the drag open. 100 of 200 is half the track, and the value
    // reads 50, a share of the track and not the 30 s it stands for. A remount on notify would
    // lose the measured width and the drag with it.
    fireEvent(slider(), 'responderGrant', { nativeEvent: { locationX: 100 } });
    // A position fix or a compass change notifies mid-drag.
    act(() => c.notify());
    expect(slider().props.accessibilityValue).toMatchObject({ now: 50 });

    await act(async () => h.player.complete());
    // Repeated redraws of a finished stop: if one of them mounted the dock anew, the preview could
    // be reported a second time.
    for (let i = 0; i < 3; i++) act(() => c.notify());
    const previews = h.analytics.names().filter((n) => n === 'next_point_preview_shown');
    expect(previews).toHaveLength(1);
  });

  it('"Read text" opens the transcript of a card already drawn', async () => {
    const { c } = await walk();
    await act(() => c.selectPoint('s1', { arrived: true }));
    show(c, <StopSheet />);
    // Queries skip elements under display none unless told otherwise, so the folded body needs the
    // option. The lookup after the press goes without it and so also proves that the body is no
    // longer hidden.
    expect(screen.getByTestId('transcript-body', { includeHiddenElements: true })).toHaveStyle({
      display: 'none',
    });
    // The transcript is already mounted and folded, so it has to react to the change of c.reading;
    // a starting value alone would not open it.
    await act(async () => fireEvent.press(screen.getByTestId('dock-read')));
    expect(c.reading).toBe(true);
    expect(screen.getByTestId('transcript-body')).not.toHaveStyle({ display: 'none' });
  });

  it('a saved version the stop no longer has shows and names the one that plays', async () => {
    // Does not use walk(), because the saved session must be in the preferences before start()
    // runs.
    const h = runHarness({ script });
    await h.prefs.setString(
      SESSION_STORE_KEYS.active,
      JSON.stringify(
        new ActiveSession({
          tourId: 't1',
          startedAt: 0,
          pointId: 's1',
          variant: 'too_crowded',
          status: 'paused',
          phase: 'atPoint',
        }).toJson(),
      ),
    );
    const c = h.make();
    await act(() => c.start());
    // The controller keeps the saved name, which s1 does not have among default and short. The
    // card still has to offer a story, and the text it shows is that of default.
    expect(c.variant).toBe('too_crowded');
    show(c, <StopSheet />);
    expect(screen.getByTestId('dock-primary')).toHaveTextContent(/Play narration/);
    expect(screen.getByTestId('blocks-speech', { includeHiddenElements: true })).toHaveTextContent(
      'Once upon a time',
    );
  });

  it('switches the version before the story, and asks before restarting one under way', async () => {
    const { h, c } = await walk();
    await act(() => c.selectPoint('s1', { arrived: true }));
    show(c, <StopSheet />);
    // One selector in the list and one in the dock.
    expect(screen.getAllByTestId('variant-selector')).toHaveLength(2);
    await act(async () => fireEvent.press(screen.getAllByTestId('variant-selector')[0]!));
    await act(async () => fireEvent.press(screen.getAllByTestId('variant-row-short')[0]!));
    // With no story under way the switch needs no question: the variant changes at once, nothing
    // plays, and the main button names the chosen version.
    expect(c.variant).toBe('short');
    expect(c.storyStarted).toBe(false);
    expect(screen.getByTestId('dock-primary')).toHaveTextContent(/Start: short version/);

    // Scripted before the press that loads it, since walk() covers only the full version.
    h.scripts.set('https://tours.test/media/s1_short.mp3', { durationMs: 30_000 });
    await act(async () => {
      fireEvent.press(screen.getByTestId('dock-primary'));
      await h.clock.advance(0);
    });
    expect(c.storyStarted).toBe(true);
    await act(async () => fireEvent.press(screen.getAllByTestId('variant-selector')[0]!));
    await act(async () => fireEvent.press(screen.getAllByTestId('variant-row-default')[0]!));
    // The story is now playing, so the same kind of choice raises a question, and the test gives
    // the answer straight to appDialogs.
    expect(appDialogs.current?.title).toBe('Start “Full version” from the beginning?');
    await act(async () => {
      appDialogs.answer('restart');
      await h.clock.advance(0);
    });
    expect(c.variant).toBe('default');
    expect(c.storyStarted).toBe(true);
    const names = h.analytics.names();
    // Two of each: the short version before the story, and the full one after the question.
    expect(names.filter((n) => n === 'variant_selector_opened')).toHaveLength(2);
    expect(names.filter((n) => n === 'variant_switched')).toHaveLength(2);
  });
});

describe('walking card', () => {
  it('shows the stop on the way and hands skip, the stops and "I am here" to the walk', async () => {
    const { h, c } = await walk();
    await act(() => c.selectPoint('s1', { arrived: false }));
    const onSkip = jest.fn();
    const onOpenStops = jest.fn();
    show(c, <WalkingCard onSkip={onSkip} onOpenStops={onOpenStops} />);
    expect(screen.getByTestId('walking-title')).toHaveTextContent('Gate');
    expect(screen.getByTestId('walking-stops')).toHaveTextContent(/Stop 1 of 3/);
    fireEvent.press(screen.getByTestId('walking-stops'));
    // The card leaves opening the stops, and skipping, to its owner and passes the controller
    // along.
    expect(onOpenStops).toHaveBeenCalledWith(c);

    fireEvent.press(screen.getByLabelText('More actions'));
    expect(screen.getByTestId('walking-menu-read')).toBeTruthy();
    fireEvent.press(screen.getByTestId('walking-menu-skip'));
    expect(onSkip).toHaveBeenCalledWith(c);

    fireEvent.press(screen.getByLabelText('More actions'));
    await act(async () => fireEvent.press(screen.getByTestId('walking-menu-maps')));
    // The link carries the s1 coordinates twice, as the position and as the query, with the title
    // in brackets. Comparing the whole list also shows that nothing else was opened on the shared
    // platform.
    expect(p.links.opened).toEqual(['geo:55.75,37.61?q=55.75,37.61(Gate)']);

    fireEvent.press(screen.getByTestId('walking-voice'));
    expect(c.voiceMuted).toBe(true);
    // The button names what the next press will do, so a muted voice reads "Turn voice on".
    expect(screen.getByTestId('walking-voice')).toHaveTextContent(/Turn voice on/);

    // The test feeds no position to this walk: the press alone marks the arrival and starts the
    // story.
    await act(async () => {
      fireEvent.press(screen.getByTestId('walking-im-here'));
      await h.clock.advance(0);
    });
    expect(c.arrived).toBe(true);
    expect(c.storyStarted).toBe(true);
  });
});

describe('photo gallery', () => {
  it('pages to the last photo, zooms in and back, and shows where it is', async () => {
    const onClose = jest.fn();
    render(
      <SafeAreaProvider>
        <PhotoGalleryScreen
          tourId="t1"
          images={['/a.jpg', '/b.jpg', '/c.jpg']}
          initialIndex={1}
          title="Gate"
          onClose={onClose}
        />
      </SafeAreaProvider>,
    );
    // The index counts from zero and the counter from one, so initialIndex 1 of three photos reads
    // 2 / 3.
    expect(screen.getByTestId('gallery-counter')).toHaveTextContent('2 / 3');
    expect(screen.getByTestId('gallery-hint')).toHaveTextContent(/Pinch to zoom/);
    const pages = screen.getByTestId('gallery-pages');
    // The page width comes from a layout event on the pager's parent, sent by hand here. At 300 a
    // page, offset 600 is page 600 / 300 = 2, the third photo.
    fireEvent(pages.parent!, 'layout', { nativeEvent: { layout: { width: 300, height: 500 } } });
    fireEvent.scroll(pages, { nativeEvent: { contentOffset: { x: 600, y: 0 } } });
    expect(screen.getByTestId('gallery-counter')).toHaveTextContent('3 / 3');
    // Lets pending promises run inside act; the image may still come later, hence findBy on the
    // next line.
    await act(async () => undefined);
    expect(await screen.findByTestId('gallery-image-2')).toBeTruthy();

    // Double tap zooms in: paging stops until it zooms back out.
    act(() =>
      fireGestureHandler(getByGestureTestId('gallery-double-tap-2'), [{ state: State.END }]),
    );
    expect(screen.getByTestId('gallery-pages').props.scrollEnabled).toBe(false);
    // Only the END state is listed; fireGestureHandler fills in the states that lead up to it.
    act(() =>
      fireGestureHandler(getByGestureTestId('gallery-double-tap-2'), [{ state: State.END }]),
    );
    expect(screen.getByTestId('gallery-pages').props.scrollEnabled).toBe(true);

    // A slow swipe down stays, a fast one closes.
    act(() =>
      fireGestureHandler(getByGestureTestId('gallery-close-swipe'), [
        { state: State.BEGAN },
        { state: State.ACTIVE },
        { state: State.END, velocityY: 200 },
      ]),
    );
    // Both swipes pass through the same states and differ only in their final speed, so the limit
    // lies somewhere from 200 to 900.
    expect(onClose).not.toHaveBeenCalled();
    act(() =>
      fireGestureHandler(getByGestureTestId('gallery-close-swipe'), [
        { state: State.BEGAN },
        { state: State.ACTIVE },
        { state: State.END, velocityY: 900 },
      ]),
    );
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows no counter for one photo and no hint without a title', () => {
    render(
      <SafeAreaProvider>
        <PhotoGalleryScreen
          tourId="t1"
          images={['/a.jpg']}
          initialIndex={0}
          title={null}
          onClose={() => {}}
        />
      </SafeAreaProvider>,
    );
    // Two separate conditions share this render: a single photo removes the counter, and the null
    // title removes the hint.
    expect(screen.queryByTestId('gallery-counter')).toBeNull();
    expect(screen.queryByTestId('gallery-hint')).toBeNull();
  });
});
