/*
 * Sends generated bodies, queries, ids, tokens and route requests to a running test server and
 * checks that each is answered or refused with a client error, never a server error. One server
 * and one registered user are shared by all tests, and what the POSTs store stays there from run
 * to run. The checks therefore ask for the shape of an answer and seldom for its content. Only the
 * route test looks closely at successful answers.
 */
import fc from 'fast-check';

import type { RouteAnswer } from '../../server/navigation';
import { FIXTURE_TOUR_ID, fixtureSource } from '../support/demo_fixture';
import { call, startTestServer, type Answer, type TestServer } from '../support/server';

let s: TestServer;
let token: string;

beforeAll(async () => {
  // The tests send hundreds of requests to the sign-in paths within a short time; with a low
  // limit, refusals for too many requests would hide what the handlers do with the input.
  s = await startTestServer({
    demoContent: fixtureSource(),
    authRateLimit: { max: 100_000, windowSeconds: 60 },
  });
  const reg = await call(s.origin, 'POST', '/api/auth/register', {
    body: { name: 'Fuzz', email: 'fuzz@example.com', password: 'fuzz-password' },
  });
  token = (reg.body as { access_token: string }).access_token;
});
afterAll(() => s.close());

/** Every refusal is a 4xx with a text "detail"; nothing is ever a 5xx. */
function expectClientSide(res: Answer): void {
  expect(res.status).toBeLessThan(500);
  // Below 400 the body is not looked at, so random input that happens to be valid passes. From 400
  // on, the body may hold the detail and nothing else.
  if (res.status >= 400) {
    expect(res.body).toEqual({ detail: expect.any(String) });
  }
}

const POSTS = [
  '/api/auth/register',
  '/api/auth/login',
  '/api/auth/refresh',
  '/api/auth/password-reset/request',
  '/api/auth/password-reset/confirm',
  `/api/tours/${FIXTURE_TOUR_ID}/rating`,
  `/api/tours/${FIXTURE_TOUR_ID}/review`,
  `/api/tours/${FIXTURE_TOUR_ID}/suggestions`,
  `/api/tours/${FIXTURE_TOUR_ID}/analytics`,
  '/api/analytics',
  '/api/navigation/route',
];

describe('fuzzed input never fails the service', () => {
  test.each(POSTS)('JSON bodies to %s', async (path) => {
    // The values include null, numbers, texts and arrays as well as objects, so handlers also meet
    // bodies without any fields. The random flag sends each path requests with and without a
    // token.
    await fc.assert(
      fc.asyncProperty(fc.jsonValue({ maxDepth: 3 }), fc.boolean(), async (body, signedIn) => {
        expectClientSide(
          await call(s.origin, 'POST', path, { body, token: signedIn ? token : undefined }),
        );
      }),
      { numRuns: 60 },
    );
  });

  test('bodies that are not JSON', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...POSTS),
        fc.string({ maxLength: 40 }),
        async (path, raw) => {
          // The token goes along, so a refusal for a missing sign-in cannot take the place of the
          // expected 400.
          const res = await call(s.origin, 'POST', path, { rawBody: `{${raw}`, token });
          expect(res.status).toBe(400);
          expect(res.body).toEqual({ detail: expect.any(String) });
        },
      ),
      { numRuns: 60 },
    );
  });

  test('query texts and path ids', async () => {
    // The binary unit draws from all code points but leaves out lone surrogates, on which
    // encodeURIComponent would throw before a request is sent.
    const text = fc.string({ maxLength: 30, unit: 'binary' });
    const query = (q: Record<string, string>) => new URLSearchParams(q).toString();
    await fc.assert(
      fc.asyncProperty(text, text, text, async (a, b, c) => {
        // Escaping keeps a slash or question mark inside the id from changing the route. An empty
        // text leaves the segment empty, which must be handled too.
        const id = encodeURIComponent(a);
        for (const path of [
          `/api/tours?${query({ q: a, city: b, free: c })}`,
          `/api/tours/locations?${query({ language: a })}`,
          `/api/food/venues?${query({ city: a, language: b })}`,
          `/api/tours/${id}`,
          `/api/tours/${id}/script`,
          `/api/tours/${id}/reviews`,
          `/api/i18n/${id}`,
        ]) {
          expectClientSide(await call(s.origin, 'GET', path));
        }
      }),
      { numRuns: 60 },
    );
  });

  test('a bearer token of any shape is simply not a sign-in', async () => {
    // Line breaks and NUL are filtered out because the HTTP client refuses them in a header, so
    // they would fail the test without reaching the server.
    await fc.assert(
      fc.asyncProperty(
        fc.string({ maxLength: 80 }).filter((t) => !/[\r\n\0]/.test(t)),
        async (t) => {
          const res = await call(s.origin, 'GET', '/api/auth/me', {
            headers: { authorization: `Bearer ${t}` },
          });
          expect(res.status).toBe(401);
        },
      ),
      { numRuns: 60 },
    );
  });

  test('prototype keys in a body are refused', async () => {
    // Written as raw text: in an object literal, __proto__ would set the prototype, and
    // JSON.stringify would leave the key out.
    const res = await call(s.origin, 'POST', `/api/tours/${FIXTURE_TOUR_ID}/rating`, {
      rawBody: '{"device_id":"d","rating":5,"__proto__":{"isAdmin":true}}',
    });
    expect(res.status).toBe(400);
  });
});

describe('route requests of every shape', () => {
  test('well-formed requests get a route starting at the walker; others a 4xx', async () => {
    // Latitude is either near the tour or any double at all, NaN and infinities included. The leg
    // index and the progress may be absent, as they are not among the required keys.
    const request = fc.record(
      {
        mode: fc.constantFrom('to_start', 'reroute', 'walk'),
        lat: fc.oneof(fc.double({ min: 55.7, max: 55.8, noNaN: true }), fc.double()),
        lon: fc.double({ min: 37.5, max: 37.7, noNaN: true }),
        tour_id: fc.constantFrom(FIXTURE_TOUR_ID, 'missing'),
        target_point_id: fc.constantFrom('a', 'b', 'c', 'zz'),
        active_leg_index: fc.integer({ min: -2, max: 4 }),
        last_progress_m: fc.double({ min: -10, max: 1000, noNaN: true }),
      },
      { requiredKeys: ['mode', 'lat', 'lon', 'tour_id', 'target_point_id'] },
    );
    // Counts the answered requests, as a run in which every request was refused would otherwise
    // pass without checking a single route.
    let answered = 0;
    await fc.assert(
      fc.asyncProperty(request, async (generated) => {
        // The round trip gives the body as the server reads it: NaN and infinities become null and
        // -0 becomes 0. The first coordinate is compared with these values, not with the generated
        // ones.
        const body = JSON.parse(JSON.stringify(generated)) as typeof generated;
        const res = await call(s.origin, 'POST', '/api/navigation/route', { body });
        expectClientSide(res);
        if (res.status !== 200) return;
        answered += 1;
        const route = res.body as RouteAnswer;
        expect(route.coordinates.length).toBeGreaterThanOrEqual(2);
        expect(route.coordinates[0]).toEqual([body.lat, body.lon]);
        // The first leg has to reach the last coordinate, so it covers the whole line; with 12
        // coordinates its end index is 11.
        expect(route.legs[0]!.geometry_end_index).toBe(route.coordinates.length - 1);
      }),
      { numRuns: 150 },
    );
    expect(answered).toBeGreaterThan(0);
  });
});
