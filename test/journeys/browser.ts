import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import type { LatLng } from '../../src/models';

/** Flags that keep Chromium from reaching outside hosts on its own. */
const QUIET = [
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

export async function launch(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath)
    throw new Error('CHROMIUM_PATH is not set: run the journeys through npm run test:journeys');
  return chromium.launch({ executablePath, headless: true, args: QUIET });
}

/** A phone-sized page with location permission granted at the given position. */
export async function phonePage(
  browser: Browser,
  options: { position?: LatLng; locale?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'ru-RU',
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
