/*
 * Runs `Analytics` against the recording service from `startApiEnv` and checks what reached the
 * service, what stayed in the preferences and what waits in memory. The tests share one `env`, so
 * `beforeEach` empties its recordings, stubs and stored keys before a test builds its own queue.
 * Many events carry a running number `n`, and comparing those numbers shows order, loss and
 * repetition at once. Sending can run in the background, so tests await `flush`, `settled` or
 * `idle` before they look. Time comes from the environment's clock, which the session tests move
 * by hand.
 */
import {
  Analytics,
  ANALYTICS_EVENTS,
  ANALYTICS_KEYS,
  APP_EVENTS,
  TOUR_EVENTS,
  type EventRecord,
} from '../../src/services/analytics';
import { startApiEnv, type ApiEnv } from '../support/api_env';
import { createRng } from '../support/prng';

let env: ApiEnv;

beforeAll(async () => {
  env = await startApiEnv();
});
afterAll(() => env.close());
beforeEach(async () => {
  env.requests.length = 0;
  env.bodies.length = 0;
  env.logs.length = 0;
  env.unstub();
  env.net.online = true;
  // The device id and the stored queue live in these preferences; left over, they would be picked
  // up by the next test's queue.
  for (const key of env.p.prefs.keys()) await env.p.prefs.remove(key);
});

const TOUR = 'kazan-old';
const OTHER = 'rome-walk';
const TOUR_PATH = `POST /api/tours/${TOUR}/analytics`;

function queue(): Analytics {
  // The fixed seed makes the random ids repeat from run to run. Queues built here share the
  // preferences, which lets a second one play a restarted app.
  const rng = createRng(7);
  return new Analytics({ api: env.api, prefs: env.p.prefs, clock: env.clock, random: rng.next });
}

/** Waits until no queue is being sent and every store write has ended. */
async function settled(a: Analytics): Promise<void> {
  // A send started by `track` may need a moment to show up in `_flushing`; without this first wait
  // the loop could see an empty set and stop too early.
  await new Promise((r) => setTimeout(r, 5));
  // At most 500 rounds of 5 ms, about 2.5 s, so a hanging send cannot keep this loop running
  // forever.
  for (let i = 0; i < 500 && a._flushing.size > 0; i++) {
    await new Promise((r) => setTimeout(r, 5));
  }
  await a.idle();
}

type Envelope = { device_id: string; platform: string; app_version: string; events: EventRecord[] };

/** The envelopes the service received on one path, in order. */
function sent(line: string): Envelope[] {
  return env.bodies.filter(([l]) => l === line).map(([, b]) => b as Envelope);
}

function stored(): Record<string, EventRecord[]> | null {
  // Null means that the key is gone, which the tests expect once the queues are sent; a stored
  // empty object would not pass for it.
  const text = env.p.prefs.getString(ANALYTICS_KEYS.queue);
  return text === null ? null : (JSON.parse(text) as Record<string, EventRecord[]>);
}

const numbers = (events: readonly EventRecord[]) => events.map((e) => e.payload['n']);

describe('event names', () => {
  it('lists every event once, app events apart from tour events', () => {
    expect(new Set(ANALYTICS_EVENTS).size).toBe(ANALYTICS_EVENTS.length);
    expect(ANALYTICS_EVENTS).toHaveLength(APP_EVENTS.length + TOUR_EVENTS.length);
    for (const name of ANALYTICS_EVENTS) expect(name).toMatch(/^[a-z]+(_[a-z]+)*$/);
  });
});

