import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { openApp, openWalk, phonePage, sharedBrowser, snap, tab } from './browser';
import { storiesOfListeningLength } from './walker';

const browser = sharedBrowser();

const TOUR = 'moscow-kitay-gorod';
/** Near the first stop, the Resurrection Gate. */
const START = { lat: 55.7555, lon: 37.6182 };

/**
 * Colour contrast findings each screen has today, in both device schemes: the
 * palette's secondary text inkSoft #66727D on the page colour #F2F4F7 (4.46:1),
 * and the route blue #2A8DD4 as text on white and #F2F4F7, as text on its own
 * soft tint, and under white text on filled buttons (3.2-3.6:1); at night the
 * night route blue #3E72ED under white text and as text on #1C1F22 (3.8-4.3:1).
 * These are the product's design colours; a screen with more findings than
 * these fails, as does a finding of any other rule. The high-contrast scheme
 * ("-contrast" screens) has no ceiling: not one finding.
 */
const CONTRAST_CEILING: Record<string, number> = {
  home: 3,
  catalog: 5,
  details: 7,
  profile: 5,
  login: 7,
  'player-day': 2,
  'player-night': 2,
  // The route blue as text on the page colour and the success green on its tint (4.49:1) by day;
  // the night route blue as text on the night page at night.
  'stop-card-day': 2,
  'stop-card-night': 1,
};

type Finding = { screen: string; rule: string; impact: string; nodes: string[] };

