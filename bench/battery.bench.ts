/**
 * What walking costs the phone's battery, as the browser sees it: the share
 * of wall time that the page's main thread is busy (Chromium's performance
 * metrics, `TaskDuration` over the `Timestamp` difference) during a walk of
 * the simulated walker ("?simulate=walk", positions at walking pace with a
 * city receiver's noise) with the walk map shown, beside the same app idle on
 * its home tab over the same time.
 *
 * Chromium runs twice: compositing on a GPU (SwiftShader's), as a phone does,
 * and in software as the journeys' Chromium with `--disable-gpu` does, where
 * every frame of the map's WebGL canvas is read back on the main thread
 * (`GLES2::ReadPixels` in a trace) and the share is several times higher.
 *
 * Goal: the walk's main thread busy at most 2 % of the wall time (GPU compositing).
 * `VELISTRA_BATTERY_SECONDS` changes the two minutes of each measurement.
 */

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { QUIET_CHROMIUM_FLAGS } from '../test/journeys/browser';
import { goal } from './floors';
import { withWebAppService } from './web_app_service';

const TOUR = 'rome-navona-trevi';
const SECONDS = Number(process.env.VELISTRA_BATTERY_SECONDS ?? 120);
const GOAL = 0.02;

type Busy = {
  wallS: number;
  taskS: number;
  scriptS: number;
  layoutS: number;
  styleS: number;
};

/** The page's main-thread metrics over `seconds`, while `during` runs beside them. */
async function measure(
  page: Page,
  seconds: number,
  during: (until: number) => Promise<void> = async (until) =>
    void (await page.waitForTimeout(until - Date.now())),
): Promise<Busy> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return new Map(metrics.map((m) => [m.name, m.value]));
  };
  const a = await read();
  await during(Date.now() + seconds * 1000);
  const b = await read();
  await cdp.detach();
  const d = (k: string) => (b.get(k) ?? 0) - (a.get(k) ?? 0);
  return {
    wallS: d('Timestamp'),
    taskS: d('TaskDuration'),
    scriptS: d('ScriptDuration'),
    layoutS: d('LayoutDuration'),
    styleS: d('RecalcStyleDuration'),
  };
}

/**
 * Plays on as a walker does: at a stop, starts its story and, once it is
 * heard, goes on to the next one. Looks every few seconds, as a walker would.
 */
async function walkOn(page: Page, until: number): Promise<void> {
  while (Date.now() < until) {
    for (const id of ['dock-primary', 'dock-next']) {
      const button = page.getByTestId(id);
      if ((await button.count()) > 0 && (await button.first().isVisible())) {
        await button.first().click();
        break;
      }
    }
    await page.waitForTimeout(Math.min(4000, Math.max(0, until - Date.now())));
  }
}

function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    serviceWorkers: 'block',
  });
}

/** The walk opened by its address with the simulated walker; the first stop heard, then measured on the way on. */
async function walkWithMap(browser: Browser, origin: string): Promise<{ busy: Busy; to: string }> {
  const context = await phone(browser);
  const walk = await context.newPage();
  await walk.goto(`${origin}/walk/${TOUR}?simulate=walk`);
  await walk
    .locator('[data-testid="walk-map"][data-layers-ready="1"]')
    .waitFor({ state: 'attached', timeout: 60_000 });
  await walk.getByTestId('stop-card').waitFor({ timeout: 60_000 });
  await walkOn(walk, Date.now() + 1000);
  await walk.getByTestId('dock-completion').waitFor({ timeout: 30_000 });
  await walkOn(walk, Date.now() + 1000);
  await walk.getByTestId('walking-card').waitFor({ timeout: 30_000 });
  await walk.waitForTimeout(3000);
  const busy = await measure(walk, SECONDS, (until) => walkOn(walk, until));
  const to = await walk.getByTestId('walking-title').innerText();
  await context.close();
  return { busy, to };
}

/** The same app idle on its home tab. */
async function idleHome(browser: Browser, origin: string): Promise<Busy> {
  const context = await phone(browser);
  const home = await context.newPage();
  await home.goto(`${origin}/`);
  await home
    .getByTestId('tab-page-start')
    .locator('[data-testid^="tour-card-"], [data-testid^="tour-mini-"]')
    .first()
    .waitFor({ timeout: 30_000 });
  await home.waitForTimeout(3000);
  const busy = await measure(home, SECONDS);
  await context.close();
  return busy;
}

const pct = (x: number) => `${(x * 100).toFixed(2)} %`;

export default async function battery(): Promise<void> {
  await withWebAppService('battery', async ({ origin, executablePath }) => {
    let browser: Browser | null = null;
    try {
      // A phone composites the page on its GPU; Chromium without a GPU composites in
      // software and reads every WebGL frame back on the main thread. Both side by side.
      const quiet = QUIET_CHROMIUM_FLAGS.filter((f) => f !== '--disable-gpu');
      const setups = [
        {
          what: 'GPU compositing (SwiftShader)',
          args: [...quiet, '--use-angle=swiftshader', '--enable-unsafe-swiftshader'],
        },
        { what: 'software compositing (--disable-gpu)', args: QUIET_CHROMIUM_FLAGS },
      ];
      const rows: Record<string, string | number>[] = [];
      const row = (what: string, m: Busy) => {
        rows.push({
          what,
          'wall s': +m.wallS.toFixed(1),
          'busy s': +m.taskS.toFixed(2),
          'busy share': pct(m.taskS / m.wallS),
          'script s': +m.scriptS.toFixed(2),
          'layout + style s': +(m.layoutS + m.styleS).toFixed(2),
        });
        return m.taskS / m.wallS;
      };
      const shares: number[] = [];
      let idleShare = 0;
      for (const [i, setup] of setups.entries()) {
        browser = await chromium.launch({ executablePath, headless: true, args: setup.args });
        const walked = await walkWithMap(browser, origin);
        shares.push(row(`walk with the map, ${setup.what}, towards "${walked.to}"`, walked.busy));
        if (i === 0)
          idleShare = row(`idle on the home tab, ${setup.what}`, await idleHome(browser, origin));
        await browser.close();
        browser = null;
      }
      console.table(rows);
      const share = shares[0]!;
      console.log(
        `walk / idle home tab ×${(share / Math.max(idleShare, 1e-9)).toFixed(0)}; ` +
          `software / GPU compositing ×${(shares[1]! / share).toFixed(1)}`,
      );
      goal(
        `walking: main thread busy ${pct(share)} of the wall time with GPU compositing ` +
          `(at most ${pct(GOAL)})`,
        share <= GOAL,
      );
    } finally {
      await browser?.close();
    }
  });
}
