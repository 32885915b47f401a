/**
 * Opening a walk in headless Chromium on the local service (the built web
 * app in dist/, silent demo stories): the time from the address being opened
 * to the walk map's first complete frame (its walk layers added, the style
 * and every tile in view loaded, the map idle), and the map's requests for it
 * (TileJSON, vector tiles, glyph ranges) with their bytes, and how much of
 * that time passes before the map is made (start-up, the script, the
 * player). Side by side: the very first open on a fresh service, an open in
 * a new browser (empty browser cache, the service's tiles already cut), and a
 * reopen in the same browser.
 * The floor, in the same run: a bare maplibre-gl page (`floors.ts`) with the
 * walk style of `map_style.ts`, the same tiles and glyphs from the same
 * service and the camera the walk map settled at, to its first full frame,
 * opened in turn with the walk in each round.
 *
 * Goals: the walk map's first full frame at most 1.3× the bare page's, and
 * at most 1 s.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { chromium, type BrowserContext, type Request } from 'playwright-core';

import { startServer } from '../server/app';
import { walkVectorStyle } from '../src/widgets/map_style';
import { QUIET_CHROMIUM_FLAGS } from '../test/journeys/browser';
import { pointAppAt } from '../test/support/app_config';
import { bareMapPage, goal, type Camera } from './floors';

const TOUR = 'moscow-kitay-gorod';
/** Beside the first stop. */
const START = { latitude: 55.7555, longitude: 37.6182, accuracy: 5 };
const RUNS = 5;
const GOAL_RATIO = 1.3;
const GOAL_MS = 1000;

type Kind = 'planet' | 'tiles' | 'fonts' | 'other';

function kindOf(url: string): Kind {
  const p = new URL(url).pathname;
  if (p === '/planet') return 'planet';
  if (p.startsWith('/planet/')) return 'tiles';
  if (p.startsWith('/fonts/')) return 'fonts';
  return 'other';
}

type Open = {
  ms: number;
  /** From the address being opened to the walk map being made. */
  madeMs: number;
  counts: Record<Kind, number>;
  bytes: Record<Kind, number>;
  camera: Camera;
};

async function openWalk(context: BrowserContext, origin: string): Promise<Open> {
  const page = await context.newPage();
  const counts: Record<Kind, number> = { planet: 0, tiles: 0, fonts: 0, other: 0 };
  const bytes: Record<Kind, number> = { planet: 0, tiles: 0, fonts: 0, other: 0 };
  const pending: Promise<void>[] = [];
  const onDone = (r: Request) => {
    const k = kindOf(r.url());
    if (k === 'other') return;
    counts[k]++;
    pending.push(
      r.sizes().then(
        (s) => {
          bytes[k] += s.responseBodySize;
        },
        () => undefined,
      ),
    );
  };
  context.on('requestfinished', onDone);
  const t0 = Date.now();
  await page.goto(`${origin}/walk/${TOUR}`);
  await page.waitForFunction(
    () =>
      (document.querySelector('[data-testid="walk-map"]') as unknown as { walkMap?: unknown })
        ?.walkMap !== undefined,
    undefined,
    { timeout: 60000, polling: 'raf' },
  );
  const madeMs = Date.now() - t0;
  await page.waitForFunction(
    () => {
      const el = document.querySelector('[data-testid="walk-map"]') as HTMLElement | null;
      const map = (el as unknown as { walkMap?: { loaded(): boolean; areTilesLoaded(): boolean } })
        ?.walkMap;
      return (
        el?.dataset.layersReady === '1' &&
        Number(el.dataset.idle ?? '0') > 0 &&
        map?.loaded() === true &&
        map.areTilesLoaded()
      );
    },
    undefined,
    { timeout: 60000, polling: 'raf' },
  );
  const ms = Date.now() - t0;
  const camera = await page.evaluate(() => {
    type M = { getCenter(): { lng: number; lat: number }; getZoom(): number; getBearing(): number };
    const el = document.querySelector('[data-testid="walk-map"]') as unknown as { walkMap: M };
    const c = el.walkMap.getCenter();
    return {
      center: [c.lng, c.lat] as [number, number],
      zoom: el.walkMap.getZoom(),
      bearing: el.walkMap.getBearing(),
    };
  });
  // Requests still finishing as the frame completes are counted too.
  await page.waitForTimeout(300);
  await Promise.all(pending);
  context.off('requestfinished', onDone);
  await page.close();
  return { ms, madeMs, counts, bytes, camera };
}

