/*
 * Starts a tour service and a browser for these tests alone and checks which requests reach the
 * service and with which caching and compression headers. The server's `onSend` hook appends each
 * answer to `asked`, and the tests read that list once the page has gone quiet. They share the
 * server and the browser, but each opens its own context and starts with an empty list, so one
 * test's traffic doesn't count in the next. The pages come from the build in `dist`, so a change
 * to the sources shows here after a new build.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startServer, type RunningServer } from '../../server/app';
import { connectBrowser } from './browser';

/**
 * What reached the service, counted by a service of this journey's own (the
 * shared one answers the other journeys at the same time); a request the
 * browser's cache answered never reaches it.
 */
type Asked = { key: string; headers: Record<string, string> };

let browser: Browser;
let server: RunningServer;
let dataDir: string;
let asked: Asked[] = [];

beforeAll(async () => {
  browser = await connectBrowser();
  dataDir = mkdtempSync(path.join(tmpdir(), 'velistra-requests-'));
  // Port 0 lets the system pick a free port, so this service can run beside the shared one; the
  // tests take the address from `server.origin`.
  server = await startServer({
    dataDir,
    port: 0,
    webRoot: path.resolve(__dirname, '../../dist'),
    demoAudio: 'silent',
    configure: (app) => {
      app.addHook('onSend', async (request, reply) => {
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(reply.getHeaders())) {
          // Header values can be numbers or lists, so they are turned into text; lower-case names
          // let the tests look up `cache-control` directly.
          if (v !== undefined) headers[k.toLowerCase()] = String(v);
        }
        // The address keeps its query, so `/api/tours?free=true` and `/api/tours` count as two
        // different requests.
        asked.push({ key: `${request.method} ${request.url}`, headers });
      });
    },
  });
});

afterAll(async () => {
  // `?.` covers a setup that failed before the browser or the server was assigned. The service
  // closes before its data directory is deleted under it.
  await browser?.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  // The hook reads the variable at each push, so answers from here on land in the new list.
  asked = [];
});

/** A fresh phone-sized browser; `worker: false` keeps the offline service worker out. */
async function phone(options: {
  worker: boolean;
}): Promise<{ context: BrowserContext; page: Page }> {
  // A new context has an empty cache and storage, which is what makes a start cold. The position
  // is granted up front, so no permission prompt holds the page.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    serviceWorkers: options.worker ? 'allow' : 'block',
    geolocation: { latitude: 55.7555, longitude: 37.6182, accuracy: 5 },
    permissions: ['geolocation'],
  });
  return { context, page: await context.newPage() };
}

/**
 * Returns labels rather than a yes or no, so a failed check names the culprit: `GET /a`, `GET /b`,
 * `GET /a` gives `['GET /a ×2']`, and a list without duplicates gives `[]`.
 */
function repeated(keys: string[]): string[] {
  const count = new Map<string, number>();
  for (const key of keys) count.set(key, (count.get(key) ?? 0) + 1);
  return [...count].filter(([, n]) => n > 1).map(([key, n]) => `${key} ×${n}`);
}

const firstCard = (page: Page) =>
  page
    .getByTestId('tab-page-start')
    .locator('[data-testid^="tour-card-"], [data-testid^="tour-mini-"]')
    .first();

/**
 * 31536000 seconds are 365 days; `immutable` tells the browser not to check the file again in that
 * time.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * Tested against whole keys, method included, so `GET /` and the `/api/` answers fall outside it.
 */
const BUILT = /^GET \/(_expo|assets)\//;

