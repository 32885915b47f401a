/*
 * Walks one tour from the catalog list through search, details, voice sample, download, offline
 * listing and start, then in a second journey plays a story from its preview. Sound is proved
 * through the page itself: watchAudio leaves the played elements on window and audioPlaying polls
 * them there, so watchAudio has to run before the app opens. The steps of the first journey lean
 * on one another, since the offline part needs the finished download. Both journeys end by
 * checking that the errors list from openApp stayed empty.
 */
import type { Page } from 'playwright-core';

import { openApp, phonePage, settled, sharedBrowser, snap, tab } from './browser';

const browser = sharedBrowser();

const TOUR = 'moscow-old-arbat';
/** A few metres from the first stop, the Praga restaurant. */
const AT_START = { lat: 55.75218, lon: 37.59972 };

const id = (page: Page, testId: string) => page.getByTestId(testId);

/** Keeps every media element that was told to play, for `audioPlaying`. */
async function watchAudio(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so no play call of the
  // app slips by. A reload starts over with an empty list.
  await page.addInitScript(() => {
    const played: HTMLMediaElement[] = [];
    // Functions given to waitForFunction run in the page but outside this closure, so the list has
    // to hang on window to be reachable.
    (window as unknown as { __played: HTMLMediaElement[] }).__played = played;
    const play = HTMLMediaElement.prototype.play;
    // A plain function, not an arrow, so that `this` is the element being played. Elements created
    // in script and not attached to the document are caught too, which a selector would miss.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!played.includes(this)) played.push(this);
      // Hands back the browser's own promise, so callers that await or catch play() behave as
      // before.
      return play.call(this);
    };
  });
}

/** Waits until some media element is playing and has moved on; answers its address. */
async function audioPlaying(page: Page): Promise<string> {
  // An element stops being paused as soon as play() is called, even before data arrives, so
  // currentTime must also have left 0. Until one qualifies the result is undefined, which is falsy
  // and keeps the wait going.
  const handle = await page.waitForFunction(
    () =>
      (window as unknown as { __played: HTMLMediaElement[] }).__played.find(
        (a) => !a.paused && a.currentTime > 0,
      )?.currentSrc,
    null,
    { timeout: 15000 },
  );
  return (await handle.jsonValue()) as string;
}

/** Waits until the raster map's tiles have arrived and drawn. */
async function tilesDrawn(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const el = document.querySelector('[data-testid="details-map"]');
      const imgs = el ? [...el.querySelectorAll('img')] : [];
      const canvases = el ? el.querySelectorAll('canvas').length : 0;
      // The length check matters because `every` is true for an empty list: with no images and no
      // canvas the map would otherwise count as drawn.
      return canvases > 0 || (imgs.length > 0 && imgs.every((i) => i.complete));
    },
    null,
    { timeout: 20000 },
  );
  // A canvas counts as soon as it exists, whatever is on it, so this pause leaves time for
  // drawing.
  await page.waitForTimeout(1500);
}

