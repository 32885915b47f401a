/**
 * Nothing lost: the usage-event queue and the ratings outbox driven through
 * thousands of seeded random steps against the real local tour service behind
 * a fault-injecting proxy (200, 4xx, 5xx, hang-ups before and after the
 * service did the work), with the network going away and back and the app
 * killed at random moments, each new app restored from the same store. The
 * store's writes complete after random delays, so a kill can land mid-write.
 *
 * What arrived is counted in the service's database. Rules checked:
 * - every event and rating that ever reached the store (or was recorded by
 *   the last app) arrives, unless a 4xx answer dropped it or a newer rating
 *   of its tour replaced it;
 * - nothing is sent again once the app has recorded its answer for good
 *   (a durable store write without it), and never twice within one app's
 *   life after the app saw its answer; so duplicates arise only from
 *   answers that were lost or apps killed before recording them;
 * - within a queue, events first arrive in the order they were recorded.
 */
import { Notifier } from '../../src/lib/notifier';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http';
import { FetchHttpClient } from '../../src/platform/http_fetch';
import { SnapshotPreferences, type PreferenceBackend } from '../../src/platform/preferences';
import { FakeClock } from '../../src/platform/testing/clock';
import { MemorySecureStore } from '../../src/platform/testing/secure_store';
import { Analytics, ANALYTICS_KEYS, type EventRecord } from '../../src/services/analytics';
import { Api } from '../../src/services/api';
import { RATING_OUTBOX_KEYS, RatingOutbox } from '../../src/services/rating_outbox';
import { FIXTURE } from '../support/api_env';
import { pointAppAt } from '../support/app_config';
import { startFaultProxy, type FaultAction, type FaultProxy } from '../support/fault_proxy';
import { createRng, type Rng } from '../support/prng';
import { startTestServer, type TestServer } from '../support/server';
import { ServiceDb } from '../support/service_db';

const SEED = Number(process.env.VELISTRA_BAR_SEED ?? 20260101);
const STEPS = Number(process.env.VELISTRA_BAR_STEPS ?? 3000);
const TOURS = ['kazan-old', 'rome-walk'];
const QUEUES = [...TOURS, 'app'];

type Mode = 'healthy' | 'down' | 'reject' | 'hang' | 'lose' | 'mixed';

class Gate extends Notifier {
  hasNetwork = true;
  set(on: boolean): void {
    this.hasNetwork = on;
    this.notifyListeners();
  }
}

/** Everything the harness saw, on one ordered tick line. */
class Ledger {
  tick = 0;
  /** Per event seq: durable presence and when a durable write first dropped it. */
  onDisk = new Set<number>();
  everOnDisk = new Set<number>();
  removedAt = new Map<number, number>();
  /** Per rating device id, the same. */
  ratingsOnDisk = new Set<string>();
  ratingsEverOnDisk = new Set<string>();
  ratingRemovedAt = new Map<string, number>();
  /** Attempts: the app's side of each request. */
  attempts = new Map<
    string,
    { gen: number; startTick: number; seen: number | null; seenTick: number }
  >();
  writes = 0;
  interruptedWrites = 0;

  diskWrite(key: string, encoded: string | null): void {
    this.writes++;
    const t = ++this.tick;
    if (key === ANALYTICS_KEYS.queue) {
      const now = new Set<number>();
      if (encoded !== null) {
        const text = (JSON.parse(encoded) as { v: string }).v;
        for (const list of Object.values(JSON.parse(text) as Record<string, EventRecord[]>)) {
          for (const e of list) if (typeof e.payload['seq'] === 'number') now.add(e.payload['seq']);
        }
      }
      for (const s of this.onDisk)
        if (!now.has(s) && !this.removedAt.has(s)) this.removedAt.set(s, t);
      for (const s of now) this.everOnDisk.add(s);
      this.onDisk = now;
    } else if (key === RATING_OUTBOX_KEYS.outbox) {
      const now = new Set<string>();
      if (encoded !== null) {
        const text = (JSON.parse(encoded) as { v: string }).v;
        for (const r of JSON.parse(text) as { device_id: string }[]) now.add(r.device_id);
      }
      for (const d of this.ratingsOnDisk)
        if (!now.has(d) && !this.ratingRemovedAt.has(d)) this.ratingRemovedAt.set(d, t);
      for (const d of now) this.ratingsEverOnDisk.add(d);
      this.ratingsOnDisk = now;
    }
  }
}

