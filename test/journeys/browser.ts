import { mkdirSync } from 'node:fs';
import * as path from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';

import type { LatLng } from '../../src/models';

/** Flags that keep Chromium from reaching outside hosts on its own. */
export const QUIET_CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
];

export function journeyOrigin(): string {
  const origin = process.env.JOURNEY_ORIGIN;
  if (!origin)
    throw new Error('JOURNEY_ORIGIN is not set: run the journeys through npm run test:journeys');
  return origin;
}

/** The Chromium shared by every journey (started once by the global set-up). */
export async function connectBrowser(): Promise<Browser> {
  const ws = process.env.JOURNEY_BROWSER;
  if (!ws)
    throw new Error('JOURNEY_BROWSER is not set: run the journeys through npm run test:journeys');
  return chromium.connect(ws);
}

/**
 * The shared Chromium for the journeys of one file: connected before them and
 * let go after them. Call it at the top of the file.
 */
export function sharedBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await connectBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the shared browser is not connected yet');
    return browser;
  };
}

/** A phone-sized page with location permission granted at the given position. */
export async function phonePage(
  browser: Browser,
  options: {
    position?: LatLng;
    locale?: string;
    colorScheme?: 'light' | 'dark';
    contrast?: 'more' | 'no-preference';
    viewport?: { width: number; height: number };
  } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'ru-RU',
    colorScheme: options.colorScheme ?? 'light',
    contrast: options.contrast ?? 'no-preference',
    ...(options.position
      ? {
          geolocation: {
            latitude: options.position.lat,
            longitude: options.position.lon,
            accuracy: 5,
          },
          permissions: ['geolocation'],
        }
      : {}),
  });
  const page = await context.newPage();
  return { context, page };
}

/** Moves the emulated walker along a line of positions, one fix per step. */
export async function walk(
  context: BrowserContext,
  line: readonly LatLng[],
  stepMs = 0,
): Promise<void> {
  for (const p of line) {
    await context.setGeolocation({ latitude: p.lat, longitude: p.lon, accuracy: 5 });
    if (stepMs > 0) await new Promise((r) => setTimeout(r, stepMs));
  }
}

/** Where journeys leave their screenshots (ignored by git) for a look after the run. */
export const SCREENSHOTS = path.resolve(__dirname, 'screenshots');

/** Saves a screenshot of the page under test/journeys/screenshots/<name>.png. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

/** Opens the app and waits for its home shell; page errors are collected in `errors`. */
export async function openApp(page: Page): Promise<{ errors: string[] }> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(journeyOrigin() + '/');
  await page.getByTestId('home-shell').waitFor({ timeout: 30000 });
  return { errors };
}

/**
 * Opens the walk of a tour by its address and waits for `ready` (the walking
 * card unless told otherwise); page errors are collected in `errors`.
 */
export async function openWalk(
  page: Page,
  tourId: string,
  ready: string | Locator = 'walking-card',
): Promise<{ errors: string[] }> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${journeyOrigin()}/walk/${tourId}`);
  await (typeof ready === 'string' ? page.getByTestId(ready) : ready).waitFor({ timeout: 30000 });
  return { errors };
}

/** The first element with the test id. */
export const byId = (page: Page, id: string) => page.getByTestId(id).first();

/** A tab of the home shell by its label. */
export const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** A screenshot once the faces have loaded and the page has come to rest. */
export async function look(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
  await snap(page, name);
}

/**
 * Waits until the element (a sheet's content) is on screen and has stopped
 * moving, so that a screenshot shows the sheet where it came to rest.
 */
export async function settled(page: Page, testId: string, timeout = 5000): Promise<void> {
  await page.waitForFunction(
    (id) => {
      const el = document.querySelector(`[data-testid="${id}"]`);
      if (!el) return false;
      const top = Math.round(el.getBoundingClientRect().top);
      const w = window as unknown as { __settled?: Record<string, { top: number; n: number }> };
      const seen = (w.__settled ??= {});
      const last = seen[id];
      seen[id] = { top, n: last && last.top === top ? last.n + 1 : 0 };
      return top < window.innerHeight && seen[id].n >= 3;
    },
    testId,
    { timeout, polling: 100 },
  );
}
