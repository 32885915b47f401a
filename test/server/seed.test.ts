/*
 * Runs the server's seeding at start-up against a temporary SQLite database and checks what it
 * leaves behind. The first group uses a small fixture: it starts the server, in places twice over
 * one data folder, and looks at the raw tables or the API answers. The second group shares one
 * server with the real demo content, reads its answers through the app's own model classes and
 * then asks for a walking route to each stop.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import Database from 'better-sqlite3';

import type { RouteAnswer } from '../../server/navigation';
import { haversineMeters } from '../../server/navigation';
import {
  AmbsScript,
  AssetEntry,
  FoodVenue,
  Tour,
  TourLocation,
  TourReview,
} from '../../src/models';
import { decodeJson } from '../../src/services/api_json';
import {
  FIXTURE_OWNER,
  FIXTURE_TOUR_ID,
  fixtureContent,
  fixtureSource,
} from '../support/demo_fixture';
import { call, startTestServer, type TestServer } from '../support/server';

/**
 * Only these tables are compared, so a further seeded table has to be added here to be covered.
 * The names go straight into the SQL text and must stay fixed words.
 */
const TABLES = ['tours', 'users', 'reviews', 'languages', 'string_packs', 'food_venues'];

/** Everything the seed writes, as plain rows. */
function dump(dataDir: string): Record<string, unknown[]> {
  // Callers close the server first, so the rows are final. Ordering by rowid makes two dumps
  // comparable row by row.
  const db = new Database(path.join(dataDir, 'velistra.db'), { readonly: true });
  try {
    return Object.fromEntries(
      TABLES.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()]),
    );
  } finally {
    db.close();
  }
}

/**
 * Lends a data folder that outlives a single server, which a second start needs, and deletes it
 * even if the test fails. The `await` inside the try matters: without it the folder would vanish
 * while the test still uses it.
 */
