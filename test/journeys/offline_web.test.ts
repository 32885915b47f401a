import type { BrowserContext, Page, Request } from 'playwright-core';
import { PNG } from 'pngjs';

import { journeyOrigin, openApp, phonePage, sharedBrowser, snap } from './browser';
import { demoTour, nearest, resample, shown as visible, south, Walker } from './walker';

const browser = sharedBrowser();

const TOUR = 'moscow-kitay-gorod';

/**
 * Every request of the context, sorted by where its answer came from: the
 * page's own storage (blob: and data: addresses), the service worker's cache,
 * or the network (everything else, including requests that failed offline
 * and the worker's own fetches).
 */
class RequestLedger {
  readonly left: string[] = [];
  /** Resource types of the requests answered from the page's storage. */
  readonly stored: string[] = [];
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
        this.stored.push(r.resourceType());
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

/** The first element with the test id that is shown (the home tabs keep hidden pages alive). */
const shown = (page: Page, testId: string) =>
  page.locator(`[data-testid="${testId}"]:visible`).first();

describe('the web app offline', () => {
  it('starts with the network cut after a download and walks the downloaded tour to its end', async () => {
    const { line, stops } = await demoTour(TOUR);
    const path = resample(line, 8);

    const { context, page } = await phonePage(browser(), { position: stops[0]! });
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

    // Back home (a reload would reopen the tour's page, whose address it keeps); then the
    // network goes and the app starts again from the worker's copy.
    await page.getByTestId('details-back').click();
    await page.waitForURL(`${journeyOrigin()}/`);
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
    // The map under the route is drawn from the tiles the download stored.
    await page.locator('[data-testid="walk-map"][data-base="stored"][data-idle]').waitFor();
    await snap(page, 'offline_04_walk');

    // Far from every stored tile (about 40 km east) the map shows its land colour, not black.
    await page.evaluate(() => {
      const el = document.querySelector('[data-testid="walk-map"]') as HTMLElement;
      const map = (
        el as unknown as {
          walkMap: { jumpTo(o: unknown): void; getCenter(): { lng: number; lat: number } };
        }
      ).walkMap;
      const c = map.getCenter();
      el.dataset.idle = '';
      map.jumpTo({ center: [c.lng + 0.6, c.lat], zoom: 16 });
    });
    await page.waitForFunction(
      () => {
        const el = document.querySelector('[data-testid="walk-map"]') as HTMLElement;
        return Number(el.dataset.idle || '0') > 0;
      },
      undefined,
      { timeout: 15000 },
    );
    await page.waitForTimeout(300);
    const box = (await page.getByTestId('walk-map').boundingBox())!;
    const shot = PNG.sync.read(
      await page.screenshot({
        clip: { x: box.x + box.width / 2 - 20, y: box.y + 60, width: 40, height: 40 },
        scale: 'css',
      }),
    );
    await snap(page, 'offline_04_no_tile');
    const land = [0xfa, 0xf9, 0xf6];
    for (let i = 0; i < shot.data.length; i += 4 * 37) {
      const px = [shot.data[i]!, shot.data[i + 1]!, shot.data[i + 2]!];
      expect(px.map((v, k) => Math.abs(v - land[k]!) <= 6)).toEqual([true, true, true]);
    }

    // Walk in from 60 m before the first stop, then along the line from stop to stop
    // at a walker's pace (one fix every 250 ms, 8 m apart).
    const first = stops[0]!;
    const approach = [60, 50, 40, 30, 20, 10, 0].map((d) => south(first, d));
    await walker.walk(approach, 700);
    let from = nearest(path, first);
    const storedBefore = ledger.stored.length;
    for (let i = 0; i < stops.length; i++) {
      const stop = stops[i]!;
      if (i > 0) {
        const to = nearest(path, stop, from);
        await walker.walk(path.slice(from, to + 1));
        from = to;
      }
      // Arrival by position only.
      await walker.holdUntil(visible(page, 'stop-card'), 20000);
      await expect(page.getByTestId('stop-title').innerText()).resolves.toContain(stop.title);
      // The story plays to its end with the network cut: it comes from storage.
      await page.getByTestId('dock-primary').click();
      await page.getByTestId('dock-completion').waitFor({ timeout: 20000 });
      await expect(page.getByTestId('dock-completion').innerText()).resolves.toContain(
        'Рассказ прослушан',
      );
      if (i === 0) {
        await ledger.settle();
        expect(ledger.stored.slice(storedBefore)).toContain('media');
      }
      await snap(page, `offline_05_stop_${i + 1}`);
      if (i < stops.length - 1) {
        await page.getByTestId('dock-next').click();
        await page.getByTestId('walking-card').waitFor({ timeout: 10000 });
      }
    }
    await page.getByTestId('dock-next').click();
    await page.getByTestId('finished-view').waitFor({ timeout: 15000 });
    await snap(page, 'offline_06_finished');

    const counts = await ledger.settle();
    console.log(
      `Offline walk of ${stops.length} stops: ${counts.left.length} requests left the page, ` +
        `${counts.worker} answered by the service worker, ${counts.storage} from the page's storage` +
        (counts.left.length ? `:\n  ${counts.left.join('\n  ')}` : ''),
    );
    expect(counts.left).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  }, 300_000);
});