/** The device's storage: shared by every app; a killed app's unfinished writes never land. */
class Disk {
  readonly entries = new Map<string, string>();
  constructor(
    private readonly _ledger: Ledger,
    private readonly _rng: Rng,
  ) {}

  view(alive: () => boolean): PreferenceBackend {
    const settle = async () => {
      if (this._rng.chance(0.5)) await new Promise((r) => setTimeout(r, this._rng.int(0, 2)));
    };
    const never = new Promise<void>(() => undefined);
    return {
      readAll: async () => new Map(this.entries),
      write: async (key, encoded) => {
        await settle();
        if (!alive()) {
          this._ledger.interruptedWrites++;
          return never;
        }
        this.entries.set(key, encoded);
        this._ledger.diskWrite(key, encoded);
      },
      remove: async (key) => {
        await settle();
        if (!alive()) {
          this._ledger.interruptedWrites++;
          return never;
        }
        this.entries.delete(key);
        this._ledger.diskWrite(key, null);
      },
    };
  }
}

/** One run of the app, from its start to its kill. */
type App = {
  gen: number;
  alive: boolean;
  prefs: SnapshotPreferences;
  analytics: Analytics;
  outbox: RatingOutbox;
  tracked: number[];
  /** Requests on the wire. */
  inflight: Set<Promise<HttpResponse>>;
};

let server: TestServer;
let proxy: FaultProxy;
let db: ServiceDb;
let mode: Mode = 'healthy';
let decideRng: Rng;

beforeAll(async () => {
  // Every simulated walker rates from this one address: no limit of new raters per address.
  server = await startTestServer({
    demoContent: async () => FIXTURE,
    ratingRateLimit: { max: 1_000_000, windowSeconds: 60 },
  });
  decideRng = createRng(SEED ^ 0x5eed);
  proxy = await startFaultProxy(server.origin, (_method, path) => decide(path));
  pointAppAt(proxy.origin);
  db = new ServiceDb(server.dataDir);
});
afterAll(async () => {
  db.close();
  await proxy.close();
  await server.close();
});

function decide(path: string): FaultAction {
  if (!path.startsWith('/api/')) return { kind: 'pass' };
  const m: Mode =
    mode === 'mixed'
      ? decideRng.pick<Mode>(['healthy', 'healthy', 'healthy', 'down', 'hang', 'lose', 'reject'])
      : mode;
  switch (m) {
    case 'healthy':
      return { kind: 'pass' };
    case 'down':
      return { kind: 'answer', status: decideRng.pick([500, 502, 503]) };
    case 'reject':
      return { kind: 'answer', status: decideRng.pick([400, 404, 422]) };
    case 'hang':
      return { kind: 'hang' };
    case 'lose':
      return { kind: 'lose' };
    case 'mixed':
      return { kind: 'pass' };
  }
}

