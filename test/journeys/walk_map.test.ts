import type { Browser, Page } from 'playwright-core';

import { connectBrowser, journeyOrigin, phonePage, snap } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await connectBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const TOUR = 'moscow-kitay-gorod';
/** Near the first stop, the Resurrection Gate. */
const START = { lat: 55.7555, lon: 37.6182 };

const mapBox = (page: Page) => page.getByTestId('walk-map');

/** Waits until the map's current style has its walk layers and has drawn a frame since. */
async function mapSettled(page: Page, style: 'light' | 'dark'): Promise<void> {
  await page.waitForFunction(
    (s) => {
      const el = document.querySelector('[data-testid="walk-map"]') as HTMLElement | null;
      const map = (el as unknown as { walkMap?: { loaded(): boolean } })?.walkMap;
      return el?.dataset.style === s && el.dataset.layersReady === '1' && map?.loaded() === true;
    },
    style,
    { timeout: 30000 },
  );
}

/** Rendered features of the named layers, as [layer id, feature count]. */
async function drawn(page: Page, layers: string[]): Promise<Record<string, number>> {
  return mapBox(page).evaluate((el, ids) => {
    type M = {
      queryRenderedFeatures(o: { layers: string[] }): { layer: { id: string } }[];
      getLayer(id: string): unknown;
    };
    const map = (el as unknown as { walkMap: M }).walkMap;
    const out: Record<string, number> = {};
    for (const id of ids) {
      out[id] = map.getLayer(id) ? map.queryRenderedFeatures({ layers: [id] }).length : -1;
    }
    return out;
  }, layers);
}

describe('walk map', () => {
  it('draws the route, stops and street names, and a drag by hand stops following until recentred', async () => {
    const { context, page } = await phonePage(browser, { position: START });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${journeyOrigin()}/walk/${TOUR}`);
    await mapBox(page).waitFor({ timeout: 30000 });
    await mapSettled(page, 'light');
    await page.waitForTimeout(1500);
    await snap(page, 'walk_map_day');

    const day = await drawn(page, ['ahead', 'stops-dot', 'road-label', 'block', 'road']);
    expect(day.ahead).toBeGreaterThan(0);
    expect(day['stops-dot']).toBeGreaterThan(0);
    expect(day['road-label']).toBeGreaterThan(0);
    expect(day.road).toBeGreaterThan(0);

    // A drag by hand: following stops and the recenter button shows.
    await expect(page.getByLabel('Моё местоположение').count()).resolves.toBe(0);
    const box = (await mapBox(page).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 60, y + 80, { steps: 8 });
    await page.mouse.up();
    const recenter = page.getByLabel('Моё местоположение');
    await recenter.waitFor({ timeout: 5000 });
    await recenter.click();
    await expect(recenter.count()).resolves.toBe(0);

    expect(errors).toEqual([]);
    await context.close();
  });
});
