/*
 * Checks the frame around the three tabs: which tab is selected, when its screen is made and kept,
 * how a lost connection is announced, how little the home tab moves while loading, and how it all
 * looks in both colour schemes and languages. Each case opens its own context, so no state passes
 * between them. The layout case depends on order: the shift observer and the held route are
 * installed before openApp, and the answer is released only once the loading state has been drawn.
 */
import type { Page } from 'playwright-core';

import { openApp, phonePage, sharedBrowser, snap, tab } from './browser';

const browser = sharedBrowser();

const tabPage = (page: Page, key: string) => page.getByTestId(`tab-page-${key}`);

describe('home shell', () => {
  it('starts on the local service, switches tabs that stay alive, and tells once that the connection is gone', async () => {
    const { context, page } = await phonePage(browser());
    const { errors } = await openApp(page);

    await tab(page, 'Главная').waitFor();
    await expectSelected(page, 'Главная');
    await expect(tabPage(page, 'start').isVisible()).resolves.toBe(true);
    await tabPage(page, 'start').getByText('Все города').waitFor();

    // The first frame makes the home tab alone; another tab is made when first opened.
    const childCount = (key: string) => tabPage(page, key).evaluate((el) => el.childElementCount);
    // The tab's container is already in the document but empty, so the test counts children
    // instead of looking for a missing element.
    await expect(childCount('catalog')).resolves.toBe(0);
    await expect(childCount('profile')).resolves.toBe(0);
    await tab(page, 'Каталог').click();
    await expectSelected(page, 'Каталог');
    // Hidden, not removed: the container stays in the document, which is what lets its screen
    // survive.
    await expect(tabPage(page, 'start').isVisible()).resolves.toBe(false);
    await tabPage(page, 'catalog').locator('[data-testid^="tour-card-"]').first().waitFor();

    // Once made, a tab stays alive: a mark left in its screen survives switching away and back.
    const catalogScreen = tabPage(page, 'catalog').locator(':scope > *').first();
    // The mark is written straight onto the DOM node, outside the app's rendering. A screen built
    // anew would be another node without it, and getAttribute would give null.
    await catalogScreen.evaluate((el) => el.setAttribute('data-journey-mark', 'kept'));
    await tab(page, 'Профиль').click();
    await expect(childCount('profile')).resolves.toBeGreaterThan(0);
    await tab(page, 'Главная').click();
    await tab(page, 'Каталог').click();
    await expect(catalogScreen.getAttribute('data-journey-mark')).resolves.toBe('kept');

    // No connection for 7 s: the notice shows once; a second cut soon after shows none.
    const notice = page.getByText('Нет соединения — показываем скачанное');
    await context.setOffline(true);
    await page.waitForTimeout(4000);
    // A cut of 4 s must not show anything yet. The wait below allows 6 s more, so the notice has
    // to come between about 4 and 10 s after the cut.
    await expect(notice.count()).resolves.toBe(0);
    await notice.waitFor({ timeout: 6000 });
    await snap(page, 'shell-offline-notice');
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Закрыть' }).click();
    // The first notice must be gone before the second cut, or the later count of 0 could not tell
    // an old notice from a new one.
    await notice.waitFor({ state: 'detached' });
    await context.setOffline(true);
    await page.waitForTimeout(7000);
    await expect(notice.count()).resolves.toBe(0);
    await context.setOffline(false);

    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the home tab in place while its tours load (layout shift at most 0.05)', async () => {
    const { context, page } = await phonePage(browser(), { locale: 'en-US' });
    await page.addInitScript(() => {
      const w = window as unknown as { __shift: number };
      w.__shift = 0;
      // `buffered` also delivers shifts recorded before the observer was attached.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as {
          value: number;
          /**
           * Shifts shortly after user input are flagged and left out. The rest add up over the
           * whole load: 0.03 and 0.02 make 0.05 and pass, 0.03 twice makes 0.06 and fails.
           */
          hadRecentInput: boolean;
        }[])
          if (!e.hadRecentInput) w.__shift += e.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    // The list answers late, so that the page is drawn while it loads.
    let answer!: () => void;
    // A promise runs its callback at once, so `answer` is set before anything can call it, which
    // is what the `!` on its declaration tells the compiler.
    const held = new Promise<void>((r) => (answer = r));
    // Each matching request waits on the same promise; once it is resolved, later ones go through
    // without delay.
    await page.route('**/api/tours?*', async (route) => {
      await held;
      await route.continue();
    });
    const { errors } = await openApp(page);
    await page.getByTestId('start-loading').waitFor();
    // Shifts are measured between drawn frames, so the loading state must reach the screen before
    // the list arrives. Otherwise there would be nothing to shift from.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))));
    answer();
    await page.getByTestId('start-city-tours').waitFor();
    await page.getByTestId('start-city-count').waitFor();
    // A font that arrives late can move text as well, so its effect is waited for and counted.
    await page.evaluate(() => document.fonts.ready);
    // Leaves a frame and 300 ms for the last shifts to happen and reach the observer before the
    // sum is read.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 300))));
    const shift = await page.evaluate(() => (window as unknown as { __shift: number }).__shift);
    expect(shift).toBeLessThanOrEqual(0.05);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['light', 'dark'] as const)(
    'looks right with the device in %s mode, in Russian and English',
    async (colorScheme) => {
      for (const locale of ['ru-RU', 'en-US']) {
        // Locale and colour scheme are given when the context is opened, so each language needs a
        // fresh one.
        const { context, page } = await phonePage(browser(), { colorScheme, locale });
        const { errors } = await openApp(page);
        const names =
          locale === 'ru-RU' ? ['Главная', 'Каталог', 'Профиль'] : ['Home', 'Catalog', 'Profile'];
        // The index pairs a key with its label, so both lists must keep the same order: 1 is
        // `catalog` and `Каталог` or `Catalog`.
        for (const [i, key] of ['start', 'catalog', 'profile'].entries()) {
          await tab(page, names[i]!).click();
          await expectSelected(page, names[i]!);
          // Icons come from their fonts: wait for them so that no box is drawn.
          await page.evaluate(() => document.fonts.ready);
          await snap(page, `shell-${key}-${locale.slice(0, 2)}-${colorScheme}`);
        }
        expect(errors).toEqual([]);
        await context.close();
      }
    },
  );
});

async function expectSelected(page: Page, name: string): Promise<void> {
  // getAttribute waits for the tab to exist but not for the value to change, so the selection must
  // already be in place when this is called.
  await expect(tab(page, name).getAttribute('aria-selected')).resolves.toBe('true');
}
