/*
 * Tests the account API and the password reset page over HTTP: registration, sign-in, token
 * lifetime and rotation, sign-out, deletion, reset and the limit on failed sign-ins. Most tests
 * share one server and register accounts of their own on it. That server takes its time from
 * `clock`, which tests move forward to expire tokens and links without waiting. Reset links come
 * back through `resets`, which the server's callback fills and tests empty before asking for a
 * link. Tests that need a kept data folder or a tight limit start a separate server and close it
 * themselves.
 */
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { FIXTURE_TOUR_ID, fixtureSource } from '../support/demo_fixture';
import { call, startTestServer, type TestServer } from '../support/server';

type Pair = { access_token: string; refresh_token: string; expires_in: number };

/**
 * Months count from 0 in Date.UTC, so this is noon on the first of June.
 */
const clock = { t: Date.UTC(2025, 5, 1, 12, 0, 0) };
const resets: { email: string; link: string }[] = [];
let s: TestServer;

beforeAll(async () => {
  s = await startTestServer({
    demoContent: fixtureSource(),
    // A function, so the service sees each change to clock.t at once.
    now: () => clock.t,
    accessTokenTtlSeconds: 60,
    // Stands in for sending the link by mail, and lets a test check that no link was made at all.
    onPasswordReset: (email, link) => resets.push({ email, link }),
  });
});
afterAll(() => s.close());

/**
 * Adds /api, so the paths in this file leave it out; the calls made with `call` directly spell it
 * out.
 */
const post = (p: string, body?: unknown, token?: string) =>
  call(s.origin, 'POST', `/api${p}`, { body, token });
const me = (token: string) => call(s.origin, 'GET', '/api/auth/me', { token });

/**
 * Numbers the accounts, since the shared server keeps them from test to test and refuses a
 * repeated email.
 */
let n = 0;
async function register(password = 'correct horse'): Promise<{ email: string; pair: Pair }> {
  const email = `walker${++n}@example.com`;
  const res = await post('/auth/register', { name: `Walker ${n}`, email, password });
  expect(res.status).toBe(201);
  return { email, pair: res.body as Pair };
}

function claims(token: string): Record<string, unknown> {
  // Reads the middle part of the token without checking the signature, which is enough for looking
  // at a claim or building a changed token.
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8'));
}

describe('registration and sign-in', () => {
  test('a new account signs in at once and reads its profile', async () => {
    const res = await post('/auth/register', {
      name: ' Мария ',
      email: 'Maria@Example.com ',
      password: 'x'.repeat(8),
    });
    expect(res.status).toBe(201);
    const pair = res.body as Pair;
    // The name and email were sent with spaces around or behind them and the email in mixed case;
    // both come back trimmed, the email in lower case.
    expect(await me(pair.access_token)).toMatchObject({
      status: 200,
      body: { name: 'Мария', email: 'maria@example.com', role: 'tourist', email_verified: false },
    });
    const again = await post('/auth/register', {
      name: 'Other',
      email: 'MARIA@example.com',
      password: 'another-password',
    });
    // The same address in other capitals counts as taken, because the comparison uses the
    // lower-case form.
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ detail: expect.any(String) });
  });

  // The other fields of each row are valid, so the one named is the reason for the refusal.
  // Lengths 7 and 129 lie just outside the allowed 8 to 128; the numeric password has eight digits
  // but is not a string.
  test.each([
    ['a blank name', { name: '   ', email: 'a@b.co', password: 'x'.repeat(8) }],
    ['no name', { email: 'a@b.co', password: 'x'.repeat(8) }],
    ['an email without @', { name: 'A', email: 'ab.co', password: 'x'.repeat(8) }],
    ['a 7-character password', { name: 'A', email: 'a@b.co', password: 'x'.repeat(7) }],
    ['a 129-character password', { name: 'A', email: 'a@b.co', password: 'x'.repeat(129) }],
    ['a numeric password', { name: 'A', email: 'a@b.co', password: 12345678 }],
  ])('registration with %s is refused', async (_what, body) => {
    const res = await post('/auth/register', body);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ detail: expect.any(String) });
  });

  // The upper end of the range; the lower end, 8, is accepted in the first test.
  test('a 128-character password is accepted', async () => {
    const res = await post('/auth/register', {
      name: 'Long',
      email: 'long@example.com',
      password: 'p'.repeat(128),
    });
    expect(res.status).toBe(201);
  });

  test('sign-in: a wrong pair is 401, the right one gives tokens', async () => {
    const { email } = await register('right password');
    // A wrong password and an unknown email get the same status, so it does not reveal whether an
    // account exists.
    for (const body of [
      { email, password: 'wrong password' },
      { email: 'nobody@example.com', password: 'right password' },
    ]) {
      const res = await post('/auth/login', body);
      expect(res.status).toBe(401);
      expect(res.body).toEqual({ detail: expect.any(String) });
    }
    // Signing in ignores capitals in the email just as registration does.
    const ok = await post('/auth/login', {
      email: email.toUpperCase(),
      password: 'right password',
    });
    expect(ok.status).toBe(200);
    expect(Object.keys(ok.body as object)).toEqual(
      expect.arrayContaining(['access_token', 'refresh_token']),
    );
  });
});

