import type { Browser, Page, Response } from 'playwright-core';

import { connectBrowser, journeyOrigin, phonePage } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await connectBrowser();
});

afterAll(async () => {
  await browser?.close();
});

type Seen = { key: string; response: Promise<Response | null> };

/** Every request the page itself makes (not its service worker), as "METHOD path?query". */
function recordRequests(page: Page): Seen[] {
  const seen: Seen[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    seen.push({ key: `${request.method()} ${url.pathname}${url.search}`, response: request.response() });
  });
  return seen;
}

function repeated(seen: Seen[]): string[] {
  const count = new Map<string, number>();
  for (const { key } of seen) count.set(key, (count.get(key) ?? 0) + 1);
  return [...count].filter(([, n]) => n > 1).map(([key, n]) => `${key} ×${n}`);
}

const firstCard = (page: Page) =>
  page
    .getByTestId('tab-page-start')
    .locator('[data-testid^="tour-card-"], [data-testid^="tour-mini-"]')
    .first();

describe('requests', () => {
  it('a cold start asks for each file and answer once; built files come compressed, hashed ones cached for good', async () => {
    const { context, page } = await phonePage(browser);
    const seen = recordRequests(page);
    await page.goto(journeyOrigin() + '/');
    await firstCard(page).waitFor({ timeout: 30000 });
    await page.waitForLoadState('networkidle');
    expect(repeated(seen)).toEqual([]);

    const built = await Promise.all(
      seen
        .filter(({ key }) => /^GET \/(_expo|assets)\/|^GET \/$/.test(key))
        .map(async ({ key, response }) => {
          const res = await response;
          const headers = (await res?.allHeaders()) ?? {};
          return {
            key,
            encoding: headers['content-encoding'] ?? null,
            cache: headers['cache-control'] ?? null,
          };
        }),
    );
    const page_ = built.find((b) => b.key === 'GET /');
    expect(page_).toEqual({ key: 'GET /', encoding: 'br', cache: 'no-cache' });
    const bundle = built.filter((b) => b.key.endsWith('.js'));
    expect(bundle.length).toBeGreaterThan(0);
    for (const file of built.filter((b) => b.key !== 'GET /')) {
      expect(file).toEqual({
        key: file.key,
        encoding: file.key.endsWith('.png') ? null : 'br',
        cache: 'public, max-age=31536000, immutable',
      });
    }
    await context.close();
  });

  it('opening a walk asks for each answer, tile and glyph range once', async () => {
    const { context, page } = await phonePage(browser, { position: { lat: 55.7555, lon: 37.6182 } });
    const seen = recordRequests(page);
    await page.goto(`${journeyOrigin()}/walk/moscow-kitay-gorod`);
    await page.waitForFunction(
      () => {
        const el = document.querySelector('[data-testid="walk-map"]') as HTMLElement | null;
        const map = (el as unknown as { walkMap?: { loaded(): boolean } } | null)?.walkMap;
        return el?.dataset.layersReady === '1' && map?.loaded() === true;
      },
      undefined,
      { timeout: 30000 },
    );
    await page.waitForLoadState('networkidle');
    const api = seen.filter(({ key }) => key.includes('/api/'));
    expect(api.map(({ key }) => key)).toEqual(
      expect.arrayContaining(['GET /api/tours/moscow-kitay-gorod/script']),
    );
    expect(repeated(seen)).toEqual([]);
    await context.close();
  });
});
