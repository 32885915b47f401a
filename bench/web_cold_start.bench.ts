/**
 * Web cold start: from navigation to the home tab showing its demo tours, in
 * headless Chromium (a fresh browser profile each time, so nothing is cached)
 * on the local tour service serving the built web app; beside it, in the same
 * run, the floor: a minimal react-native-web page (`floors.ts`) from
 * navigation to its one text. Also the JavaScript the home tab loads before
 * its first card, a reload with the browser's cache warm, and the requests
 * that reached the service more than once during a cold start.
 *
 * Goals: a cold start at most 2.5× the minimal page; at most 1.2 MB of
 * JavaScript (raw) before the first card; no request made twice.
 *
 * The web app is `dist/` as `npm run build:web` left it (built here when
 * missing), copied aside (`web_app_service.ts`).
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { QUIET_CHROMIUM_FLAGS } from '../test/journeys/browser';
import { buildMinimalPage, goal, serveFloor } from './floors';
import { withWebAppService } from './web_app_service';

const RUNS = 7;
const GOAL_RATIO = 2.5;
const GOAL_JS_BYTES = 1.2e6;

const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'ru-RU',
};

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

/** Milliseconds from navigation until `ready` resolves. */
async function timed(load: () => Promise<unknown>, ready: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await load();
  await ready();
  return performance.now() - started;
}

const firstCard = (page: Page) =>
  page
    .getByTestId('tab-page-start')
    .locator('[data-testid^="tour-card-"], [data-testid^="tour-mini-"]')
    .first()
    .waitFor({ state: 'visible', timeout: 30_000 });

/** The floor: navigation to the minimal react-native-web page's text. */
async function minimalPage(browser: Browser, origin: string): Promise<number> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const ms = await timed(
    () => page.goto(origin + '/'),
    () => page.getByTestId('floor-text').waitFor({ state: 'visible', timeout: 30_000 }),
  );
  await context.close();
  return ms;
}

export default async function webColdStart(): Promise<void> {
  const asked: string[] = [];
  let counting = false;
  await withWebAppService(
    'cold-start',
    async ({ origin, executablePath, web }) => {
      const floorDir = mkdtempSync(path.join(tmpdir(), 'velistra-floor-'));
      const floorBytes = await buildMinimalPage(floorDir);
      const floor = await serveFloor(floorDir);
      const browser = await chromium.launch({
        executablePath,
        headless: true,
        args: QUIET_CHROMIUM_FLAGS,
      });
      try {
        const cold: number[] = [];
        const warm: number[] = [];
        const floors: number[] = [];
        let jsBeforeCard = 0;
        // One start that is not counted: the service makes its map and media answers once.
        for (let i = 0; i <= RUNS; i++) {
          floors.push(await minimalPage(browser, floor.origin));
          const context = await browser.newContext(phone);
          const page = await context.newPage();
          const scripts = new Set<string>();
          page.on('request', (r) => {
            const p = new URL(r.url()).pathname;
            if (p.endsWith('.js') || p.endsWith('.mjs')) scripts.add(p);
          });
          if (i === 1) {
            asked.length = 0;
            counting = true;
          }
          const first = await timed(
            () => page.goto(origin + '/'),
            () => firstCard(page),
          );
          const before = [...scripts];
          if (i === 1) {
            await page.waitForLoadState('networkidle');
            counting = false;
            jsBeforeCard = before.reduce((n, p) => n + statSync(path.join(web, p)).size, 0);
          }
          const again = await timed(
            () => page.reload(),
            () => firstCard(page),
          );
          if (i > 0) {
            cold.push(first);
            warm.push(again);
          }
          await context.close();
        }
        const c = median(cold);
        const w = median(warm);
        const f = median(floors.slice(1));
        console.log(
          `cold start to the home tab's tours: median ${c.toFixed(0)} ms ` +
            `(${Math.min(...cold).toFixed(0)}–${Math.max(...cold).toFixed(0)} ms, ${RUNS} runs); ` +
            `reload with the browser's cache warm: ${w.toFixed(0)} ms`,
        );
        console.log(
          `floor: a minimal react-native-web page (${(floorBytes / 1e3).toFixed(0)} KB of script) ` +
            `to its first text: median ${f.toFixed(0)} ms`,
        );
        goal(
          `cold start ${(c / f).toFixed(2)}× the minimal react-native-web page (at most ${GOAL_RATIO}×)`,
          c / f <= GOAL_RATIO,
        );
        goal(
          `JavaScript loaded before the home tab's first card ${(jsBeforeCard / 1e6).toFixed(2)} MB raw ` +
            `(at most ${(GOAL_JS_BYTES / 1e6).toFixed(1)} MB)`,
          jsBeforeCard <= GOAL_JS_BYTES,
        );
        const count = new Map<string, number>();
        for (const a of asked) count.set(a, (count.get(a) ?? 0) + 1);
        const twice = [...count].filter(([, n]) => n > 1).map(([a, n]) => `${a} ×${n}`);
        goal(
          `requests that reached the service twice during a cold start: ${twice.length}` +
            (twice.length ? ` (${twice.join(', ')})` : '') +
            ' (none)',
          twice.length === 0,
        );
      } finally {
        await browser.close();
        await floor.close();
        rmSync(floorDir, { recursive: true, force: true });
      }
    },
    {
      configure: (app) => {
        app.addHook('onRequest', async (request) => {
          if (counting) asked.push(`${request.method} ${request.url}`);
        });
      },
    },
  );
}