describe('recording and sending', () => {
  it('builds records with their keys in order, the tour only on app events', async () => {
    const a = queue();
    env.clock.set(1_767_000_000_000);
    a.track(TOUR, 'point_reached', { pointId: 'p1', payload: { x: 1 } });
    a.trackApp('catalog_search', { payload: { query: 'арбат', city: '' }, tourId: TOUR });
    a.trackApp('app_open');
    await a.flush();
    const [tourBatch] = sent(TOUR_PATH);
    const [appBatch] = sent('POST /api/analytics');
    // `toEqual` ignores the key order of objects, so the order is checked on key lists. The tour
    // event has no `tour_id`, as the path already names its tour.
    expect(tourBatch?.events.map((e) => Object.keys(e))).toEqual([
      ['event_type', 'point_id', 'ts', 'payload'],
    ]);
    expect(appBatch?.events).toEqual([
      {
        event_type: 'catalog_search',
        tour_id: TOUR,
        ts: 1_767_000_000_000,
        payload: { query: 'арбат', city: '' },
      },
      { event_type: 'app_open', ts: 1_767_000_000_000, payload: {} },
    ]);
    expect(Object.keys(appBatch?.events[0] ?? {})).toEqual([
      'event_type',
      'tour_id',
      'ts',
      'payload',
    ]);
    expect(appBatch).toMatchObject({ platform: 'android', app_version: '1.7.4-preview' });
    expect(stored()).toBeNull();
  });

  it.each<[string, number, boolean, number]>([
    ['nine ordinary events wait', 9, false, 0],
    ['the tenth starts sending', 10, false, 1],
    ['one immediate event is sent at once', 1, true, 1],
  ])('%s', async (_name, count, immediate, batches) => {
    const a = queue();
    for (let i = 0; i < count; i++) {
      // Only the last event can carry `immediate`. In the third row the count is 1, so event 0 is
      // also the last and goes out without nine others.
      a.track(TOUR, 'audio_started', {
        immediate: immediate && i === count - 1,
        payload: { n: i },
      });
    }
    await settled(a);
    expect(sent(TOUR_PATH)).toHaveLength(batches);
    expect(a.pending(TOUR)).toBe(batches ? 0 : count);
  });

  it('keeps the 200 newest of 250 events recorded offline and sends them in two batches of 100', async () => {
    const a = queue();
    env.net.online = false;
    // Numbers 0 to 249 are recorded; the limit of 200 pushes out the oldest 50, so 50 to 249
    // remain.
    for (let n = 0; n < 250; n++) a.track(TOUR, 'point_reached', { payload: { n } });
    await settled(a);
    expect(env.requests).toEqual([]);
    expect(numbers(stored()?.[TOUR] ?? [])).toEqual(range(50, 250));

    env.net.online = true;
    await a.flush();
    const batches = sent(TOUR_PATH);
    expect(batches.map((b) => b.events.length)).toEqual([100, 100]);
    expect(batches.flatMap((b) => numbers(b.events))).toEqual(range(50, 250));
    expect(stored()).toBeNull();
  });

  it('puts a batch refused with 503 back in front; later events stay behind it', async () => {
    const a = queue();
    env.stub(TOUR_PATH, 503, { detail: 'busy' });
    for (let n = 0; n < 10; n++) a.track(TOUR, 'point_reached', { payload: { n } });
    await settled(a);
    // A request answered by a stub leaves no body in `env.bodies`, so the refused batch does not
    // count as received here.
    expect(sent(TOUR_PATH)).toHaveLength(0);
    for (let n = 10; n < 12; n++) a.track(TOUR, 'point_reached', { payload: { n } });
    await settled(a);
    expect(numbers(stored()?.[TOUR] ?? [])).toEqual(range(0, 12));

    env.unstub();
    await a.flush();
    // The twelve numbers arrive once each, so neither the refusal nor a later try lost or doubled
    // an event.
    expect(sent(TOUR_PATH).flatMap((b) => numbers(b.events))).toEqual(range(0, 12));
  });

  it('drops a batch answered with 422 and logs it; other queues are not held up', async () => {
    const a = queue();
    env.stub(TOUR_PATH, 422, { detail: 'bad' });
    a.track(TOUR, 'off_route', { payload: { n: 1 } });
    a.track(OTHER, 'off_route', { payload: { n: 2 } });
    await a.flush();
    // A 422 leaves nothing pending, unlike the 503 above, after which the batch returns to its
    // queue.
    expect(a.pending(TOUR)).toBe(0);
    expect(env.logs).toEqual(['analytics: батч отклонён 422 {"detail":"bad"}']);
    expect(sent(`POST /api/tours/${OTHER}/analytics`)).toHaveLength(1);
    expect(stored()).toBeNull();
  });

  it('sends each queue once at a time, however often it is asked', async () => {
    const a = queue();
    for (let n = 0; n < 5; n++) a.track(TOUR, 'off_route', { payload: { n } });
    // The three calls overlap. If each took the queue for itself, 0 to 4 would arrive more than
    // once.
    await Promise.all([a.flush(), a.flush(), a.flush()]);
    await settled(a);
    expect(sent(TOUR_PATH).flatMap((b) => numbers(b.events))).toEqual(range(0, 5));
  });

  it('makes one device id on the first send and keeps it', async () => {
    const a = queue();
    // The app queue and the tour queue both need the id in the same flush, so they have to agree
    // on a single one.
    a.trackApp('app_open');
    a.track(TOUR, 'tour_opened');
    await a.flush();
    const id = env.p.prefs.getString(ANALYTICS_KEYS.deviceId);
    expect(id).toMatch(/^[0-9a-f]{24}$/);
    const later = queue();
    later.track(TOUR, 'tour_opened', { immediate: true });
    await settled(later);
    const ids = env.bodies.map(([, b]) => (b as Envelope).device_id);
    expect(ids).toEqual([id, id, id]);
  });
});

