/*
 * Drives ResumeFlow end to end against a test API service, with an OfflineStore and a SessionStore
 * working on the environment's files, prefs and clock. An open finds a script, may ask how to
 * re-enter a saved walk, then pushes the player and stays pending until the walker leaves.
 * RecordingUi holds that pending promise and logs what the flow showed, while the request log
 * tells how often the service was asked. Tests therefore start an open, wait for the push, call
 * leave() and only then await the outcome. Files, prefs, stubs and the log are emptied before each
 * test, but the clock runs on.
 */
import * as path from 'node:path';

import { setCurrentLang } from '../../src/l10n/strings';
import type { AmbsScript } from '../../src/models/script';
import {
  ResumeFlow,
  reEntryInfo,
  sinceLabel,
  type LiveWalk,
  type ReEntryChoice,
  type ReEntryInfo,
  type ResumeUi,
} from '../../src/navigation/resume_model';
import { flushMicrotasks } from '../../src/platform/testing/clock';
import { OfflineStore, apiScriptSource } from '../../src/services/offline_store';
import { ActiveSession, SessionStore } from '../../src/services/session_store';
import { FIXTURE, startApiEnv, type ApiEnv } from '../support/api_env';

const DAY = 86_400_000;
const HOUR = 3_600_000;

/** The fixture tours with scripts the app reads (stop titles as text). */
const CONTENT = {
  ...FIXTURE,
  tours: FIXTURE.tours.map((t) => ({
    ...t,
    assets: [],
    script: {
      ...t.script,
      points: {
        a: { title: 'Начало', location: { lat: 55.79, lon: 49.1 } },
        b: { title: 'Конец', location: { lat: 55.8, lon: 49.11 } },
      },
    },
  })),
};

/**
 * One environment serves all tests here, so whatever a test leaves in it must be undone by
 * beforeEach or be harmless to the next test.
 */
let env: ApiEnv;
beforeAll(async () => {
  env = await startApiEnv({ demoContent: async () => CONTENT });
  setCurrentLang('en');
});
// The language is set outside the environment, so closing env would not put it back.
afterAll(async () => {
  setCurrentLang('ru');
  await env.close();
});

/**
 * Records each call of the flow and lets a test decide the two things a walker decides: the answer
 * to the re-entry question and the moment of leaving the player.
 */
class RecordingUi implements ResumeUi {
  readonly pushed: { tourId: string; script: AmbsScript }[] = [];
  readonly snacks: [string, boolean][] = [];
  readonly questions: ReEntryInfo[] = [];
  /**
   * Counts how often the overlay was opened, while overlayOpen tells whether it is up now; a test
   * needs both to see that a failed try also took it down.
   */
  overlays = 0;
  overlayOpen = false;
  /**
   * Null means the question was dismissed without a choice.
   */
  answer: ReEntryChoice | null = 'continue';
  private _leave: (() => void) | null = null;

  pushPlayer(tourId: string, script: AmbsScript): Promise<void> {
    this.pushed.push({ tourId, script });
    // The promise settles only through leave(), so awaiting an open before calling leave() would
    // hang once the player is pushed. Each push replaces the stored resolver, so leave() ends the
    // latest player only.
    return new Promise((resolve) => (this._leave = resolve));
  }
  async withProgressOverlay<T>(work: () => Promise<T>): Promise<T> {
    this.overlays++;
    this.overlayOpen = true;
    // The error of a failed work() still reaches the flow, and the flag is cleared on that path
    // too.
    try {
      return await work();
    } finally {
      this.overlayOpen = false;
    }
  }
  async askReEntry(info: ReEntryInfo): Promise<ReEntryChoice | null> {
    this.questions.push(info);
    return this.answer;
  }
  snack(message: string, error: boolean): void {
    this.snacks.push([message, error]);
  }
  /** The walker leaves the player. */
  leave(): void {
    this._leave?.();
  }
}

/**
 * Adds the fields the tests set on a live walk; a null pointId is how they express a finished walk
 * whose view was closed.
 */
type Live = LiveWalk & { loading: boolean; pointId: string | null };

