import type { Page } from 'playwright-core';

import type { LatLng } from '../../src/models';
import { openWalk, phonePage, sharedBrowser, snap } from './browser';
import {
  demoTour,
  nearest,
  resample,
  shown,
  sideways,
  skipFromMenu,
  south,
  Walker,
} from './walker';

const browser = sharedBrowser();

const TOUR = 'moscow-kitay-gorod';

/** Where a position is drawn, and the part of the map that no card or banner covers. */
type Placed = { x: number; y: number; width: number; visibleTop: number; visibleBottom: number };

/**
 * The positions as the map draws them now, with the map's uncovered part:
 * from the map's top (or the bottom of a banner over it) to the top of the
 * card, measured from the page.
 */
async function placed(page: Page, positions: LatLng[]): Promise<Placed[]> {
  return page.evaluate((ps) => {
    type M = { project(p: [number, number]): { x: number; y: number } };
    const el = document.querySelector('[data-testid="walk-map"]') as HTMLElement;
    const map = (el as unknown as { walkMap: M }).walkMap;
    const box = el.getBoundingClientRect();
    // Helpers of compiled spreads do not exist in the page: plain loops only.
    let cardTop = window.innerHeight;
    const faces = document.querySelectorAll('[data-testid="card-face"]');
    for (let i = 0; i < faces.length; i++) {
      const r = faces[i]!.getBoundingClientRect();
      if (r.height > 0 && r.top < cardTop) cardTop = r.top;
    }
    const banner = document
      .querySelector('[data-testid="optional-banner"]')
      ?.getBoundingClientRect();
    const visibleTop = banner ? banner.bottom - box.top : 0;
    return ps.map((p) => {
      const at = map.project([p.lon, p.lat]);
      return { x: at.x, y: at.y, width: box.width, visibleTop, visibleBottom: cardTop - box.top };
    });
  }, positions);
}

async function expectInView(page: Page, positions: LatLng[], what: string): Promise<void> {
  for (const [i, p] of (await placed(page, positions)).entries()) {
    const where = `${what} #${i} at (${Math.round(p.x)}, ${Math.round(p.y)}), visible ${Math.round(p.visibleTop)}..${Math.round(p.visibleBottom)} of ${p.width} wide`;
    expect({ where, inside: p.x >= 0 && p.x <= p.width }).toEqual({ where, inside: true });
    expect({ where, inside: p.y >= p.visibleTop && p.y <= p.visibleBottom }).toEqual({
      where,
      inside: true,
    });
  }
}

/** The walker as the map draws it, and the far end of the dashed line back while off the route. */
async function drawnWalker(page: Page): Promise<{ walker: LatLng | null; rejoin: LatLng | null }> {
  // Written with `then`: an async function would be compiled into helpers the page does not have.
  return page.evaluate(() => {
    type Data = { features: { geometry: { coordinates: unknown } }[] };
    type Src = { getData(): Promise<Data> };
    const el = document.querySelector('[data-testid="walk-map"]') as HTMLElement;
    const map = (el as unknown as { walkMap: { getSource(id: string): Src } }).walkMap;
    return Promise.all([
      map.getSource('walker').getData(),
      map.getSource('amb-rejoin').getData(),
    ]).then((data) => {
      const w = data[0].features[0]?.geometry.coordinates as number[] | undefined;
      const r = data[1].features[0]?.geometry.coordinates as number[][] | undefined;
      const end = r ? r[r.length - 1] : undefined;
      return {
        walker: w ? { lat: w[1]!, lon: w[0]! } : null,
        rejoin: end ? { lat: end[1]!, lon: end[0]! } : null,
      };
    });
  });
}

/** Waits until the camera has come to rest (no move for a while). */
async function cameraAtRest(page: Page): Promise<void> {
  await page.waitForTimeout(700);
  await page.waitForFunction(
    () => {
      const el = document.querySelector('[data-testid="walk-map"]') as HTMLElement;
      return !(el as unknown as { walkMap: { isMoving(): boolean } }).walkMap.isMoving();
    },
    undefined,
    { timeout: 10000 },
  );
}

describe('the walk camera', () => {
  it.each([
    [320, 568],
    [390, 844],
    [430, 932],
  ])(
    'at %i px keeps the walker, the stop and the way to it in the part the cards leave visible',
    async (width, height) => {
      const { line, stops } = await demoTour(TOUR);
      const path = resample(line, 8);
      const [first, second] = [stops[0]!, stops[1]!];
      const approach = [50, 40, 30, 20, 10, 0].map((d) => south(first, d));
      const { context, page } = await phonePage(browser(), {
        position: approach[0]!,
        viewport: { width, height },
      });
      const walker = new Walker(context, approach[0]!);
      const { errors } = await openWalk(page, TOUR);

      // Arrival: the stop card comes up; the stop and the walker show above it.
      await walker.walk(approach, 700);
      await walker.holdUntil(shown(page, 'stop-card'));
      await cameraAtRest(page);
      await snap(page, `camera_${width}_1_arrival`);
      await expectInView(page, [first, walker.at], 'arrival');

      // Following on the way to the next stop.
      await skipFromMenu(page);
      await page.getByTestId('walking-card').waitFor({ timeout: 10000 });
      const from = nearest(path, first);
      const to = nearest(path, second, from);
      const leg = path.slice(from, from + Math.max(2, Math.floor((to - from) / 2)));
      await walker.walk(leg);
      await cameraAtRest(page);
      await snap(page, `camera_${width}_2_following`);
      const following = await drawnWalker(page);
      await expectInView(page, [following.walker!], 'following');
      // The turn banner shows in the walking card at its first height.
      const banner = await page.locator('[data-testid^="banner-"]').first().boundingBox();
      expect(banner!.y + banner!.height).toBeLessThanOrEqual(height);

      // Off the route: the walker and the way back to the line both show.
      const a = leg[leg.length - 2]!;
      const b = leg[leg.length - 1]!;
      await walker.walk(
        [20, 40, 60, 80, 90].map((d) => sideways(a, b, b, d)),
        400,
      );
      await walker.holdUntil(shown(page, 'banner-off-route'));
      await walker.walk([walker.at, walker.at], 600);
      await cameraAtRest(page);
      await snap(page, `camera_${width}_3_off_route`);
      const off = await drawnWalker(page);
      expect(off.rejoin).not.toBeNull();
      await expectInView(page, [off.walker!, off.rejoin!], 'off route');
      // The instruction keeps its first sentence whole, the reroute button under it.
      const sub = page.getByTestId('alert-subtitle');
      const lines = await sub.evaluate((el) => {
        const style = getComputedStyle(el);
        return Math.round(el.scrollHeight / parseFloat(style.lineHeight || '20'));
      });
      expect(lines).toBeLessThanOrEqual(2);
      expect(await sub.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);

      // Overview: the walker and the stop with the way between them.
      await page.getByTestId('map-overview').click();
      await cameraAtRest(page);
      await snap(page, `camera_${width}_4_overview`);
      await expectInView(page, [walker.at, second], 'overview');

      expect(errors).toEqual([]);
      await context.close();
    },
    180_000,
  );
});
