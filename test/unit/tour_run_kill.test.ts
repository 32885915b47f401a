/**
 * A walk is never lost: a scripted walk is killed at every write the store
 * makes, at random moments, and with writes that fail; a new controller over
 * what reached storage resumes at the last stored checkpoint.
 */
import {
  SnapshotPreferences,
  decodePref,
  type PreferenceBackend,
} from '../../src/platform/preferences';
import { FakeClock, flushMicrotasks } from '../../src/platform/testing/clock';
import { ActiveSession, SESSION_STORE_KEYS } from '../../src/services/session_store';
import type { TourRunController } from '../../src/services/tour_run';
import { createRng } from '../support/prng';
import { runHarness, type Harness } from '../support/run_harness';

/** Storage that stops taking writes once the app is dead, and can refuse chosen writes. */
class DyingBackend implements PreferenceBackend {
  readonly data = new Map<string, string>();
  /** Every write that reached storage, in order. */
  readonly accepted: { key: string; text: string }[] = [];
  /**
   * Counts removals as well as writes, and goes on counting after death, so a full run's total
   * covers each number that killAtWrite can usefully take.
   */
  writes = 0;
  dead = false;
  /**
   * Infinity never equals a write number, so by default no write kills the app.
   */
  killAtWrite = Number.POSITIVE_INFINITY;
  failing = new Set<number>();
  /**
   * Called synchronously from inside the fatal write, so a listener sees the controller exactly as
   * it stood at that moment.
   */
  onDeath: (() => void) | null = null;

  async readAll(): Promise<Map<string, string>> {
    // Hands out a copy, so changes made by the loader cannot reach what counts as stored.
    return new Map(this.data);
  }
  async write(key: string, encoded: string): Promise<void> {
    const i = this.writes++;
    // The order of the checks matters. The fatal write sets dead first and then falls into the
    // next check, so it is itself lost: with killAtWrite 3, writes 0 to 2 are stored and 3 is not.
    // Later writes resolve quietly, so code still running after the kill sees no error. A number
    // that is also in failing counts as a kill, not as a refusal.
    if (i === this.killAtWrite) this._die();
    if (this.dead) return;
    if (this.failing.has(i)) throw new Error('disk full');
    this.data.set(key, encoded);
    this.accepted.push({ key, text: encoded });
  }
  async remove(key: string): Promise<void> {
    const i = this.writes++;
    // Removals share the counter with writes, so a kill can also fall on clearing a key, which
    // then stays in storage.
    if (i === this.killAtWrite) this._die();
    if (this.dead) return;
    if (this.failing.has(i)) throw new Error('disk full');
    this.data.delete(key);
    this.accepted.push({ key, text: '' });
  }
  private _die(): void {
    this.dead = true;
    this.onDeath?.();
  }
}

/** The scripted walk: arrive, listen with a pause, go on, skip, read, finish. */
async function walk(run: TourRunController, h: Harness): Promise<void> {
  await run.start();
  await h.clock.advance(3_000);
  await run.selectPoint('a1');
  // Left unawaited so that the clock can move on while the call is still pending.
  void run.chooseVariant('default');
  await h.clock.advance(25_000);
  await run.togglePlay();
  await h.clock.advance(5_000);
  void run.togglePlay();
  await h.clock.advance(40_000);
  await run.goNext();
  await h.clock.advance(8_000);
  await run.selectPoint('a2');
  void run.chooseVariant('short');
  await h.clock.advance(33_000);
  await run.chooseVariant('skip');
  await run.selectPoint('a3');
  void run.chooseVariant('default');
  await h.clock.advance(12_000);
  await run.readStory();
  await h.clock.advance(4_000);
  await run.goNext();
}

/**
 * What the controller held in memory at the moment of death, for comparison with what a later run
 * restores.
 */
type Live = { pointId: string | null; storyStarted: boolean; positionMs: number; playing: boolean };

async function runUntilDeath(backend: DyingBackend) {
  const clock = new FakeClock();
  const prefs = await SnapshotPreferences.load(backend);
  const h = runHarness({ prefs, clock });
  h.scripts.set('https://tours.test/media/a2_short.mp3', { durationMs: 90_000 });
  const run = h.make();
  let live: Live | null = null;
  // Must be set before the walk starts, because a kill at write 0 fires it straight away.
  backend.onDeath = () => {
    const st = run.player.state;
    live = {
      pointId: run.pointId,
      storyStarted: run.storyStarted,
      positionMs: st.positionMs,
      playing: st.playing,
    };
  };
  // The script runs to its end even after a kill. The dead backend ignores the rest, so storage
  // keeps the state it had at the kill.
  await walk(run, h);
  // Lets writes still queued by unawaited calls land before the backend is closed.
  await flushMicrotasks();
  // The app is killed: the controller is dropped without dispose.
  backend.dead = true;
  return { h, run, live: live as Live | null };
}