describe('tokens', () => {
  test('access tokens are HS256 JWTs that expire after their lifetime', async () => {
    const { pair } = await register();
    const [header] = pair.access_token.split('.');
    expect(JSON.parse(Buffer.from(header!, 'base64url').toString())).toEqual({
      alg: 'HS256',
      typ: 'JWT',
    });
    const c = claims(pair.access_token);
    // The claim is in seconds and the clock in milliseconds. The clock has not moved since
    // registration, so the expiry is exactly 60 s ahead.
    expect(c.exp).toBe(Math.floor(clock.t / 1000) + 60);
    expect((await me(pair.access_token)).status).toBe(200);
    // Valid at 59 s and refused at 60 s: the second named in exp is already too late.
    clock.t += 59_000;
    expect((await me(pair.access_token)).status).toBe(200);
    clock.t += 1_000;
    const expired = await me(pair.access_token);
    expect(expired.status).toBe(401);
    expect(expired.body).toEqual({ detail: expect.any(String) });
  });

  test('refresh rotates the pair; a replayed refresh token ends its whole session', async () => {
    const { email, pair } = await register('rotate me');
    // A second session of the same account, left alone until the end to show that the replay ends
    // one session and not all of them.
    const other = (await post('/auth/login', { email, password: 'rotate me' })).body as Pair;
    // One second past the lifetime of the access token; the refresh token has to outlive it.
    clock.t += 61_000;
    const first = await post('/auth/refresh', { refresh_token: pair.refresh_token });
    expect(first.status).toBe(200);
    const next = first.body as Pair;
    expect(next.refresh_token).not.toBe(pair.refresh_token);
    expect((await me(next.access_token)).status).toBe(200);
    // Makes a chain of three pairs, so the replay below comes from two steps back.
    const second = (await post('/auth/refresh', { refresh_token: next.refresh_token }))
      .body as Pair;

    // The first token, spent twice over, comes back: someone holds a copy.
    const replay = await post('/auth/refresh', { refresh_token: pair.refresh_token });
    expect(replay.status).toBe(401);
    // The newest pair was not misused itself but descends from the replayed one. Its access token
    // is still within its 60 s, so the service must look at the session and not just at signature
    // and expiry.
    expect((await me(second.access_token)).status).toBe(401);
    expect((await post('/auth/refresh', { refresh_token: second.refresh_token })).status).toBe(401);
    // The account's other session is not touched; a made-up token ends nothing.
    expect((await post('/auth/refresh', { refresh_token: 'made-up' })).status).toBe(401);
    expect((await post('/auth/refresh', { refresh_token: other.refresh_token })).status).toBe(200);
  });

  // The rows hold functions, because the token to change exists only once the test has registered.
  // The "none" token keeps its final dot, so it still has three parts, the last one empty.
  test.each([
    ['signed with another secret', (t: string) => forge(t, 'other secret', 'HS256')],
    ['with alg "none"', (t: string) => `${b64({ alg: 'none', typ: 'JWT' })}.${t.split('.')[1]}.`],
    ['with a changed subject', (t: string) => resign(t, { sub: '999999' })],
    ['of two parts', (t: string) => t.split('.').slice(0, 2).join('.')],
  ])('a token %s is refused', async (_what, tamper) => {
    // A fresh, valid token each time, so the change made to it is the one reason for the refusal.
    const { pair } = await register();
    expect((await me(tamper(pair.access_token))).status).toBe(401);
  });

  test('the generated secret is kept in the data folder: tokens survive a restart', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velistra-secret-'));
    try {
      // Both servers get the same folder and no clock, so they run on real time.
      const first = await startTestServer({ dataDir, demoContent: fixtureSource() });
      const pair = (
        await call(first.origin, 'POST', '/api/auth/register', {
          body: { name: 'K', email: 'k@example.com', password: 'keep-me-signed-in' },
        })
      ).body as Pair;
      // The first server has to let go of the folder before the second one opens it.
      await first.app.close();
      // The mask picks the permissions of group and others, all of which must be off.
      expect(statSync(path.join(dataDir, 'jwt_secret')).mode & 0o077).toBe(0);
      const second = await startTestServer({ dataDir, demoContent: fixtureSource() });
      try {
        // Needs both the secret, to accept the signature, and the stored account, to answer with a
        // profile.
        expect(
          (await call(second.origin, 'GET', '/api/auth/me', { token: pair.access_token })).status,
        ).toBe(200);
      } finally {
        await second.app.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('sign-out and deletion', () => {
  test('logout ends the session: its access and refresh tokens stop working', async () => {
    const { email, pair } = await register('same password');
    const other = (await post('/auth/login', { email, password: 'same password' })).body as Pair;
    // Sends no body: the access token alone tells which session to end.
    expect((await post('/auth/logout', undefined, pair.access_token)).status).toBe(204);
    expect((await me(pair.access_token)).status).toBe(401);
    expect((await post('/auth/refresh', { refresh_token: pair.refresh_token })).status).toBe(401);
    // The account's other session is not touched.
    expect((await me(other.access_token)).status).toBe(200);
    // Without a token there is no session to end, so the answer is 401 rather than an empty
    // success.
    expect((await post('/auth/logout')).status).toBe(401);
  });

  test('deleting the account revokes everything and removes its reviews', async () => {
    const { email, pair } = await register('delete me please');
    await post(
      `/tours/${FIXTURE_TOUR_ID}/review`,
      { rating: 1, comment: 'Gone soon' },
      pair.access_token,
    );
    // A function, so each use fetches the list as it is at that moment.
    const reviews = () => call(s.origin, 'GET', `/api/tours/${FIXTURE_TOUR_ID}/reviews`);
    // Makes sure that the review was listed, or its absence at the end would prove nothing.
    expect(JSON.stringify((await reviews()).body)).toContain('Gone soon');

    const del = await call(s.origin, 'DELETE', '/api/auth/me', { token: pair.access_token });
    expect(del.status).toBe(204);
    // The clock has not moved, so these tokens are refused because of the deletion and not because
    // they expired.
    expect((await me(pair.access_token)).status).toBe(401);
    expect((await post('/auth/refresh', { refresh_token: pair.refresh_token })).status).toBe(401);
    expect((await post('/auth/login', { email, password: 'delete me please' })).status).toBe(401);
    expect(JSON.stringify((await reviews()).body)).not.toContain('Gone soon');
    expect((await call(s.origin, 'DELETE', '/api/auth/me')).status).toBe(401);
  });
});

describe('password reset', () => {
  test('answers 200 for any email and writes a link only for an account', async () => {
    const { email, pair } = await register('forgotten one');
    // Drops links left by earlier tests, so the counts below belong to this one.
    resets.length = 0;
    expect(
      (await post('/auth/password-reset/request', { email: 'ghost@example.com' })).status,
    ).toBe(200);
    // An unknown email gets the same 200, so the status gives nothing away; the missing link is
    // the only difference seen here.
    expect(resets).toEqual([]);
    expect((await post('/auth/password-reset/request', { email })).status).toBe(200);
    expect(resets).toHaveLength(1);
    expect(resets[0]!.link.startsWith(`${s.origin}/reset-password?token=`)).toBe(true);

    // The token is percent-encoded in the link and has to be decoded before it goes into JSON.
    const token = decodeURIComponent(resets[0]!.link.split('token=')[1]!);
    const confirm = (password: string) => post('/auth/password-reset/confirm', { token, password });
    expect((await confirm('brand new secret')).status).toBe(200);
    // The same token a second time: one successful use spends it, and the sign-ins below show that
    // the first new password stands.
    expect((await confirm('second attempt')).status).toBe(400);
    expect((await post('/auth/login', { email, password: 'forgotten one' })).status).toBe(401);
    expect((await post('/auth/login', { email, password: 'brand new secret' })).status).toBe(200);
    // Changing the password also ends sessions opened before it. The clock stood still in this
    // test, so expiry is not the cause.
    expect((await me(pair.access_token)).status).toBe(401);
  });
});

describe('the page a reset link opens', () => {
  // The language of the page follows the accept-language header; German is the default here, so
  // the first opening shows a translated page.
  const open = (link: string, lang = 'de-DE,de;q=0.9') =>
    fetch(link, { headers: { 'accept-language': lang } });
  // Posts the fields url-encoded, as a browser sends a form, and not as the JSON the API takes.
  const send = (fields: Record<string, string>, lang = 'en') =>
    fetch(`${s.origin}/reset-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-language': lang },
      body: new URLSearchParams(fields).toString(),
    });

  test('asks for the new password twice, sets it, and says when the link is spent or expired', async () => {
    const { email } = await register('old password');
    resets.length = 0;
    await post('/auth/password-reset/request', { email });
    const link = resets[0]!.link;
    const token = decodeURIComponent(link.split('token=')[1]!);

    // Opening the page must not spend the link, since the same token is sent several times below.
    const page = await open(link);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await page.text();
    expect(html).toContain('Neues Passwort');
    expect(html.match(/type="password"/g)).toHaveLength(2);
    // The form carries the token along, so the POST can name it without having it in its address.
    expect(html).toContain(`name="token" value="${token}"`);

    const mismatch = await send({ token, password: 'new password 1', confirm: 'new password 2' });
    expect([mismatch.status, await mismatch.text()]).toEqual([
      400,
      expect.stringContaining('do not match'),
    ]);
    const short = await send({ token, password: 'short', confirm: 'short' });
    expect(await short.text()).toContain('at least 8 characters');
    // Neither refused form changed the password, and the successful form below shows that neither
    // spent the token.
    expect((await post('/auth/login', { email, password: 'old password' })).status).toBe(200);

    const done = await send({ token, password: 'new password 1', confirm: 'new password 1' }, 'ru');
    expect([done.status, await done.text()]).toEqual([
      200,
      expect.stringContaining('Пароль изменён'),
    ]);
    expect((await post('/auth/login', { email, password: 'new password 1' })).status).toBe(200);

    // A spent link answers 410 when opened, before any form is filled in; posting to it again
    // gives the same explanation.
    const spent = await open(link, 'en');
    expect([spent.status, await spent.text()]).toEqual([
      410,
      expect.stringContaining('already been used'),
    ]);
    const again = await send({ token, password: 'third password', confirm: 'third password' });
    expect(await again.text()).toContain('already been used');

    resets.length = 0;
    await post('/auth/password-reset/request', { email });
    // Two hours in milliseconds, by which time the new, unused link has expired.
    clock.t += 2 * 3600 * 1000;
    const late = await open(resets[0]!.link, 'en');
    expect([late.status, await late.text()]).toEqual([410, expect.stringContaining('has expired')]);
    // A token that was not issued gets a text of its own, so spent, expired and unknown links can
    // be told apart.
    const unknown = await open(`${s.origin}/reset-password?token=nonsense`, 'en');
    expect(await unknown.text()).toContain('not valid');
  });
});

describe('rate limit', () => {
  test('failed sign-ins per address are limited within a window', async () => {
    // A server of its own, because three failures would otherwise block the sign-ins of other
    // tests. It shares the clock, which is why the window can be moved on below.
    const limited = await startTestServer({
      demoContent: fixtureSource(),
      now: () => clock.t,
      authRateLimit: { max: 3, windowSeconds: 60 },
    });
    try {
      const attempt = () =>
        call(limited.origin, 'POST', '/api/auth/login', {
          body: { email: 'x@example.com', password: 'guess' },
        });
      // The registration must not count either: three failures are still allowed after it.
      const reg = await call(limited.origin, 'POST', '/api/auth/register', {
        body: { name: 'R', email: 'r@example.com', password: 'right-password' },
      });
      expect(reg.status).toBe(201);
      const good = () =>
        call(limited.origin, 'POST', '/api/auth/login', {
          body: { email: 'r@example.com', password: 'right-password' },
        });
      // Signing in successfully, however often, uses up nothing.
      for (let i = 0; i < 4; i++) expect((await good()).status).toBe(200);
      // The clock stands still, so all three fall into one window and fill it; the fourth attempt
      // is turned away before its password matters.
      for (let i = 0; i < 3; i++) expect((await attempt()).status).toBe(401);
      const refused = await attempt();
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      // While refused, even the right password waits for the window.
      expect((await good()).status).toBe(429);
      // Exactly one window length later the failures no longer count, and a wrong password is a
      // plain 401 again.
      clock.t += 60_000;
      expect((await attempt()).status).toBe(401);
    } finally {
      await limited.close();
    }
  });
});

/**
 * Base64url without padding, the form in which a JWT writes its parts. The table of changed tokens
 * above may use this constant because its functions run after the whole module has loaded.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * Keeps the claims and signs them afresh, so the token is well formed and nothing but the key is
 * wrong. The algorithm name goes into the header alone; the signature is HMAC-SHA256 whatever it
 * says.
 */
function forge(token: string, secret: string, alg: string): string {
  const body = token.split('.')[1]!;
  const head = b64({ alg, typ: 'JWT' });
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

/** Changes claims but keeps the old signature, as a forger without the secret must. */
function resign(token: string, changes: Record<string, unknown>): string {
  // The gap skips the old claims; they are read and rebuilt below.
  const [head, , sig] = token.split('.');
  // The changes are spread last and replace the old values, as with sub, which becomes '999999'.
  // The signature was made over the old text and no longer fits.
  return `${head}.${b64({ ...claims(token), ...changes })}.${sig}`;
}