describe('requests', () => {
  it('a cold start asks once for each file and answer; built files come compressed, hashed ones kept for good', async () => {
    const { context, page } = await phone({ worker: false });
    await page.goto(server.origin + '/');
    await firstCard(page).waitFor({ timeout: 30000 });
    // The first card can show while other files are still loading; counting before the network is
    // quiet would miss a late repeat.
    await page.waitForLoadState('networkidle');
    expect(repeated(asked.map((a) => a.key))).toEqual([]);

    const seen = (a: Asked) => ({
      key: a.key,
      encoding: a.headers['content-encoding'] ?? null,
      cache: a.headers['cache-control'] ?? null,
    });
    expect(asked.filter((a) => a.key === 'GET /').map(seen)).toEqual([
      { key: 'GET /', encoding: 'br', cache: 'no-cache' },
    ]);
    const built = asked.filter((a) => BUILT.test(a.key)).map(seen);
    // The expectation below derives its list from `built` itself, so it would hold for an empty
    // one; this line makes sure there are scripts to judge.
    expect(built.filter((b) => b.key.endsWith('.js')).length).toBeGreaterThan(0);
    expect(built).toEqual(
      built.map((b) => ({
        key: b.key,
        // Pictures are compressed already.
        encoding: /\.(png|jpg|webp)$/.test(b.key) ? null : 'br',
        cache: IMMUTABLE,
      })),
    );
    await context.close();
  });

  it('the offline copy of the app takes the files the page loaded from the browser cache', async () => {
    const { context, page } = await phone({ worker: true });
    await page.goto(server.origin + '/');
    await firstCard(page).waitFor({ timeout: 30000 });
    // Active once its install has stored every file of the app.
    await page.evaluate(() =>
      navigator.serviceWorker.ready.then((r) => r.active && r.active.state),
    );
    await page.waitForLoadState('networkidle');
    // The worker's own fetches reach the service too, so a file it took past the browser cache
    // would show up here as ×2. The check is limited to built files because the page itself is
    // sent as `no-cache` and may rightly be asked for again.
    const built = asked.map((a) => a.key).filter((k) => BUILT.test(k));
    expect(built.length).toBeGreaterThan(0);
    expect(repeated(built)).toEqual([]);
    await context.close();
  });

  it('opening a walk asks once for each answer, tile and glyph range; the home tab beneath asks for its tours once the map is drawn', async () => {
    const { context, page } = await phone({ worker: false });
    // What the page has asked for by the walk map's first full frame.
    await context.addInitScript({
      content: `(() => {
        const fetched = [];
        const send = window.fetch.bind(window);
        window.fetch = (input, init) => {
          fetched.push(String(input && input.url ? input.url : input));
          return send(input, init);
        };
        new MutationObserver((_, observer) => {
          const map = document.querySelector('[data-testid="walk-map"]')?.walkMap;
          if (!map) return;
          observer.disconnect();
          map.once('idle', () => { window.__askedByFirstFrame = [...fetched]; });
        }).observe(document, { subtree: true, childList: true });
      })();`,
    });
    // Has to come after `addInitScript`: the script wraps `fetch` before the page's own code runs.
    // At the map's first `idle` it copies the list, so later fetches don't slip into the snapshot.
    await page.goto(`${server.origin}/walk/moscow-kitay-gorod`);
    await page.waitForFunction(
      () => {
        const el = document.querySelector('[data-testid="walk-map"]') as HTMLElement | null;
        const map = (el as unknown as { walkMap?: { loaded(): boolean } } | null)?.walkMap;
        // All three must hold at once; a missing `idle` mark reads as 0, so the wait goes on until
        // a frame has been finished.
        return (
          el?.dataset.layersReady === '1' &&
          map?.loaded() === true &&
          Number(el.dataset.idle ?? '0') > 0
        );
      },
      undefined,
      { timeout: 30000 },
    );
    // The home tab asks for its tours only after that frame: the page may have been idle on the
    // network before, so wait for the request to reach the service rather than for a quiet network.
    const catalog = 'GET /api/tours?free=true';
    // Up to 100 waits of 100 ms, about 10 seconds. Running out throws nothing here; the
    // `toContain(catalog)` check below then fails.
    for (let i = 0; i < 100 && !asked.some((a) => a.key === catalog); i++) {
      await page.waitForTimeout(100);
    }
    await page.waitForLoadState('networkidle');
    const keys = asked.map((a) => a.key);
    expect(keys).toContain('GET /api/tours/moscow-kitay-gorod/script');
    // Without at least one `/planet/` request, the check for repeats would pass without covering
    // them.
    expect(keys.some((k) => k.startsWith('GET /planet/'))).toBe(true);
    expect(repeated(keys)).toEqual([]);
    const byFirstFrame = await page.evaluate(
      () => (window as unknown as { __askedByFirstFrame: string[] }).__askedByFirstFrame,
    );
    expect(byFirstFrame.some((u) => u.includes('/api/tours/moscow-kitay-gorod/script'))).toBe(true);
    // The question mark matters: it matches the list of tours but not
    // `/api/tours/moscow-kitay-gorod/script`, which must be there by this frame.
    expect(byFirstFrame.filter((u) => u.includes('/api/tours?'))).toEqual([]);
    expect(keys).toContain(catalog);
    // Going back finds the home tab's tours.
    await page.getByTestId('player-back').click();
    await firstCard(page).waitFor({ timeout: 10000 });
    await context.close();
  });
});