/**
 * Builds new objects over the shared environment. Two opens within one test share the same ui and
 * stores, so pushed and snacks accumulate across them.
 */
function setup() {
  const ui = new RecordingUi();
  const sessions = new SessionStore({ prefs: env.p.prefs, clock: env.clock });
  const store = new OfflineStore({
    files: env.p.files,
    api: apiScriptSource(env.api),
    tiles: { download: async () => 0 },
  });
  // A minimal coordinator: detach() drops the live walk and counts the call, so a test can tell a
  // walk let go from one that was never there.
  const coordinator = {
    controller: null as Live | null,
    detached: 0,
    detach() {
      this.detached++;
      this.controller = null;
    },
  };
  const flow = new ResumeFlow({
    scripts: store,
    api: env.api,
    sessions,
    coordinator,
    clock: env.clock,
    ui,
  });
  return { ui, sessions, store, coordinator, flow };
}

const alive = { isAlive: () => true };
/**
 * Matches whole log entries, and requests answered by a stub count as well, which is how the
 * failing tests count their tries.
 */
const scriptRequests = (id: string) =>
  env.requests.filter((r) => r === `GET /api/tours/${id}/script`).length;

/** Opens the walk, lets the walker leave the player, and gives what the flow said. */
async function openAndLeave(
  s: ReturnType<typeof setup>,
  tourId: string,
  onBusy: ((busy: boolean) => void) | null = null,
) {
  // The ui may already hold pushes from an earlier open, so the loop waits for one more than
  // before, not for the first.
  const pushedBefore = s.ui.pushed.length;
  const done = s.flow.open(alive, tourId, onBusy);
  // Polls in real time, up to 200 rounds of 5 ms or about a second, because fetching a script
  // takes real I/O that the test clock does not drive. If no player appears, the loop simply ends
  // and the test's own expectations fail.
  for (let i = 0; i < 200 && s.ui.pushed.length === pushedBefore; i++) {
    await new Promise((r) => setTimeout(r, 5));
  }
  s.ui.leave();
  await env.clock.advance(0);
  return done;
}

// The clock is not reset, so tests must reckon times from env.clock.now() and never from a fixed
// moment.
beforeEach(async () => {
  env.unstub();
  env.requests.length = 0;
  await env.p.files.remove(env.p.files.documentsDir);
  await Promise.all(env.p.prefs.keys().map((k) => env.p.prefs.remove(k)));
});

