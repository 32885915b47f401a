import type { Page } from 'playwright-core';

import { journeyOrigin, openWalk, phonePage, sharedBrowser, snap } from './browser';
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

async function bannerState(page: Page): Promise<string | null> {
  const banner = page.locator('[data-testid^="banner-"]').first();
  if ((await banner.count()) === 0) return null;
  return banner.getAttribute('data-testid');
}

describe('a walk', () => {
  it('walks to the second stop with banners, leaves the route and comes back, survives a reload and ends early', async () => {
    const { line, stops } = await demoTour(TOUR);
    const path = resample(line, 8);
    const first = stops[0]!;
    const second = stops[1]!;
    const third = stops[2]!;

    const { context, page } = await phonePage(browser(), { position: first });
    const routeRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/navigation/route')) routeRequests.push(r.url());
    });
    const walker = new Walker(context, first);

    // Open the walk by its address: the loader, then the walk at the first stop.
    const { errors } = await openWalk(page, TOUR, 'player-walk');
    await snap(page, 'walk_01_start');
    // Walk in from 60 m before the first stop.
    const approach = [60, 50, 40, 30, 20, 10, 0].map((d) => south(first, d));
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
    await expect(page.getByTestId('stop-title').innerText()).resolves.toContain(second.title);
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
    // The tap asks for a route; on a busy machine that can take longer than a fixed pause.
    const asked = page.waitForResponse((r) => r.url().includes('/api/navigation/route'), {
      timeout: 10000,
    });
    await page.getByTestId('reroute-button').click();
    await asked;
    expect(routeRequests.length).toBeGreaterThan(before);
    await page.waitForTimeout(800);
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
    await expect(again.getByTestId('walking-title').innerText()).resolves.toContain(third.title);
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
