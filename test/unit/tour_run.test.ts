/*
 * Exercises the controller of a running walk: starting and resuming, moving between stops, playing
 * and reading stories, and cleaning up. Each harness supplies a controller with a fake player,
 * clock, network and analytics and a session store over test preferences. Actions go through the
 * controller, and the results are read both from its fields and from the stored checkpoint, since
 * the checkpoint is what a later start resumes from. Saved state must therefore be written before
 * start is called. Playback promises stay pending while a story plays, so tests start them without
 * awaiting and then flush microtasks.
 */
import { setCurrentLang, tr } from '../../src/l10n/strings';
import { createTestPlatform } from '../../src/platform/testing';
import { flushMicrotasks } from '../../src/platform/testing/clock';
import { OfflineStore } from '../../src/services/offline_store';
import { ActiveSession, SESSION_STORE_KEYS } from '../../src/services/session_store';
import { SETTINGS_KEYS } from '../../src/services/settings';
import {
  AudioFailKind,
  type GuidanceHost,
  type GuidanceSeam,
  type TourRunController,
} from '../../src/services/tour_run';
import { NO_GUIDANCE } from '../../src/services/walk_snapshot';
import { runHarness, type Harness } from '../support/run_harness';
import { until } from '../support/until';

afterEach(() => setCurrentLang('ru'));

/**
 * Serialises a real session object, so the stored text has the form the store reads back. The
 * given fields are spread last and may replace even the tour id.
 */
function saved(init: Partial<ConstructorParameters<typeof ActiveSession>[0]>): string {
  return JSON.stringify(new ActiveSession({ tourId: 't1', startedAt: 0, ...init }).toJson());
}

/**
 * Makes a controller and waits for its start. A test that has to prepare preferences or player
 * scripts passes its own harness, because by the time this returns the saved walk has already been
 * read.
 */
async function started(h: Harness = runHarness()): Promise<[TourRunController, Harness]> {
  const run = h.make();
  await run.start();
  return [run, h];
}

/** Starts a story without waiting for it to end (choosing resolves when playback stops). */
async function choose(run: TourRunController, name: string): Promise<void> {
  void run.chooseVariant(name);
  await flushMicrotasks();
}

/** Waits for real file operations to settle. */
const REAL_FILES = { timeoutMs: 5000, everyMs: 5 };

