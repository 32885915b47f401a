/*
 * Checks, in a browser launched for this suite, that the app loads from the journey service and
 * reports it healthy. An uncaught page error fails the test even when both texts appear.
 */
import type { Browser } from 'playwright-core';

import { journeyOrigin, launch, phonePage } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

describe('first start', () => {
  it('loads the app from the tour service and shows the service as healthy', async () => {
    const { context, page } = await phonePage(browser);
    const errors: string[] = [];
    // Listening starts before `goto`, so errors during loading count too.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(journeyOrigin() + '/');
    await page.getByText('The app has started.').waitFor();
    await page.getByText('Tour service: healthy').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
