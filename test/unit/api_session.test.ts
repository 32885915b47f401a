/*
 * Exercises the account session of Api, first its local decisions about tokens and paths, then
 * whole exchanges with a service started for each test. The environment logs request lines,
 * headers and bodies, and tests empty those logs after sign-in to look at just the traffic that
 * follows. A fake clock ages the access token, while direct writes to the token fields create
 * states the service refuses. Assertions then compare what was sent, what remains in the secure
 * store and preferences, and how often listeners were told.
 */
import { FetchHttpClient } from '../../src/platform/http_fetch';
import { SnapshotPreferences } from '../../src/platform/preferences';
import { FakeClock } from '../../src/platform/testing/clock';
import { MemorySecureStore } from '../../src/platform/testing/secure_store';
import { Api, API_KEYS } from '../../src/services/api';
import { AUTHOR_EMAIL, PASSWORD, rejection, startApiEnv, type ApiEnv } from '../support/api_env';

/** A token of the service's shape whose payload is `claims` (any text when not an object). */
function jwt(claims: unknown, signature = 'c2ln'): string {
  // A string is encoded as it stands, which lets a case carry a payload that is not JSON. The
  // signature is not computed from the payload, so such a token can pass the app's expiry test and
  // still be refused by the service.
  const payload = typeof claims === 'string' ? claims : JSON.stringify(claims);
  return `eyJhbGciOiJIUzI1NiJ9.${Buffer.from(payload).toString('base64url')}.${signature}`;
}

const count = (env: ApiEnv, line: string) => env.requests.filter((r) => r === line).length;

describe('the expiry test of the access token', () => {
  // The clock starts on a whole second, so nowS is an integer and the fractions in the cases below
  // come from the added offsets alone.
  const clock = new FakeClock(Date.UTC(2026, 0, 1, 12, 0, 0));
  const nowS = clock.now() / 1000;
  // The expiry and path tests read local state and send nothing, so one instance with in-memory
  // stores and a stub cache serves them all.
  const api = new Api({
    http: new FetchHttpClient(),
    prefs: SnapshotPreferences.memory(),
    secure: new MemorySecureStore(),
    net: { hasNetwork: true },
    cache: { read: async () => null, write: async () => undefined },
    clock,
  });

  // The remaining time is cut to whole seconds and compared with 60: 60.9 becomes 60 and is not
  // soon, 59.9 becomes 59 and is. A token that cannot be read counts as expiring, which leads to a
  // refresh, whereas having no token does not, since there is nothing to renew.
  it.each<[string, boolean, string | null]>([
    ['no token', false, null],
    ['exp 61 s ahead', false, jwt({ exp: nowS + 61 })],
    ['exp exactly 60 s ahead', false, jwt({ exp: nowS + 60 })],
    ['exp 60.9 s ahead (truncated to 60)', false, jwt({ exp: nowS + 60.9 })],
    ['exp 59.9 s ahead (truncated to 59)', true, jwt({ exp: nowS + 59.9 })],
    ['exp in the past', true, jwt({ exp: nowS - 1 })],
    ['two parts', true, 'abc.def'],
    ['four parts', true, jwt({ exp: nowS + 900 }) + '.x'],
    ['no exp', true, jwt({ sub: '1' })],
    ['exp as text', true, jwt({ exp: String(nowS + 900) })],
    ['exp beyond the representable time', true, jwt({ exp: 1e300 })],
    ['a payload that is not JSON', true, jwt('not json')],
    ['a payload that is a JSON list', true, jwt([nowS + 900])],
    ['a payload that is not base64url', true, 'a.b*c.d'],
    ['a payload that is not UTF-8', true, `a.${Buffer.from([0xff, 0xfe]).toString('base64url')}.c`],
  ])('%s: expiring soon is %s', (_name, expected, token) => {
    // Each case overwrites the token on the shared instance, so the cases do not depend on their
    // order.
    api.accessToken = token;
    expect(api._accessTokenExpiresSoon).toBe(expected);
  });

  // The /auth prefix alone does not decide this: the calls that obtain or renew access go without
  // the session, while the profile and sign-out belong to it.
  it.each<[string, boolean]>([
    ['/auth/login', false],
    ['/auth/register', false],
    ['/auth/refresh', false],
    ['/auth/password-reset/request', false],
    ['/auth/me', true],
    ['/auth/logout', true],
    ['/tours/my', true],
  ])('%s carries the session: %s', (path, expected) => {
    expect(api._usesSession(path)).toBe(expected);
  });
});

