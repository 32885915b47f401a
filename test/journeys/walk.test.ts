import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { LatLng } from '../../src/models';
import { connectBrowser, journeyOrigin, phonePage, snap } from './browser';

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

/** The index of the vertex nearest to `p`. */
function nearest(line: readonly LatLng[], p: LatLng, from = 0): number {
  let best = from;
  for (let i = from; i < line.length; i++) {
    if (metres(line[i]!, p) < metres(line[best]!, p)) best = i;
  }
  return best;
}

/** `p` moved `d` metres to the left of the direction a → b. */
function sideways(a: LatLng, b: LatLng, p: LatLng, d: number): LatLng {
  const dx = (b.lon - a.lon) * Math.cos(a.lat * RAD);
  const dy = b.lat - a.lat;
  const len = Math.hypot(dx, dy);
  const deg = d / (R * RAD);
  return {
    lat: p.lat + (dx / len) * deg,
    lon: p.lon + ((-dy / len) * deg) / Math.cos(p.lat * RAD),
  };
}

/**
 * A walker on the emulated GPS. The location feed passes on only fixes 5 m
 * apart, so a walker holding still sways 3 m to either side.
 */
class Walker {
  at: LatLng;
  private _n = 0;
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
  /** Walks the positions, one fix every `ms`. */
  async walk(line: readonly LatLng[], ms = 250): Promise<void> {
    for (const p of line) {
      await this.fix(p);
      await new Promise((r) => setTimeout(r, ms));
    }
  }
  /** Holds still (sending fixes) until `done` or the time is up. */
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

const shown = (page: Page, testId: string) => async () =>
  (await page.getByTestId(testId).count()) > 0 && page.getByTestId(testId).first().isVisible();

async function bannerState(page: Page): Promise<string | null> {
  const banner = page.locator('[data-testid^="banner-"]').first();
  if ((await banner.count()) === 0) return null;
  return banner.getAttribute('data-testid');
}

async function skipFromMenu(page: Page): Promise<void> {
  await page.getByTestId('player-menu-button').click();
  await page.getByTestId('player-menu-skip').click();
  await page.getByTestId('skip-confirm').waitFor();
  await page.getByTestId('dialog-action-skip').click();
}

describe('a walk', () => {
  it('walks to the second stop with banners, leaves the route and comes back, survives a reload and ends early', async () => {
    const script = (await (
      await fetch(`${journeyOrigin()}/api/tours/${TOUR}/script`)
    ).json()) as Script;
    const line = script.route.geometry.coordinates.map(([lat, lon]) => ({ lat, lon }));
    const stops = script.route.points.map((id) => ({ id, ...script.points[id]!.location }));
    const path = resample(line, 8);
    const first = stops[0]!;
    const second = stops[1]!;
    const third = stops[2]!;

    const { context, page } = await phonePage(browser, { position: first });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const routeRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/navigation/route')) routeRequests.push(r.url());
    });
    const walker = new Walker(context, first);

    // Open the walk by its address: the loader, then the walk at the first stop.
    await page.goto(`${journeyOrigin()}/walk/${TOUR}`);
    await page.getByTestId('player-walk').waitFor({ timeout: 30000 });
    await snap(page, 'walk_01_start');
    // Walk in from 60 m before the first stop.
    const approach = [60, 50, 40, 30, 20, 10, 0].map((d) => ({
      lat: first.lat - d / (R * RAD),
      lon: first.lon,
    }));
    await walker.walk(approach, 700);
    await walker.holdUntil(shown(page, 'stop-card'));
    await page.waitForTimeout(800);
    await snap(page, 'walk_02_first_stop');

    // Skip the first stop: the question, then the way to the second.
    await skipFromMenu(page);
    await page.getByTestId('walking-card').waitFor({ timeout: 10000 });
    const seen = new Set<string>();
    const startAt = nearest(path, first);
    const secondAt = nearest(path, second, startAt);
    const leg = path.slice(startAt, secondAt + 1);
    let shot = false;
    for (let i = 0; i < leg.length; i++) {
      await walker.fix(leg[i]!);
      await page.waitForTimeout(250);
      const state = await bannerState(page);
      if (state) seen.add(state);
      if (!shot && i > leg.length / 2) {
        await snap(page, 'walk_03_on_the_way');
        shot = true;
      }
    }
    await walker.holdUntil(shown(page, 'stop-card'));
    expect(seen.size).toBeGreaterThanOrEqual(2);
    await expect(page.getByTestId('stop-title').innerText()).resolves.toContain(
      script.points[second.id]!.title,
    );
    await page.waitForTimeout(800);
    await snap(page, 'walk_04_second_stop');

    // On to the third stop, then 100 m off the route.
    await skipFromMenu(page);
    await page.getByTestId('walking-card').waitFor({ timeout: 10000 });
    const thirdAt = nearest(path, third, secondAt);
    const on = path.slice(secondAt, secondAt + Math.min(6, thirdAt - secondAt));
    await walker.walk(on);
    const a = on[on.length - 2]!;
    const b = on[on.length - 1]!;
    const away = [20, 40, 60, 80, 100].map((d) => sideways(a, b, b, d));
    await walker.walk(away, 400);
    await walker.holdUntil(shown(page, 'banner-off-route'));
    await snap(page, 'walk_05_off_route');
    const before = routeRequests.length;
    await page.getByTestId('reroute-button').click();
    await page.waitForTimeout(1500);
    expect(routeRequests.length).toBeGreaterThan(before);
    await snap(page, 'walk_06_rerouted');

    // Back onto the line: the alert goes.
    await walker.walk([...away].reverse(), 400);
    await walker.holdUntil(async () => (await page.getByTestId('banner-off-route').count()) === 0);
    await snap(page, 'walk_07_back_on_route');

    // The page dies mid-walk; loading the app again reopens the walk where it was.
    await page.close();
    const again = await context.newPage();
    again.on('pageerror', (e) => errors.push(e.message));
    await again.goto(`${journeyOrigin()}/`);
    await again.getByTestId('player-walk').waitFor({ timeout: 30000 });
    await again.getByTestId('walking-title').waitFor({ timeout: 10000 });
    await expect(again.getByTestId('walking-title').innerText()).resolves.toContain(
      script.points[third.id]!.title,
    );
    await snap(again, 'walk_08_reopened');

    // End the walk early: the question, then the home tabs, with no walk to resume.
    await again.getByTestId('player-menu-button').click();
    await again.getByTestId('player-menu-finish').click();
    await again.getByTestId('finish-confirm').waitFor();
    await again.waitForTimeout(400);
    await snap(again, 'walk_09_finish_question');
    await again.getByTestId('dialog-action-finish').click();
    await again.getByTestId('home-shell').waitFor({ timeout: 10000 });
    await again.waitForTimeout(500);
    await expect(again.getByTestId('player-walk').count()).resolves.toBe(0);
    await snap(again, 'walk_10_home');

    expect(errors).toEqual([]);
    await context.close();
  });
});
