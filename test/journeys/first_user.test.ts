/**
 * What a first-time user meets in the browser: addresses that survive a
 * reload, content in the interface language, the app's own faces, the
 * simulated walk's switch, and the page a password-reset link opens.
 */
import { createHash } from 'node:crypto';
import * as path from 'node:path';

import Database from 'better-sqlite3';

import { byId, journeyOrigin, look, openApp, phonePage, sharedBrowser } from './browser';

const browser = sharedBrowser();

describe('a first-time user in the browser', () => {
  it('reloads a tour page, its preview and a food map in English, with the author, the conditions and the title face in it', async () => {
    const { context, page } = await phonePage(browser(), { locale: 'en-US' });
    const { errors } = await openApp(page);

    // Loads the address straight from the server instead of navigating inside the app, so the
    // route must work as an entry point.
    await page.goto(`${journeyOrigin()}/tour/rome-navona-trevi`);
    await byId(page, 'tour-details').waitFor({ timeout: 30000 });
    await page.reload();
    await byId(page, 'tour-details').waitFor({ timeout: 30000 });
    // Compares the path alone; a query string or fragment would not matter.
    expect(new URL(page.url()).pathname).toBe('/tour/rome-navona-trevi');
    await page.getByText('By Anna Gromova', { exact: false }).waitFor();
    await page.getByText('• Cobblestones and narrow streets without pavements').waitFor();
    // The title is drawn in Literata, which the app brings along.
    const face = await page.evaluate(() =>
      document.fonts
        .load('600 28px Literata')
        .then((faces) => faces.length > 0 && document.fonts.check('600 28px Literata', 'Trevi')),
    );
    // Both halves are needed: `check` can answer true for a family that no font face declares,
    // while `load` then gives an empty list. A declared and loaded face gives length above 0 and a
    // true check.
    expect(face).toBe(true);
    await look(page, 'first-user-details-en');

    await page.goto(`${journeyOrigin()}/tour/rome-navona-trevi/preview`);
    await byId(page, 'preview-heading').waitFor({ timeout: 30000 });
    await look(page, 'first-user-preview-reloaded');

    // The city goes into the address by its Russian name, percent-encoded, while the heading is
    // expected in English: the key and the shown name are separate.
    await page.goto(`${journeyOrigin()}/food/${encodeURIComponent('Рим')}`);
    await page.getByText('Where to eat: Rome').waitFor({ timeout: 30000 });
    await look(page, 'first-user-food-en');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the simulated walk that the address turned on, and shows it in the profile', async () => {
    const { context, page } = await phonePage(browser());
    await page.goto(`${journeyOrigin()}/?simulate=walk`);
    await byId(page, 'home-shell').waitFor({ timeout: 30000 });
    // A second full load in the same context, now without the query. Whatever keeps the walk on
    // must have been stored by the first visit, as the address no longer says so.
    await page.goto(`${journeyOrigin()}/`);
    await byId(page, 'home-shell').waitFor({ timeout: 30000 });
    await page.getByRole('tab', { name: 'Профиль', exact: true }).click();
    const toggle = byId(page, 'simulated-walk-switch');
    await toggle.scrollIntoViewIfNeeded();
    expect(await toggle.locator('input').isChecked()).toBe(true);
    await look(page, 'first-user-simulated-walk-on');
    await context.close();
  });

  it('sets a new password from a reset link and says when the link is spent', async () => {
    // The time in the address keeps accounts apart when the test is repeated against the same
    // database.
    const email = `reset-${Date.now()}@example.test`;
    const register = await fetch(`${journeyOrigin()}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Reset', email, password: 'the old password' }),
    });
    expect(register.status).toBe(201);
    // The service writes reset links to its log; the journey puts one in its database instead.
    const token = `journey-${Date.now()}`;
    // globalSetup sets this variable to the server's data directory, so this is a second
    // connection to the database the running service uses.
    const db = new Database(path.join(process.env.JOURNEY_DATA_DIR!, 'velistra.db'));
    try {
      // The cast assumes a row is found; the 201 checked above is what makes that hold.
      const user = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number };
      // The table holds the SHA-256 hex of the token, while the link carries the token itself, so
      // the service must hash what it receives in the same way to find the row. The expiry is in
      // milliseconds: 3,600,000 is one hour from now.
      db.prepare(
        'INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
      ).run(createHash('sha256').update(token).digest('hex'), user.id, Date.now() + 3_600_000);
    } finally {
      // Runs even when the lookup or the insert throws, so the file isn't left open beside the
      // service's own connection.
      db.close();
    }

    // The locale is fixed because the button and the message about a used link are found by their
    // Russian text.
    const { context, page } = await phonePage(browser(), { locale: 'ru-RU' });
    const link = `${journeyOrigin()}/reset-password?token=${encodeURIComponent(token)}`;
    await page.goto(link);
    await page.locator('#password').fill('a new password');
    await page.locator('#confirm').fill('a new password');
    await look(page, 'first-user-reset-form');
    await page.getByRole('button', { name: 'Сохранить пароль' }).click();
    await page.locator('#reset-done').waitFor();
    await look(page, 'first-user-reset-done');
    // Signs in through the API, so the new password is checked against what the service stored,
    // not against what the page claims.
    const signIn = await fetch(`${journeyOrigin()}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'a new password' }),
    });
    expect(signIn.status).toBe(200);

    // Opens the very same link again. Its hour is not over, so the message must come from the
    // token having been used, not from its expiry.
    await page.goto(link);
    await page.getByText('Эта ссылка уже использована', { exact: false }).waitFor();
    await look(page, 'first-user-reset-spent');
    await context.close();
  });
});