/** The floor: the bare maplibre-gl page at `camera`, to its first full frame. */
async function openBare(context: BrowserContext, origin: string, camera: Camera): Promise<number> {
  const page = await context.newPage();
  const q = `c=${camera.center.join(',')}&z=${camera.zoom}&b=${camera.bearing}`;
  const t0 = Date.now();
  await page.goto(`${origin}/bench-floor/map?${q}`);
  await page.waitForFunction(
    () => {
      type M = { loaded(): boolean; areTilesLoaded(): boolean; _idled?: boolean };
      const map = (window as unknown as { floorMap?: M }).floorMap;
      if (map && map._idled === undefined) {
        map._idled = false;
        (map as unknown as { once(e: string, f: () => void): void }).once('idle', () => {
          map._idled = true;
        });
      }
      return map?._idled === true && map.loaded() && map.areTilesLoaded();
    },
    undefined,
    { timeout: 60000, polling: 'raf' },
  );
  const ms = Date.now() - t0;
  await page.close();
  return ms;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export default async function run(): Promise<void> {
  const webRoot = path.resolve(__dirname, '../dist');
  if (!existsSync(path.join(webRoot, 'index.html')))
    throw new Error('dist/ has no web build: run node scripts/build_web.mjs first');
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velistra-bench-map-'));
  let bare: ReturnType<typeof bareMapPage> | null = null;
  const server = await startServer({
    dataDir,
    port: 0,
    webRoot,
    demoAudio: 'silent',
    configure: (app) => {
      app.get('/bench-floor/map', (_req, reply) =>
        reply.type('text/html; charset=utf-8').send(bare!.html),
      );
      app.get<{ Params: { file: string } }>('/bench-floor/:file', (req, reply) => {
        const body = bare!.files.get(req.params.file);
        if (!body) return reply.code(404).send();
        return reply
          .type(req.params.file.endsWith('.css') ? 'text/css' : 'text/javascript')
          .send(body);
      });
    },
  });
  // The walk style as the app builds it, pointed at this service.
  pointAppAt(server.origin);
  bare = bareMapPage(walkVectorStyle(false));
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: QUIET_CHROMIUM_FLAGS,
  });
  const newContext = () =>
    browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'ru-RU',
      geolocation: START,
      permissions: ['geolocation'],
      serviceWorkers: 'block',
    });
  try {
    const rows: Record<string, string | number>[] = [];
    const row = (what: string, opens: Open[]) => {
      const o = opens[0]!;
      const ms = median(opens.map((x) => x.ms));
      rows.push({
        what,
        runs: opens.length,
        'ms to first full frame (median)': ms,
        'of which before the map is made': median(opens.map((x) => x.madeMs)),
        'vector tiles': o.counts.tiles,
        'glyph ranges': o.counts.fonts,
        TileJSON: o.counts.planet,
        'KB fetched': +((o.bytes.tiles + o.bytes.fonts + o.bytes.planet) / 1024).toFixed(1),
      });
      return ms;
    };

    const fresh = await newContext();
    const first = await openWalk(fresh, server.origin);
    await fresh.close();
    const firstMs = row('first open, fresh service', [first]);

    // The walk and the bare page take turns, round by round, so that both see
    // the same load of the machine: measured one after the other, a change of
    // load between the two halves moved the ratio from 1.15 to 2.3.
    const camera = first.camera;
    const cold: Open[] = [];
    const warm: Open[] = [];
    const floors: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await newContext();
      cold.push(await openWalk(context, server.origin));
      warm.push(await openWalk(context, server.origin));
      await context.close();
      const bareContext = await newContext();
      floors.push(await openBare(bareContext, server.origin, camera));
      await bareContext.close();
    }
    const coldMs = row('new browser, service tiles cut', cold);
    const warmMs = row('reopen, browser cache warm', warm);
    const floorMs = median(floors);
    rows.push({
      what: 'floor: bare maplibre-gl page, new browser',
      runs: RUNS,
      'ms to first full frame (median)': floorMs,
    });
    console.table(rows);
    console.log(
      `first open / new browser: ${(firstMs / coldMs).toFixed(2)}×; ` +
        `new browser / reopen: ${(coldMs / warmMs).toFixed(2)}×; ` +
        `walk / bare page round by round: ${cold.map((o, i) => (o.ms / floors[i]!).toFixed(2)).join(', ')}`,
    );
    goal(
      `walk map first full frame ${coldMs} ms, ${(coldMs / floorMs).toFixed(2)}× the bare ` +
        `maplibre-gl page (${floorMs} ms; at most ${GOAL_RATIO}× and ${GOAL_MS} ms)`,
      coldMs / floorMs <= GOAL_RATIO && coldMs <= GOAL_MS,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
