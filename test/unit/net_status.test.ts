/*
 * Runs NetStatus against a real HTTP server on the loopback address while its time comes from the
 * fake clock of the test platform. A probing test scripts the replies with `start`, sets off a
 * probe through a connectivity report, `init` or `recheck`, and then moves time with `walk`.
 * `start` has to come before the trigger, because it points the app at the server's origin.
 * Results are read from `net`, from the server's hit count and from `told`, the log kept by a
 * listener; these shared variables are set up anew for each test.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { ConnectionKind } from '../../src/platform/connectivity';
import { SnapshotPreferences } from '../../src/platform/preferences';
import { createTestPlatform, type TestPlatform } from '../../src/platform/testing';
import { healthUrl, NetStatus } from '../../src/services/net_status';
import { Settings } from '../../src/services/settings';
import { pointAppAt } from '../support/app_config';

/** What the health address answers, request by request: a status, or no answer at all. */
type Reply = number | 'hang';

/** A stand-in for the service's front door whose answers a test scripts. */
async function frontDoor(replies: Reply[]) {
  // Unanswered responses are kept so that `close` can cut them.
  const hanging: ServerResponse[] = [];
  let hits = 0;
  const server = createServer((req, res) => {
    hits++;
    // Consumes the caller's array from the front. Once it is empty, further requests get 200, so
    // `start([])` stands for a healthy service.
    const reply = replies.shift() ?? 200;
    if (reply === 'hang') hanging.push(res);
    else res.writeHead(reply, { 'content-type': 'application/json' }).end('{}');
  });
  // Port 0 makes the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    hits: () => hits,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only after open connections have ended, so a hanging response
        // would block the teardown.
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const realTick = () => new Promise((resolve) => setImmediate(resolve));

let p: TestPlatform;
let settings: Settings;
let net: NetStatus;
let door: Awaited<ReturnType<typeof frontDoor>> | null = null;
/** Fake times at which listeners were told, and what `online` was then. */
let told: [number, boolean][];

/** Moves fake time in small steps, letting real I/O land between them. */
async function walk(ms: number, step = 50): Promise<void> {
  // The last step is cut to the remainder, so the total is exact: 120 ms in steps of 50 goes 50,
  // 50, 20.
  for (let t = 0; t < ms; t += step) {
    await p.clock.advance(Math.min(step, ms - t));
    // A request and its reply take several turns of the event loop. Without them a fake timeout
    // could expire before a real answer landed.
    for (let i = 0; i < 5; i++) await realTick();
  }
}

async function start(replies: Reply[]): Promise<void> {
  door = await frontDoor(replies);
  pointAppAt(door.origin);
}

beforeEach(async () => {
  p = createTestPlatform();
  settings = new Settings({ prefs: SnapshotPreferences.memory() });
  await settings.init();
  net = new NetStatus({ connectivity: p.connectivity, http: p.http, clock: p.clock, settings });
  told = [];
  net.addListener(() => told.push([p.clock.now(), net.online]));
});

afterEach(async () => {
  net.dispose();
  await door?.close();
  door = null;
  p.cleanup();
});

describe('NetStatus', () => {
  it('probes "<origin>/health" whatever the API base ends in', () => {
    expect(healthUrl('https://a.example/api')).toBe('https://a.example/health');
    expect(healthUrl('https://a.example/api/')).toBe('https://a.example/health');
    expect(healthUrl('https://a.example')).toBe('https://a.example/health');
  });

  it('judges an unanswering service offline after 5 + 2 + 5 s, not before', async () => {
    await start(['hang', 'hang']);
    const t0 = p.clock.now();
    net._onConnectivity(['wifi']);
    // One 50 ms step short of the verdict: the second request left at 7,000 ms and is still
    // waiting.
    await walk(11_950);
    expect(net.online).toBe(true);
    expect(door!.hits()).toBe(2);
    await walk(100);
    expect(net.online).toBe(false);
    expect(net.probing).toBe(false);
    expect(told).toHaveLength(1);
    expect(told[0]![0] - t0).toBe(12_000);
  });

  it('retries a 503 once, after a pause of 2 s', async () => {
    await start([503, 503]);
    const t0 = p.clock.now();
    net._onConnectivity(['wifi']);
    // Stops just short of the 2 s pause. The pause starts when the first 503 has landed, which
    // depends on real I/O, hence the lower bound below instead of an exact time.
    await walk(1_950);
    expect(door!.hits()).toBe(1);
    expect(net.online).toBe(true);
    await walk(1_000);
    expect(door!.hits()).toBe(2);
    expect(told).toEqual([[expect.any(Number), false]]);
    expect(told[0]![0] - t0).toBeGreaterThanOrEqual(2_000);
  });

  // Columns: case, expected verdict, expected requests, scripted replies.
  it.each<[string, boolean, number, Reply[]]>([
    ['503, then 404', true, 2, [503, 404]],
    ['no answer, then 200', true, 2, ['hang', 200]],
    ['404 at once (any answer below 500 is the front door)', true, 1, [404]],
    ['a 500 and no answer', false, 2, [500, 'hang']],
  ])('after %s online is %s', async (_name, online, hits, replies) => {
    await start(replies);
    // The assignment itself must not notify, since `told` is expected to hold the verdict alone.
    net.online = !online; // so that the verdict shows as a change
    net._onConnectivity(['wifi']);
    await walk(13_000, 100);
    expect(net.online).toBe(online);
    expect(door!.hits()).toBe(hits);
    expect(told.map(([, o]) => o)).toEqual([online]);
  });

  // Wi-Fi or ethernet next to mobile clears `cellularOnly`, and an empty report counts as no
  // connection, which is judged offline without a request.
  it.each<[ConnectionKind[], boolean, boolean]>([
    [['mobile'], true, true],
    [['mobile', 'wifi'], false, true],
    [['mobile', 'ethernet'], false, true],
    [['wifi'], false, true],
    [['none'], false, false],
    [[], false, false],
  ])('a report of %j: cellular only %s, probed %s', async (kinds, cellular, probed) => {
    await start([]);
    net._onConnectivity(kinds);
    await walk(200);
    expect(net.cellularOnly).toBe(cellular);
    expect(door!.hits()).toBe(probed ? 1 : 0);
    expect(net.online).toBe(probed);
  });

  it('passes every settings change on while online stays true', async () => {
    await start([]);
    const init = net.init();
    await walk(200);
    await init;
    // Drops what was logged during start-up, so the counts below begin at zero.
    told = [];
    await settings.setOfflineMode(true);
    // Offline mode changes `hasNetwork` but leaves `online` alone, so listeners must hear of it
    // although the verdict stays the same.
    expect(told).toEqual([[p.clock.now(), true]]);
    expect(net.offlineMode).toBe(true);
    expect(net.hasNetwork).toBe(false);
    await settings.setNavHaptics(false);
    expect(told).toHaveLength(2);
    await settings.setOfflineMode(false);
    expect(net.hasNetwork).toBe(true);
  });

  it('follows connectivity reports once initialised, one probe at a time', async () => {
    await start(['hang', 'hang']);
    const init = net.init();
    // Two reports before time moves share one probe, and the later one decides `cellularOnly`.
    p.connectivity.set(['mobile']);
    p.connectivity.set(['wifi']);
    await walk(300);
    expect(door!.hits()).toBe(1);
    expect(net.cellularOnly).toBe(false);
    await walk(12_000);
    await init;
    expect(net.online).toBe(false);
    p.connectivity.set(['none']);
    expect(net.online).toBe(false);
  });

  it('completes a recheck whose connectivity query fails, as a report of no connection', async () => {
    await start([]);
    // Starts from true so that the reset by the failed query is visible.
    net.cellularOnly = true;
    p.connectivity.current = () => Promise.reject(new Error('connectivity unavailable'));
    await expect(net.recheck()).resolves.toBeUndefined();
    expect(net.online).toBe(false);
    expect(net.cellularOnly).toBe(false);
    expect(told).toEqual([[p.clock.now(), false]]);
    expect(door!.hits()).toBe(0);
    // A failed query at start-up does not fail the start either.
    await expect(net.init()).resolves.toBeUndefined();
  });

  it('lets recheck during a probe wait for that probe to end', async () => {
    await start(['hang', 'hang']);
    net._onConnectivity(['wifi']);
    await walk(1_000);
    let done = false;
    void net.recheck().then(() => (done = true));
    // Ends at 11,900 ms, before the running probe gives up at 12,000. The hit count of 2 shows
    // that `recheck` sent no request of its own.
    await walk(10_900);
    expect(done).toBe(false);
    expect(door!.hits()).toBe(2);
    await walk(300);
    expect(done).toBe(true);
    expect(net.online).toBe(false);
  });
});