/**
 * Gives the walk records in the order they reached storage, leaving out removals and refused
 * writes. Its last item can therefore be a record that has since been removed from storage.
 */
function activeRecords(backend: DyingBackend): ActiveSession[] {
  return backend.accepted
    .filter((w) => w.key === SESSION_STORE_KEYS.active && w.text !== '')
    .map((w) => {
      const v = decodePref(w.text);
      return ActiveSession.fromJson(JSON.parse(v!.v as string), 0)!;
    });
}

/** Every stored value decodes, and every walk record in it reads. */
function expectReadable(backend: DyingBackend): void {
  for (const [key, text] of backend.data) {
    const v = decodePref(text);
    expect(v).not.toBeNull();
    if (key === SESSION_STORE_KEYS.active) {
      expect(ActiveSession.fromJson(JSON.parse(v!.v as string), 0)).not.toBeNull();
    }
    if (key === SESSION_STORE_KEYS.progress)
      expect(typeof JSON.parse(v!.v as string)).toBe('object');
    if (key === SESSION_STORE_KEYS.finished)
      expect(Array.isArray(JSON.parse(v!.v as string))).toBe(true);
  }
}

/** Starts a new app over what reached storage and checks the walk against the last record. */
async function expectResumedAtLastCheckpoint(backend: DyingBackend): Promise<TourRunController> {
  expectReadable(backend);
  const records = activeRecords(backend);
  for (let i = 1; i < records.length; i++) {
    // Between neighbouring records these sets may grow but never lose an id, so a point once
    // visited, skipped or heard stays so in each later checkpoint.
    for (const set of ['visitedIds', 'skippedIds', 'heardIds'] as const) {
      for (const id of records[i - 1]![set]) expect(records[i]![set].has(id)).toBe(true);
    }
  }
  // The log alone is not enough: after the key is removed it still holds old records, so the
  // current data decides whether a walk is stored at all.
  const stored = backend.data.has(SESSION_STORE_KEYS.active) ? records.at(-1)! : null;
  const prefs = await SnapshotPreferences.load(backend);
  const h = runHarness({ prefs });
  h.scripts.set('https://tours.test/media/a2_short.mp3', { durationMs: 90_000 });
  const run = h.make();
  await run.start();
  if (stored && (stored.status === 'running' || stored.status === 'paused')) {
    // A record saved before any point was chosen is expected to resume at a1.
    expect(run.pointId).toBe(stored.pointId ?? 'a1');
    expect(run.variant).toBe(stored.variant);
    expect(run.arrived).toBe(stored.phase !== 'toPoint');
    // In these two phases a story had begun, so the new player must stand at exactly the stored
    // position, with no rounding or rewind.
    const story = stored.phase === 'playing' || stored.phase === 'audioPaused';
    expect(run.storyStarted).toBe(story);
    if (story) expect(run.player.state.positionMs).toBe(stored.audioPositionMs);
    for (const set of ['visitedIds', 'skippedIds', 'heardIds'] as const) {
      // A superset is accepted, since starting the run may already have added ids of its own.
      expect([...run[set]]).toEqual(expect.arrayContaining([...stored[set]]));
    }
  } else {
    // Nothing resumable was stored: a fresh walk, and a finished one is in the history.
    if (stored) expect(h.sessions.finished().map((e) => e.tourId)).toContain('t1');
  }
  return run;
}

/**
 * Shared by the tests below and printed once after the last of them.
 */
let killPoints = 0;
afterAll(() => {
  // The figure the walk's reliability is stated with.
  console.log(`kill points tried: ${killPoints}`);
});