async function withDataDir(run: (dataDir: string) => Promise<void>): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velistra-seed-'));
  try {
    await run(dataDir);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

describe('seed', () => {
  test('a second start with the same content changes nothing', async () => {
    await withDataDir(async (dataDir) => {
      const first = await startTestServer({ dataDir, demoContent: fixtureSource() });
      await first.app.close();
      const before = dump(dataDir);
      // Guards against comparing two empty dumps.
      expect(before.tours).toHaveLength(2);
      const progress: string[] = [];
      const second = await startTestServer({
        dataDir,
        demoContent: fixtureSource(),
        onProgress: (m) => progress.push(m),
      });
      await second.app.close();
      expect(dump(dataDir)).toEqual(before);
      // Equal rows alone could also come from writing everything again; the lack of any progress
      // message shows that the second start found nothing to do.
      expect(progress).toEqual([]);
    });
  });

  test('new demo tours are added and changed ones updated, without doubling their reviews', async () => {
    await withDataDir(async (dataDir) => {
      await (await startTestServer({ dataDir, demoContent: fixtureSource() })).app.close();
      const base = fixtureContent().tours[0]!;
      // A shallow copy: apart from id and title it shares its values with the base tour, which is
      // why the same rating count is expected. The id stands both on the tour and in its record,
      // and the two are replaced together.
      const extra = {
        ...base,
        id: 'fixture-extra',
        record: { ...base.record, id: 'fixture-extra', title: 'Ещё' },
      };
      const changed = fixtureContent([extra]);
      changed.tours[0]!.record.title = 'Два двора, новая редакция';
      const s = await startTestServer({ dataDir, demoContent: async () => changed });
      try {
        // The first tour has been through the seed twice by now. A count of 2 shows that its
        // reviews were not added again, which would give 4.
        const tours = (await call(s.origin, 'GET', '/api/tours')).body as Record<string, unknown>[];
        expect(tours.map((t) => [t.id, t.title, t.rating_count])).toEqual([
          [FIXTURE_TOUR_ID, 'Два двора, новая редакция', 2],
          ['fixture-extra', 'Ещё', 2],
        ]);
      } finally {
        await s.app.close();
      }
    });
  });

  test('demo accounts take their password from the setting', async () => {
    const s = await startTestServer({
      demoContent: fixtureSource(),
      demoPassword: 'from-the-setting',
    });
    try {
      const login = (password: string) =>
        call(s.origin, 'POST', '/api/auth/login', { body: { email: FIXTURE_OWNER, password } });
      // The setting replaces the password and does not add a second one, so another password must
      // be refused.
      expect((await login('velistra-demo')).status).toBe(401);
      expect((await login('from-the-setting')).status).toBe(200);
    } finally {
      await s.close();
    }
  });

  test('a failing content build stops the start with its error', async () => {
    // The error has to come out of the start itself, so that a server without its content does not
    // begin to answer.
    await expect(
      startTestServer({
        demoContent: async () => {
          throw new Error('no content today');
        },
      }),
    ).rejects.toThrow('no content today');
  });
});

describe('the real demo content as the app reads it', () => {
  let s: TestServer;
  beforeAll(async () => {
    // Paid tours switched on, so that every demo tour is listed and checked.
    s = await startTestServer({ paidEnabled: true });
  }, 120_000);
  afterAll(() => s.close());

  // Decodes the text with the app's decodeJson and not with `res.json()`, so the check takes the
  // same reading path as the app.
  const get = async (p: string): Promise<unknown> => {
    const res = await fetch(`${s.origin}/api${p}`);
    expect(res.status).toBe(200);
    return decodeJson(await res.text());
  };

  test('every record, script, asset list and review list parses with the app’s own readers', async () => {
    const tours = (await get('/tours')) as unknown[];
    // An empty list would otherwise pass, since the loop would have nothing to check.
    expect(tours.length).toBeGreaterThan(0);
    for (const json of tours) {
      // Here and below, the readers are the check: one that throws on a record fails the test
      // without an `expect`.
      const tour = Tour.fromJson(json);
      expect(Tour.fromJson(await get(`/tours/${tour.id}`)).id).toBe(tour.id);
      const script = AmbsScript.fromJson(await get(`/tours/${tour.id}/script`));
      expect(script.routePoints.length).toBeGreaterThan(1);
      const assets = ((await get(`/tours/${tour.id}/assets`)) as { assets: unknown[] }).assets;
      for (const a of assets) {
        const entry = AssetEntry.fromJson(a);
        const media = await fetch(s.origin + entry.url, { method: 'HEAD' });
        // HEAD is enough to learn whether the file is served. Url and status are compared as a
        // pair so that a failure names the asset.
        expect([entry.url, media.status]).toEqual([entry.url, 200]);
      }
      for (const r of (await get(`/tours/${tour.id}/reviews`)) as unknown[]) TourReview.fromJson(r);
    }
    for (const l of (await get('/tours/locations?language=en')) as unknown[])
      TourLocation.fromJson(l);
    for (const { city } of (await get('/food/cities')) as { city: string }[]) {
      const venues = (await get(`/food/venues?city=${encodeURIComponent(city)}&language=en`)) as {
        venues: unknown[];
      };
      venues.venues.forEach((v) => FoodVenue.fromJson(v));
    }
  });

  test('a route from beside any stop ends at that stop', async () => {
    for (const { id } of (await get('/tours')) as { id: string }[]) {
      const script = (await get(`/tours/${id}/script`)) as {
        route: { points: string[] };
        points: Record<string, { location: { lat: number; lon: number } }>;
      };
      for (const [index, target] of script.route.points.entries()) {
        const stop = script.points[target]!.location;
        // About 44 m north and at most 33 m west of the stop, so the walker stands less than 60 m
        // away.
        const walker = { lat: stop.lat + 0.0004, lon: stop.lon - 0.0003 };
        // The first stop is asked for with `to_start` and no leg. For index 2 the mode is
        // `reroute` and the leg sent is 1, the one between stops 1 and 2. The spread leaves the
        // key out for the first stop.
        const res = await call(s.origin, 'POST', '/api/navigation/route', {
          body: {
            mode: index === 0 ? 'to_start' : 'reroute',
            ...walker,
            tour_id: id,
            target_point_id: target,
            ...(index > 0 ? { active_leg_index: index - 1 } : {}),
          },
        });
        expect(res.status).toBe(200);
        const route = res.body as RouteAnswer;
        const [first, last] = [
          route.coordinates[0]!,
          route.coordinates[route.coordinates.length - 1]!,
        ];
        // Coordinates are [lat, lon] pairs. Both ends must meet the given points within a metre,
        // so the line has to run from the walker to the stop itself and not just to a path nearby.
        expect(haversineMeters({ lat: first[0], lon: first[1] }, walker)).toBeLessThan(1);
        expect(haversineMeters({ lat: last[0], lon: last[1] }, stop)).toBeLessThan(1);
        // Beside the stop, the way there is short: no detour round the whole tour.
        expect(route.distance_meters).toBeLessThan(400);
      }
    }
  });
});
