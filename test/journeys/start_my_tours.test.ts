import type { Page } from 'playwright-core';

import { openApp, phonePage, settled, sharedBrowser, snap } from './browser';
import { demoTour } from './walker';

const browser = sharedBrowser();

/** On the Arbat in Moscow, a few hundred metres from the first demo tour's start. */
const MOSCOW = { lat: 55.7505, lon: 37.5985 };
const ROME_TOUR = 'rome-navona-trevi';
const HOUR = 3_600_000;

/**
 * Leaves a walk of the Rome tour paused at its third stop three hours ago and
 * a finished Moscow walk of five hours ago, as the app writes them.
 */
async function seedWalks(page: Page): Promise<void> {
  const stops = (await demoTour(ROME_TOUR)).stops;
  await page.evaluate(
    ({ tour, hour, third, total }) => {
      const z = (n: number, w = 2) => String(n).padStart(w, '0');
      const local = (ms: number) => {
        const d = new Date(ms);
        return (
          `${d.getFullYear()}-${z(d.getMonth() + 1)}-${z(d.getDate())}` +
          `T${z(d.getHours())}:${z(d.getMinutes())}:${z(d.getSeconds())}.000`
        );
      };
      const put = (key: string, value: unknown) =>
        localStorage.setItem(
          `velistra.pref.${key}`,
          JSON.stringify({ t: 's', v: JSON.stringify(value) }),
        );
      const left = local(Date.now() - 3 * hour);
      put('amb_active_session_v1', {
        v: 1,
        tour_id: tour,
        tour_title: 'От Навоны до Треви',
        total_points: total,
        status: 'paused',
        phase: 'toPoint',
        point_id: third,
        point_index: 2,
        variant: 'default',
        audio_position_ms: 0,
        visited: [],
        skipped: [],
        heard: [],
        started_at: left,
        last_activity_at: left,
        player_was_visible: false,
      });
      put('amb_tour_progress_v1', {
        [tour]: {
          tour_title: 'От Навоны до Треви',
          point_id: third,
          point_index: 2,
          total_points: total,
          heard_count: 2,
          updated_at: left,
        },
      });
      put('amb_finished_tours_v1', [
        {
          tour_id: 'moscow-old-arbat',
          tour_title: 'Старый Арбат',
          total_points: 5,
          points_done: 5,
          heard_count: 4,
          status: 'completed',
          finished_at: local(Date.now() - 5 * hour),
        },
      ]);
    },
    { tour: ROME_TOUR, hour: HOUR, third: stops[2]!.id, total: stops.length },
  );
}