describe('killing the app during a walk', () => {
  it('resumes at the last checkpoint after a kill at every single write', async () => {
    const full = new DyingBackend();
    await runUntilDeath(full);
    const total = full.writes;
    // Guards the loop below: if the walk hardly wrote anything, the test would pass while proving
    // little.
    expect(total).toBeGreaterThan(20);
    // Writes are numbered from 0 to total - 1, so the extra round k = total has no kill during the
    // walk and covers an app closed after the finish.
    for (let k = 0; k <= total; k++) {
      const backend = new DyingBackend();
      backend.killAtWrite = k;
      await runUntilDeath(backend);
      await expectResumedAtLastCheckpoint(backend);
      killPoints++;
    }
  });

  it('keeps a story position through a second kill right after resuming', async () => {
    const full = new DyingBackend();
    await runUntilDeath(full);
    let stories = 0;
    for (let k = 0; k <= full.writes; k++) {
      const first = new DyingBackend();
      first.killAtWrite = k;
      await runUntilDeath(first);
      const stored = first.data.has(SESSION_STORE_KEYS.active)
        ? activeRecords(first).at(-1)!
        : null;
      // Kills that left no story under way have no position to keep, so they are passed over.
      if (!stored || (stored.phase !== 'playing' && stored.phase !== 'audioPaused')) continue;
      if (stored.status !== 'running' && stored.status !== 'paused') continue;
      stories++;
      // Second life: killed once its first checkpoint is stored, before the story is reloaded.
      const second = new DyingBackend();
      // Filling the map directly leaves the counter at 0 and the log empty, so the kill number and
      // the records below belong to the second life alone.
      for (const [key, text] of first.data) second.data.set(key, text);
      second.killAtWrite = 2;
      const h2 = runHarness({ prefs: await SnapshotPreferences.load(second) });
      h2.scripts.set('https://tours.test/media/a2_short.mp3', { failLoad: 'network' });
      h2.scripts.set('https://tours.test/media/a1.mp3', { failLoad: 'network' });
      h2.scripts.set('https://tours.test/media/a3.mp3', { failLoad: 'network' });
      await h2.make().start();
      const run = await expectResumedAtLastCheckpoint(second);
      expect(run.storyStarted).toBe(true);
      // Compares with the first life's record, which the helper cannot do. If the second life had
      // stored 0 over a position of 12 s, the helper would find 0 equal to 0 and pass; this line
      // would fail.
      expect(run.player.state.positionMs).toBe(stored.audioPositionMs);
      killPoints += 2;
    }
    expect(stories).toBeGreaterThan(3);
  });

  it('loses at most 10 s of a playing story when killed at a random moment', async () => {
    const rng = createRng(12);
    for (let n = 0; n < 60; n++) {
      const backend = new DyingBackend();
      // Somewhere in the walk, which lasts about 130 s.
      const at = Math.floor(rng.next() * 130_000);
      const clock = new FakeClock();
      const start = clock.now();
      const prefs = await SnapshotPreferences.load(backend);
      const h = runHarness({ prefs, clock });
      h.scripts.set('https://tours.test/media/a2_short.mp3', { durationMs: 90_000 });
      const run = h.make();
      let live: Live | null = null;
      // Scheduled before the walk, so death comes at a point in time and not at a write. The steps
      // of the walk add up to 130 s and at stays below that, so the timer fires before the script
      // ends.
      clock.setTimeout(() => {
        backend.dead = true;
        const st = run.player.state;
        live = {
          pointId: run.pointId,
          storyStarted: run.storyStarted,
          positionMs: st.positionMs,
          playing: st.playing,
        };
      }, at);
      await walk(run, h);
      expect(clock.now() - start).toBeGreaterThan(at);
      const resumed = await expectResumedAtLastCheckpoint(backend);
      // The cast is needed because the compiler does not follow the assignment inside the timer
      // callback and would treat live as null here.
      const l = live as Live | null;
      // Positions can be compared only within one story, so a kill while paused, or a resume at
      // another point, is left out.
      if (l && l.playing && l.pointId === resumed.pointId && resumed.storyStarted) {
        const pos = resumed.player.state.positionMs;
        expect(pos).toBeLessThanOrEqual(l.positionMs);
        // With the player at 18 s when killed, a resume anywhere from 8 s to 18 s passes.
        expect(l.positionMs - pos).toBeLessThanOrEqual(10_000);
      }
      killPoints++;
    }
  });

  it('resumes at the last stored checkpoint when some writes fail on the way', async () => {
    const rng = createRng(7);
    const full = new DyingBackend();
    await runUntilDeath(full);
    for (let n = 0; n < 40; n++) {
      const backend = new DyingBackend();
      // Each write number of an undisturbed run is refused with a chance of about one in five.
      // Refused writes stay out of the log, so the resume is measured against the last record that
      // was really stored.
      for (let i = 0; i < full.writes; i++) if (rng.next() < 0.2) backend.failing.add(i);
      backend.killAtWrite = Math.floor(rng.next() * (full.writes + 1));
      await runUntilDeath(backend);
      await expectResumedAtLastCheckpoint(backend);
      killPoints++;
    }
  });
});