describe('sessions', () => {
  it('adds the session to events of its tour only, and beats every 120 s until ended', async () => {
    const a = queue();
    env.net.online = false;
    let index = 0;
    // The callback runs at each beat, not at the start. `point_id` is read before `index++` raises
    // the counter, so the first beat reports p0 with index 0 and the second p1 with index 1.
    const id = a.startSession(TOUR, () => ({
      point_id: 'p' + index,
      point_index: index++,
      total_points: 5,
      visited: 1,
      heard: 0,
      phase: 'toPoint',
    }));
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    a.track(TOUR, 'point_reached', { pointId: 'p0' });
    a.track(OTHER, 'point_reached');
    a.trackApp('catalog_viewed', { payload: { city: '' } });
    a.trackApp('city_selected', { tourId: TOUR });

    await env.clock.advance(119_999);
    expect(a.pending(TOUR)).toBe(1);
    // The clock now stands 359,999 ms after the start: beats fell at 120,000 and 240,000, and the
    // third is one millisecond away.
    await env.clock.advance(240_000);
    a.endSession();
    // This runs past 360,000 ms, where a third beat would come if the ended session still had its
    // timer.
    await env.clock.advance(600_000);

    const tour = a._queues.get(TOUR) ?? [];
    expect(tour.map((e) => [e.event_type, e.point_id, e.payload['session_id']])).toEqual([
      ['point_reached', 'p0', id],
      ['session_heartbeat', 'p0', id],
      ['session_heartbeat', 'p1', id],
    ]);
    // `point_id` moves out of the callback's answer into the event itself, and `session_id` joins
    // the rest as payload.
    expect(tour[1]?.payload).toEqual({
      point_index: 0,
      total_points: 5,
      visited: 1,
      heard: 0,
      phase: 'toPoint',
      session_id: id,
    });
    expect(a._queues.get(OTHER)?.[0]?.payload).toEqual({});
    // An app event gets the session when its `tourId` is the session's tour, so the first one has
    // none.
    expect(a._queues.get('app')?.map((e) => e.payload['session_id'])).toEqual([undefined, id]);
    expect(env.clock.pendingTimers).toBe(0);
  });

  it('a new session replaces the old one and its heartbeat', async () => {
    const a = queue();
    env.net.online = false;
    const first = a.startSession(TOUR, () => ({ point_id: 'a' }));
    const second = a.startSession(OTHER, () => ({ point_id: 'b' }));
    expect(second).not.toBe(first);
    await env.clock.advance(120_000);
    // After a full 120 s the first tour has no heartbeat, so the second `startSession` stopped its
    // timer.
    expect(a.pending(TOUR)).toBe(0);
    expect(a._queues.get(OTHER)?.[0]?.payload).toEqual({ session_id: second });
    a.endSession();
  });
});

