import type { Browser, BrowserContext, Page, Request } from 'playwright-core';

import type { LatLng } from '../../src/models';
import { connectBrowser, journeyOrigin, openApp, phonePage, snap } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await connectBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const TOUR = 'moscow-kitay-gorod';

type Script = {
  route: { points: string[]; geometry: { coordinates: [number, number][] } };
  points: Record<string, { title: string; location: { lat: number; lon: number } }>;
};

const R = 6378137;
const RAD = Math.PI / 180;
function metres(a: LatLng, b: LatLng): number {
  const x = (b.lon - a.lon) * RAD * Math.cos(((a.lat + b.lat) / 2) * RAD);
  const y = (b.lat - a.lat) * RAD;
  return Math.hypot(x, y) * R;
}

/** The line resampled every `step` metres. */
function resample(line: readonly LatLng[], step: number): LatLng[] {
  const out: LatLng[] = [line[0]!];
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1]!;
    const b = line[i]!;
    const n = Math.max(1, Math.ceil(metres(a, b) / step));
    for (let k = 1; k <= n; k++) {
      out.push({ lat: a.lat + ((b.lat - a.lat) * k) / n, lon: a.lon + ((b.lon - a.lon) * k) / n });
    }
  }
  return out;
}

function nearest(line: readonly LatLng[], p: LatLng, from = 0): number {
  let best = from;
  for (let i = from; i < line.length; i++) {
    if (metres(line[i]!, p) < metres(line[best]!, p)) best = i;
  }
  return best;
}

/**
 * Every request of the context, sorted by where its answer came from: the
 * page's own storage (blob: and data: addresses), the service worker's cache,
 * or the network (everything else, including requests that failed offline
 * and the worker's own fetches).
 */
class RequestLedger {
  readonly left: string[] = [];
  private readonly _pending = new Set<Request>();
  private _counting = false;

  constructor(context: BrowserContext) {
    context.on('request', (r) => {
      if (this._counting) this._pending.add(r);
    });
  }

  start(): void {
    this._counting = true;
  }

  /** Sorts the requests seen since `start`; those still open count as leaving. */
  async settle(): Promise<{ storage: number; worker: number; left: string[] }> {
    let storage = 0;
    let worker = 0;
    for (const r of this._pending) {
      const url = r.url();
      if (url.startsWith('blob:') || url.startsWith('data:')) {
        storage += 1;
        continue;
      }
      const res = r.serviceWorker() ? null : await r.response().catch(() => null);
      if (res?.fromServiceWorker()) worker += 1;
      else this.left.push(`${r.serviceWorker() ? '[worker] ' : ''}${r.method()} ${url}`);
    }
    this._pending.clear();
    return { storage, worker, left: this.left };
  }
}

/** The emulated GPS, swaying 3 m either side so that the feed passes on fixes while standing. */
class Walker {
  private _n = 0;
  at: LatLng;
  constructor(
    private readonly _context: BrowserContext,
    start: LatLng,
  ) {
    this.at = start;
  }
  async fix(p: LatLng = this.at): Promise<void> {
    this.at = p;
    const j = (this._n++ % 2 === 0 ? 3 : -3) / (R * RAD);
    await this._context.setGeolocation({ latitude: p.lat + j, longitude: p.lon, accuracy: 5 });
  }
  async walk(line: readonly LatLng[], ms = 150): Promise<void> {
    for (const p of line) {
      await this.fix(p);
      await new Promise((r) => setTimeout(r, ms));
    }
  }
  async holdUntil(done: () => Promise<boolean>, timeoutMs = 20000): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (Date.now() < end) {
      if (await done()) return;
      await this.fix();
      await new Promise((r) => setTimeout(r, 500));
    }
    throw new Error('timed out while holding still');
  }
}

/** The first element with the test id that is shown (the home tabs keep hidden pages alive). */
const shown = (page: Page, testId: string) =>
  page.locator(`[data-testid="${testId}"]:visible`).first();

const visible = (page: Page, testId: string) => async () =>
  (await page.getByTestId(testId).count()) > 0 && page.getByTestId(testId).first().isVisible();

