import type { Page } from 'playwright-core';

import { until } from '../support/until';
import { openWalk, phonePage, sharedBrowser, snap } from './browser';
import {
  demoTour,
  metres,
  nearest,
  resample,
  seconds,
  storiesOfListeningLength,
  Walker,
} from './walker';

const browser = sharedBrowser();

/** What the map shows comes quickly: asked often, given up soon. */
const SOON = { timeoutMs: 5000, everyMs: 100 };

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

/**
 * Counts the frames the walk map draws before it first comes to rest, and
 * those of them drawn while its camera was moving. Plain script text: the
 * page runs it before the app.
 */
const OPENING_FRAMES = `(() => {
  const seen = { frames: 0, moving: 0, rested: false };
  window.__walkMapOpening = seen;
  new MutationObserver((_, observer) => {
    const el = document.querySelector('[data-testid="walk-map"]');
    const map = el && el.walkMap;
    if (!map) return;
    observer.disconnect();
    map.once('idle', () => { seen.rested = true; });
    map.on('render', () => {
      if (seen.rested) return;
      seen.frames++;
      if (map.isMoving()) seen.moving++;
    });
  }).observe(document, { subtree: true, childList: true });
})();`;

describe('walk map', () => {
  it('draws the route, stops and street names, and a drag by hand stops following until recentred', async () => {
    const { context, page } = await phonePage(browser(), { position: START });
    await page.addInitScript({ content: OPENING_FRAMES });
    const { errors } = await openWalk(page, TOUR, mapBox(page));
    await mapSettled(page, 'light');
    // The map opens where the walk's camera is: no frame of a move there is drawn.
    await page.waitForFunction(
      () =>
        Number(
          document.querySelector<HTMLElement>('[data-testid="walk-map"]')?.dataset.idle ?? '0',
        ) > 0,
    );
    const opening = await page.evaluate(
      () =>
        (window as unknown as { __walkMapOpening: { frames: number; moving: number } })
          .__walkMapOpening,
    );
    expect(opening.frames).toBeGreaterThan(0);
    expect(opening.moving).toBe(0);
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

  it('moves the passed part along the walk, redraws at night, and hands the story to the mini player', async () => {
    const tour = await demoTour(TOUR);
    const [first, second] = tour.stops;
    const { context, page } = await phonePage(browser(), { position: first });
    const walker = new Walker(context, first!);
    await storiesOfListeningLength(context);

    const { errors } = await openWalk(page, TOUR, mapBox(page));
    await mapSettled(page, 'light');
    // At the gate: "I'm here" opens the stop, whose story starts.
    await page.getByTestId('walking-im-here').click();
    await page.getByTestId('stop-card').waitFor({ timeout: 10000 });
    const land = () =>
      mapBox(page).evaluate((el) =>
        (
          el as unknown as { walkMap: { getPaintProperty(l: string, p: string): string } }
        ).walkMap.getPaintProperty('land', 'background-color'),
      );
    const dayLand = await land();

    // Night from the menu: the map takes the dark style and draws the walk again on it.
    await page.getByTestId('player-menu-button').click();
    await page.getByTestId('player-menu-theme').click();
    await mapSettled(page, 'dark');
    const night = await drawn(page, ['ahead', 'stops-dot', 'road']);
    expect(night['stops-dot']).toBeGreaterThan(0);
    expect(night.road).toBeGreaterThan(0);
    expect(await land()).not.toEqual(dayLand);
    await page.waitForTimeout(1000);
    await snap(page, 'walk_map_night_stop');

    // The story is playing; jump ahead so that there is room to go back.
    const time = page.getByTestId('audio-time');
    await page.waitForFunction(
      () =>
        /^0:0[1-9]/.test(document.querySelector('[data-testid="audio-time"]')?.textContent ?? ''),
      undefined,
      { timeout: 15000 },
    );
    await page.getByTestId('audio-forward').click();
    await page.getByTestId('audio-forward').click();
    await until(async () => seconds((await time.innerText()).split('/')[0]!.trim()) >= 30, SOON);

    // Back: the home tab, with the capsule playing on.
    await page.goBack();
    await page.getByTestId('home-shell').waitFor({ timeout: 10000 });
    const mini = page.getByTestId('mini-player');
    await mini.waitFor({ timeout: 5000 });
    const meta = page.getByTestId('mini-player-meta');
    const at = async () => seconds((await meta.innerText()).split('·')[1]!.split('/')[0]!.trim());
    await expect(page.getByTestId('mini-player-title').innerText()).resolves.toContain(
      first!.title,
    );
    await page.waitForTimeout(400);
    await snap(page, 'walk_map_mini_player');

    await page.getByTestId('mini-player-play').click();
    await until(async () => (await meta.innerText()).includes('На паузе'), SOON);
    const paused = await at();
    await page.waitForTimeout(1200);
    expect(await at()).toBe(paused);
    await page.getByTestId('mini-player-back15').click();
    await until(async () => (await at()) <= paused - 14, SOON);
    await snap(page, 'walk_map_mini_paused');
    await page.getByTestId('mini-player-play').click();
    await page.waitForFunction(
      () =>
        !(document.querySelector('[data-testid="mini-player-meta"]')?.textContent ?? '').includes(
          'На паузе',
        ),
      undefined,
      { timeout: 5000 },
    );
    const playing = await at();
    await page.waitForTimeout(1500);
    expect(await at()).toBeGreaterThan(playing);

    // A tap on the capsule reopens the walk at the same stop.
    await page.getByTestId('mini-player-open').click();
    await page.getByTestId('player-walk').waitFor({ timeout: 10000 });
    await expect(page.getByTestId('stop-title').innerText()).resolves.toContain(first!.title);
    await expect(mini.count()).resolves.toBe(0);

    // The story to its end, then on to the next stop.
    // Clicked through the locator: the card may still be settling after the
    // reopening, and the click then waits until the slider stands still.
    const slider = page.getByTestId('audio-slider');
    const size = (await slider.boundingBox())!;
    await slider.click({ position: { x: size.width - 2, y: size.height / 2 } });
    await page.getByTestId('dock-next').click({ timeout: 10000 });
    await page.getByTestId('walking-card').waitFor({ timeout: 10000 });
    // The passed part of the line grows as the walker goes.
    const passedMetres = () =>
      mapBox(page).evaluate((el) => {
        type Src = {
          getData(): Promise<{ features: { geometry: { coordinates: number[][] } }[] }>;
        };
        const map = (el as unknown as { walkMap: { getSource(id: string): Src } }).walkMap;
        return map
          .getSource('amb-passed')
          .getData()
          .then((data) => {
            let m = 0;
            for (let j = 0; j < data.features.length; j++) {
              const c = data.features[j]!.geometry.coordinates;
              for (let i = 1; i < c.length; i++) {
                const a = c[i - 1]!;
                const b = c[i]!;
                const k = Math.cos((((a[1]! + b[1]!) / 2) * Math.PI) / 180);
                m += Math.hypot((b[0]! - a[0]!) * k, b[1]! - a[1]!) * 111320;
              }
            }
            return m;
          });
      });
    const path = resample(tour.line, 8);
    const from = nearest(path, first!);
    const to = nearest(path, second!, from);
    const leg = path.slice(from, from + Math.floor((to - from) * 0.8));
    const half = Math.floor(leg.length / 2);
    await walker.walk(leg.slice(0, half));
    await page.waitForTimeout(600);
    const midway = await passedMetres();
    await snap(page, 'walk_map_night_walking');
    await walker.walk(leg.slice(half));
    await page.waitForTimeout(600);
    const further = await passedMetres();
    expect(midway).toBeGreaterThan(0);
    expect(further - midway).toBeGreaterThan(metresOf(leg.slice(half)) * 0.5);
    await snap(page, 'walk_map_night_further');

    expect(errors).toEqual([]);
    await context.close();
  });
});

function metresOf(line: readonly { lat: number; lon: number }[]): number {
  let m = 0;
  for (let i = 1; i < line.length; i++) m += metres(line[i - 1]!, line[i]!);
  return m;
}
