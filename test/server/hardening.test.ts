/**
 * The service under attack: concurrent guesses, forged spellings of tokens,
 * short secrets, look-alike emails, deep bodies, framework refusals, secrets
 * in logs, file modes and a database held by another process.
 */
import { spawn } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import Database from 'better-sqlite3';

import { signAccessToken, verifyAccessToken } from '../../server/jwt';
import { redactUrl } from '../../server/logging';
import { FIXTURE_TOUR_ID, fixtureSource } from '../support/demo_fixture';
import { call, startTestServer, type TestServer } from '../support/server';

type Pair = { access_token: string; refresh_token: string };

/** A POST sent from a chosen loopback address, on a connection of its own. */
function postFrom(
  s: TestServer,
  localAddress: string,
  urlPath: string,
  body: unknown,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const req = request(
      {
        host: '127.0.0.1',
        port: s.port,
        path: urlPath,
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (res) => {
        // The body is not needed but has to be drained, since "end" does not fire on an unread
        // response and the promise would then never settle.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** The raw answer to bytes written straight to the service's socket. */
function rawAnswer(s: TestServer, bytes: string): Promise<string> {
  // Resolves on "close", not on the first chunk, so the service has to close the connection after
  // its answer. On a connection kept alive this would wait until the test times out.
  return new Promise((resolve, reject) => {
    let answer = '';
    const socket = connect(s.port, '127.0.0.1', () => socket.write(bytes));
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

/**
 * Depth counts the objects: nested(1) is {"a":1} and nested(3) is {"a":{"a":{"a":1}}}. The text is
 * joined from repeated pieces, so a depth of 2,500 needs no recursion here.
 */
const nested = (depth: number, inner = '1') =>
  '{"a":'.repeat(depth - 1) + `{"a":${inner}}` + '}'.repeat(depth - 1);

describe('sign-in limit under concurrency', () => {
  let s: TestServer;
  beforeAll(async () => {
    // Both tests share this service and its limit of 3 per 60 seconds, so each guesses from its
    // own source address. Reusing an address would carry the used-up attempts into the next test.
    s = await startTestServer({
      demoContent: fixtureSource(),
      authRateLimit: { max: 3, windowSeconds: 60 },
    });
    const reg = await call(s.origin, 'POST', '/api/auth/register', {
      body: { name: 'Target', email: 'target@example.com', password: 'the-right-one' },
    });
    expect(reg.status).toBe(201);
  });
  afterAll(() => s.close());

  const login = (from: string, password: string) =>
    postFrom(s, from, '/api/auth/login', { email: 'target@example.com', password });

  test('300 simultaneous wrong guesses meet the limit of sequential ones', async () => {
    // All 300 requests are started before any answer is awaited. A limiter that counted a failure
    // only after the slow password check would let many through, because they would all see a
    // count of zero.
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) => login('127.0.0.2', `guess ${i}`)),
    );
    // Exactly 3 guesses reach the password check and get 401; the other 300 - 3 = 297 are refused
    // with 429.
    expect(answers.filter((a) => a === 401)).toHaveLength(3);
    expect(answers.filter((a) => a === 429)).toHaveLength(297);
  });

  test('the right password hidden among 60 simultaneous guesses does not get in', async () => {
    // The right password is the 31st request sent, well behind the three that use up the limit. It
    // has to be refused like its neighbours, so 60 - 3 = 57 answers are 429 and none is 200.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        login('127.0.0.3', i === 30 ? 'the-right-one' : `g${i}`),
      ),
    );
    expect(answers).not.toContain(200);
    expect(answers.filter((a) => a === 429)).toHaveLength(57);
    // Another address is not held up by it, and its successes use up nothing.
    for (let i = 0; i < 5; i++) expect(await login('127.0.0.4', 'the-right-one')).toBe(200);
  });
});

// The limit is raised to 100,000 so that it plays no part: each of the 80 wrong guesses gets a
// full password check, and only the order of serving is measured.
test('a burst of sign-ins from one address does not queue an honest one behind it', async () => {
  const s = await startTestServer({
    demoContent: fixtureSource(),
    authRateLimit: { max: 100_000, windowSeconds: 60 },
  });
  try {
    await call(s.origin, 'POST', '/api/auth/register', {
      body: { name: 'Honest', email: 'honest@example.com', password: 'honest-password' },
    });
    const BURST = 80;
    let answeredBurst = 0;
    // The Promise executor runs synchronously, so firstAnswer is set before a request can call it;
    // the "!" tells the type checker so.
    let firstAnswer!: () => void;
    const started = new Promise<void>((resolve) => (firstAnswer = resolve));
    const burst = Array.from({ length: BURST }, (_, i) =>
      postFrom(s, '127.0.0.5', '/api/auth/login', {
        email: 'honest@example.com',
        password: `flood ${i}`,
      }).then((status) => {
        // Each burst answer raises the counter as it arrives. firstAnswer is called again by later
        // ones, but a promise settles only once.
        answeredBurst++;
        firstAnswer();
        return status;
      }),
    );
    // Waiting for the first burst answer makes sure the service is already working through the
    // burst when the honest request is sent.
    await started;
    const before = answeredBurst;
    const honest = await postFrom(s, '127.0.0.6', '/api/auth/login', {
      email: 'honest@example.com',
      password: 'honest-password',
    });
    // The number of burst answers that came back while the honest request was waiting. With before
    // = 4 and a counter at 7 afterwards, 3 guesses overtook it.
    const overtaking = answeredBurst - before;
    expect(honest).toBe(200);
    // Served within a few password checks, not after the rest of the burst.
    expect(overtaking).toBeLessThan(8);
    // With fewer than 40 of the 80 answered by now, most of the burst was still pending. Without
    // this check a burst that had already finished would make the small overtaking count
    // meaningless.
    expect(before + overtaking).toBeLessThan(BURST / 2);
    // Waits for the remaining guesses, so none is in flight when the service closes, and shows
    // that each was checked and answered 401, not cut off by the limit.
    expect(new Set(await Promise.all(burst))).toEqual(new Set([401]));
  } finally {
    await s.close();
  }
});

describe('access token signatures', () => {
  const secret = 'a test signing secret of enough bytes';
  // The tokens are verified at time 1500, between iat 1000 and exp 2000, so expiry cannot be the
  // cause of a refusal.
  const claims = (sid: string) => ({ sub: '7', sid, iat: 1000, exp: 2000 });

  /** A token whose signature holds both "-" and "_", so that "+/" spells it differently. */
  function token(): string {
    // The loop has no upper bound. Each new sid gives a different signature, so one that holds
    // both characters turns up after a few tries.
    for (let i = 0; ; i++) {
      const t = signAccessToken(claims(`session-${i}`), secret);
      const sig = t.split('.')[2]!;
      if (sig.includes('-') && sig.includes('_')) return t;
    }
  }

  const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  /** The same bytes with other unused low bits in the last character. */
  const lowBits = (sig: string) => {
    // A 32-byte signature takes 43 characters of 6 bits, 258 bits for 256, so the last character
    // has 2 unused low bits. XOR with 1 flips the lowest of them: "E" (4) becomes "F" (5), and a
    // lenient decoder still reads the same bytes.
    const last = ALPHABET.indexOf(sig[sig.length - 1]!);
    return sig.slice(0, -1) + ALPHABET[last ^ 1];
  };

  // Node's base64 decoder skips characters outside its alphabet, ignores padding and reads both
  // alphabets. Comparing decoded bytes would therefore accept several of these spellings, and one
  // session would have many valid tokens.
  test.each<[string, (sig: string) => string]>([
    ['with junk appended', (sig) => sig + '!'],
    ['with junk inserted', (sig) => sig.slice(0, 10) + '*' + sig.slice(10)],
    ['with a space appended', (sig) => sig + ' '],
    ['with "=" padding', (sig) => sig + '='],
    ['in the "+/" alphabet', (sig) => sig.replace(/-/g, '+').replace(/_/g, '/')],
    ['with other unused bits in its last character', lowBits],
    ['with a look-alike letter', (sig) => 'Ł' + sig.slice(1)],
  ])('a signature %s is refused', (_what, spell) => {
    const t = token();
    const [head, body, sig] = t.split('.') as [string, string, string];
    // The untouched token has to pass first; otherwise a null below could come from something
    // other than the spelling.
    expect(verifyAccessToken(t, secret, 1500)).not.toBeNull();
    const other = spell(sig);
    // Guards against a spelling that changes nothing. The "+/" case would do just that on a
    // signature without "-" or "_", which is why token() searches for one holding both.
    expect(other).not.toBe(sig);
    expect(verifyAccessToken(`${head}.${body}.${other}`, secret, 1500)).toBeNull();
  });
});

describe('signing secret', () => {
  // The length is counted in UTF-8 bytes. The cases sit on both sides of the boundary, 31 and 32,
  // and "é" takes two bytes, so 15 letters make only 30.
  test.each([
    ['of one character is refused', 'x', false],
    ['of 31 bytes is refused', 's'.repeat(31), false],
    ['of 30 bytes in 15 letters is refused', 'é'.repeat(15), false],
    ['of 32 bytes signs the tokens', 's'.repeat(32), true],
  ])('a secret %s', async (_what, secret, starts) => {
    // Not awaited here, so that a refusal to start stays a rejected promise the next lines can
    // examine.
    const start = startTestServer({ jwtSecret: secret, seed: false });
    if (!starts) {
      await expect(start).rejects.toThrow(/VELISTRA_JWT_SECRET must be at least 32 bytes/);
      return;
    }
    const s = await start;
    try {
      const reg = await call(s.origin, 'POST', '/api/auth/register', {
        body: { name: 'S', email: 's@example.com', password: 'long-enough' },
      });
      const t = (reg.body as Pair).access_token;
      const [head, body] = t.split('.');
      // Signs the first two parts again with the configured secret as the HMAC key. An equal
      // result shows that the service uses that very secret and not a default or derived one.
      const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
      expect(`${head}.${body}.${sig}`).toBe(t);
    } finally {
      await s.close();
    }
  });
});

describe('one service, shared for the checks below', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The tests below send many sign-ins from one address, so the limit is set far above their
    // number and no 429 gets in the way.
    s = await startTestServer({
      demoContent: fixtureSource(),
      authRateLimit: { max: 10_000, windowSeconds: 60 },
    });
  });
  afterAll(() => s.close());
  const post = (p: string, body: unknown) => call(s.origin, 'POST', p, { body });

  test('one email typed in different forms is one account', async () => {
    // Here "é" is the single character U+00E9. The spellings below use "e" plus the combining
    // accent U+0301, capitals and surrounding spaces, so they match only after trimming, Unicode
    // normalisation and lower-casing.
    const composed = 'Jos\u00e9@example.com';
    const reg = await post('/api/auth/register', {
      name: 'José',
      email: composed,
      password: 'accent-password',
    });
    expect(reg.status).toBe(201);
    // Each spelling is tried both ways: registering it conflicts with the existing account, and
    // signing in with it opens that same account.
    for (const email of [
      'Jose\u0301@example.com',
      ' JOS\u00c9@EXAMPLE.COM ',
      'JOSE\u0301@example.com',
    ]) {
      expect(
        (await post('/api/auth/register', { name: 'Twin', email, password: 'x'.repeat(9) })).status,
      ).toBe(409);
      expect((await post('/api/auth/login', { email, password: 'accent-password' })).status).toBe(
        200,
      );
    }
  });

  // These characters are invisible when shown, so an address holding one looks the same as another
  // account's while being a different string.
  test.each([
    ['a trailing NUL', 'walker@example.com\u0000'],
    ['a zero-width space', '\u200bwalker@example.com'],
    ['a soft hyphen', 'wal\u00adker@example.com'],
    ['a right-to-left mark', 'walker@exam\u200fple.com'],
    ['a word joiner', 'walker\u2060@example.com'],
    ['a control character', 'walker@ex\u0007ample.com'],
  ])('an email with %s is refused', async (_what, email) => {
    const reg = await post('/api/auth/register', { name: 'W', email, password: 'x'.repeat(9) });
    expect(reg.status).toBe(400);
    // The detail has to name the email, which shows that the password was not the reason for the
    // refusal.
    expect(reg.body).toEqual({ detail: expect.stringContaining('email') });
    expect((await post('/api/auth/login', { email, password: 'x'.repeat(9) })).status).toBe(400);
  });

  // The limit is 32 levels, counted from the payload itself and not from the objects around it: 32
  // is accepted and 33 is the first depth refused.
  test.each([
    [1, 202],
    [32, 202],
    [33, 400],
    [60, 400],
    [2_500, 400],
  ])('an analytics payload nested %i deep is answered %i', async (depth, status) => {
    const text =
      '{"device_id":"d","platform":"android","app_version":"1","events":[' +
      `{"event_type":"deep","ts":1,"payload":${nested(depth)}}]}`;
    for (const p of ['/api/analytics', `/api/tours/${FIXTURE_TOUR_ID}/analytics`]) {
      const res = await call(s.origin, 'POST', p, { rawBody: text });
      expect(res.status).toBe(status);
      if (status === 400) expect(res.body).toEqual({ detail: expect.stringMatching(/deep/) });
    }
    // Every stored payload stays readable by the database's JSON functions.
    const db = new Database(path.join(s.dataDir, 'velistra.db'), { readonly: true });
    // json_extract raises an error on text SQLite cannot parse, so a single bad row makes the
    // whole query throw. The read-only connection is opened beside the service's own.
    try {
      expect(() =>
        db.prepare("SELECT json_extract(payload_json, '$.a') FROM analytics_events").all(),
      ).not.toThrow();
    } finally {
      db.close();
    }
  });

  test('a validly nested body too deep to handle says so', async () => {
    // The brackets balance, so this is valid JSON, and the answer has to speak of nesting and not
    // of a syntax error.
    const res = await call(s.origin, 'POST', '/api/auth/login', {
      rawBody: '['.repeat(3_000) + ']'.repeat(3_000),
    });
    expect(res).toMatchObject({
      status: 400,
      body: { detail: expect.stringMatching(/nested too deeply/) },
    });
    // The "__proto__" key sits inside an array in an extra field, so a check of the top-level keys
    // alone would not see it.
    const proto = await call(s.origin, 'POST', '/api/auth/login', {
      rawBody: '{"email":"a@b.co","password":"p","x":[{"__proto__":{"admin":true}}]}',
    });
    expect(proto).toMatchObject({ status: 400, body: { detail: expect.any(String) } });
  });

  // The requests are wrapped in functions because this table is built while tests are being
  // collected, before beforeAll has set s.
  test.each<[string, () => Promise<{ status: number; text: string }>, number]>([
    ['a bad URL', () => call(s.origin, 'GET', '/api/tours/%E0%A4%A'), 400],
    [
      'an over-long path parameter',
      () => call(s.origin, 'GET', `/api/tours/${'a'.repeat(300)}`),
      414,
    ],
    [
      'an unsupported body type',
      () =>
        call(s.origin, 'POST', '/api/auth/login', {
          rawBody: 'x',
          headers: { 'content-type': 'text/x-odd' },
        }),
      415,
    ],
    [
      'a body that is not JSON',
      () => call(s.origin, 'POST', '/api/auth/login', { rawBody: '{"a":' }),
      400,
    ],
  ])("%s is answered in the service's own shape", async (_what, send, status) => {
    const res = await send();
    expect(res.status).toBe(status);
    // toEqual allows no further keys, so an error body with extra fields beside the detail would
    // fail.
    expect(JSON.parse(res.text)).toEqual({ detail: expect.any(String) });
  });

  test("malformed HTTP is answered in the service's own shape", async () => {
    // A Content-Length that is no number is rejected by the HTTP parser before there is a request
    // to route. An ordinary client would not send it, hence the raw socket.
    const answer = await rawAnswer(
      s,
      'GET /health HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n',
    );
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    // The body starts 4 characters after the start of the blank line, behind "\r\n\r\n".
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      detail: expect.any(String),
    });
  });

  test('while another process holds the database, writes answer 503 soon and /health answers', async () => {
    const file = path.join(s.dataDir, 'velistra.db');
    // The child opens the same file, takes an exclusive lock, prints "held" and keeps the lock
    // until its stdin ends. With -e there is no script path, so the file is argv[1], and the
    // resolved module path lets the child load the library from any folder.
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require(${JSON.stringify(require.resolve('better-sqlite3'))}))(process.argv[1]);
         db.exec('BEGIN EXCLUSIVE');
         process.stdout.write('held\\n');
         process.stdin.on('data', () => {}).on('end', () => { db.exec('ROLLBACK'); process.exit(0); });`,
        file,
      ],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    try {
      // The writes may start only once the lock is really taken; sent earlier, they could succeed.
      await new Promise((resolve) => holder.stdout.once('data', resolve));
      const t0 = Date.now();
      const writes = Array.from({ length: 3 }, (_, i) =>
        post(`/api/tours/${FIXTURE_TOUR_ID}/rating`, { device_id: `held-${i}`, rating: 4 }),
      );
      const health = call(s.origin, 'GET', '/health');
      for (const res of await Promise.all(writes)) {
        expect(res.status).toBe(503);
        expect(res.body).toEqual({ detail: expect.any(String) });
        // A missing header reads as null, which Number turns into 0, so this also fails when no
        // retry time is given.
        expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
      }
      expect((await health).status).toBe(200);
      // Far below the 5 s a single waiting statement used to hold everything up.
      expect(Date.now() - t0).toBeLessThan(2_500);
    } finally {
      // Ending stdin makes the child roll back and exit. Waiting for the exit ensures the lock is
      // gone before the write below, which has to succeed.
      holder.stdin.end();
      await new Promise((resolve) => holder.once('exit', resolve));
    }
    const after = await post(`/api/tours/${FIXTURE_TOUR_ID}/rating`, {
      device_id: 'held-0',
      rating: 4,
    });
    expect(after.status).toBeLessThan(300);
  });
});

test('the opened password-reset link shows no token in the request log', async () => {
  const lines: string[] = [];
  const s = await startTestServer({
    demoContent: fixtureSource(),
    logger: true,
    logStream: { write: (line) => lines.push(line) },
  });
  try {
    await call(s.origin, 'POST', '/api/auth/register', {
      body: { name: 'L', email: 'log@example.com', password: 'log-password' },
    });
    await call(s.origin, 'POST', '/api/auth/password-reset/request', {
      body: { email: 'log@example.com' },
    });
    // Log lines are JSON, one entry each. If no line holds the reset link, find gives undefined
    // and JSON.parse throws, which fails the test at this point.
    const link = (
      JSON.parse(lines.find((l) => l.includes('password reset link'))!) as { link: string }
    ).link;
    const token = new URL(link).searchParams.get('token')!;
    await fetch(`${s.origin}/reset-password?token=${encodeURIComponent(token)}&lang=ru`);
    // The link itself is written to the log in place of a mail; the request that opens it is not.
    const requestLines = lines.filter((l) => l.includes('/reset-password') && l.includes('"req"'));
    // Without this check an empty list would pass the loop below with nothing compared.
    expect(requestLines.length).toBeGreaterThan(0);
    for (const line of requestLines) expect(line).not.toContain(token);
    expect(requestLines.join('\n')).toContain('token=%5Bredacted%5D&lang=ru');
  } finally {
    await s.close();
  }
  // "%6F" is an encoded "o", so the parameter name has to be decoded before it is compared. The
  // fragment after "#" is kept.
  expect(redactUrl('/reset-password?t%6Fken=abc#x')).toBe('/reset-password?token=%5Bredacted%5D#x');
  // Here "token" is a value and not a parameter name, so the address stays as it was.
  expect(redactUrl('/api/tours?q=token')).toBe('/api/tours?q=token');
});

test("the data folder and the database are for the service's user only, also when they existed", async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velistra-modes-'));
  try {
    // As an older start left them: readable by everyone.
    mkdirSync(dataDir, { recursive: true, mode: 0o755 });
    // SQLite opens an empty file as an empty database, so the service can start on it and has to
    // tighten the mode of a file it did not create.
    writeFileSync(path.join(dataDir, 'velistra.db'), '', { mode: 0o644 });
    const fresh = path.join(dataDir, 'fresh');
    // One folder already exists and the other is created by the service. The second lies inside
    // the first, so a single removal at the end clears both.
    for (const dir of [dataDir, fresh]) {
      const s = await startTestServer({ dataDir: dir, seed: false });
      await call(s.origin, 'POST', '/api/auth/register', {
        body: { name: 'M', email: 'm@example.com', password: 'mode-password' },
      });
      try {
        // The mask drops the file-type bits that stat returns together with the permissions.
        expect(statSync(dir).mode & 0o777).toBe(0o700);
        // The -wal and -shm files exist beside the database while it is open in write-ahead mode,
        // so the modes are read after a write and before the service closes.
        for (const f of ['velistra.db', 'velistra.db-wal', 'velistra.db-shm']) {
          // The file name is compared along with the mode, so that a failure tells which file it
          // was.
          expect([f, statSync(path.join(dir, f)).mode & 0o777]).toEqual([f, 0o600]);
        }
      } finally {
        await s.app.close();
      }
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
