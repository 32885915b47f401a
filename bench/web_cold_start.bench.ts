/**
 * Web cold start: from navigation to the home tab showing its demo tours, in
 * headless Chromium (a fresh browser profile each time, so nothing is cached)
 * on the local tour service serving the built web app; beside it a reload in
 * the same profile (the browser's cache warm) and the size of the JavaScript
 * bundle.
 *
 * Goal: a cold start in at most 2 s.
 *
 * The web app is `dist/` as `npm run build:web` left it (built here when
 * missing), copied aside (`web_app_service.ts`).
 */
import { readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Page } from 'playwright-core';

import { QUIET_CHROMIUM_FLAGS } from '../test/journeys/browser';
import { withWebAppService } from './web_app_service';

const RUNS = 7;
const GOAL_MS = 2000;
function bundleSize(web: string): { files: number; bytes: number; gzip: number } {
  const dir = path.join(web, '_expo/static/js/web');
  const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
  let bytes = 0;
  let gzip = 0;
  for (const f of files) {
    const body = readFileSync(path.join(dir, f));
    bytes += body.length;
    gzip += gzipSync(body).length;
  }
  return { files: files.length, bytes, gzip };
}

/** Milliseconds from navigation until the home tab shows a tour card. */
async function timeToTours(page: Page, load: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await load();
  await page
    .getByTestId('tab-page-start')
    .locator('[data-testid^="tour-card-"], [data-testid^="tour-mini-"]')
    .first()
    .waitFor({ state: 'visible', timeout: 30_000 });
  return performance.now() - started;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

export default async function webColdStart(): Promise<void> {
  await withWebAppService('cold-start', async ({ origin, executablePath, web }) => {
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: QUIET_CHROMIUM_FLAGS,
    });
    try {
      const url = origin + '/';
      const cold: number[] = [];
      const warm: number[] = [];
      // One start that is not counted: the service makes its map and media answers once.
      for (let i = 0; i <= RUNS; i++) {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
          locale: 'ru-RU',
        });
        const page = await context.newPage();
        const first = await timeToTours(page, () => page.goto(url));
        const again = await timeToTours(page, () => page.reload());
        if (i > 0) {
          cold.push(first);
          warm.push(again);
        }
        await context.close();
      }
      const size = bundleSize(web);
      const c = median(cold);
      const w = median(warm);
      console.log(
        `cold start to the home tab's tours: median ${c.toFixed(0)} ms ` +
          `(${Math.min(...cold).toFixed(0)}–${Math.max(...cold).toFixed(0)} ms, ${RUNS} runs; ` +
          `goal at most ${GOAL_MS} ms) ${c <= GOAL_MS ? '✔' : '✖'}`,
      );
      console.log(
        `reload with the browser's cache warm: median ${w.toFixed(0)} ms (cold ×${(c / w).toFixed(2)})`,
      );
      console.log(
        `JavaScript bundle: ${size.files} file(s), ${(size.bytes / 1e6).toFixed(2)} MB, ` +
          `${(size.gzip / 1e6).toFixed(2)} MB gzipped`,
      );
    } finally {
      await browser.close();
    }
  });
}
