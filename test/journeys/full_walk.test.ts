/**
 * A walker's whole day with one tour, from a fresh browser profile: the home
 * tab, the catalog, the tour's details, its download, the pre-walk check, the
 * walk along the route on the emulated GPS (every story heard but one stop
 * skipped, an optional stop taken, an excursion 100 m off the route with a
 * rebuilt route), the finished view and a rating; then what the service
 * stored of it.
 */
import type { Page } from 'playwright-core';

import type { LatLng } from '../../src/models';
import { ServiceDb } from '../support/service_db';
import { until } from '../support/until';
import { journeyOrigin, openApp, phonePage, sharedBrowser, snap } from './browser';
import { demoTour, metres, nearest, resample, shown, sideways, south, Walker } from './walker';

const browser = sharedBrowser();

const TOUR = 'rome-navona-trevi';

const id = (page: Page, testId: string) => page.getByTestId(testId);

describe('a whole walk', () => {
  it('finds, downloads and walks a tour from the first stop to the last, and rates it', async () => {
    const tour = await demoTour(TOUR);
    const byId = new Map(tour.stops.map((s) => [s.id, s]));
    const script = (await (await fetch(`${journeyOrigin()}/api/tours/${TOUR}/script`)).json()) as {
      route: { optional_points: string[] };
      points: Record<string, { title: string; location: LatLng }>;
    };
    const optional = script.route.optional_points.map((o) => ({
      id: o,
      title: script.points[o]!.title,
      ...script.points[o]!.location,
    }));
    const [r1, r2, r3, r4, r5] = tour.stops;
    expect(tour.stops.map((s) => s.id)).toEqual(['r1', 'r2', 'r3', 'r4', 'r5']);
    const path = resample(tour.line, 8);
    // The walker comes to the first stop from 120 m to the south.
    const approach = [120, 100, 80, 60, 40, 20, 0].map((d) => south(r1!, d));

    const { context, page } = await phonePage(browser(), { position: approach[0]! });
    const walker = new Walker(context, approach[0]!);
    const routeRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/navigation/route')) routeRequests.push(r.url());
    });
    const { errors } = await openApp(page);
    const seen: Record<string, string[]> = {};
    let shot = 0;
    const full = (name: string) => snap(page, `full_${String(++shot).padStart(2, '0')}_${name}`);

    // Home, the catalog, the tour's details.
    // The home tab offers the tours close by once asked to look.
    const nearby = id(page, `start-nearby-${TOUR}`);
    await nearby.or(id(page, 'start-find-nearby')).first().waitFor({ timeout: 20000 });
    if (await id(page, 'start-find-nearby').isVisible())
      await id(page, 'start-find-nearby').click();
    await nearby.waitFor({ timeout: 20000 });
    await page.waitForTimeout(800);
    await full('home');
    await page.getByRole('tab', { name: 'Каталог', exact: true }).click();
    const card = id(page, 'tab-page-catalog').getByTestId(`tour-card-${TOUR}`);
    await card.waitFor({ timeout: 15000 });
    await page.waitForTimeout(500);
    await full('catalog');
    await id(page, 'catalog-search').fill('Треви');
    await id(page, 'tab-page-catalog')
      .getByTestId('tour-card-moscow-kitay-gorod')
      .waitFor({ state: 'detached', timeout: 10000 });
    await page.waitForTimeout(300);
    await full('catalog_search');
    await card.click();
    await id(page, 'details-stops').waitFor({ timeout: 15000 });
    await id(page, 'details-title').getByText('От Навоны до Треви', { exact: false }).waitFor();
    await page.waitForTimeout(800);
    await full('details');

    // The download, then the pre-walk check.
    await id(page, 'download-button').scrollIntoViewIfNeeded();
    await id(page, 'download-button').click();
    await id(page, 'download-sheet-body').waitFor();
    await page.waitForTimeout(400);
    await full('download_sheet');
    await id(page, 'download-sheet-start').click();
    await id(page, 'download-ready').waitFor({ timeout: 60000 });
    await full('downloaded');
    await id(page, 'details-start').scrollIntoViewIfNeeded();
    await id(page, 'details-start').click();
    await id(page, 'prewalk-continue').waitFor({ timeout: 15000 });
    await page.waitForTimeout(500);
    await full('prewalk');
    await id(page, 'prewalk-continue').click();
    await id(page, 'player-walk').waitFor({ timeout: 30000 });
    await id(page, 'walking-title').getByText(r1!.title).waitFor({ timeout: 15000 });

    /** Waits for the stop card of `stop`, listens to its story and goes on. */
    const atStop = async (stop: { id: string; title: string }, last = false) => {
      await walker.holdUntil(shown(page, 'stop-card'));
      await expect(id(page, 'stop-title').innerText()).resolves.toContain(stop.title);
      seen[stop.id] = [(await id(page, 'stop-title').innerText()).trim()];
      await page.waitForTimeout(600);
      await full(`stop_${stop.id}`);
      await id(page, 'dock-primary').click();
      // The story plays to its end (the journeys' stories are a second of silence).
      await id(page, 'dock-completion').waitFor({ timeout: 20000 });
      await expect(id(page, 'dock-completion').innerText()).resolves.toContain('Рассказ прослушан');
      seen[stop.id]!.push('story heard');
      await full(`stop_${stop.id}_heard`);
      await id(page, 'dock-next').click();
      if (!last) await id(page, 'walking-card').waitFor({ timeout: 10000 });
    };

    /** Walks the route from vertex `from` to the vertex nearest `to`; answers the latter. */
    const leg = async (from: number, to: LatLng, each?: (i: number) => Promise<boolean>) => {
      const end = nearest(path, to, from);
      for (let i = from; i <= end; i++) {
        await walker.fix(path[i]!);
        await page.waitForTimeout(250);
        if (each && (await each(i))) return i;
      }
      return end;
    };

    // The first stop.
    await full('walk_start');
    await walker.walk(approach, 500);
    await atStop(r1!);

    // The second.
    let at = nearest(path, r1!);
    let banners = 0;
    at = await leg(at, r2!, async (i) => {
      if (i % 6 === 0 && (await page.locator('[data-testid^="banner-"]').count()) > 0) {
        banners++;
        if (banners === 1) await full('on_the_way');
      }
      return false;
    });
    expect(banners).toBeGreaterThan(0);
    await atStop(r2!);

    // On the way to the third, the walk offers Bernini's elephant: the walker takes it.
    const elephant = optional.find((o) => o.id === 'ro1')!;
    expect(elephant).toBeDefined();
    at = await leg(at, elephant, shown(page, 'optional-banner'));
    await walker.holdUntil(shown(page, 'optional-banner'));
    await expect(id(page, 'optional-banner').innerText()).resolves.toContain(elephant.title);
    await full('optional_offered');
    await id(page, 'optional-listen').click();
    await id(page, 'stop-title').getByText(elephant.title).waitFor({ timeout: 10000 });
    seen[elephant.id] = [elephant.title];
    await id(page, 'dock-completion').waitFor({ timeout: 20000 });
    await expect(id(page, 'dock-completion').innerText()).resolves.toContain('Рассказ прослушан');
    seen[elephant.id]!.push('story heard');
    await full('optional_heard');
    // From the optional stop the walk goes on to the third main stop.
    await expect(id(page, 'dock-next').innerText()).resolves.not.toMatch(/Завершить/);
    await id(page, 'dock-next').click();
    await id(page, 'walking-title').getByText(r3!.title).waitFor({ timeout: 10000 });
    // The marble foot is offered further on; the walker passes it by.
    at = await leg(at, r3!, async () => {
      if ((await page.getByTestId('optional-hide').count()) === 0) return false;
      await id(page, 'optional-hide').click();
      return false;
    });
    await atStop(r3!);

    // Towards the fourth, 100 m off the route: the alert, a rebuilt route, and back.
    const r4At = nearest(path, r4!, at);
    const out = path.slice(at, at + Math.min(8, r4At - at));
    await walker.walk(out);
    const a = out[out.length - 2]!;
    const b = out[out.length - 1]!;
    const away = [20, 40, 60, 80, 100].map((d) => sideways(a, b, b, d));
    await walker.walk(away, 500);
    expect(metres(away.at(-1)!, b)).toBeGreaterThan(95);
    await walker.holdUntil(shown(page, 'banner-off-route'));
    await full('off_route');
    const before = routeRequests.length;
    await id(page, 'reroute-button').click();
    await until(async () => routeRequests.length > before, { timeoutMs: 10000 });
    await page.waitForTimeout(1200);
    await full('rerouted');
    await walker.walk([...away].reverse(), 500);
    await walker.holdUntil(async () => (await id(page, 'banner-off-route').count()) === 0);
    at += out.length - 1;

    // The column's square is crowded: the walker skips that stop from the menu.
    at = await leg(at, path[Math.floor((at + r4At) / 2)]!);
    await id(page, 'player-menu-button').click();
    await id(page, 'player-menu-skip').click();
    await id(page, 'skip-confirm').waitFor();
    await expect(id(page, 'skip-confirm').innerText()).resolves.toContain(r4!.title);
    await page.waitForTimeout(300);
    await full('skip_question');
    await id(page, 'dialog-action-skip').click();
    await id(page, 'walking-title').getByText(r5!.title).waitFor({ timeout: 10000 });
    seen[r4!.id] = [r4!.title, 'skipped'];

    // Past the column to the Trevi Fountain, the last stop, and the end of the walk.
    at = await leg(at, r5!);
    await atStop(r5!, true);
    await id(page, 'finished-view').waitFor({ timeout: 15000 });
    await expect(id(page, 'finished-stats').textContent()).resolves.toMatch(
      /^Пройдено \d+ точ\S+ · \d+,\d км$/,
    );
    await page.waitForTimeout(800);
    await full('finished');
    await page.getByLabel('Оценка: 5 из 5').click();
    await id(page, 'finished-thanks').waitFor();
    await page.waitForTimeout(400);
    await full('rated');

    console.log(
      'What the walker saw:\n' +
        Object.entries(seen)
          .map(([k, v]) => `  ${k}: ${v.join(' · ')}`)
          .join('\n'),
    );
    expect(Object.keys(seen).sort()).toEqual(['r1', 'r2', 'r3', 'r4', 'r5', 'ro1']);
    expect(byId.size).toBe(5);

    // What the service stored: the walk's events in order, and the rating.
    const db = new ServiceDb(process.env.JOURNEY_DATA_DIR!);
    try {
      const walkEvents = () => db.events().filter((e) => e.tour_id === TOUR);
      await until(async () => walkEvents().some((e) => e.event_type === 'rating_sent'), {
        timeoutMs: 20000,
      });
      const events = walkEvents();
      const names = events.map((e) => e.event_type);
      const reached = events.filter((e) => e.event_type === 'point_reached').map((e) => e.point_id);
      expect(reached).toEqual(['r1', 'r2', 'r3', 'r5']);
      expect(events.filter((e) => e.event_type === 'point_skipped').map((e) => e.point_id)).toEqual(
        ['r4'],
      );
      expect(
        events.filter((e) => e.event_type === 'audio_finished').map((e) => e.point_id),
      ).toEqual(['r1', 'r2', 'ro1', 'r3', 'r5']);
      const offered = events.filter((e) => e.event_type === 'optional_nearby');
      expect(offered.map((e) => e.point_id).slice(0, 2)).toEqual(['ro1', 'ro2']);
      for (const name of [
        'tour_opened',
        'tour_download_finished',
        'preflight_viewed',
        'tour_started',
        'off_route',
        'reroute_built',
        'tour_finished',
        'rating_sent',
      ]) {
        expect(names).toContain(name);
      }
      const order = ['tour_started', 'point_reached', 'off_route', 'tour_finished', 'rating_sent'];
      const firsts = order.map((n) => names.indexOf(n));
      expect([...firsts].sort((x, y) => x - y)).toEqual(firsts);
      const finished = events.find((e) => e.event_type === 'tour_finished')!;
      expect(finished.payload).toMatchObject({ total_points: 5, heard: 5 });
      const device = finished.device_id;
      expect(db.ratings().filter((r) => r.tour_id === TOUR && r.device_id === device)).toEqual([
        expect.objectContaining({ rating: 5 }),
      ]);
    } finally {
      db.close();
    }

    expect(errors).toEqual([]);
    await context.close();
  }, 300000);
});