describe('where the script comes from', () => {
  it('takes the download first, then the cache, without asking the service', async () => {
    const s = setup();
    await s.store.download(
      'kazan-old',
      () => {},
      () => false,
    );
    // Forgets what the download itself asked for, so the count at the end covers only the opens.
    env.requests.length = 0;
    // With the service failing for this tour, a successful open can only have used the local copy.
    env.stub('GET /api/tours/kazan-old/script', 500, { detail: 'down' });
    await openAndLeave(s, 'kazan-old');
    expect(s.ui.pushed[0]!.script.routePoints).toEqual(['a', 'b']);

    // A cached copy beside a tour folder without a finished download.
    await env.p.files.remove(path.join(env.p.files.documentsDir, 'tours', 'kazan-old'));
    await env.p.files.mkdir(path.join(env.p.files.documentsDir, 'tours', 'rome-walk'));
    await s.store.cacheScript('rome-walk', {
      tour: { id: 'rome-walk', title: 'Cached' },
      route: { points: ['x'] },
      points: { x: { title: 'X', location: { lat: 41.9, lon: 12.5 } } },
    });
    await openAndLeave(s, 'rome-walk');
    expect(s.ui.pushed[1]!.script.displayTitle()).toBe('Cached');
    expect(scriptRequests('kazan-old') + scriptRequests('rome-walk')).toBe(0);
    expect(s.ui.overlays).toBe(0);
  });

  it('keeps the fetched script as the service wrote it, numeric stop ids in their order', async () => {
    const s = setup();
    // The stop ids look like integers, and JavaScript lists such keys in ascending order. Parsing
    // and writing this text again would put "2" before "10", so only storing the received text
    // itself passes the comparison below.
    const text =
      '{"route":{"points":["10","2"]},"points":{"10":{"title":"Ten","location":{"lat":41.9,"lon":12.5}},' +
      '"2":{"title":"Two","location":{"lat":41.91,"lon":12.5}}}}';
    env.stub('GET /api/tours/rome-walk/script', 200, text, 'application/json');
    const folder = path.join(env.p.files.documentsDir, 'tours', 'rome-walk');
    await env.p.files.mkdir(folder);
    await openAndLeave(s, 'rome-walk');
    expect(await env.p.files.readText(path.join(folder, 'script_cache.json'))).toBe(text);
  });

  it("fetches a tour it does not have under the caller's busy state, once", async () => {
    const s = setup();
    const busy: boolean[] = [];
    await openAndLeave(s, 'rome-walk', (b) => busy.push(b));
    // The first try succeeded, so the busy state went on and off once and the overlay was never
    // needed.
    expect(busy).toEqual([true, false]);
    expect(scriptRequests('rome-walk')).toBe(1);
    expect(s.ui.overlays).toBe(0);
    expect(s.ui.pushed[0]!.tourId).toBe('rome-walk');
  });

  it('tries once more under the progress overlay, then tells the walker, opening nothing', async () => {
    const s = setup();
    env.stub('GET /api/tours/rome-walk/script', 503, { detail: 'busy' });
    const busy: boolean[] = [];
    // Awaited directly, without openAndLeave, because no player is pushed and the open settles by
    // itself.
    expect(await s.flow.open(alive, 'rome-walk', (b) => busy.push(b))).toBe('notOpened');
    expect(busy).toEqual([true, false]);
    // One request under the busy state plus one under the overlay.
    expect(scriptRequests('rome-walk')).toBe(2);
    expect(s.ui.overlays).toBe(1);
    expect(s.ui.overlayOpen).toBe(false);
    expect(s.ui.snacks).toEqual([['Route is unavailable — try refreshing', true]]);
    expect(s.ui.pushed).toEqual([]);

    // Without a busy state of the caller the overlay is the only try.
    await s.flow.open(alive, 'rome-walk');
    // The two requests from before plus a single new one: without a busy callback there is no
    // first try, and the overlay makes the only one.
    expect(scriptRequests('rome-walk')).toBe(3);
    expect(s.ui.overlays).toBe(2);
  });

  it('stops quietly when the calling screen has gone during a wait', async () => {
    const s = setup();
    let shown = true;
    // The callback's first call, which announces the wait, already marks the screen as gone. The
    // service is not stubbed to fail here, so it is the lost screen that prevents the push, and
    // neither a retry nor a message follows.
    const outcome = await s.flow.open({ isAlive: () => shown }, 'rome-walk', () => (shown = false));
    expect(outcome).toBe('notOpened');
    expect(s.ui.pushed).toEqual([]);
    expect(s.ui.snacks).toEqual([]);
    expect(s.ui.overlays).toBe(0);
  });

  it('an open takes the script looked for ahead of it, asking the service no second time', async () => {
    const s = setup();
    s.flow.lookAhead('rome-walk');
    await openAndLeave(s, 'rome-walk');
    expect(s.ui.pushed.map((p) => p.tourId)).toEqual(['rome-walk']);
    // The look ahead made the one request and the open took over its result.
    expect(scriptRequests('rome-walk')).toBe(1);
    // The look ahead is used once: a later open asks for itself.
    await openAndLeave(s, 'rome-walk');
    // The tour has no folder on disk here, and the first open left no copy that this one could
    // use, so the service is asked again.
    expect(scriptRequests('rome-walk')).toBe(2);

    // An open of another tour drops it; that tour is fetched as usual.
    s.flow.lookAhead('kazan-old');
    await openAndLeave(s, 'rome-walk');
    await openAndLeave(s, 'kazan-old');
    // One request from the look ahead that was dropped and one from the open itself.
    expect(scriptRequests('kazan-old')).toBe(2);
  });

  it('a look ahead that failed counts as the first try: the overlay tries once more', async () => {
    const s = setup();
    env.stub('GET /api/tours/rome-walk/script', 503, { detail: 'busy' });
    s.flow.lookAhead('rome-walk');
    const busy: boolean[] = [];
    expect(await s.flow.open(alive, 'rome-walk', (b) => busy.push(b))).toBe('notOpened');
    expect(busy).toEqual([true, false]);
    // The look ahead spent the first request and the overlay the second. The busy state is still
    // switched on and off, although the open sends no request of its own under it.
    expect(scriptRequests('rome-walk')).toBe(2);
    expect(s.ui.overlays).toBe(1);
    expect(s.ui.snacks).toEqual([['Route is unavailable — try refreshing', true]]);
  });

  it('opens one player when two ways in ask for the same walk at once', async () => {
    const s = setup();
    const first = s.flow.open(alive, 'rome-walk');
    // The second call gives up while the first is still looking for its script, before any player
    // exists. If it waited for the first instead, this await would hang, since leave() comes
    // later.
    expect(await s.flow.open(alive, 'rome-walk')).toBe('notOpened');
    for (let i = 0; i < 200 && s.ui.pushed.length === 0; i++) {
      await new Promise((r) => setTimeout(r, 5));
    }
    s.ui.leave();
    await env.clock.advance(0);
    await first;
    expect(s.ui.pushed).toHaveLength(1);
  });
});