describe('start', () => {
  // Event and position are decided separately. A completed walk counts as a new start, although
  // its progress entry still gives the stop and variant. A running walk at a stop the tour lacks
  // begins at a1 with the default variant but is still reported as resumed.
  it.each([
    ['no saved walk', null, null, { pointId: 'a1', variant: 'default', event: 'tour_started' }],
    [
      "another tour's walk",
      saved({ tourId: 'other', pointId: 'a2', status: 'running' }),
      null,
      { pointId: 'a1', variant: 'default', event: 'tour_started' },
    ],
    [
      'a completed walk, with a progress entry',
      saved({ pointId: 'a3', status: 'completed' }),
      { point_id: 'a2', variant: 'short' },
      { pointId: 'a2', variant: 'short', event: 'tour_started' },
    ],
    [
      'a progress entry at an unknown stop',
      null,
      { point_id: 'gone' },
      { pointId: 'a1', variant: 'default', event: 'tour_started' },
    ],
    [
      'a paused walk of this tour',
      saved({ pointId: 'a2', variant: 'short', status: 'paused', phase: 'atPoint' }),
      null,
      { pointId: 'a2', variant: 'short', event: 'tour_resumed' },
    ],
    [
      'a running walk at an unknown stop',
      saved({ pointId: 'gone', status: 'running' }),
      null,
      { pointId: 'a1', variant: 'default', event: 'tour_resumed' },
    ],
  ])('from %s', async (_name, session, progress, expected) => {
    const h = runHarness();
    // Both entries go in before the start. Progress is one map keyed by tour id, so the entry is
    // wrapped under t1.
    if (session) await h.prefs.setString(SESSION_STORE_KEYS.active, session);
    if (progress)
      await h.prefs.setString(SESSION_STORE_KEYS.progress, JSON.stringify({ t1: progress }));
    const [run] = await started(h);
    expect(run.loading).toBe(false);
    expect({ pointId: run.pointId, variant: run.variant }).toEqual({
      pointId: expected.pointId,
      variant: expected.variant,
    });
    // Being first in the list shows that nothing is reported ahead of the start, and the event is
    // marked for immediate sending.
    expect(h.analytics.events[0]).toMatchObject({ event: expected.event, immediate: true });
    // The first checkpoint replaces whatever was stored.
    const stored = h.sessions.load()!;
    expect(stored).toMatchObject({ tourId: 't1', status: 'running', pointId: expected.pointId });
    expect(stored.playerWasVisible).toBe(true);
  });

  it('resumes the sets: unknown visited and heard stops are dropped, skipped ones kept', async () => {
    const h = runHarness();
    await h.prefs.setString(
      SESSION_STORE_KEYS.active,
      saved({
        pointId: 'a3',
        status: 'paused',
        visitedIds: ['a1', 'x'],
        skippedIds: ['a2', 'y'],
        heardIds: ['a1', 'z'],
      }),
    );
    const [run] = await started(h);
    expect([...run.visitedIds]).toEqual(['a1']);
    // The unknown id 'y' survives here while 'x' and 'z' are dropped from the other two sets, so
    // the three sets must not be filtered by one common rule.
    expect([...run.skippedIds]).toEqual(['a2', 'y']);
    expect([...run.heardIds]).toEqual(['a1']);
    expect(run.arrived).toBe(false);
    expect(h.analytics.events[0]).toMatchObject({ event: 'tour_resumed', pointId: 'a3' });
  });

  // A story that was playing when the app went away must not start sounding by itself. Both phases
  // end up as audioPaused, with the story loaded and placed at 83.25 s.
  it.each(['audioPaused', 'playing'] as const)(
    'brings a story saved %s back loaded and paused at its position',
    async (phase) => {
      const h = runHarness();
      // The story is given two minutes, so that the saved position of 83.25 s lies inside it.
      h.scripts.set('https://tours.test/media/a1.mp3', { durationMs: 120_000 });
      await h.prefs.setString(
        SESSION_STORE_KEYS.active,
        saved({ pointId: 'a1', status: 'paused', phase, audioPositionMs: 83_250 }),
      );
      const [run] = await started(h);
      expect(run.arrived).toBe(true);
      expect(run.storyStarted).toBe(true);
      expect(run.phase).toBe('audioPaused');
      expect(h.player.state).toMatchObject({ playing: false, positionMs: 83_250 });
      expect(h.player.calls).not.toContain('play');
    },
  );

  // The failed load is silent, with no error shown. The saved 40 s must not be lost either:
  // pausing now writes the old phase and position back, not the atPoint state the controller
  // currently shows.
  it('keeps the saved story position while a failed reload leaves the stop at atPoint', async () => {
    const h = runHarness();
    h.scripts.set('https://tours.test/media/a1.mp3', { failLoad: 'network' });
    await h.prefs.setString(
      SESSION_STORE_KEYS.active,
      saved({ pointId: 'a1', status: 'paused', phase: 'audioPaused', audioPositionMs: 40_000 }),
    );
    const [run] = await started(h);
    expect(run.phase).toBe('atPoint');
    expect(run.audioError).toBeNull();
    run.markPaused();
    expect(h.sessions.load()).toMatchObject({ phase: 'audioPaused', audioPositionMs: 40_000 });
  });
});