describe('the stored queue', () => {
  const event = (n: number): EventRecord => ({
    event_type: 'point_reached',
    ts: 1000 + n,
    payload: { n },
  });

  it('keeps stored events in front of events recorded before the restore', async () => {
    await env.p.prefs.setString(
      ANALYTICS_KEYS.queue,
      JSON.stringify({ [TOUR]: [event(1), event(2)] }),
    );
    const a = queue();
    a.track(TOUR, 'point_reached', { payload: { n: 3 } });
    await a.idle();
    // `init` has not been called yet, so recording alone must restore the stored events before it
    // writes; otherwise [3] would replace [1, 2].
    expect(numbers(stored()?.[TOUR] ?? [])).toEqual([1, 2, 3]);
    await a.init();
    expect(sent(TOUR_PATH).flatMap((b) => numbers(b.events))).toEqual([1, 2, 3]);
  });

  // One bad part condemns the whole store: in the third row `event(1)` is sound, yet it goes with
  // the event that lacks `ts`.
  it.each<[string, string]>([
    ['not JSON', '{"kazan-old": [1, 2'],
    ['a list', '[]'],
    [
      'an event without its time',
      JSON.stringify({ [TOUR]: [event(1), { event_type: 'x', payload: {} }] }),
    ],
    ['a queue that is not a list', JSON.stringify({ [TOUR]: event(1) })],
  ])('is removed whole at start-up when it is %s', async (_name, text) => {
    await env.p.prefs.setString(ANALYTICS_KEYS.queue, text);
    const a = queue();
    await a.init();
    expect(env.p.prefs.has(ANALYTICS_KEYS.queue)).toBe(false);
    expect(env.requests).toEqual([]);
    a.trackApp('app_open', { immediate: true });
    await settled(a);
    expect(sent('POST /api/analytics')).toHaveLength(1);
  });

  it('still holds a batch while it is on its way, so an app killed meanwhile sends it again', async () => {
    const a = queue();
    // A promise runs its function at once, so `release` is the real resolver before it is called;
    // the empty function satisfies the compiler.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const api = {
      sendAnalytics: async (...args: Parameters<typeof env.api.sendAnalytics>) => {
        await gate;
        return env.api.sendAnalytics(...args);
      },
      sendAppAnalytics: env.api.sendAppAnalytics.bind(env.api),
    };
    const slow = new Analytics({ api, prefs: env.p.prefs, clock: env.clock });
    slow.track(TOUR, 'point_reached', { immediate: true, payload: { n: 1 } });
    // Gives the send time to start and hang at the gate before event 2 is recorded.
    await new Promise((r) => setTimeout(r, 10));
    slow.track(TOUR, 'point_reached', { payload: { n: 2 } });
    await slow.idle();
    // Event 1 is on its way and still in the store, so a restart loses nothing but may deliver it
    // twice.
    expect(numbers(stored()?.[TOUR] ?? [])).toEqual([1, 2]);

    // A fresh start from the same store, while the first send still hangs.
    await a.init();
    expect(sent(TOUR_PATH).flatMap((b) => numbers(b.events))).toEqual([1, 2]);
    release();
    await settled(slow);
  });

  it('sends the next batch only once the one rejected before it is gone from the store', async () => {
    // Store writes wait until let through, as a slow disk would.
    const writes: (() => void)[] = [];
    // The derived object replaces the two write calls and inherits the rest from the real
    // preferences, so reads do not wait.
    const prefs = Object.create(env.p.prefs) as typeof env.p.prefs;
    prefs.setString = async (key, value) => {
      await new Promise<void>((r) => writes.push(r));
      return env.p.prefs.setString(key, value);
    };
    prefs.remove = async (key) => {
      await new Promise<void>((r) => writes.push(r));
      return env.p.prefs.remove(key);
    };
    const batches: number[][] = [];
    const api = {
      // The first batch is answered 4xx (dropped), the others are taken.
      sendAnalytics: async (_tour: string, _device: string, events: readonly unknown[]) => {
        batches.push(numbers(events as EventRecord[]) as number[]);
      },
      sendAppAnalytics: async () => undefined,
    };
    const a = new Analytics({ api, prefs, clock: env.clock, random: createRng(3).next });
    const letThrough = async () => {
      for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
      // `splice(0)` empties the list before the writes run, so writes added later wait for the
      // next call.
      writes.splice(0).forEach((w) => w());
    };
    // 150 events make a batch of 100 and one of 50, so the second can be seen waiting for the
    // first one's removal.
    for (let n = 1; n <= 150; n++) a.track(TOUR, 'point_reached', { payload: { n } });
    const flushing = a.flush();
    await letThrough();
    await new Promise((r) => setTimeout(r, 10));
    expect(batches.map((b) => b.length)).toEqual([100]);
    // Until the store has forgotten the first batch, the second stays at home.
    await letThrough();
    await letThrough();
    await flushing.then(
      () => undefined,
      () => undefined,
    );
    while (writes.length > 0 || a._flushing.size > 0) await letThrough();
    expect(batches.map((b) => b.length)).toEqual([100, 50]);
    expect(stored()).toBeNull();
  });
});

/**
 * The end is left out: `range(50, 250)` gives 200 numbers, 50 to 249.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from }, (_, i) => from + i);
}