/**
 * Saves a paused walk at stop b, 65 seconds into its story; init is spread last and overrides
 * these defaults. The walk began two days ago, yet an open 23 hours after saving asks nothing, so
 * the day is not measured from startedAt.
 */
function savedWalk(s: ReturnType<typeof setup>, tourId: string, init: Partial<ActiveSession>) {
  const session = new ActiveSession({
    tourId,
    tourTitle: 'Walk',
    totalPoints: 2,
    status: 'paused',
    pointId: 'b',
    pointIndex: 1,
    audioPositionMs: 65_000,
    startedAt: env.clock.now() - 2 * DAY,
    ...init,
  });
  return s.sessions.save(session);
}

describe('coming back after a day', () => {
  it('asks only after 24 hours; dismissing opens nothing and changes nothing', async () => {
    const s = setup();
    await s.store.download(
      'kazan-old',
      () => {},
      () => false,
    );
    const start = env.clock.now();
    await savedWalk(s, 'kazan-old', {});
    env.clock.set(start + 23 * HOUR);
    await openAndLeave(s, 'kazan-old');
    expect(s.ui.questions).toHaveLength(0);
    expect(s.ui.pushed).toHaveLength(1);

    // Saving again makes the next gap count from here, not from the first save.
    await savedWalk(s, 'kazan-old', {});
    // Comparing the whole session as JSON catches a change in any stored field, not only in the
    // position.
    const before = JSON.stringify(s.sessions.load()!.toJson());
    env.clock.set(env.clock.now() + 25 * HOUR);
    s.ui.answer = null;
    expect(await s.flow.open(alive, 'kazan-old')).toBe('notOpened');
    // 25 hours round down to 1 day, index 1 becomes stop 2, and 65,000 ms read as 1:05. The stop's
    // name comes from point b of the script.
    expect(s.ui.questions[0]).toEqual({
      body: 'You stopped 1 days ago at “Конец”.',
      meta: 'Stop 2 of 2 · 1:05',
      continueLabel: 'Continue from 1:05',
    });
    expect(s.ui.pushed).toHaveLength(1);
    expect(JSON.stringify(s.sessions.load()!.toJson())).toBe(before);
  });

  it('restarting the stop keeps it and resets only the story position; continuing keeps both', async () => {
    const s = setup();
    await s.store.download(
      'kazan-old',
      () => {},
      () => false,
    );
    await savedWalk(s, 'kazan-old', {});
    env.clock.set(env.clock.now() + 2 * DAY);
    s.ui.answer = 'restart_point';
    await openAndLeave(s, 'kazan-old');
    expect(s.sessions.load()).toMatchObject({ pointId: 'b', pointIndex: 1, audioPositionMs: 0 });

    // A new position of 9000 ms replaces the 0 left by the restart; otherwise "continue" would
    // have nothing to keep.
    await savedWalk(s, 'kazan-old', { audioPositionMs: 9000 });
    env.clock.set(env.clock.now() + 2 * DAY);
    s.ui.answer = 'continue';
    await openAndLeave(s, 'kazan-old');
    expect(s.ui.pushed).toHaveLength(2);
    expect(s.sessions.load()).toMatchObject({ pointId: 'b', audioPositionMs: 9000 });
  });

  // A position counts only above 3000 ms: at exactly 3000 no time is shown, while 3001 shows 0:03.
  // 725,000 ms are 725 seconds, hence 12:05.
  it.each([
    [3000, 'Stop 1 of 3', 'Continue from here'],
    [3001, 'Stop 1 of 3 · 0:03', 'Continue from 0:03'],
    [725_000, 'Stop 1 of 3 · 12:05', 'Continue from 12:05'],
  ])('a story position of %i ms', (ms, meta, label) => {
    const session = new ActiveSession({
      tourId: 't',
      totalPoints: 3,
      pointIndex: 0,
      audioPositionMs: ms,
      startedAt: 0,
    });
    expect(reEntryInfo(session, 'Gate', 0)).toMatchObject({ meta, continueLabel: label });
  });

  // Weeks are rounded down: 7 days give 1 and 29 give 4, while 30 leave the week wording. The 5
  // extra hours added to each gap must not change the text.
  it.each([
    [0, 'today'],
    [6, '6 days ago'],
    [7, '1 weeks ago'],
    [29, '4 weeks ago'],
    [30, 'over a month ago'],
  ])('%i days away reads "%s"', (days, text) => {
    expect(sinceLabel(0, days * DAY + 5 * HOUR)).toBe(text);
  });
});