describe('moving between stops', () => {
  it('goes to the next main stop and checkpoints', async () => {
    const [run, h] = await started();
    // Selecting a stop counts as arriving there unless told otherwise. The stop joins the visited
    // set when it is left, which is what goNext does here.
    await run.selectPoint('a1');
    await run.goNext();
    expect(run).toMatchObject({ pointId: 'a2', arrived: false, variant: 'default' });
    expect(h.sessions.load()).toMatchObject({ pointId: 'a2', pointIndex: 1, phase: 'toPoint' });
    expect([...h.sessions.load()!.visitedIds]).toEqual(['a1']);
  });

  it("follows a variant's next onto an optional stop, keeping the last main index", async () => {
    const [run, h] = await started();
    await run.selectPoint('a2');
    // Choosing the variant without playing it is enough, since its own next stop then decides
    // where goNext leads.
    run.selectVariantPreview('detour');
    await run.goNext();
    expect(run.pointId).toBe('o1');
    // An optional stop has no place among the main stops, hence the negative indexes. The
    // checkpoint keeps index 1, that of a2, so saved progress still points to a main stop.
    expect(run.currentIndex).toBe(-1);
    expect(run.activeLegIndex).toBe(-2);
    expect(run.nextPoint?.id).toBe('a3');
    expect(h.sessions.load()).toMatchObject({ pointId: 'o1', pointIndex: 1 });
  });

  // Either way of leaving the last stop ends the walk, with the same totals.
  it.each([
    ['goNext', (run: TourRunController) => run.goNext()],
    ['skip', (run: TourRunController) => run.chooseVariant('skip')],
  ])('finishes the walk with %s on the last stop', async (_name, leave) => {
    const [run, h] = await started();
    await run.selectPoint('a1');
    await run.readStory();
    await run.goNext();
    // Jumps over a2 on purpose. The totals are then 2 visited, a1 and a3, out of 3, and 1 heard,
    // because just the story of a1 was read.
    await run.selectPoint('a3');
    await leave(run);
    expect(run.pointId).toBeNull();
    const finished = h.analytics.events.find((e) => e.event === 'tour_finished')!;
    expect(finished).toMatchObject({ immediate: true });
    expect(finished.payload).toEqual({ total_points: 3, visited: 2, heard: 1 });
    expect(h.analytics.sessionsEnded).toBe(1);
    // A finished walk must leave no active session, or the next start would find it.
    expect(h.prefs.has(SESSION_STORE_KEYS.active)).toBe(false);
    // The history counts the last stop too.
    expect(h.sessions.finished()).toEqual([
      expect.objectContaining({ tourId: 't1', status: 'completed', pointsDone: 2, heardCount: 1 }),
    ]);
  });

  // Skipping is a variant choice, so it reports the choice first and the skip second. The stop
  // also counts as visited, which keeps it from being treated as still ahead.
  it('marks a skipped stop skipped and visited, with its events', async () => {
    const [run, h] = await started();
    await run.selectPoint('a1');
    await run.chooseVariant('skip');
    expect(run.pointId).toBe('a2');
    expect(run.isVisited('a1')).toBe(true);
    expect([...run.skippedIds]).toEqual(['a1']);
    expect(h.analytics.names().slice(-2)).toEqual(['variant_selected', 'point_skipped']);
  });

  // The story is read on two visits, but the finish event belongs to the first time the stop is
  // marked done.
  it('counts a story read to the end once when leaving the stop', async () => {
    const [run, h] = await started();
    await run.selectPoint('a1');
    await run.readStory();
    await run.goNext();
    await run.selectPoint('a1');
    await run.readStory();
    await run.goNext();
    expect(run.isStoryDone('a1')).toBe(true);
    expect(h.analytics.names().filter((n) => n === 'story_read_finished')).toHaveLength(1);
  });

  it('ends early: history entry, no resume, and later pauses change nothing', async () => {
    const [run, h] = await started();
    await run.selectPoint('a2');
    await run.finishEarly();
    const ended = h.analytics.events.find((e) => e.event === 'tour_ended_early')!;
    expect(ended.pointId).toBe('a2');
    // The stop the walker stands at is not counted, as it was never left: visited is 0 although a2
    // was reached.
    expect(ended.payload).toEqual({
      point_index: 1,
      total_points: 3,
      visited: 0,
      heard: 0,
      phase: 'at_point',
    });
    // Both calls normally write a paused checkpoint. After an early end they must not, or the
    // ended walk would be offered again.
    run.markPaused();
    run.dispose();
    expect(h.prefs.has(SESSION_STORE_KEYS.active)).toBe(false);
    expect(h.sessions.finished()[0]).toMatchObject({ status: 'endedEarly' });
  });

  it('ending early stops the story before the events are sent', async () => {
    const [run, h] = await started();
    await run.selectPoint('a1');
    await choose(run, 'default');
    expect(h.player.state.playing).toBe(true);
    let playingAtFlush: boolean | null = null;
    // Replaces the flush to sample the player at that very moment; checking after finishEarly
    // alone could not show which came first.
    h.analytics.flush = async () => {
      playingAtFlush = h.player.state.playing;
    };
    await run.finishEarly();
    expect(playingAtFlush).toBe(false);
    expect(h.player.state.playing).toBe(false);
  });

  it('opens an arrival notification at its stop; an unknown stop changes nothing', async () => {
    const [run] = await started();
    // Without this check a notification for a stop the tour lacks could move the walk to nowhere.
    await run.notificationArrival('nowhere');
    expect(run).toMatchObject({ pointId: 'a1', arrived: false });
    await run.notificationArrival('a3');
    expect(run).toMatchObject({ pointId: 'a3', arrived: true, storyStarted: false });
  });

  it('leaves the story of the stop it stands at playing when that stop’s notice is tapped', async () => {
    const [run, h] = await started();
    await run.selectPoint('a1');
    await choose(run, 'short');
    expect(h.player.state.playing).toBe(true);
    // The notice names the stop already open, so it must not reset it: playback and the chosen
    // variant carry on.
    await run.notificationArrival('a1');
    expect(run).toMatchObject({ pointId: 'a1', arrived: true, storyStarted: true });
    expect(h.player.state.playing).toBe(true);
  });
});

