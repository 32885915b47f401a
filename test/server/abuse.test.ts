/**
 * The service against a second round of attacks: sign-ins racing account
 * deletion, old reset links, rating and suggestion floods, stalled requests,
 * hidden files, hostile Host headers, refused map paths, secret file modes,
 * glyph cache cycling, endless sessions and impossible values.
 */
import { chmodSync, mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import Database from 'better-sqlite3';

import { GlyphRanges } from '../../server/map/glyphs';
import { FIXTURE_TOUR_ID, fixtureSource } from '../support/demo_fixture';
import { call, startTestServer, type TestServer } from '../support/server';

/**
 * The tests cast answers to this type without checking them, so a missing field shows up later as
 * undefined.
 */
type Pair = { access_token: string; refresh_token: string };
/**
 * Headers are Node's plain object with lower-case keys, read as headers.vary, while answers from
 * `call` are read with headers.get.
 */
type Reply = {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
};

/** A JSON request from a chosen loopback address, on a connection of its own. */
function from(
  s: TestServer,
  localAddress: string,
  method: string,
  urlPath: string,
  options: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // Without a body the text stays empty, and then neither content header is set.
    const text = options.body === undefined ? '' : JSON.stringify(options.body);
    // The caller's headers are copied first, so the content type, length and token set below
    // replace any of the same name.
    const headers: Record<string, string | number> = { ...options.headers };
    if (text) {
      headers['content-type'] = 'application/json';
      // The length is counted in bytes, since a Cyrillic letter takes two in UTF-8 and a count of
      // characters would cut the body short.
      headers['content-length'] = Buffer.byteLength(text);
    }
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    // The source address is what lets one test act as several clients towards the per-address
    // limits. Addresses other than the usual loopback one must exist on the machine: Linux accepts
    // the whole loopback block, macOS needs them added first.
    const req = request(
      {
        host: '127.0.0.1',
        port: s.port,
        path: urlPath,
        method,
        localAddress,
        agent: false,
        headers,
      },
      (res) => {
        let data = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (data += chunk));
        res.on('end', () => {
          let body: unknown;
          try {
            body = data ? JSON.parse(data) : undefined;
          } catch {
            // A body that is not JSON is handed over as text, so the test can still look at the
            // status.
            body = data;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('sign-ins queued behind a deleted account', () => {
  let s: TestServer;
  // Counts sign-ins that have entered the service, for the test to know when all of them are
  // inside.
  let arrived = 0;
  beforeAll(async () => {
    s = await startTestServer({
      demoContent: fixtureSource(),
      authRateLimit: { max: 10_000, windowSeconds: 60 },
      configure: (app) => {
        // A preHandler hook runs once the body is parsed and before the route's handler, so a
        // counted request is in the service but not yet answered.
        app.addHook('preHandler', async (req) => {
          if (req.url === '/api/auth/login') arrived++;
        });
      },
    });
  });
  afterAll(() => s.close());

  it.each([
    ['a new account registers meanwhile', true],
    ['nobody registers meanwhile', false],
  ])('open no session when %s', async (_name, registerAnother) => {
    // Both cases use one server, so the tag keeps their email addresses apart.
    const tag = registerAnother ? 'reg' : 'none';
    const victim = { name: 'Old', email: `old-${tag}@example.com`, password: 'old-password' };
    const reg = await call(s.origin, 'POST', '/api/auth/register', { body: victim });
    expect(reg.status).toBe(201);
    const token = (reg.body as Pair).access_token;

    // The attacker's sign-ins wait their turn for the password check.
    const before = arrived;
    // All eight are started without waiting for any, so they pile up at the password check.
    const logins = Array.from({ length: 8 }, () =>
      from(s, '127.0.0.2', 'POST', '/api/auth/login', {
        body: { email: victim.email, password: victim.password },
      }),
    );
    // The counter runs on across the two cases, so the wait is relative: the second case starts at
    // 8 and waits for 16. Without it the deletion could overtake the sign-ins, and they would
    // simply find no account.
    while (arrived < before + 8) await sleep(5);

    // Awaited, so the account is gone before the newcomer's registration is sent, whatever stage
    // the sign-ins have reached.
    expect((await call(s.origin, 'DELETE', '/api/auth/me', { token })).status).toBe(204);
    const newcomer = `new-${tag}@example.com`;
    // Registers while the sign-ins may still be pending, the moment at which a freed account id
    // could pass to someone else.
    const second = registerAnother
      ? from(s, '127.0.0.3', 'POST', '/api/auth/register', {
          body: { name: 'New', email: newcomer, password: 'new-password' },
        })
      : null;
    const answers = await Promise.all(logins);
    if (second) expect((await second).status).toBe(201);

    for (const answer of answers) {
      // A 200 fails the test in either case; looking up the profile first tells whether the
      // session had landed in the newcomer's account.
      if (answer.status === 200) {
        const me = await call(s.origin, 'GET', '/api/auth/me', {
          token: (answer.body as Pair).access_token,
        });
        expect((me.body as { email?: string }).email).not.toBe(newcomer);
      }
      expect(answer.status).toBe(401);
    }
  });

  it('never gives a deleted account id to a later registration, also in an older database', async () => {
    // The folder is filled before the server starts on it, so the service has to take over an
    // existing database.
    const dir = mkdtempSync(path.join(tmpdir(), 'velistra-ids-'));
    const file = path.join(dir, 'velistra.db');
    // The users table as it was made before ids were drawn from a sequence.
    const old = new Database(file);
    // With a plain INTEGER PRIMARY KEY, SQLite gives a new row the highest existing id plus one.
    // Once row 8 is deleted the highest is 7, so 8 would be handed out again.
    old.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY, email TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL, role TEXT NOT NULL DEFAULT 'tourist', email_verified INTEGER NOT NULL DEFAULT 0,
      password_hash BLOB NOT NULL, password_salt BLOB NOT NULL, created_at INTEGER NOT NULL);
      INSERT INTO users VALUES (7, 'kept@example.com', 'Kept', 'tourist', 0, x'00', x'00', 1);
      INSERT INTO users VALUES (8, 'gone@example.com', 'Gone', 'tourist', 0, x'00', x'00', 1);
      DELETE FROM users WHERE id = 8;`);
    // Closed before the service opens the same file.
    old.close();
    const t = await startTestServer({ dataDir: dir, demoContent: fixtureSource() });
    try {
      const ids: number[] = [];
      // Each round registers, notes the id and deletes the account again. If ids were reused, both
      // rounds would get the same one.
      for (const n of [1, 2]) {
        const reg = await call(t.origin, 'POST', '/api/auth/register', {
          body: { name: 'N', email: `n${n}@example.com`, password: 'some-password' },
        });
        const me = await call(t.origin, 'GET', '/api/auth/me', {
          token: (reg.body as Pair).access_token,
        });
        ids.push((me.body as { id: number }).id);
        expect(
          (
            await call(t.origin, 'DELETE', '/api/auth/me', {
              token: (reg.body as Pair).access_token,
            })
          ).status,
        ).toBe(204);
      }
      // 8 itself is allowed here, since that row was gone before the service first saw the table;
      // the next line is the one that rules out reuse.
      expect(ids[0]).toBeGreaterThan(7);
      expect(ids[1]).toBeGreaterThan(ids[0]!);
      const login = await call(t.origin, 'POST', '/api/auth/login', {
        body: { email: 'kept@example.com', password: 'whatever-it-is' },
      });
      expect(login.status).toBe(401); // the old row is still there, with its own password
    } finally {
      await t.close();
    }
  });
});

describe('one service, shared for the checks below', () => {
  // Shared by the tests of this block and moved forward but not back, so a later test may start
  // months after the date given here.
  const clock = { t: Date.UTC(2026, 0, 1) };
  const resets: string[] = [];
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({
      demoContent: fixtureSource(),
      // Read through a function at each call, so changing clock.t moves the service's time without
      // any waiting.
      now: () => clock.t,
      authRateLimit: { max: 10_000, windowSeconds: 60 },
      ratingRateLimit: { max: 5, windowSeconds: 600 },
      suggestionRateLimit: { max: 3, windowSeconds: 600 },
      // Takes the token out of the link; searchParams has already undone the percent-encoding.
      onPasswordReset: (_email, link) => resets.push(new URL(link).searchParams.get('token')!),
    });
  });
  afterAll(() => s.close());
  const post = (p: string, body: unknown, token?: string) =>
    call(s.origin, 'POST', p, { body, token });

  // Checks the status here, so that a failed registration shows as such and not as a puzzling
  // failure further on.
  async function account(email: string, password = 'first-password'): Promise<Pair> {
    const reg = await post('/api/auth/register', { name: 'R', email, password });
    expect(reg.status).toBe(201);
    return reg.body as Pair;
  }

  it('ends every reset link of an account once one is used', async () => {
    await account('reset@example.com');
    // Emptied in place, because the server's callback goes on pushing to this same array.
    resets.length = 0;
    for (let i = 0; i < 2; i++) {
      expect(
        (await post('/api/auth/password-reset/request', { email: 'reset@example.com' })).status,
      ).toBe(200);
    }
    // Links arrive in the order they were asked for.
    const [older, newer] = resets;
    const confirm = (token: string | undefined, password: string) =>
      post('/api/auth/password-reset/confirm', { token, password });
    // The newer link is spent first, so the older one is refused without having been used itself.
    // The sign-ins below confirm that the refused password was not stored.
    expect((await confirm(newer, 'second-password')).status).toBe(200);
    expect((await confirm(older, 'third-password')).status).toBe(400);
    const login = (password: string) =>
      post('/api/auth/login', { email: 'reset@example.com', password });
    expect((await login('second-password')).status).toBe(200);
    expect((await login('third-password')).status).toBe(401);
  });

  it('limits new anonymous ratings per address and keeps one rating per device', async () => {
    const rate = (device: string, stars: number, address = '127.0.0.4') =>
      from(s, address, 'POST', `/api/tours/${FIXTURE_TOUR_ID}/rating`, {
        body: { device_id: device, rating: stars, comment: 'spam' },
      });
    // Sent all at once, so the count has to hold under parallel requests: exactly five of forty
    // get through and 35 are refused.
    const flood = await Promise.all(Array.from({ length: 40 }, (_, i) => rate(`fresh-${i}`, 1)));
    const accepted = flood.filter((r) => r.status === 200).length;
    expect(accepted).toBe(5);
    const refused = flood.find((r) => r.status === 429)!;
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((refused.body as { detail: string }).detail).toMatch(/too many/i);

    // A device that rated already may change its rating; another address is not held back.
    expect((await rate('fresh-0', 5)).status).toBe(200);
    expect((await rate('someone-else', 4, '127.0.0.5')).status).toBe(200);
    const reviews = await call(s.origin, 'GET', `/api/tours/${FIXTURE_TOUR_ID}/reviews`);
    const spam = (reviews.body as { comment: string }[]).filter((r) => r.comment === 'spam');
    // Five from the flood and one from the other address. The second rating by fresh-0 replaced
    // its first, otherwise there would be seven.
    expect(spam.length).toBe(6);

    // The window slides: later, the address may rate again.
    clock.t += 601_000;
    expect((await rate('fresh-later', 3)).status).toBe(200);
  });

  it('limits suggestions per account', async () => {
    const { access_token } = await account('ideas@example.com');
    const other = await account('others@example.com');
    const suggest = (token: string) =>
      post(`/api/tours/${FIXTURE_TOUR_ID}/suggestions`, { text: 'x'.repeat(2000) }, token);
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await suggest(access_token)).status);
    // The limit is 3 in 600 s and the clock stands still, so the fourth and fifth are refused.
    expect(statuses).toEqual([201, 201, 201, 429, 429]);
    // The other account has a count of its own, untouched by the five attempts above.
    expect((await suggest(other.access_token)).status).toBe(201);
  });

  it('ends a session at its maximum age, however often it was refreshed', async () => {
    // Reassigned after each refresh, because the next one must present the newest refresh token;
    // the helper below reads the variable at the time of the call.
    let pair = await account('long-lived@example.com');
    const day = 24 * 3600 * 1000;
    const refresh = () => post('/api/auth/refresh', { refresh_token: pair.refresh_token });
    // Refreshes at days 20, 40 and so on up to 160, eight in all. Each succeeds, so a gap of 20
    // days is not what ends the session; the same gap fails at day 180 because of the session's
    // total age.
    for (let days = 20; days < 180; days += 20) {
      clock.t += 20 * day;
      const next = await refresh();
      expect(next.status).toBe(200);
      pair = next.body as Pair;
    }
    clock.t += 20 * day; // 180 days after the sign-in
    expect((await refresh()).status).toBe(401);
  });

  // A JavaScript Date reaches 8.64e15 ms from the epoch, so one more is the first whole number
  // beyond it. At the lower end 0 is accepted and -1 is not.
  it.each([
    ['a date beyond any calendar', 1e300, 400],
    ['just past the last date', 8.64e15 + 1, 400],
    ['a negative time', -1, 400],
    ['now', Date.UTC(2026, 0, 1), 202],
    ['the epoch', 0, 202],
  ])('answers an analytics time of %s with %d', async (_name, ts, status) => {
    // The body is written as text so that the number reaches the service as JSON; 1e300 becomes
    // 1e+300, which is still valid there.
    const answer = await call(s.origin, 'POST', '/api/analytics', {
      rawBody: `{"device_id":"d","platform":"android","app_version":"1","events":[{"event_type":"app_open","ts":${ts},"payload":{}}]}`,
    });
    expect(answer.status).toBe(status);
  });

  it('writes tile addresses for the configured origin, not a hostile Host', async () => {
    // The third name begins with the loopback address, so comparing just the start of the header
    // would let it through.
    for (const host of ['evil.example', 'evil.example:8787', `127.0.0.1.evil.example:${s.port}`]) {
      const answer = await from(s, '127.0.0.1', 'GET', '/planet', { headers: { host } });
      expect(answer.status).toBe(200);
      // The whole answer is searched, so the name may not turn up in a field other than the tiles
      // either.
      expect(JSON.stringify(answer.body)).not.toContain('evil');
      expect((answer.body as { tiles: string[] }).tiles[0]!.startsWith(s.origin)).toBe(true);
      // The tile addresses depend on Host, so a cache has to keep the answers for different hosts
      // apart.
      expect(answer.headers.vary).toMatch(/host/i);
    }
    // The emulator's name for the host's loopback keeps working.
    const emulator = await from(s, '127.0.0.1', 'GET', '/planet', {
      headers: { host: '10.0.2.2:8787' },
    });
    expect((emulator.body as { tiles: string[] }).tiles[0]).toMatch(/^http:\/\/10\.0\.2\.2:8787\//);
  });
});

/** A GET written straight to the socket, so that the path reaches the service exactly as written. */
function rawGet(
  port: number,
  urlPath: string,
): Promise<{ status: number; body: string; head: string }> {
  // Clients such as fetch resolve dot segments before sending, which would change the very paths
  // under test.
  return new Promise((resolve, reject) => {
    let text = '';
    // Connection: close makes the service end the socket after its answer, and that end is how the
    // reader below knows the text is complete.
    const socket = connect(port, '127.0.0.1', () =>
      socket.write(`GET ${urlPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`),
    );
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('close', () => {
      // The first blank line ends the headers; the rest is joined again because a body may hold
      // blank lines of its own.
      const [head = '', ...rest] = text.split('\r\n\r\n');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
      // Chunked bodies: keep only the JSON text.
      const raw = rest.join('\r\n\r\n');
      // Removes the size line in front and the end mark behind, so "1f", a line break, the JSON
      // and the closing 0 come out as the JSON. This fits a body sent as one chunk; between
      // several, the inner size lines would remain.
      const body = /^[0-9a-f]+\r\n/i.test(raw)
        ? raw.replace(/^[0-9a-f]+\r\n/i, '').replace(/\r\n0\r\n\r\n$/, '')
        : raw;
      resolve({ status, body, head });
    });
    socket.on('error', reject);
  });
}

describe('the web root', () => {
  let s: TestServer;
  let webRoot: string;
  beforeAll(async () => {
    // Holds two files the service may serve, index.html and app.js, and three it must keep back.
    webRoot = mkdtempSync(path.join(tmpdir(), 'velistra-web-'));
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(webRoot, 'app.js'), 'console.log(1)');
    writeFileSync(path.join(webRoot, 'app.js.map'), '{"sources":["secret.ts"]}');
    writeFileSync(path.join(webRoot, '.env'), 'SECRET=1');
    mkdirSync(path.join(webRoot, '.git'));
    writeFileSync(path.join(webRoot, '.git', 'config'), '[core]');
    s = await startTestServer({ demoContent: fixtureSource(), webRoot });
  });
  afterAll(() => s.close());

  // '/%2eenv' is '/.env' once decoded, so the check has to work on the decoded path. Nothing is
  // created here for '/media/.hidden' and '/tour/.env'; they must give a 404 and not fall through
  // to the app page.
  it.each(['/.env', '/.git/config', '/%2eenv', '/app.js.map', '/media/.hidden', '/tour/.env'])(
    'refuses %s with a JSON 404',
    async (urlPath) => {
      const answer = await rawGet(s.port, urlPath);
      expect(answer.status).toBe(404);
      // Each word comes from one prepared file: .env, the git config, the source map and
      // index.html.
      expect(answer.body).not.toMatch(/SECRET|core|sources|<title>/);
    },
  );

  // The font stack repeats 22 characters eight times: 176 as written, 144 once decoded.
  it.each([
    [
      'a font stack over the length of a parameter',
      `/fonts/${'Noto%20Sans%20Regular,'.repeat(8)}/0-255.pbf`,
    ],
    ['a dot segment after a tile', '/planet/14/8529/5121.pbf/..'],
    ['an unknown map path', '/planet/14/8529'],
    ['an unknown API path', '/api/nothing/here'],
    ['a raster path', '/dark_all/1/2'],
  ])('answers %s with a JSON 404, not the app page', async (_name, urlPath) => {
    const answer = await rawGet(s.port, urlPath);
    expect(answer.status).toBe(404);
    // The app page would already fail in JSON.parse. The comparison then allows no field besides
    // detail.
    expect(JSON.parse(answer.body)).toEqual({ detail: expect.any(String) });
  });

  it('serves the page with a content policy and every answer with nosniff and no referrer', async () => {
    // The second path matches no file; it gets the page because the app resolves such routes in
    // the browser.
    for (const urlPath of ['/', '/walk/some-tour']) {
      const page = await call(s.origin, 'GET', urlPath);
      expect(page.status).toBe(200);
      const policy = page.headers.get('content-security-policy') ?? '';
      expect(policy).toMatch(/default-src 'self'/);
      // The directive has to end right after 'self', so one further source, such as
      // 'unsafe-inline', fails the test.
      expect(policy).toMatch(/script-src 'self'(;|$)/);
      // [^;]* stays within the one directive, so a blob: allowed elsewhere in the policy does not
      // count.
      expect(policy).toMatch(/worker-src[^;]*blob:/);
      expect(policy).toMatch(/frame-ancestors 'none'/);
    }
    for (const urlPath of ['/', '/app.js', '/api/tours', '/health']) {
      const answer = await call(s.origin, 'GET', urlPath);
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    }
  });
});

describe('stalled requests and connection floods', () => {
  let s: TestServer;
  beforeAll(async () => {
    // A request gets 800 ms and the check runs every 100 ms, so a stalled one should end after
    // roughly 0.9 s. The idle limit is set well above that, to keep the two apart.
    s = await startTestServer({
      demoContent: fixtureSource(),
      timeouts: { requestMs: 800, headersMs: 800, idleMs: 5_000, checkEveryMs: 100 },
      connectionCaps: { perAddress: 10, total: 100 },
    });
  });
  afterAll(() => s.close());

  const open = (localAddress: string): Promise<Socket> =>
    new Promise((resolve, reject) => {
      // Resolves once connected. The listener added below stays useful afterwards: a socket error
      // with nobody listening would be thrown.
      const socket = connect({ port: s.port, host: '127.0.0.1', localAddress }, () =>
        resolve(socket),
      );
      socket.on('error', reject);
    });
  // Resolves with all text received once the socket is closed. An error is ignored because the
  // close event follows it.
  const closed = (socket: Socket) =>
    new Promise<string>((resolve) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (text += chunk));
      socket.on('close', () => resolve(text));
      socket.on('error', () => undefined);
    });

  it('closes a request whose body drips', async () => {
    const socket = await open('127.0.0.1');
    // Listens before anything is written, so no part of the answer is missed.
    const end = closed(socket);
    // Promises 1000 bytes; at one every 100 ms the body would take 100 seconds.
    socket.write(
      'POST /api/analytics HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
    );
    // The drip keeps the connection from being idle, so the limit on the whole request has to end
    // it.
    const drip = setInterval(() => socket.write(' '), 100);
    const started = Date.now();
    const answer = await end;
    clearInterval(drip);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    // Below the 5 s idle limit, so an answer in time did not come from that one.
    expect(Date.now() - started).toBeLessThan(4_000);
  });

  it('keeps answering others while one address holds its share of connections', async () => {
    // Three times the ten connections an address may hold.
    const held = await Promise.all(Array.from({ length: 30 }, () => open('127.0.0.6')));
    const ends = held.map(closed);
    // The blank line that ends the headers is missing, so each request stays open and occupies its
    // connection.
    for (const socket of held) socket.write('GET /health HTTP/1.1\r\nHost: x\r\n'); // never finished
    // These come from another address with a share of its own, and 30 and 5 together stay below
    // the total of 100.
    const health = await Promise.all(
      Array.from({ length: 5 }, () => from(s, '127.0.0.1', 'GET', '/health')),
    );
    expect(health.map((h) => h.status)).toEqual([200, 200, 200, 200, 200]);
    // Takes the first ten opened as the ones kept and expects the other twenty to close. The 500
    // ms are shorter than the 800 ms header limit, which would close the unfinished requests as
    // well. A null means the wait ran out first.
    const early = await Promise.race([Promise.all(ends.slice(10)), sleep(500).then(() => null)]);
    expect(early).not.toBeNull(); // the connections above the share were closed at once
    for (const socket of held) socket.destroy();
  });
});

describe('files and caches', () => {
  it('writes a regenerated signing secret readable by the service alone', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velistra-secret-'));
    const file = path.join(dir, 'jwt_secret');
    // Too short to be kept as a secret, so the service writes a new one over it.
    writeFileSync(file, 'short\n');
    // Writing to an existing file leaves its mode as it was, so a new secret alone would stay
    // readable by everyone. The mode is set separately here because the one used at creation is
    // subject to the umask.
    chmodSync(file, 0o644);
    const t = await startTestServer({ dataDir: dir, demoContent: fixtureSource() });
    try {
      // The mask drops the bits for the file type and leaves the permissions.
      expect(statSync(file).mode & 0o777).toBe(0o600);
    } finally {
      await t.close();
    }
  });

  it('keeps every glyph range of the served font once drawn', () => {
    const glyphs = new GlyphRanges();
    // 256 ranges of 256 characters: starts 0, 256 and so on up to 65280, which covers code points
    // up to 65535.
    const starts = Array.from({ length: 256 }, (_, i) => i * 256);
    const first = starts.map((start) => glyphs.range(start));
    // toBe compares identity, so the second pass must return the very same objects. A cache with
    // fewer places than 256 that drops its oldest entry would have lost each range by the time it
    // is asked for again.
    starts.forEach((start, i) => expect(glyphs.range(start)).toBe(first[i]));
  });
});