describe('after leaving the player', () => {
  const walking: Live = { loading: false, pointId: 'a', storyStarted: false, storyEnded: false };

  // Each row gives the live walk at the moment of leaving, then the expected outcome, message and
  // number of detach() calls. Only the walk without a current point is detached; one with its
  // story playing goes on without a word.
  it.each([
    ['a paused walk', null, 'paused', 'Tour paused — resume from the home screen', 0],
    ['a walk left on its way', walking, 'minimized', 'Tour continues in the background', 0],
    ['a walk left while its story plays', { ...walking, storyStarted: true }, null, null, 0],
    ['a finished walk whose view was closed', { ...walking, pointId: null }, 'ended', null, 1],
  ] as const)('%s', async (_name, live, outcome, snack, detached) => {
    const s = setup();
    // Saved just now, so no re-entry question comes before the player.
    await savedWalk(s, 'rome-walk', { status: 'paused' });
    const done = s.flow.open(alive, 'rome-walk');
    for (let i = 0; i < 200 && s.ui.pushed.length === 0; i++) {
      await new Promise((r) => setTimeout(r, 5));
    }
    // Set after the push and before leave(), since the state at leaving decides the outcome. The
    // copy keeps the rows of the table unchanged.
    s.coordinator.controller = live === null ? null : { ...live };
    s.ui.leave();
    // Code waiting for the player's promise resumes in a microtask, so it gets its turn before the
    // clock is touched.
    await flushMicrotasks();
    await env.clock.advance(0);
    expect(await done).toBe(outcome);
    expect(s.ui.snacks).toEqual(snack === null ? [] : [[snack, false]]);
    expect(s.coordinator.detached).toBe(detached);
  });

  it.each([
    ['a finished walk is let go', { ...walking, pointId: null }, 'ended', 1],
    ['a walk with its story under way goes on', { ...walking, storyStarted: true }, null, 0],
  ] as const)('reopened by the mini player: %s', async (_name, live, outcome, detached) => {
    const s = setup();
    s.coordinator.controller = { ...live };
    // The live walk's own script: the flow neither looks for one nor reads it.
    const done = s.flow.reopen('rome-walk', {} as AmbsScript);
    // Checked without any await after the call: reopening pushes the player synchronously.
    expect(s.ui.pushed.map((p) => p.tourId)).toEqual(['rome-walk']);
    s.ui.leave();
    await flushMicrotasks();
    await env.clock.advance(0);
    expect(await done).toBe(outcome);
    expect(s.coordinator.detached).toBe(detached);
  });
});
