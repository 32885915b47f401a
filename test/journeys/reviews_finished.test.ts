/*
 * Drives two journeys against the shared service: one ends a walk and rates it without a network,
 * the other registers a walker and posts a review. The first is checked from both sides, by what
 * the page says and by the rating count the service reports. `ratingCount` and `lastStop` fetch
 * from the test process, so cutting the browser context off doesn't affect them. The count is
 * compared with one read at the start, not with a fixed number.
 */
import type { Page } from 'playwright-core';

import { until } from '../support/until';
import { journeyOrigin, openApp, phonePage, sharedBrowser, snap } from './browser';

const browser = sharedBrowser();

const TOUR = 'moscow-old-arbat';
/** At the first stop, the Praga restaurant. */
const START = { lat: 55.75214, lon: 37.59976 };

/** The tour's record as the service has it now (read beside the browser, whose network may be cut). */
async function ratingCount(tourId: string): Promise<number> {
  const res = await fetch(`${journeyOrigin()}/api/tours/${tourId}`);
  return ((await res.json()) as { rating_count: number }).rating_count;
}

/**
 * Gives the id that `walkToTheEnd` needs for its `stop-row-` test id. It is read from the route,
 * so the test follows a change of stops; the route must hold at least one point.
 */
async function lastStop(tourId: string): Promise<string> {
  const res = await fetch(`${journeyOrigin()}/api/tours/${tourId}/script`);
  const script = (await res.json()) as { route: { points: string[] } };
  return script.route.points.at(-1)!;
}

/** Goes to the last stop through the stops list and skips it, which ends the walk. */
async function walkToTheEnd(page: Page, last: string): Promise<void> {
  await page.getByTestId('player-menu-button').click();
  await page.getByTestId('player-menu-stops').click();
  await page.getByTestId('stops-sheet').getByTestId(`stop-row-${last}`).click();
  // The sheet has to be gone before the next tap, or it could still lie over the menu button.
  await page.getByTestId('stops-sheet').waitFor({ state: 'hidden' });
  await page.getByTestId('player-menu-button').click();
  await page.getByTestId('player-menu-skip').click();
  // Skipping asks for confirmation first; the walk ends with this tap, not with the menu item.
  await page.getByTestId('dialog-action-skip').click();
  await page.getByTestId('finished-view').waitFor({ timeout: 15000 });
}

describe('the end of a walk and the reviews', () => {
  it('finishes a walk, rates it offline, the rating arrives once back online; the reviews of a tour open', async () => {
    const { context, page } = await phonePage(browser(), { position: START });
    const errors: string[] = [];
    // Set before `goto`, so that errors thrown while the walk loads are collected as well.
    page.on('pageerror', (e) => errors.push(e.message));
    // Must be read before the rating is given, since both later checks are measured from it.
    const before = await ratingCount(TOUR);

    await page.goto(`${journeyOrigin()}/walk/${TOUR}`);
    await page.getByTestId('player-menu-button').waitFor({ timeout: 30000 });
    await walkToTheEnd(page, await lastStop(TOUR));

    // Checks the form and not the figures, for example `Пройдено 5 точек · 1,2 км`, with a decimal
    // comma. Russian uses `точек` after 5 but not after 3, so the pattern leans on the count too.
    await expect(page.getByTestId('finished-stats').textContent()).resolves.toMatch(
      /^Пройдено \d+ точек · \d+,\d км$/,
    );
    // Waited for while the network is still up; one of its tour cards is tapped after the rating
    // has been sent.
    await page.getByTestId('finished-more').waitFor({ timeout: 15000 });
    await snap(page, 'finished_view');

    // The network goes: the rating waits on the phone.
    await context.setOffline(true);
    await page.getByLabel('Оценка: 5 из 5').click();
    const thanks = page.getByTestId('finished-thanks');
    await thanks.waitFor();
    await expect(thanks.textContent()).resolves.toBe(
      'Оценка сохранена — отправим, когда появится сеть',
    );
    await snap(page, 'finished_rated_offline');
    // Still the old count: the thanks came from the phone alone, and nothing has reached the
    // service.
    expect(await ratingCount(TOUR)).toBe(before);

    // It comes back: the rating is sent on its own.
    await context.setOffline(false);
    // With 12 ratings before, this waits for exactly 13. Another journey rating the same tour in
    // the meantime would upset the count, so this tour's ratings must be left to this test.
    await until(async () => (await ratingCount(TOUR)) === before + 1);

    // Another tour of the city, its details and all its reviews.
    await page.getByTestId('finished-more').locator('[data-testid^="tour-card-"]').first().click();
    await page.getByTestId('details-all-reviews').click();
    await page.getByTestId('reviews-summary').waitFor({ timeout: 15000 });
    await expect(page.getByTestId('review-card').count()).resolves.toBeGreaterThan(2);
    await snap(page, 'tour_reviews');

    expect(errors).toEqual([]);
    await context.close();
  });

  it('lets a signed-in walker write a review with a suggestion, which then shows in the list', async () => {
    const { context, page } = await phonePage(browser());
    const { errors } = await openApp(page);
    // The time in the address makes it new on each run, so registering doesn't meet an account
    // left by an earlier one.
    const email = `reviewer-${Date.now()}@example.test`;
    await page.getByRole('tab', { name: 'Профиль', exact: true }).click();
    await page.getByTestId('profile-sign-in').click();
    await page.getByTestId('login-create-account').click();
    await page.getByTestId('register-name').fill('Вера');
    await page.getByTestId('register-email').fill(email);
    await page.getByTestId('register-password').fill('a long password');
    await page.getByTestId('register-confirm').fill('a long password');
    await page.getByTestId('register-submit').click();
    await page.getByTestId('profile-account').waitFor({ timeout: 15000 });

    await page.getByRole('tab', { name: 'Каталог', exact: true }).click();
    await page.getByTestId('tour-card-rome-navona-trevi').click();
    await page.getByTestId('details-all-reviews').click();
    await page.getByTestId('reviews-write').click();
    await page.getByTestId('create-review').waitFor({ timeout: 15000 });
    await snap(page, 'create_review_empty');

    await page.getByLabel('Оценка: 4 из 5').click();
    await page.getByTestId('review-impression').fill('Фонтаны вечером — отдельное удовольствие');
    await page.getByTestId('review-report-issue').click();
    // Two letters are too few: sending must stop at the suggestion's error and leave the form
    // open. The 33 characters filled in next are accepted, so the limit lies somewhere between and
    // isn't pinned down here.
    await page.getByTestId('review-suggestion').fill('ок');
    await page.getByTestId('review-send').click();
    await page.getByTestId('review-suggestion-error').waitFor();
    await snap(page, 'create_review_suggestion_short');
    await page.getByTestId('review-suggestion').fill('У третьей точки стёрлась табличка');
    await page.getByTestId('review-send').click();
    // Looks for the impression, which was entered once and had to survive the refused attempt.
    await page.getByText('Фонтаны вечером — отдельное удовольствие').waitFor({ timeout: 15000 });
    await snap(page, 'tour_reviews_after_writing');

    expect(errors).toEqual([]);
    await context.close();
  });
});
