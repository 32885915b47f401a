import type { Page } from 'playwright-core';

import { openWalk, phonePage, settled, sharedBrowser, snap } from './browser';
import { demoTour, seconds, storiesOfListeningLength } from './walker';

const browser = sharedBrowser();

const TOUR = 'moscow-kitay-gorod';

/** The story player's position and duration in seconds, as the card shows them. */
async function audioTime(page: Page): Promise<{ at: number; of: number }> {
  const [at, of] = (await page.getByTestId('audio-time').innerText()).split('/');
  return { at: seconds(at!.trim()), of: seconds(of!.trim()) };
}

/**
 * Waits until the card's time satisfies `ok` of `at` and `of` (position and
 * duration in seconds), reading it from the page as the walker would. The
 * page runs no test code of its own: its content policy allows no evaluated text.
 */
async function timeUntil(
  page: Page,
  ok: (at: number, of: number) => boolean,
  timeout = 10000,
): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    const text = (await page.getByTestId('audio-time').textContent()) ?? '';
    const parts = text.split('/').map((p) => p.trim().split(':').map(Number));
    if (parts.length >= 2) {
      const at = parts[0]![0]! * 60 + parts[0]![1]!;
      const of = parts[1]![0]! * 60 + parts[1]![1]!;
      if (ok(at, of)) return;
    }
    if (Date.now() > end) throw new Error(`the story time never got there; last "${text}"`);
    await page.waitForTimeout(50);
  }
}

describe('stop card', () => {
  it('plays the stop story with pause, seeking and speed, switches its version, and pages the photos', async () => {
    const tour = await demoTour(TOUR);
    const first = tour.stops[0]!;
    const { context, page } = await phonePage(browser(), { position: first });
    await storiesOfListeningLength(context);

    const { errors } = await openWalk(page, TOUR);
    await settled(page, 'walking-card');
    await snap(page, 'stop_card_00_walking');
    await page.getByTestId('walking-im-here').click();
    await page.getByTestId('stop-card').waitFor({ timeout: 10000 });
    await expect(page.getByTestId('stop-title').innerText()).resolves.toContain(first.title);

    // The narration plays from the service: the position moves on.
    await timeUntil(page, (at, of) => at >= 2 && of > 20, 15000);
    await snap(page, 'stop_card_01_playing');

    // Pause holds the position; play goes on from it.
    await page.getByTestId('audio-play').click();
    const held = (await audioTime(page)).at;
    await page.waitForTimeout(1500);
    expect((await audioTime(page)).at).toBe(held);
    await snap(page, 'stop_card_02_paused');
    await page.getByTestId('audio-play').click();
    await timeUntil(page, (at) => at > held);

    // +15 and -15, then a tap in the middle of the slider.
    let before = (await audioTime(page)).at;
    await page.getByTestId('audio-forward').click();
    await timeUntil(page, (at) => at >= before + 14);
    before = (await audioTime(page)).at;
    await page.getByTestId('audio-back').click();
    await timeUntil(page, (at) => at <= before - 13);
    const slider = (await page.getByTestId('audio-slider').boundingBox())!;
    await page.mouse.click(slider.x + slider.width / 2, slider.y + slider.height / 2);
    const { of } = await audioTime(page);
    await timeUntil(page, (at, of) => Math.abs(at - of / 2) <= 3);
    expect(of).toBeGreaterThan(20);

    // The speed steps on to 1.5×, and the story runs faster.
    const speed = page.getByTestId('audio-speed');
    await speed.click();
    await speed.click();
    await expect(speed.innerText()).resolves.toBe('1.5×');
    const from = (await audioTime(page)).at;
    await page.waitForTimeout(6000);
    expect((await audioTime(page)).at - from).toBeGreaterThanOrEqual(8);
    await snap(page, 'stop_card_03_speed');

    // The text of the story opens below the controls.
    await page.getByTestId('transcript-toggle').click();
    await expect(page.getByTestId('transcript-body').isVisible()).resolves.toBe(true);
    await expect(page.getByTestId('transcript-body').innerText()).resolves.toContain(
      'Воскресенские ворота',
    );
    await snap(page, 'stop_card_04_text');

    // The short version: asked first, since a story is under way, then started from the top.
    await page.getByTestId('variant-selector').click();
    await page.getByTestId('variant-row-short').waitFor({ timeout: 5000 });
    await settled(page, 'variant-sheet');
    await snap(page, 'stop_card_05_versions');
    await page.getByTestId('variant-row-short').click();
    await page.getByTestId('variant-restart').waitFor();
    await page.getByTestId('dialog-action-restart').click();
    await page.getByTestId('variant-selector').getByText(/оротк/).waitFor({ timeout: 5000 });
    await timeUntil(page, (at, o) => o > 0 && o < of && at < 10);
    await snap(page, 'stop_card_06_short');

    // The photos: the gallery opens at the first, pages to the second, and closes.
    const cardTop = async () => (await page.getByTestId('stop-card').boundingBox())?.y ?? null;
    const topBefore = await cardTop();
    await page.getByTestId('card-media').first().click();
    await page.getByTestId('photo-gallery').waitFor({ timeout: 5000 });
    await expect(page.getByTestId('gallery-counter').innerText()).resolves.toBe('1 / 2');
    await page.getByTestId('gallery-image-0').waitFor({ timeout: 10000 });
    await page.waitForTimeout(400);
    await snap(page, 'stop_card_07_gallery');
    await page.getByTestId('gallery-pages').evaluate((el) => {
      el.scrollLeft = el.clientWidth;
    });
    await page.waitForFunction(
      () => document.querySelector('[data-testid="gallery-counter"]')?.textContent === '2 / 2',
      undefined,
      { timeout: 5000 },
    );
    await page.getByTestId('gallery-image-1').waitFor({ timeout: 10000 });
    await page.waitForTimeout(400);
    await snap(page, 'stop_card_08_gallery_second');
    await page.getByTestId('gallery-close').click();
    await page.getByTestId('photo-gallery').waitFor({ state: 'detached', timeout: 5000 });
    // The card is back where it was, not settling again from elsewhere.
    await page.getByTestId('stop-card').waitFor({ state: 'visible', timeout: 5000 });
    expect(await cardTop()).toBe(topBefore);
    await page.waitForTimeout(600);
    expect(await cardTop()).toBe(topBefore);
    await snap(page, 'stop_card_09_back');

    expect(errors).toEqual([]);
    await context.close();
  });
});