describe('stories', () => {
  it('plays a variant, and on completion marks it heard and checkpoints', async () => {
    const [run, h] = await started();
    await run.selectPoint('a1');
    await choose(run, 'short');
    expect(h.player.source).toMatchObject({
      uri: 'https://tours.test/media/a1_short.mp3',
      isUrl: true,
      item: { id: 'a1_short', title: 'Gate', album: 'Ambulo', playable: true },
    });
    expect(run.phase).toBe('playing');
    // The short variant adds an event between the choice and the start of audio. Just the last
    // three names are compared, so what was sent on arrival does not matter.
    expect(h.analytics.names().slice(-3)).toEqual([
      'variant_selected',
      'short_pressed',
      'audio_started',
    ]);
    // Ends playback in the fake player. The flush lets the controller handle the end and write its
    // checkpoint before the assertions.
    h.player.complete();
    await flushMicrotasks();
    expect(run.storyEnded).toBe(true);
    expect(run.isStoryDone('a1')).toBe(true);
    expect(h.analytics.names().at(-1)).toBe('audio_finished');
    expect([...h.sessions.load()!.heardIds]).toEqual(['a1']);
  });

  it.each([
    ['a text-only variant', 'text', null, true],
    ['audio only in another language', 'en_only', 'https://tours.test/media/a1_en_only.mp3', false],
  ])('chooses %s', async (_name, variant, uri, textOnly) => {
    const [run, h] = await started();
    await run.selectPoint('a1');
    await choose(run, variant);
    expect(run.textOnly).toBe(textOnly);
    // A text-only variant never reaches the player, so the source stays null, while a variant with
    // audio in another language plays that file.
    expect(h.player.source?.uri ?? null).toBe(uri);
    expect(h.analytics.names().includes('audio_started')).toBe(!textOnly);
    expect(h.sessions.load()!.variant).toBe(variant);
  });

  // The cause decides the message. A damaged file is called corrupt only while the service can be
  // reached; with offline mode on or the service unreachable the same failure is shown as a
  // network one. Thrown errors are split as well: the socket error is a network failure, the
  // TypeError is not.
  it.each([
    ['online, the file cannot be fetched', 'network', false, false, AudioFailKind.network],
    ['online, a damaged file', 'decode', false, false, AudioFailKind.corrupt],
    ['online, an HTTP error', 'http', false, false, AudioFailKind.network],
    ['online, a socket error', new Error('socket hang up'), false, false, AudioFailKind.network],
    ['online, something else', new TypeError('bad value'), false, false, AudioFailKind.corrupt],
    ['offline mode on, a damaged file', 'decode', true, false, AudioFailKind.network],
    ['the service unreachable, a damaged file', 'decode', false, true, AudioFailKind.network],
  ] as const)('classes a failure: %s', async (_name, failLoad, offlineMode, unreachable, kind) => {
    setCurrentLang('en');
    const h = runHarness();
    const [run] = await started(h);
    // Offline mode, reachability and the failing file are set after the start, so they affect just
    // the story load.
    await h.settings.setOfflineMode(offlineMode);
    if (unreachable) h.net.set(false);
    h.scripts.set('https://tours.test/media/a1.mp3', { failLoad });
    await run.selectPoint('a1');
    await run.chooseVariant('default');
    expect(run.storyStarted).toBe(false);
    expect(run.audioFailKind).toBe(kind);
    expect(run.audioError).toBe(
      tr(kind === AudioFailKind.network ? 'player.netFailTitle' : 'player.fileCorrupt'),
    );
    // Moving to another stop clears both the message and the kind, so an error never follows the
    // walker to a2.
    await run.selectPoint('a2');
    expect([run.audioError, run.audioFailKind]).toEqual([null, AudioFailKind.none]);
  });

  it('retries once by itself after reconnecting, and again only after another drop', async () => {
    const h = runHarness();
    const [run] = await started(h);
    await run.selectPoint('a1');
    h.net.set(false);
    h.scripts.set('https://tours.test/media/a1.mp3', { failLoad: 'network' });
    await run.chooseVariant('default');
    // Each attempt to load sets a source on the player, so counting those calls counts the
    // attempts.
    const loads = () => h.player.calls.filter((c) => c.startsWith('setSource')).length;
    expect(loads()).toBe(1);
    h.net.set(true);
    await flushMicrotasks();
    expect(loads()).toBe(2);
    expect(run.audioFailKind).toBe(AudioFailKind.network);
    // Online is reported again without a drop in between, so no third load may happen; otherwise a
    // lasting failure could be retried at every such report.
    h.net.set(true);
    await flushMicrotasks();
    expect(loads()).toBe(2);
    // A real drop allows one more try. The failing script is removed before the network returns,
    // so this load succeeds and the story starts.
    h.net.set(false);
    h.scripts.delete('https://tours.test/media/a1.mp3');
    h.net.set(true);
    await flushMicrotasks();
    expect(loads()).toBe(3);
    expect(run.storyStarted).toBe(true);
  });

  // The target is kept between 0 and the duration: 10 s plus 15 s would be 25 s and becomes 20 s,
  // and 10 s minus 15 s becomes 0. With the duration unknown, a jump of 15 s from the start stays
  // at 0.
  it.each([
    [10_000, 15_000, 20_000, 20_000],
    [10_000, -15_000, 20_000, 0],
    [5_000, 2_500, 20_000, 7_500],
    [0, 15_000, null, 0],
  ])('seekBy at %i by %i in a story of %p seeks to %i', async (at, delta, duration, target) => {
    const [run, h] = await started();
    h.scripts.set('https://tours.test/media/a1.mp3', { durationMs: duration });
    await run.selectPoint('a1');
    await choose(run, 'default');
    await h.player.seek(at);
    await run.seekBy(delta);
    expect(h.player.calls.at(-1)).toBe(`seek ${target}`);
  });

  // The steps run 0.8, 1.0, 1.25, 1.5 and round again. A stored speed outside them, such as 2.0,
  // goes to 1.0.
  it.each([
    [1.0, 1.25],
    [1.25, 1.5],
    [1.5, 0.8],
    [0.8, 1.0],
    [2.0, 1.0],
  ])('cycles the speed from %p to %p and keeps it', async (from, to) => {
    const h = runHarness();
    await h.prefs.setReal(SETTINGS_KEYS.audioSpeed, from);
    await h.settings.init();
    // Written directly past the read-only type, so the run begins at the tested speed whatever
    // init made of the stored value.
    (h.settings as { audioSpeed: number }).audioSpeed = from;
    const [run] = await started(h);
    await run.cycleAudioSpeed();
    expect(run.audioSpeed).toBe(to);
    expect(h.prefs.getReal(SETTINGS_KEYS.audioSpeed)).toBe(to);
    expect(h.player.calls.at(-1)).toBe(`speed ${to}`);
  });

  it('plays a finished story again from the start with togglePlay and replayCurrent', async () => {
    const [run, h] = await started();
    await run.selectPoint('a1');
    await choose(run, 'default');
    h.player.complete();
    await flushMicrotasks();
    // Not awaited, because the promise may last as long as playback does. After the flush the seek
    // to 0 must come before play, or a finished story would have nothing left to play.
    void run.togglePlay();
    await flushMicrotasks();
    expect(run.storyEnded).toBe(false);
    expect(h.player.calls.slice(-2)).toEqual(['seek 0', 'play']);
    expect(run.phase).toBe('playing');
    void run.togglePlay();
    await flushMicrotasks();
    expect(run.phase).toBe('audioPaused');
    expect(h.sessions.load()!.phase).toBe('audioPaused');
    void run.replayCurrent();
    await flushMicrotasks();
    expect(h.player.calls.slice(-2)).toEqual(['seek 0', 'play']);
    expect(h.analytics.names().at(-1)).toBe('story_replayed');
  });

  it('previews only a variant the stop has, while nothing is loaded', async () => {
    const [run, h] = await started();
    await run.selectPoint('a1');
    // Taken before the attempt, to show that a refused preview does not write to the stored walk
    // either.
    const before = h.sessions.load()!.toJson();
    run.selectVariantPreview('around');
    expect(run.variant).toBe('default');
    expect(h.sessions.load()!.toJson()).toEqual(before);
    run.selectVariantPreview('text');
    expect([run.variant, run.textOnly]).toEqual(['text', true]);
    // Once a story is loaded, a preview is ignored: the variant shown has to match the one being
    // heard.
    await choose(run, 'short');
    run.selectVariantPreview('default');
    expect(run.variant).toBe('short');
  });

  it('reading stops a loaded story and returns the stop to atPoint', async () => {
    const [run, h] = await started();
    await run.selectPoint('a1');
    await choose(run, 'default');
    await run.readStory();
    // Reading and listening exclude each other, so opening the text unloads the story that was
    // started.
    expect(run).toMatchObject({ reading: true, storyStarted: false });
    expect(run.phase).toBe('atPoint');
    expect(h.analytics.events.at(-1)).toMatchObject({
      event: 'story_read_opened',
      payload: { variant: 'default' },
    });
  });

  it('a load that is overtaken by a stop change does not start the old story', async () => {
    const [run, h] = await started();
    await run.selectPoint('a1');
    // Left pending on purpose, so that the stop changes while the load is under way. When the load
    // finishes, it must notice that its stop is no longer current and start nothing.
    const choosing = run.chooseVariant('default');
    await run.selectPoint('a2', { arrived: false });
    await choosing;
    expect(run).toMatchObject({ pointId: 'a2', storyStarted: false });
    expect(h.analytics.names()).not.toContain('audio_started');
  });

  it('checkpoints the position every 10 s while a story plays', async () => {
    const [run, h] = await started();
    await run.selectPoint('a1');
    await choose(run, 'default');
    // In 25 s the checkpoint is written at 10 s and 20 s, so the stored position is 20 s and the
    // last five seconds are not yet saved.
    await h.clock.advance(25_000);
    expect(h.sessions.load()).toMatchObject({ phase: 'playing', audioPositionMs: 20_000 });
  });

  it('plays a downloaded tour from its files, others from the service', async () => {
    const tp = createTestPlatform();
    try {
      const offline = new OfflineStore({
        files: tp.files,
        api: { script: async () => '', assets: async () => [] } as never,
        tiles: {} as never,
      });
      const dir = `${tp.files.documentsDir}/tours/t1`;
      await tp.files.mkdir(dir);
      await tp.files.writeText(`${dir}/a1.mp3`, 'ID3');
      // The manifest maps the service's media path to a local file name. It lists a1 but not a2,
      // so one tour covers both the local and the remote source.
      await tp.files.writeText(
        `${dir}/manifest.json`,
        JSON.stringify({ '/media/a1.mp3': 'a1.mp3' }),
      );
      const [run, h] = await started(runHarness({ media: offline }));
      await run.selectPoint('a1');
      await choose(run, 'default');
      // The store uses real files here, which flushing microtasks does not wait for. The condition
      // also accepts an error, so a failed load ends the wait instead of running into the timeout.
      await until(() => run.storyStarted || run.audioError !== null, REAL_FILES);
      expect(h.player.source?.isUrl).toBe(false);
      expect(h.player.source?.uri).toContain('tours/t1/a1.mp3');
      await run.selectPoint('a2');
      await choose(run, 'default');
      await until(() => run.storyStarted || run.audioError !== null, REAL_FILES);
      expect(h.player.source?.uri).toMatch(/^http.*\/media\/a2\.mp3$/);
    } finally {
      tp.cleanup();
    }
  });

  it('a network failure while playing is shown as one', async () => {
    const [run, h] = await started();
    await run.selectPoint('a1');
    const choosing = run.chooseVariant('default');
    await flushMicrotasks();
    // The failure comes after playback has begun, so it reaches the controller by another way than
    // a failed load, yet it must be classed the same.
    h.player.failPlaying('network');
    await choosing;
    expect(run.audioFailKind).toBe(AudioFailKind.network);
  });
});