it(`loses nothing over ${STEPS} random steps (seed ${SEED})`, async () => {
  const rng = createRng(SEED);
  const ledger = new Ledger();
  const disk = new Disk(ledger, rng);
  const gate = new Gate();
  const clock = new FakeClock(Date.UTC(2026, 0, 1));
  let attemptNo = 0;
  let seq = 0;
  let ratingNo = 0;
  const counts = { steps: 0, kills: 0, tracked: 0, ratings: 0, flushes: 0, netFlips: 0 };

  const start = async (gen: number): Promise<App> => {
    const app = { gen, alive: true, inflight: new Set() } as unknown as App;
    const fetcher = new FetchHttpClient(undefined, clock);
    const httpClient: HttpClient = {
      send: async (req: HttpRequest): Promise<HttpResponse> => {
        const id = `a${++attemptNo}`;
        const entry = { gen, startTick: ++ledger.tick, seen: null as number | null, seenTick: 0 };
        ledger.attempts.set(id, entry);
        const sent = fetcher.send({ ...req, headers: { ...req.headers, 'x-attempt': id } });
        app.inflight.add(sent);
        const answer = await sent.finally(() => app.inflight.delete(sent));
        if (!app.alive) return new Promise<HttpResponse>(() => undefined);
        entry.seen = answer.status;
        entry.seenTick = ++ledger.tick;
        return answer;
      },
    };
    app.prefs = await SnapshotPreferences.load(disk.view(() => app.alive));
    const api = new Api({
      http: httpClient,
      prefs: app.prefs,
      secure: new MemorySecureStore(),
      net: gate,
      cache: { read: async () => null, write: async () => undefined },
      clock,
      log: () => undefined,
    });
    app.analytics = new Analytics({ api, prefs: app.prefs, clock, random: rng.next });
    app.outbox = new RatingOutbox({ api, prefs: app.prefs, net: gate, analytics: app.analytics });
    app.tracked = [];
    // Start-up: restore and one sending attempt, "app_open", the outbox flush not waited for.
    await app.analytics.init();
    track(app, 'app');
    void app.outbox.init().catch(() => undefined);
    return app;
  };

  const track = (app: App, key: string) => {
    const n = ++seq;
    app.tracked.push(n);
    counts.tracked++;
    const payload = { seq: n, q: key };
    if (key === 'app') app.analytics.trackApp('app_open', { payload, immediate: rng.chance(0.2) });
    else app.analytics.track(key, 'point_reached', { payload, immediate: rng.chance(0.2) });
  };

  const pause = async () => {
    if (rng.chance(0.6)) {
      const rounds = rng.int(0, 30);
      for (let i = 0; i < rounds; i++) await Promise.resolve();
    } else {
      await new Promise((r) => setTimeout(r, rng.int(0, 3)));
    }
  };

  let app = await start(1);
  for (let step = 0; step < STEPS; step++) {
    counts.steps++;
    const roll = rng.next();
    if (roll < 0.45) {
      const key = rng.pick(QUEUES);
      if (app.analytics.pending(key) < 180) track(app, key);
    } else if (roll < 0.55) {
      counts.ratings++;
      const deviceId = `bar-${String(++ratingNo).padStart(6, '0')}`;
      void app.outbox
        .enqueue(false, deviceId, rng.int(1, 5), rng.pick(TOURS))
        .catch(() => undefined);
    } else if (roll < 0.65) {
      counts.flushes++;
      void app.analytics.flush();
      if (rng.chance(0.5)) void app.outbox.flush().catch(() => undefined);
    } else if (roll < 0.7) {
      counts.netFlips++;
      gate.set(!gate.hasNetwork);
    } else if (roll < 0.8) {
      mode = rng.pick<Mode>([
        ...(['healthy', 'healthy', 'healthy', 'down', 'down', 'hang', 'lose', 'mixed'] as const),
        ...(rng.chance(0.3) ? (['reject'] as const) : []),
      ]);
    } else if (roll < 0.83) {
      counts.kills++;
      app.alive = false;
      app.analytics.endSession();
      app.outbox.dispose();
      // A restart takes longer than a request on the wire: what the killed app
      // had sent lands or fails before the new one starts.
      await Promise.allSettled([...app.inflight]);
      app = await start(app.gen + 1);
    }
    await pause();
  }

  // The end: network back, service healthy, the last app sends everything.
  mode = 'healthy';
  gate.set(true);
  for (let round = 0; round < 100; round++) {
    await app.analytics.flush();
    while (app.outbox.flushing) await new Promise((r) => setTimeout(r, 2));
    await app.outbox.flush();
    const left = QUEUES.reduce((n, k) => n + app.analytics.pending(k), 0);
    if (left === 0 && app.outbox.waiting().length === 0) break;
    await new Promise((r) => setTimeout(r, 5));
  }
  await app.analytics.idle();
  await app.prefs.flush();

  // What the service holds.
  const arrivals = new Map<number, string[]>();
  const firstArrival: Map<string, number[]> = new Map(QUEUES.map((q) => [q, []]));
  const byAttempt = new Map(proxy.log.map((r) => [r.attempt, r]));
  for (const e of db.events()) {
    const s = e.payload['seq'];
    if (typeof s !== 'number') continue;
    const list = arrivals.get(s) ?? [];
    if (list.length === 0) firstArrival.get(String(e.payload['q']))?.push(s);
    list.push(e.device_id);
    arrivals.set(s, list);
  }

  // Per event: which attempts carried it, and what became of them.
  const carried = new Map<number, string[]>();
  const rejected = new Set<number>();
  for (const r of proxy.log) {
    if (!r.attempt || !r.path.includes('analytics')) continue;
    for (const e of (JSON.parse(r.body) as { events: EventRecord[] }).events) {
      const s = e.payload['seq'];
      if (typeof s !== 'number') continue;
      (carried.get(s) ?? carried.set(s, []).get(s))?.push(r.attempt);
      const seen = ledger.attempts.get(r.attempt)?.seen ?? null;
      if (r.action === 'answer' && seen !== null && seen >= 400 && seen < 500) rejected.add(s);
    }
  }

  const faults: string[] = [];
  const finalTracked = new Set(app.tracked);
  let required = 0;
  let duplicates = 0;
  let lostBeforeStored = 0;
  for (let s = 1; s <= seq; s++) {
    const mustArrive = (ledger.everOnDisk.has(s) || finalTracked.has(s)) && !rejected.has(s);
    if (mustArrive) required++;
    const got = arrivals.get(s)?.length ?? 0;
    if (mustArrive && got === 0) faults.push(`event ${s} never arrived`);
    if (got > 1) duplicates += got - 1;
    if (got === 0 && !mustArrive && !rejected.has(s)) lostBeforeStored++;
    // No attempt after the answer was recorded for good, none after a seen answer in the same app.
    const removed = ledger.removedAt.get(s);
    let seenIn: number | null = null;
    for (const id of carried.get(s) ?? []) {
      const a = ledger.attempts.get(id);
      if (!a) continue;
      if (removed !== undefined && a.startTick > removed && ledger.everOnDisk.has(s))
        faults.push(`event ${s} sent again after it left the store (${id})`);
      if (seenIn === a.gen)
        faults.push(`event ${s} sent twice in one app after its answer (${id})`);
      const proxied = byAttempt.get(id);
      const answered = a.seen !== null && (a.seen < 300 || (a.seen >= 400 && a.seen < 500));
      if (answered && proxied && proxied.action !== 'lose') seenIn = a.gen;
    }
  }
  for (const [q, list] of firstArrival) {
    for (let i = 1; i < list.length; i++) {
      if ((list[i] ?? 0) < (list[i - 1] ?? 0)) {
        faults.push(`queue ${q}: event ${list[i]} arrived before ${list[i - 1]}`);
        break;
      }
    }
  }

  // Ratings: one row per device id on the service.
  const ratingRows = new Map(db.ratings().map((r) => [r.device_id, r]));
  const replaced = new Set<string>();
  let ratingsRequired = 0;
  let ratingsArrived = 0;
  let ratingResends = 0;
  const ratingAttempts = proxy.log.filter((r) => r.attempt && r.path.endsWith('/rating'));
  for (let n = 1; n <= ratingNo; n++) {
    const id = `bar-${String(n).padStart(6, '0')}`;
    const removedAt = ledger.ratingRemovedAt.get(id);
    const sentOk = ratingAttempts.some(
      (r) =>
        (JSON.parse(r.body) as { device_id: string }).device_id === id && r.serviceStatus === 200,
    );
    if (ratingRows.has(id)) ratingsArrived++;
    // A record that left the store without being delivered was replaced by a newer rating.
    if (removedAt !== undefined && !sentOk) replaced.add(id);
    const mustArrive = ledger.ratingsEverOnDisk.has(id) && !replaced.has(id);
    if (mustArrive) ratingsRequired++;
    if (mustArrive && !ratingRows.has(id)) faults.push(`rating ${id} never arrived`);
    for (const r of ratingAttempts) {
      if ((JSON.parse(r.body) as { device_id: string }).device_id !== id || !r.attempt) continue;
      const a = ledger.attempts.get(r.attempt);
      if (a && removedAt !== undefined && a.startTick > removedAt)
        faults.push(`rating ${id} sent after it left the store`);
      if (r.serviceStatus === 200) ratingResends++;
    }
  }
  ratingResends -= ratingsArrived;

  const batches = proxy.log.filter((r) => r.path.includes('analytics'));
  const line = (k: string) => batches.filter((r) => r.action === k).length;
  const report = {
    ...counts,
    generations: app.gen,
    storeWrites: ledger.writes,
    writesCutByKill: ledger.interruptedWrites,
    batchAttempts: batches.length,
    batchesPassed: line('pass'),
    batchesAnsweredByProxy: line('answer'),
    batchesHungUp: line('hang'),
    batchesAnswerLost: line('lose'),
    eventsRequired: required,
    eventsArrived: arrivals.size,
    eventsDropped4xx: rejected.size,
    eventsLostBeforeStored: lostBeforeStored,
    duplicateArrivals: duplicates,
    ratingsQueued: ratingNo,
    ratingsRequired,
    ratingsArrived,
    ratingsReplacedUnsent: replaced.size,
    ratingAttempts: ratingAttempts.length,
    ratingResends,
    faults: faults.length,
  };
  console.log(`reliability bar, seed ${SEED}:\n` + JSON.stringify(report, null, 2));
  expect(faults.slice(0, 20)).toEqual([]);
  expect(required).toBeGreaterThan(STEPS / 10);
  expect(
    report.batchesAnswerLost + report.batchesHungUp + report.batchesAnsweredByProxy,
  ).toBeGreaterThan(0);
  expect(counts.kills).toBeGreaterThan(10);
}, 120_000);