describe('the account session against the tour service', () => {
  // Some tests close this environment and assign another, so helpers and callbacks must read the
  // variable when they run and not keep an earlier value.
  let env: ApiEnv;
  let notified: number;

  beforeEach(async () => {
    env = await startApiEnv({ accessTokenTtlSeconds: 900 });
    notified = 0;
    // The listener is attached after start-up, so the count covers just what the test itself
    // causes. A test that replaces env has to attach it again.
    env.api.addListener(() => notified++);
  });
  afterEach(() => env.close());

  const signIn = () => env.api.login(AUTHOR_EMAIL, PASSWORD);

  it('signs in, loads the profile, keeps tokens in the secure store only, and restores it', async () => {
    await signIn();
    const { api, p } = env;
    expect(api.isAuthenticated).toBe(true);
    expect([api.userEmail, api.userRole, api.emailVerified]).toEqual([
      AUTHOR_EMAIL,
      'author',
      true,
    ]);
    // Storing the tokens and loading the profile count as one change: listeners hear once, after
    // both requests.
    expect(notified).toBe(1);
    expect(env.requests).toEqual(['POST /api/auth/login', 'GET /api/auth/me']);
    expect(p.secure.values.get(API_KEYS.accessToken)).toBe(api.accessToken);
    expect(p.secure.values.get(API_KEYS.refreshToken)).toBe(api.refreshToken);
    // The exact key list also proves that neither token was written to the plain preferences.
    expect(p.prefs.keys().sort()).toEqual(
      ['amb_email_verified', 'amb_user_email', 'amb_user_name', 'amb_user_role'].sort(),
    );

    // The restarted instance gets its session from storage, and the myTours call shows that the
    // restored token is accepted by the service.
    const again = await env.restart();
    expect(again.isAuthenticated).toBe(true);
    expect(again.userName).toBe(api.userName);
    expect((await again.myTours()).map((t) => t.id)).toEqual(['kazan-old']);
  });

  it('moves tokens an earlier version left in the plain preferences into the secure store', async () => {
    await signIn();
    const { p, api } = env;
    const [access, refresh] = [api.accessToken!, api.refreshToken!];
    // Rebuilds the older layout from a real session: the secure store is emptied and the same two
    // tokens are put under the same keys in the preferences.
    p.secure.values.clear();
    await p.prefs.setString(API_KEYS.accessToken, access);
    await p.prefs.setString(API_KEYS.refreshToken, refresh);
    const again = await env.restart();
    expect([again.accessToken, again.refreshToken]).toEqual([access, refresh]);
    expect(p.secure.values.get(API_KEYS.accessToken)).toBe(access);
    // After the move the plain copies must be gone, or the tokens would stay readable outside the
    // secure store.
    expect(p.prefs.getString(API_KEYS.accessToken)).toBeNull();
    expect(p.prefs.getString(API_KEYS.refreshToken)).toBeNull();
  });

  it('keeps tokens in the preferences while the secure store fails', async () => {
    // Reading and writing both reject while removing succeeds, so init can neither find tokens
    // here nor move any in.
    const broken = {
      get: async () => Promise.reject(new Error('keystore locked')),
      set: async () => Promise.reject(new Error('keystore locked')),
      remove: async () => undefined,
    };
    const prefs = SnapshotPreferences.memory({ amb_token: 'a.b.c', amb_refresh_token: 'r' });
    const api = new Api({
      http: env.p.http,
      prefs,
      secure: broken,
      net: env.net,
      cache: env.cache,
      clock: env.clock,
    });
    await api.init();
    expect([api.accessToken, api.refreshToken]).toEqual(['a.b.c', 'r']);
    // The preference copy may be deleted only after a successful secure write. Deleting it first
    // would lose the session whenever the store is locked.
    expect(prefs.getString('amb_token')).toBe('a.b.c');
  });

  // The calls are wrapped in functions because this table is built before beforeEach has assigned
  // env.
  it.each<[string, () => Promise<unknown>, number, string]>([
    [
      'a wrong password',
      () => env.api.login(AUTHOR_EMAIL, 'wrong-password'),
      401,
      'Wrong email or password',
    ],
    [
      'a registered email',
      () => env.api.register('Someone', AUTHOR_EMAIL, 'another-password-1'),
      409,
      'This email is already registered',
    ],
  ])(
    'refuses %s with the service detail and stays signed out',
    async (_n, call, status, detail) => {
      const e = await rejection(call());
      // The error's text form equals the service detail, so code that prints the error shows the
      // same sentence without a prefix.
      expect([e.statusCode, e.detail, String(e)]).toEqual([status, detail, detail]);
      expect(env.api.isAuthenticated).toBe(false);
      expect(notified).toBe(0);
    },
  );

  it('registers a new walker as a tourist', async () => {
    await env.api.register('Мария', 'maria@example.test', 'maria-password-1');
    expect([env.api.userName, env.api.userRole, env.api.emailVerified]).toEqual([
      'Мария',
      'tourist',
      false,
    ]);
  });

  it('leaves the session as it was when the profile cannot be loaded after sign-in', async () => {
    // The first environment must be closed here, since afterEach closes just the one that env
    // holds at the end.
    await env.close();
    // The service runs in-process: the app goes offline as sign-in is answered.
    env = await startApiEnv({
      // The hook runs before the login answer is sent, so sign-in succeeds on the service but the
      // profile request that follows is stopped in the app and never reaches the log.
      routes: (app) =>
        app.addHook('onSend', async (request) => {
          if (request.url === '/api/auth/login') env.settings.offlineMode = true;
        }),
    });
    env.api.addListener(() => notified++);
    const e = await rejection(signIn());
    // Status 0 stands for a failure without an HTTP answer, as opposed to a refusal by the
    // service.
    expect(e.statusCode).toBe(0);
    expect(env.requests).toEqual(['POST /api/auth/login']);
    expect(env.api.isAuthenticated).toBe(false);
    expect(env.api.refreshToken).toBeNull();
    // Tokens from the successful login must not stay behind, or the next start would restore a
    // session that has no profile.
    expect(env.p.secure.values.size).toBe(0);
    expect(env.p.prefs.keys()).toEqual([]);
    expect(notified).toBe(0);
  });

  it('refreshes a token that runs out during a run before the next request', async () => {
    await signIn();
    const first = env.api.accessToken;
    // 14.5 of 15 minutes: inside the one-minute margin whatever the sub-second start time
    await env.clock.advance(870_000);
    // Setting the length empties the log in place. The environment keeps writing to the same
    // array, so the sign-in requests drop out and later ones still arrive.
    env.requests.length = 0;
    const tours = await env.api.myTours();
    expect(tours).toHaveLength(1);
    // About 30 of the 900 seconds remain, below the limit of 60, so the refresh goes out first and
    // the tour request is sent once, with the new token.
    expect(env.requests).toEqual(['POST /api/auth/refresh', 'GET /api/tours/my']);
    expect(env.api.accessToken).not.toBe(first);
    expect(env.p.secure.values.get(API_KEYS.accessToken)).toBe(env.api.accessToken);
    expect(notified).toBe(1); // the refresh itself tells nobody
    const refreshBody = env.bodies.find(([line]) => line === 'POST /api/auth/refresh')?.[1];
    expect(refreshBody).toEqual({ refresh_token: expect.any(String) });
  });

  it('lets concurrent requests that meet an expired token share one refresh exchange', async () => {
    await signIn();
    // One second past the 900-second lifetime, so each of the three calls below finds the token
    // expired before sending.
    await env.clock.advance(901_000);
    env.requests.length = 0;
    const [mine, locations, reviews] = await Promise.all([
      env.api.myTours(),
      env.api.locations(),
      env.api.reviews('kazan-old'),
    ]);
    expect([mine.length, locations.length, reviews.length]).toEqual([1, 2, 1]);
    // Later callers must wait for the exchange already running. Separate exchanges would show up
    // here as a count above one.
    expect(count(env, 'POST /api/auth/refresh')).toBe(1);
    expect(env.requests[0]).toBe('POST /api/auth/refresh');
  });

  it('retries both requests once after two 401s and one shared refresh', async () => {
    await signIn();
    // A token that looks fresh to the app but that the service refuses.
    env.api.accessToken = jwt({ exp: env.clock.now() / 1000 + 3600, sub: '1' });
    env.requests.length = 0;
    // The forged token passes the local expiry test, so both requests go out and come back with
    // 401. They then wait for one refresh and are each sent a second time, which gives the counts
    // of 1, 2 and 2 below.
    await Promise.all([env.api.myTours(), env.api.postSuggestion('kazan-old', 'Больше скамеек')]);
    expect(count(env, 'POST /api/auth/refresh')).toBe(1);
    expect(count(env, 'GET /api/tours/my')).toBe(2);
    expect(count(env, 'POST /api/tours/kazan-old/suggestions')).toBe(2);
    expect(env.api.isAuthenticated).toBe(true);
  });

  // Maps each kind of request to its log line, used for counting and stubbing, and to the call
  // that sends it.
  const refusable: Record<string, [string, () => Promise<unknown>]> = {
    GET: ['GET /api/tours/my', () => env.api.myTours()],
    POST: [
      'POST /api/tours/kazan-old/suggestions',
      () => env.api.postSuggestion('kazan-old', 'Больше скамеек'),
    ],
    'single-attempt POST': [
      'POST /api/tours/kazan-old/rating',
      () => env.api.sendRating('kazan-old', 'device-1', 5, ''),
    ],
    'GET under /auth': ['GET /api/auth/me', () => env.api._get('/auth/me')],
  };

  // Ending the session depends on the request kind. After a failed refresh or a second 401, a GET
  // signs the user out, while a POST reports the error and keeps the session. Single-attempt
  // requests and those under /auth do not start a refresh on a 401. For a GET refused twice the
  // path is request, refresh, request, then sign-out: one exchange and two sends.
  it.each<[string, string, boolean, number, number]>([
    // how, request, signed in afterwards, refresh exchanges, times the request was sent
    ['the refresh fails', 'GET', false, 1, 1],
    ['the refresh fails', 'POST', true, 1, 1],
    ['the refresh fails', 'single-attempt POST', true, 0, 1],
    ['the refresh fails', 'GET under /auth', true, 0, 1],
    ['the service refuses the new token too', 'GET', false, 1, 2],
    ['the service refuses the new token too', 'POST', true, 1, 2],
  ])(
    'when %s, a %s with a refused token ends signed in: %s',
    async (how, kind, signedIn, refreshes, sent) => {
      await signIn();
      const [line, call] = refusable[kind]!;
      // An expiry one hour ahead keeps the app from refreshing early, so the 401 from the service
      // is what starts the handling under test.
      env.api.accessToken = jwt({ exp: env.clock.now() / 1000 + 3600 });
      if (how === 'the refresh fails') env.api.refreshToken = 'revoked';
      // The service takes ratings without an account, so its refusal is canned.
      if (how !== 'the refresh fails' || kind === 'single-attempt POST') {
        env.stub(line, 401, { detail: 'Not signed in' });
      }
      env.requests.length = 0;
      const e = await rejection(call());
      expect(e.statusCode).toBe(401);
      expect([count(env, 'POST /api/auth/refresh'), count(env, line)]).toEqual([refreshes, sent]);
      expect(env.api.isAuthenticated).toBe(signedIn);
      expect(env.p.secure.values.has(API_KEYS.refreshToken)).toBe(signedIn);
      // Sign-in accounts for the first notification. A second comes only when the session ends, so
      // a refused request that keeps the session tells listeners nothing.
      expect(notified).toBe(signedIn ? 1 : 2);
    },
  );

  it('sends JSON and the bearer token on service requests, and only JSON on the refresh', async () => {
    await signIn();
    // Expiring the token first makes a refresh appear in the header log, where it must carry no
    // authorization.
    await env.clock.advance(901_000);
    env.headers.length = 0;
    await env.api.myTours();
    await env.api.foodVenues('Казань');
    // The header is built after the refresh, so it holds the new token, and before logout clears
    // it.
    const bearer = 'Bearer ' + env.api.accessToken;
    await env.api.logout();
    await env.api.locations();
    const json = 'application/json';
    // The query is cut off so that paths compare directly. The last row has a null authorization
    // because locations is called after sign-out.
    expect(
      env.headers.map(([line, h]) => [line.split('?')[0], h.contentType, h.authorization]),
    ).toEqual([
      ['POST /api/auth/refresh', json, null],
      ['GET /api/tours/my', json, bearer],
      ['GET /api/food/venues', json, bearer],
      ['POST /api/auth/logout', json, bearer],
      ['GET /api/tours/locations', json, null],
    ]);
  });

  it('does not let a refresh answer undo a sign-out made while it ran', async () => {
    await signIn();
    await env.clock.advance(901_000);
    // Deliberately not awaited: the sign-out below has to run while this call is still waiting for
    // its refresh.
    const request = env.api.myTours();
    env.settings.offlineMode = true; // so that the sign-out does not wait for the service
    await env.api.logout();
    const e = await rejection(request);
    expect(e.statusCode).toBe(401);
    expect(env.api.isAuthenticated).toBe(false);
    // If the late refresh answer were stored, the tokens would be back here and the next start
    // would sign the user in again.
    expect(env.p.secure.values.size).toBe(0);
  });

  it('refuses a request with the fixed text when an expiring token cannot be refreshed', async () => {
    await signIn();
    // This text lacks the three parts of a token, so it counts as expiring. With no refresh token
    // either, the call ends before anything is sent, and the 401 is made by the app itself.
    env.api.accessToken = 'opaque-token';
    env.api.refreshToken = null;
    env.requests.length = 0;
    const e = await rejection(env.api.myTours());
    expect([e.statusCode, e.detail]).toEqual([401, 'Сессия истекла. Войдите снова']);
    expect(env.requests).toEqual([]);
    // Unlike a GET whose refresh was refused, this failure leaves the session in place.
    expect(env.api.isAuthenticated).toBe(true);
  });

  it('signs out locally when offline, and deletes the account on the service', async () => {
    await signIn();
    await env.settings.setOfflineMode(true);
    env.requests.length = 0;
    await env.api.logout();
    expect(env.requests).toEqual([]);
    expect(env.api.isAuthenticated).toBe(false);
    expect([env.api.userName, env.api.userRole]).toEqual(['', 'tourist']);
    expect(env.p.secure.values.size).toBe(0);
    // Sign-out removes the account's own keys and leaves unrelated settings, such as the offline
    // switch, untouched.
    expect(env.p.prefs.keys()).toEqual(['amb_offline_mode']);
    expect(notified).toBe(2);

    await env.settings.setOfflineMode(false);
    await signIn();
    await env.api.deleteAccount();
    expect(env.requests.slice(-1)).toEqual(['DELETE /api/auth/me']);
    expect(env.api.isAuthenticated).toBe(false);
    // Signing in with the former credentials is refused, which shows that the account is gone on
    // the service and not just on the device.
    expect((await rejection(signIn())).statusCode).toBe(401);
  });

  it('asks for a password reset without signing in', async () => {
    const links: string[] = [];
    await env.close();
    // The callback hands over the reset link that the service would otherwise deliver, so its
    // arrival can be checked without mail.
    env = await startApiEnv({ onPasswordReset: (_email, link) => links.push(link) });
    await env.api.requestPasswordReset(AUTHOR_EMAIL);
    expect(links).toHaveLength(1);
    expect(env.api.isAuthenticated).toBe(false);
  });
});