describe('voice, guidance seams and dispose', () => {
  function recordingGuidance(calls: string[]) {
    return (host: GuidanceHost): GuidanceSeam =>
      ({
        start: async () => void calls.push(`start ${host.pointId}`),
        resetNav: () => void calls.push(`reset ${host.pointId} ${host.arrived}`),
        syncRotateTicker: () => void calls.push('ticker'),
        onPointChanged: () => void calls.push(`changed ${host.pointId}`),
        dispose: () => void calls.push('dispose'),
        dismissOptional: () => void calls.push('dismiss'),
        state: () => ({ ...NO_GUIDANCE, nearbyOptionalId: 'o1' }),
      }) as unknown as GuidanceSeam;
  }

  it('calls the guidance where the walk changes', async () => {
    const calls: string[] = [];
    const h = runHarness();
    const run = h.make(recordingGuidance(calls));
    await run.start();
    await run.selectPoint('a2', { arrived: false });
    await run.goNext();
    run.dismissOptional();
    expect(run.snapshot.nearbyOptionalId).toBe('o1');
    run.dispose();
    // The order is part of the contract. On a stop change navigation is reset before the change is
    // announced, and both calls already see the new stop. Disposal comes last.
    expect(calls).toEqual([
      'ticker',
      'start a1',
      'reset a2 false',
      'changed a2',
      'reset a3 false',
      'changed a3',
      'dismiss',
      'dispose',
    ]);
  });

  it('mutes the voice at once', async () => {
    const [run, h] = await started();
    void h.tts.setLanguage('ru-RU');
    // Kept as a pending promise: it resolves to 'stopped' only if muting cuts off the phrase being
    // spoken, not merely the ones after it.
    const speaking = h.tts.speak('Поверните налево');
    run.toggleVoiceNav();
    expect(run.voiceMuted).toBe(true);
    await expect(speaking).resolves.toBe('stopped');
  });

  it('dispose pauses the walk and releases player, listeners and timers', async () => {
    const [run, h] = await started();
    await run.selectPoint('a1');
    await choose(run, 'default');
    run.dispose();
    // Disposal writes a last checkpoint as paused and with the player not visible, so the walk can
    // be resumed later.
    expect(h.sessions.load()).toMatchObject({ status: 'paused', playerWasVisible: false });
    expect(h.player.released).toBe(true);
    // A playing story keeps a repeating checkpoint timer, so zero pending timers shows that it was
    // cancelled along with the rest.
    expect(h.clock.pendingTimers).toBe(0);
    expect(h.net.hasListeners).toBe(false);
    expect(h.settings.hasListeners).toBe(false);
    expect(h.analytics.sessionsEnded).toBe(1);
  });
});