describe('the web app offline', () => {
  it('starts with the network cut after a download and walks the downloaded tour to its end', async () => {
    const script = (await (
      await fetch(`${journeyOrigin()}/api/tours/${TOUR}/script`)
    ).json()) as Script;
    const line = script.route.geometry.coordinates.map(([lat, lon]) => ({ lat, lon }));
    const stops = script.route.points.map((id) => ({ id, ...script.points[id]!.location }));
    const path = resample(line, 8);

    const { context, page } = await phonePage(browser, { position: stops[0]! });
    const ledger = new RequestLedger(context);
    const { errors } = await openApp(page);

    // The service worker has stored the app and taken the page over.
    await page.waitForFunction(
      () => navigator.serviceWorker.controller?.state === 'activated',
      null,
      {
        timeout: 30000,
      },
    );
    const shell = await page.evaluate(() => ({
      worker: navigator.serviceWorker.controller?.scriptURL,
      manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
    }));
    expect(shell).toEqual({
      worker: `${journeyOrigin()}/sw.js`,
      manifest: '/manifest.webmanifest',
    });

    // Download the tour from its details, reached through the catalog.
    await page.getByRole('tab', { name: 'Каталог', exact: true }).click();
    await page.getByTestId('tab-page-catalog').getByTestId(`tour-card-${TOUR}`).click();
    await page.getByTestId('tour-details').waitFor({ timeout: 15000 });
    await page.getByTestId('download-button').scrollIntoViewIfNeeded();
    await page.getByTestId('download-button').click();
    await page.getByTestId('download-sheet-body').waitFor();
    await page.getByTestId('download-sheet-start').click();
    await page.getByTestId('download-ready').waitFor({ timeout: 60000 });
    await snap(page, 'offline_01_downloaded');

    // The network goes; the app starts again from the worker's copy.
    await context.setOffline(true);
    ledger.start();
    await page.reload();
    await page.getByTestId('home-shell').waitFor({ timeout: 30000 });
    await shown(page, 'start-downloaded').waitFor({ timeout: 15000 });
    await snap(page, 'offline_02_home');
    await shown(page, 'start-downloaded').click();
    await page.getByTestId('my-tours-downloaded').waitFor({ timeout: 15000 });
    await snap(page, 'offline_03_downloads');

    // The walk of the downloaded tour, stop by stop.
    await shown(page, `downloaded-${TOUR}`).click();
    const walker = new Walker(context, stops[0]!);
    await page.getByTestId('player-walk').waitFor({ timeout: 30000 });
    await snap(page, 'offline_04_walk');

    let byHand = 0;
    let from = nearest(path, stops[0]!);
    for (let i = 0; i < stops.length; i++) {
      const stop = stops[i]!;
      if (i > 0) {
        const to = nearest(path, stop, from);
        await walker.walk(path.slice(from, to + 1));
        from = to;
      }
      // Arrival by position; the walker says "I'm here" when it has not come within 10 s.
      const arrived = await walker
        .holdUntil(visible(page, 'stop-card'), 10000)
        .then(() => true)
        .catch(() => false);
      if (!arrived) {
        byHand += 1;
        await shown(page, 'walking-im-here').click();
        await page.getByTestId('stop-card').waitFor({ timeout: 10000 });
      }
      await expect(page.getByTestId('stop-title').innerText()).resolves.toContain(
        script.points[stop.id]!.title,
      );
      await walker.holdUntil(visible(page, 'dock-completion'), 20000);
      await snap(page, `offline_05_stop_${i + 1}`);
      if (i < stops.length - 1) {
        await page.getByTestId('dock-next').click();
        await page.getByTestId('walking-card').waitFor({ timeout: 10000 });
      }
    }
    await page.getByTestId('dock-next').click();
    await page.getByTestId('finished-view').waitFor({ timeout: 15000 });
    await snap(page, 'offline_06_finished');

    console.log(`Arrivals by position: ${stops.length - byHand} of ${stops.length}`);
    const counts = await ledger.settle();
    console.log(
      `Offline: ${counts.left.length} requests left the page, ` +
        `${counts.worker} answered by the service worker, ${counts.storage} from the page's storage` +
        (counts.left.length ? `:\n  ${counts.left.join('\n  ')}` : ''),
    );
    expect(counts.left).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