describe('start tab and my tours', () => {
  it('finds nearby tours in Moscow, shows Rome, downloads its tour, resumes a walk, shrinks offline, and lists the walks and the download', async () => {
    const { context, page } = await phonePage(browser(), { position: MOSCOW });
    const { errors } = await openApp(page);
    const start = page.getByTestId('start');

    await start.getByTestId('tour-mini-moscow-old-arbat').waitFor({ timeout: 20000 });
    await page.evaluate(() => document.fonts.ready);
    await snap(page, 'start-all-cities');

    // Nearby, asked for on a tap: both Moscow tours, nearest first; nothing of Rome.
    await start.getByTestId('start-find-nearby').click();
    await start.getByTestId('start-nearby').waitFor();
    const nearby = start.getByTestId('start-nearby').getByRole('button');
    await expect(nearby.count()).resolves.toBeGreaterThanOrEqual(2);
    await start.getByTestId('start-nearby-moscow-old-arbat').waitFor();
    await start.getByTestId('start-nearby-moscow-kitay-gorod').waitFor();
    await expect(start.getByTestId(`start-nearby-${ROME_TOUR}`).count()).resolves.toBe(0);
    await expect(start.getByTestId('start-nearby-moscow-old-arbat').innerText()).resolves.toMatch(
      /м до старта/,
    );
    await start.getByTestId('start-nearby').scrollIntoViewIfNeeded();
    await snap(page, 'start-nearby-moscow');

    // Rome in the city strip: its tour, the other cities below.
    await start.getByTestId('city-chip-Рим').click();
    // The tab redraws for the city a moment after the tap.
    await start.getByTestId('start-city-name').filter({ hasText: /^Рим$/ }).waitFor();
    await expect(start.getByTestId('start-city-name').innerText()).resolves.toBe('Рим');
    await start.getByTestId(`tour-mini-${ROME_TOUR}`).waitFor();
    await expect(start.getByTestId('tour-mini-moscow-old-arbat').count()).resolves.toBe(0);
    await start.getByTestId('start-other-cities').getByText('Москва').waitFor();
    await snap(page, 'start-rome');

    // Download the Rome tour from its details; back home it counts as downloaded.
    await start.getByTestId(`tour-mini-${ROME_TOUR}`).click();
    await page.getByTestId('tour-details').waitFor({ timeout: 20000 });
    await page.getByTestId('download-button').scrollIntoViewIfNeeded();
    await page.getByTestId('download-button').click();
    await settled(page, 'download-sheet-body');
    await page.getByTestId('download-sheet-start').click();
    await page.getByTestId('download-ready').waitFor({ timeout: 150_000 });
    await page.getByTestId('details-back').click();
    await start.getByTestId('start-downloaded').waitFor({ timeout: 20000 });
    await expect(start.getByTestId('start-downloaded').innerText()).resolves.toContain(
      'Скачано: 1',
    );
    await start
      .getByTestId(`tour-mini-${ROME_TOUR}`)
      .getByText('Рассказы и маршрут скачаны')
      .waitFor();
    await snap(page, 'start-downloaded');

    // A walk left half-way and a finished one: the resume card, and the newest walk offered for rating.
    await seedWalks(page);
    await openApp(page);
    await start.getByTestId('resume-card').waitFor({ timeout: 20000 });
    await start.getByTestId('start-rate-prompt').waitFor();
    await expect(start.getByTestId('start-rate-prompt').innerText()).resolves.toContain(
      '«От Навоны до Треви»',
    );
    await page.evaluate(() => document.fonts.ready);
    await snap(page, 'start-resume-rate');

    // The card reopens the walk; pausing it returns here.
    await start.getByTestId('resume-card').click();
    await page.getByTestId('player-walk').waitFor({ timeout: 30000 });
    await snap(page, 'start-resumed-player');
    await page.getByTestId('player-menu-button').click();
    await page.getByTestId('player-menu-pause').click();
    await start.getByTestId('resume-card').waitFor({ timeout: 20000 });

    // The network cut: only the resume card, the rating prompt and the downloads remain.
    await context.setOffline(true);
    await start.getByTestId('offline-badge').waitFor({ timeout: 20000 });
    await start.getByTestId('start-city-tours').waitFor({ state: 'detached', timeout: 20000 });
    await expect(start.getByTestId('city-strip').count()).resolves.toBe(0);
    await expect(start.getByTestId('start-city-tours').count()).resolves.toBe(0);
    await expect(start.getByTestId('start-find-nearby').count()).resolves.toBe(0);
    await start.getByTestId('resume-card').waitFor();
    await start.getByTestId('start-rate-prompt').waitFor();
    await start.getByTestId('start-downloaded').waitFor();
    // The walk's tour is downloaded, so it can go on without a connection.
    await start.getByTestId('resume-available').waitFor();
    await expect(start.getByTestId('start-offline-empty').count()).resolves.toBe(0);
    await snap(page, 'start-offline');

    // My tours from the downloaded row, still offline: the walk in progress, the finished one and the download.
    await start.getByTestId('start-downloaded').click();
    const my = page.getByTestId('my-tours');
    await my.waitFor({ timeout: 20000 });
    await my.getByTestId(`my-row-progress-${ROME_TOUR}`).waitFor();
    await expect(my.getByTestId(`my-row-progress-${ROME_TOUR}`).innerText()).resolves.toMatch(
      /3 из \d+ точ/,
    );
    await expect(my.getByTestId('my-row-finished-moscow-old-arbat').innerText()).resolves.toMatch(
      /5 из 5 точек · \d+ [а-я]+/,
    );
    await my.getByTestId(`downloaded-${ROME_TOUR}`).waitFor();
    await my.getByTestId('my-tours-guest').waitFor();
    await page.evaluate(() => document.fonts.ready);
    await snap(page, 'my-tours-offline');
    await context.setOffline(false);
    await my.getByTestId('my-tours-guest').scrollIntoViewIfNeeded();
    await snap(page, 'my-tours-guest');

    expect(errors).toEqual([]);
    await context.close();
  }, 300_000);
});
