/*
 * Drives one phone-sized browser page through a single long journey: registration, sign-out and
 * sign-in, language and colour changes, a reload, then the food map of a tour's city. The steps
 * depend on each other, since the address and password registered at the start are used again to
 * sign in, and the signed-in profile is expected after the reload. Screenshots taken along the way
 * are saved but not compared; the checks are the waits for elements and texts and the few explicit
 * expectations. Page errors gather in one array from the opening of the app and are checked at the
 * end.
 */
import { byId, look, openApp, phonePage, sharedBrowser } from './browser';

const browser = sharedBrowser();

describe('account, profile and food map', () => {
  it('registers, signs out and in again, switches languages and colours, and opens the food map of Рим', async () => {
    const { context, page } = await phonePage(browser());
    const { errors } = await openApp(page);
    // The timestamp gives each run a new address, so registration does not collide with an account
    // left by an earlier run.
    const email = `walker-${Date.now()}@example.test`;
    const password = 'a long password';

    // Tabs are found by their exact Russian label, which relies on the ru-RU locale that phonePage
    // sets by default.
    await page.getByRole('tab', { name: 'Профиль', exact: true }).click();
    await byId(page, 'profile-guest').waitFor();
    await look(page, 'account-profile-guest');

    // Registration from the login screen closes both screens.
    await byId(page, 'profile-sign-in').click();
    await byId(page, 'login-screen').waitFor();
    await byId(page, 'login-submit').click();
    await page.getByText('Укажите почту').waitFor();
    await look(page, 'account-login-errors');
    await byId(page, 'login-create-account').click();
    await byId(page, 'register-screen').waitFor();
    await byId(page, 'register-name').fill('Вера');
    await byId(page, 'register-email').fill(email);
    // Five characters against a minimum of eight. Both fields get the same value, so the length
    // rule is what fails, not a mismatch.
    await byId(page, 'register-password').fill('short');
    await byId(page, 'register-confirm').fill('short');
    await byId(page, 'register-submit').click();
    await page.getByText('Пароль — минимум 8 символов').waitFor();
    await look(page, 'account-register-errors');
    await byId(page, 'register-password').fill(password);
    await byId(page, 'register-confirm').fill(password);
    await byId(page, 'register-submit').click();
    await byId(page, 'profile-account').waitFor();
    await page.getByText('Аккаунт создан').waitFor();
    await look(page, 'account-profile-signed-in');

    // Sign out, then sign in again.
    await byId(page, 'profile-sign-out').click();
    await byId(page, 'dialog-action-signOut').click();
    await byId(page, 'profile-guest').waitFor();
    await byId(page, 'profile-sign-in').click();
    // The address is typed with two spaces on each side and is not retyped after the wrong
    // password, so signing in has to work despite the padding.
    await byId(page, 'login-email').fill(`  ${email}  `);
    await byId(page, 'login-password').fill('wrong password');
    await byId(page, 'login-submit').click();
    await page.getByText('Неверная почта или пароль').waitFor();
    await byId(page, 'login-password').fill(password);
    await byId(page, 'login-password-eye').click();
    await look(page, 'account-login-password-shown');
    await byId(page, 'login-submit').click();
    await byId(page, 'profile-account').waitFor();
    await expect(page.getByText(email).count()).resolves.toBeGreaterThan(0);

    // Languages: English, the service's German pack, and back.
    await byId(page, 'language-en').click();
    await page.getByText('App colours').waitFor();
    await look(page, 'account-profile-en');
    await byId(page, 'language-de').click();
    await page.getByText('Für Autoren').waitFor();
    await look(page, 'account-profile-de');
    // Russian must be back before the journey goes on, because later steps look up tabs and
    // headings by their Russian text.
    await byId(page, 'language-ru').click();
    await page.getByText('Цвета приложения').waitFor();

    // Colours: another app scheme and the dark walk screen; both stay after a reload.
    await byId(page, 'scheme-blueEmerald').click();
    await byId(page, 'walk-theme-dark').click();
    await look(page, 'account-profile-scheme');
    // Reloading discards the page's in-memory state, so the choices and the sign-in checked next
    // must have been kept elsewhere.
    await page.reload();
    await page.getByTestId('home-shell').waitFor({ timeout: 30000 });
    await page.getByRole('tab', { name: 'Профиль', exact: true }).click();
    await byId(page, 'profile-account').waitFor();
    await expect(byId(page, 'scheme-blueEmerald').getAttribute('aria-checked')).resolves.toBe(
      'true',
    );
    await expect(byId(page, 'walk-theme-dark').getAttribute('aria-selected')).resolves.not.toBe(
      'false',
    );

    // The food map of Рим with a venue's card.
    await page.getByRole('tab', { name: 'Каталог', exact: true }).click();
    await byId(page, 'tour-card-rome-navona-trevi').click();
    await byId(page, 'food-map-link').click();
    await page.getByText('Где поесть: Рим').waitFor();
    const card = page.locator('[data-testid^="food-card-"]').first();
    await card.waitFor({ timeout: 30000 });
    await page.locator('[data-testid="food-map"] [data-loaded="1"]').waitFor({ timeout: 15000 });
    await page.waitForTimeout(1500);
    await look(page, 'food-map-rome');
    const pins = page.locator('[data-testid^="food-pin-"]');
    // At least two pins are needed because nth(1) counts from zero and clicks the second.
    expect(await pins.count()).toBeGreaterThan(1);
    await pins.nth(1).click();
    await page.waitForTimeout(1200);
    await look(page, 'food-map-rome-selected');
    // The maps site is outside: answer it here.
    await context.route('https://www.openstreetmap.org/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>map</p>' }),
    );
    // Start listening before the click, or the new tab could open unnoticed and the wait would
    // time out.
    const popup = context.waitForEvent('page');
    await page.locator('[data-testid^="food-route-"]').first().click();
    const maps = await popup;
    await maps.waitForURL(/openstreetmap\.org\/\?mlat=/);
    await maps.close();

    expect(errors).toEqual([]);
    await context.close();
  });
});