describe('catalog and tour details', () => {
  it('finds a tour by a word of its title in a city, plays its voice, downloads it, keeps it offline and starts it', async () => {
    const { context, page } = await phonePage(browser(), { position: AT_START });
    await watchAudio(page);
    const { errors } = await openApp(page);

    await tab(page, 'Каталог').click();
    const card = id(page, `tour-card-${TOUR}`);
    await card.waitFor({ timeout: 15000 });
    await snap(page, 'catalog_list');

    await id(page, 'catalog-search').fill('Арбат');
    // The Arbat card was on screen before the search, so only the disappearance of a tour that
    // doesn't match shows that the filter has run.
    await id(page, 'tour-card-moscow-kitay-gorod').waitFor({ state: 'detached', timeout: 10000 });
    await card.waitFor();
    await snap(page, 'catalog_search');

    // The catalog's city sheet lists the cities with their tours; a row sets the app-wide filter.
    await id(page, 'catalog-city').click();
    await settled(page, 'city-picker');
    await snap(page, 'catalog_city_sheet');
    await id(page, 'city-row-Москва').click();
    await id(page, 'city-picker').waitFor({ state: 'detached', timeout: 5000 });
    await id(page, 'catalog-city').getByText('Москва').waitFor();
    await card.waitFor();
    // count() answers at once without waiting, so it comes after the waits for the new city label
    // and the card.
    await expect(page.getByTestId(/^tour-card-rome/).count()).resolves.toBe(0);
    await snap(page, 'catalog_moscow');

    await card.click();
    await id(page, 'tour-details').waitFor();
    await id(page, 'details-stops').waitFor({ timeout: 15000 });
    await id(page, 'details-title').getByText('Старый Арбат', { exact: false }).waitFor();
    await snap(page, 'details_top');
    await id(page, 'details-map').scrollIntoViewIfNeeded();
    await tilesDrawn(page);
    // Scrolled down, the cover has collapsed into a pinned bar under the back button.
    const header = await id(page, 'details-header').boundingBox();
    // boundingBox gives null for an element that isn't visible, and null then fails the
    // comparison. The sum is the bottom edge: y 0 with height 56 gives 56.
    expect(header && Math.round(header.y + header.height)).toBe(56);
    await expect(id(page, 'details-back').isVisible()).resolves.toBe(true);
    await snap(page, 'details_map');

    // The voice sample plays in the page's audio element.
    await id(page, 'details-voice').scrollIntoViewIfNeeded();
    await id(page, 'details-voice').click();
    await id(page, 'details-voice').getByText('Остановить').waitFor({ timeout: 10000 });
    // The changed label only shows the button's state; this checks that sound really advances.
    await expect(audioPlaying(page)).resolves.toMatch(/voice|media/);
    await snap(page, 'details_voice_playing');
    await id(page, 'details-voice').click();
    await id(page, 'details-voice').getByText('Послушать голос').waitFor();

    await id(page, 'download-button').scrollIntoViewIfNeeded();
    await id(page, 'download-button').click();
    await settled(page, 'download-sheet-body');
    await snap(page, 'download_sheet');
    await id(page, 'download-sheet-start').click();
    await id(page, 'download-running').waitFor();
    await id(page, 'download-sheet-body').waitFor({ state: 'detached' });
    await snap(page, 'download_running');
    await id(page, 'download-ready').waitFor({ timeout: 60000 });
    await snap(page, 'download_ready');

    // Without a network the catalog lists the download, ready to walk.
    await context.setOffline(true);
    await id(page, 'details-back').click();
    const tile = id(page, `downloaded-${TOUR}`);
    await tile.waitFor({ timeout: 15000 });
    await expect(id(page, `downloaded-status-${TOUR}`).textContent()).resolves.toMatch(/скачан/i);
    await snap(page, 'catalog_offline');

    await context.setOffline(false);
    // `card` is a locator and is looked up afresh on each use, so it still works after the list
    // has been left and shown again.
    await card.waitFor({ timeout: 15000 });
    await card.click();
    await id(page, 'details-stops').waitFor({ timeout: 15000 });
    // No download button is pressed this time: the ready state has to come from the copy fetched
    // earlier.
    await id(page, 'download-ready').waitFor();
    await id(page, 'details-start').click();
    await id(page, 'prewalk-body').waitFor();
    await settled(page, 'prewalk-body');
    await snap(page, 'prewalk_sheet');
    await id(page, 'prewalk-continue').click();
    await id(page, 'player-title').waitFor({ timeout: 30000 });
    await snap(page, 'walk_started');

    expect(errors).toEqual([]);
    await context.close();
  });

  it('plays the first story of the preview', async () => {
    const { context, page } = await phonePage(browser());
    await watchAudio(page);
    const { errors } = await openApp(page);
    await tab(page, 'Каталог').click();
    await id(page, `tour-card-${TOUR}`).click();
    await id(page, 'details-preview').waitFor({ timeout: 15000 });
    await id(page, 'details-preview').click();
    await id(page, 'preview-tour').waitFor();
    await id(page, 'preview-heading').waitFor();
    await snap(page, 'preview');
    await id(page, 'preview-play').click();
    await expect(audioPlaying(page)).resolves.toMatch(/media/);
    await snap(page, 'preview_playing');
    expect(errors).toEqual([]);
    await context.close();
  });
});
