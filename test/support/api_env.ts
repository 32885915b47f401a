/**
 * The tour-service client wired to the real local service in-process: one
 * fake clock drives both the app's ports and the service's token times, so a
 * test can let an access token run out by moving time. The service is seeded
 * with a small fixture of two tours instead of the full demo content.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerOptions } from '../../server/app';
import type { DemoContent, DemoTour } from '../../server/demo/types';
import { createTestPlatform, type TestPlatform } from '../../src/platform/testing';
import { FakeClock } from '../../src/platform/testing/clock';
import { Api, ApiException } from '../../src/services/api';
import { DiskCache } from '../../src/services/disk_cache';
import { NetStatus } from '../../src/services/net_status';
import { Settings } from '../../src/services/settings';
import { pointAppAt } from './app_config';
import { startTestServer, type TestServer } from './server';

export const AUTHOR_EMAIL = 'author@example.test';
export const PASSWORD = 'fixture-password-1';

function fixtureTour(id: string, city: string, extra: Partial<DemoTour> = {}): DemoTour {
  return {
    id,
    paid: false,
    ownerEmail: null,
    record: {
      id,
      title: `Тур ${id}`,
      city,
      country: 'Россия',
      default_language: 'ru',
      duration_minutes: 90,
      distance_meters: 2345,
      price: 0,
      points_count: 2,
    },
    script: {
      tour: { id, title: `Тур ${id}`, default_language: 'ru' },
      route: {
        points: ['a', 'b'],
        geometry: {
          coordinates: [
            [55.79, 49.1],
            [55.795, 49.105],
            [55.8, 49.11],
          ],
          legs: [{ distance_meters: 1300, geometry_start_index: 0, geometry_end_index: 2 }],
        },
      },
      points: {
        a: { title: { ru: 'Начало' }, location: { lat: 55.79, lon: 49.1 } },
        b: { title: { ru: 'Конец' }, location: { lat: 55.8, lon: 49.11 } },
      },
    },
    assets: [
      { id: `${id}-a1`, type: 'audio', url: `/media/${id}/a.mp3`, size_bytes: 1000, point_id: 'a' },
      { id: `${id}-doc`, type: 'pdf', url: `/media/${id}/guide.pdf`, size_bytes: 5 },
    ],
    voicePreview: null,
    reviews: [],
    ...extra,
  };
}

export const FIXTURE: DemoContent = {
  tours: [
    fixtureTour('kazan-old', 'Казань', {
      ownerEmail: AUTHOR_EMAIL,
      voicePreview: '/media/kazan-old/voice.mp3',
      reviews: [
        { authorName: 'Анна', rating: 5, comment: 'Отлично', createdAt: '2025-03-05T10:00:00Z' },
      ],
    }),
    fixtureTour('rome-walk', 'Рим'),
  ],
  languages: [
    { code: 'ru', name: 'Русский' },
    { code: 'en', name: 'English' },
  ],
  packs: {},
  food: [
    {
      city: 'Казань',
      venuesByLanguage: {
        ru: [{ id: 'v1', name: 'Чак-чак', lat: 55.79, lon: 49.1, verified: true }],
        en: [{ id: 'v1', name: 'Chak-chak', lat: 55.79, lon: 49.1, verified: true }],
      },
    },
  ],
};

export type ApiEnv = {
  p: TestPlatform;
  clock: FakeClock;
  server: TestServer;
  settings: Settings;
  net: NetStatus;
  cache: DiskCache;
  api: Api;
  /** Debug lines the client wrote. */
  logs: string[];
  /** "METHOD /path?query" of every request the service received, in order. */
  requests: string[];
  /** The decoded JSON bodies of the requests, by the same "METHOD /path?query". */
  bodies: [string, unknown][];
  /** The "content-type" and "authorization" headers of every request (null when absent). */
  headers: [string, { contentType: string | null; authorization: string | null }][];
  /**
   * Makes the service answer "METHOD /api/path?query" with a canned answer
   * (a text body is sent as it is, anything else as JSON) until `unstub`.
   */
  stub(line: string, status: number, body?: unknown, contentType?: string): void;
  unstub(): void;
  /** A second client over the same ports, as after a restart of the app. */
  restart(): Promise<Api>;
  close(): Promise<void>;
};

export async function startApiEnv(
  options: Partial<ServerOptions> & { routes?: (app: FastifyInstance) => void } = {},
): Promise<ApiEnv> {
  const { routes, ...overrides } = options;
  const clock = new FakeClock(Date.now());
  const p = createTestPlatform({ clock });
  const requests: string[] = [];
  const bodies: [string, unknown][] = [];
  const headers: ApiEnv['headers'] = [];
  const stubs = new Map<string, { status: number; body: unknown; contentType: string | null }>();
  const server = await startTestServer({
    demoContent: async () => FIXTURE,
    demoPassword: PASSWORD,
    now: () => clock.now(),
    authRateLimit: { max: 1000, windowSeconds: 60 },
    ...overrides,
    configure: async (app) => {
      app.addHook('onRequest', async (request, reply) => {
        const line = `${request.method} ${request.url}`;
        requests.push(line);
        headers.push([
          line,
          {
            contentType: request.headers['content-type'] ?? null,
            authorization: request.headers.authorization ?? null,
          },
        ]);
        const canned = stubs.get(line);
        if (!canned) return;
        reply.code(canned.status);
        if (canned.contentType) reply.type(canned.contentType);
        return reply.send(canned.body === undefined ? '' : canned.body);
      });
      app.addHook('preHandler', async (request) => {
        if (request.body !== undefined)
          bodies.push([`${request.method} ${request.url}`, request.body]);
      });
      routes?.(app);
    },
  });
  pointAppAt(server.origin);
  const settings = new Settings({ prefs: p.prefs });
  await settings.init();
  const net = new NetStatus({ connectivity: p.connectivity, http: p.http, clock, settings });
  const cache = new DiskCache(p.files, clock);
  const logs: string[] = [];
  const build = async () => {
    const api = new Api({
      http: p.http,
      prefs: p.prefs,
      secure: p.secure,
      net,
      cache,
      clock,
      log: (line) => logs.push(line),
    });
    await api.init();
    return api;
  };
  const api = await build();
  return {
    p,
    clock,
    server,
    settings,
    net,
    cache,
    api,
    logs,
    requests,
    bodies,
    headers,
    stub: (line, status, body, contentType) =>
      stubs.set(line, { status, body, contentType: contentType ?? null }),
    unstub: () => stubs.clear(),
    restart: build,
    close: async () => {
      net.dispose();
      api.dispose();
      await server.close();
      p.cleanup();
    },
  };
}

/** The ApiException a call fails with; any other outcome fails the test. */
export async function rejection(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('the call succeeded');
}