/** Serious and critical violations of the page as it is now, one finding per rule. */
async function audit(page: Page, screen: string): Promise<Finding[]> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(500);
  await snap(page, `a11y_${screen}`);
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    // The map canvas is drawn by the map library and has no content for axe to read.
    .exclude('.maplibregl-canvas')
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      screen,
      rule: v.id,
      impact: v.impact!,
      nodes: v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`.trim()),
    }));
}

function report(findings: Finding[], screens: string[]): string {
  const lines = screens.map((s) => {
    const here = findings.filter((f) => f.screen === s);
    const n = here.reduce((k, f) => k + f.nodes.length, 0);
    const rules = here.map((f) => `${f.rule} (${f.impact}, ${f.nodes.length})`).join(', ');
    return `  ${s}: ${n}${rules ? ` — ${rules}` : ''}`;
  });
  const details = findings.flatMap((f) =>
    f.nodes.slice(0, 5).map((n) => `  [${f.screen}] ${f.rule}: ${n.replace(/\s+/g, ' ')}`),
  );
  return ['Serious and critical accessibility violations per screen:', ...lines, ...details].join(
    '\n',
  );
}

describe('accessibility', () => {
  it('checks the main screens in the light, dark and high-contrast schemes and the walk by day and night', async () => {
    const findings: Finding[] = [];
    const screens: string[] = [];
    const check = async (page: Page, screen: string) => {
      screens.push(screen);
      findings.push(...(await audit(page, screen)));
    };

    // The third round is a device that asks for more contrast, which brings the high-contrast scheme.
    for (const [colorScheme, contrast, look] of [
      ['light', 'no-preference', 'light'],
      ['dark', 'no-preference', 'dark'],
      ['light', 'more', 'contrast'],
    ] as const) {
      const { context, page } = await phonePage(browser(), {
        colorScheme,
        contrast,
        position: START,
      });
      await openApp(page);
      await tab(page, 'Главная').waitFor();
      await page.getByTestId('tab-page-start').getByText('Все города').waitFor();
      await check(page, `home-${look}`);

      await tab(page, 'Каталог').click();
      await page.getByTestId('tab-page-catalog').getByTestId(`tour-card-${TOUR}`).waitFor();
      await check(page, `catalog-${look}`);

      await page.getByTestId('tab-page-catalog').getByTestId(`tour-card-${TOUR}`).click();
      await page.getByTestId('details-title').waitFor({ timeout: 15000 });
      await check(page, `details-${look}`);
      await page.getByTestId('details-back').click();

      await tab(page, 'Профиль').click();
      await page.getByTestId('profile-sign-in').waitFor();
      await check(page, `profile-${look}`);

      await page.getByTestId('profile-sign-in').click();
      await page.getByTestId('login-email').waitFor({ timeout: 10000 });
      await check(page, `login-${look}`);
      await context.close();
    }

    // The walk in its day form and in the night palette, in the design scheme
    // and in the high-contrast scheme chosen in the profile; then the stop card.
    for (const [walkTheme, scheme] of [
      ['light', null],
      ['dark', null],
      ['light', 'highContrast'],
      ['dark', 'highContrast'],
    ] as const) {
      const { context, page } = await phonePage(browser(), { position: START });
      // Stories of a listening length: the stop card is checked while its story plays,
      // not in whichever dock a one-second story has reached by then.
      await storiesOfListeningLength(context);
      // A script given as text: a function would go through the test's compiler first.
      const prefs = { amb_walk_theme: walkTheme, ...(scheme ? { ui_scheme: scheme } : {}) };
      await context.addInitScript({
        content: Object.entries(prefs)
          .map(
            ([k, v]) =>
              `localStorage.setItem(${JSON.stringify(`velistra.pref.${k}`)}, ${JSON.stringify(JSON.stringify({ t: 's', v }))});`,
          )
          .join('\n'),
      });
      await openWalk(page, TOUR);
      const name = `player-${walkTheme === 'dark' ? 'night' : 'day'}${scheme ? '-contrast' : ''}`;
      await check(page, name);
      await page.getByTestId('walking-im-here').click();
      await page.getByTestId('stop-card').waitFor({ timeout: 15000 });
      // The story has loaded (its length shows) and plays.
      await page
        .getByTestId('audio-time')
        .filter({ hasText: '/ 1:00' })
        .waitFor({ timeout: 15000 });
      await check(
        page,
        `stop-card-${walkTheme === 'dark' ? 'night' : 'day'}${scheme ? '-contrast' : ''}`,
      );
      await context.close();
    }

    console.log(report(findings, screens));
    const count = (screen: string, rule: string) =>
      findings
        .filter((f) => f.screen === screen && f.rule === rule)
        .reduce((k, f) => k + f.nodes.length, 0);
    const over = screens.flatMap((screen) => {
      const ceiling = screen.endsWith('-contrast')
        ? 0
        : (CONTRAST_CEILING[screen.replace(/-(light|dark)$/, '')] ?? 0);
      const n = count(screen, 'color-contrast');
      return n > ceiling ? [`${screen}: color-contrast ${n} > ${ceiling}`] : [];
    });
    const others = findings
      .filter((f) => f.rule !== 'color-contrast')
      .map((f) => `${f.screen}: ${f.rule} (${f.nodes.length})`);
    expect([...over, ...others]).toEqual([]);
  }, 180_000);

  it('walks with the keyboard: every control reached with a visible focus, sheets closed with Escape, focus back where it was', async () => {
    const { context, page } = await phonePage(browser(), { position: START });
    await openWalk(page, TOUR);
    // The device asks for more contrast during the walk: the walk takes the high-contrast colours.
    const fill = () =>
      page.getByTestId('walking-im-here').evaluate((e) => getComputedStyle(e).backgroundColor);
    await expect(fill()).resolves.toBe('rgb(42, 141, 212)');
    await page.emulateMedia({ contrast: 'more' });
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="walking-im-here"]') &&
        getComputedStyle(document.querySelector('[data-testid="walking-im-here"]')!)
          .backgroundColor === 'rgb(0, 71, 171)',
      null,
      { timeout: 5000 },
    );
    await page.waitForTimeout(500);

    // The walk's first banner reaches the live region a screen reader listens to.
    await expect(page.getByTestId('live-announcer').textContent()).resolves.toMatch(/\S/);
    // The map's text alternative names the next stop.
    await expect(
      page.locator('canvas.maplibregl-canvas').getAttribute('aria-label'),
    ).resolves.toMatch(/^Карта прогулки\. Следующая точка: Воскресенские ворота/);

    const controls = await page.evaluate(() =>
      [
        ...document.querySelectorAll<HTMLElement>(
          'button, [role="button"], [role="slider"], a[href], [tabindex="0"]',
        ),
      ]
        .filter((e) => e.getClientRects().length > 0 && !e.closest('[aria-hidden="true"]'))
        .map(
          (e) =>
            e.getAttribute('data-testid') ??
            e.getAttribute('aria-label') ??
            e.outerHTML.slice(0, 80),
        ),
    );
    const reached: string[] = [];
    const unseen: string[] = [];
    for (let i = 0; i < 80; i++) {
      await page.keyboard.press('Tab');
      const f = await page.evaluate(() => {
        const e = document.activeElement as HTMLElement | null;
        if (!e || e === document.body) return null;
        const css = getComputedStyle(e);
        const visible =
          (css.outlineStyle !== 'none' && parseFloat(css.outlineWidth) > 0) ||
          css.boxShadow !== 'none';
        return {
          name:
            e.getAttribute('data-testid') ??
            e.getAttribute('aria-label') ??
            e.outerHTML.slice(0, 80),
          visible,
        };
      });
      if (!f) continue;
      if (reached.includes(f.name)) break;
      reached.push(f.name);
      if (!f.visible) unseen.push(f.name);
    }
    expect(controls.length).toBeGreaterThan(5);
    expect(controls.filter((c) => !reached.includes(c))).toEqual([]);
    expect(unseen).toEqual([]);

    // The stops sheet opens from the keyboard, closes with Escape and hands the focus back.
    await page.getByTestId('walking-stops').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('stops-sheet').waitFor();
    await page.waitForTimeout(400);
    await inReadingOrder(page, 'stops-sheet');
    await page.keyboard.press('Escape');
    await page.getByTestId('stops-sheet').waitFor({ state: 'detached' });
    await expect(
      page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
    ).resolves.toBe('walking-stops');

    // The stop card reads from top to bottom.
    await page.getByTestId('walking-im-here').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('stop-card').waitFor({ timeout: 15000 });
    await page.waitForTimeout(400);
    await inReadingOrder(page, 'stop-card');
    await context.close();
  }, 120_000);
});

/** The texts and controls of a view, in the order a screen reader meets them, go down the screen. */
async function inReadingOrder(page: Page, testId: string): Promise<void> {
  const tops = await page.getByTestId(testId).evaluate((root) => {
    const out: { what: string; top: number; bottom: number }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || !n.textContent?.trim() || el.closest('[aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      out.push({
        what: n.textContent.trim().slice(0, 30),
        top: Math.round(r.top),
        bottom: Math.round(r.bottom),
      });
    }
    return out;
  });
  expect(tops.length).toBeGreaterThan(2);
  // Side by side in a row is fine; what comes later never sits wholly above what came before.
  const back = tops.filter((t, i) => {
    const prev = tops[i - 1];
    return prev !== undefined && t.bottom <= prev.top;
  });
  expect(back).toEqual([]);
}
