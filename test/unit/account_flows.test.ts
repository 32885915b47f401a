/*
 * Runs the sign-in, registration, password reset and profile models against one service
 * environment that the tests here share. Before each test the event list and ports are renewed,
 * offline mode is switched off and the client is signed out, while accounts, logged requests and
 * recorded resets carry over. A test that registers therefore needs an address of its own, and
 * request counts are compared with a count taken within the same test. Results are checked on both
 * sides: the outcome and message the walker gets, and what the service received or still accepts.
 */
import { tr } from '../../src/l10n/strings';
import { RecordingLinks } from '../../src/platform/testing/links';
import {
  LoginForm,
  RegisterForm,
  isValidEmail,
  sendPasswordReset,
  type AccountPorts,
} from '../../src/screens/login_screen_model';
import {
  avatarLetter,
  authorRowKey,
  confirmDeleteAccount,
  confirmSignOut,
  displayName,
  offlineSubtitleKey,
  openAuthorArea,
  type ProfilePorts,
} from '../../src/screens/profile_screen_model';
import type { DialogRequest } from '../../src/theme/dialog';
import { AUTHOR_EMAIL, PASSWORD, startApiEnv, type ApiEnv } from '../support/api_env';
import { call } from '../support/server';

let env: ApiEnv;
/**
 * Filled by the service's reset hook and emptied only once, before the first test. The reset test
 * expects exactly one entry, so a reset requested by an earlier test would break it.
 */
let resets: string[];
let events: string[];
let ports: AccountPorts;

beforeAll(async () => {
  resets = [];
  env = await startApiEnv({ onPasswordReset: (email) => resets.push(email) });
});
afterAll(() => env.close());

// Some tests end signed in or with offline mode on; without this step the next one would start in
// that state.
beforeEach(async () => {
  events = [];
  // The tracker looks up `events` when it is called, so it writes to the list made for this test.
  // An immediate event gets the suffix " now", which lets one string check both name and urgency.
  ports = {
    api: env.api,
    analytics: { trackApp: (e, o) => events.push(`${e}${o.immediate ? ' now' : ''}`) },
  };
  await env.settings.setOfflineMode(false);
  if (env.api.isAuthenticated) await env.api.logout();
});

/**
 * Each message is kept with its error flag, false when the caller gives none, so a test can tell a
 * notice from a failure.
 */
const snacks = () => {
  const shown: [string, boolean][] = [];
  return { shown, show: (m: string, error = false) => void shown.push([m, error]) };
};

describe('email and password checks', () => {
  // Spaces around the address are accepted, spaces inside are not. The case with a line break
  // shows that the whole text must match: a valid first line is not enough. `%j` prints such
  // characters escaped, so the test names stay readable.
  it.each([
    ['walker@example.com', true],
    ['  walker@example.com  ', true],
    ['a@b.c', true],
    ['walker@example', false],
    ['walker@.', false],
    ['walker@example.', false],
    ['wal ker@example.com', false],
    ['walker@exa@mple.com', false],
    ['walker@example.com\nx@y.z', false],
    ['', false],
  ])('%j is an email: %s', (text, ok) => {
    expect(isValidEmail(text)).toBe(ok);
  });

  // Both limits are inclusive: 8 and 128 pass, while 7 and 129, one step outside, each get their
  // own message.
  it.each<[number, string | null]>([
    [7, 'reg.passShort'],
    [8, null],
    [128, null],
    [129, 'reg.passLong'],
  ])('a %i-character password at registration shows %s', async (length, key) => {
    const form = new RegisterForm(ports);
    const password = 'x'.repeat(length);
    // The email of the demo author: a valid form would reach the service and fail with 409.
    await form.submit({ name: '', email: AUTHOR_EMAIL, password, confirm: password });
    // The table holds plain strings, but `tr` takes known keys; the cast only satisfies the type,
    // and the key looked up is still the one from the row.
    expect(form.passwordError).toBe(key === null ? null : tr(key as 'reg.passShort'));
  });

  // The confirmation differs from the password in the case of its last letter only, so the
  // comparison has to be case-sensitive to report a mismatch.
  it('shows every registration error at once and focuses the first in form order', async () => {
    const form = new RegisterForm(ports);
    const outcome = await form.submit({
      name: '  ',
      email: 'walker@example.com',
      password: 'long enough',
      confirm: 'long enougH',
    });
    // Both the name and the confirmation are wrong; focus goes to the name because it comes first
    // in the form.
    expect(outcome).toEqual({ kind: 'invalid', focus: 'name' });
    expect(form.nameError).toBe(tr('reg.nameRequired'));
    expect(form.emailError).toBeNull();
    expect(form.confirmError).toBe(tr('reg.passwordMismatch'));
    // Editing a field clears the error of that field alone, so the name error has to remain.
    form.edited('confirm');
    expect(form.confirmError).toBeNull();
    expect(form.nameError).toBe(tr('reg.nameRequired'));
  });
});

describe('sign-in against the tour service', () => {
  it('checks the fields before asking the service; a password is never trimmed', async () => {
    const form = new LoginForm(ports);
    // The request log already holds what earlier tests sent, so the check is that it does not grow
    // during the three refused attempts.
    const before = env.requests.length;
    expect(await form.submit('', '')).toEqual({ kind: 'invalid', focus: 'email' });
    expect([form.emailError, form.passwordError]).toEqual([
      tr('auth.emailRequired'),
      tr('auth.passwordRequired'),
    ]);
    expect(await form.submit('walker@example', 'x')).toEqual({ kind: 'invalid', focus: 'email' });
    expect(form.emailError).toBe(tr('auth.emailInvalid'));
    expect(await form.submit(AUTHOR_EMAIL, '')).toEqual({ kind: 'invalid', focus: 'password' });
    expect(env.requests.length).toBe(before);

    // The padded password is the proof: trimmed, it would be the right one and the sign-in would
    // succeed.
    expect(await form.submit(AUTHOR_EMAIL, ` ${PASSWORD} `)).toEqual({
      kind: 'failed',
      focus: 'password',
    });
    expect(form.passwordError).toBe(tr('login.wrong'));
    // A form left busy would ignore the next attempt, so a failure has to release it.
    expect(form.busy).toBe(false);
    expect(env.api.isAuthenticated).toBe(false);
  });

  it('tells a service failure and the offline refusal apart from a wrong password', async () => {
    const form = new LoginForm(ports);
    env.stub('POST /api/auth/login', 500, { detail: 'boom' });
    await form.submit(AUTHOR_EMAIL, PASSWORD);
    // Removed before the assertion, so that a failed expectation cannot leave the stubbed answer
    // in place for later tests.
    env.unstub();
    expect(form.passwordError).toBe(tr('common.requestFailed'));

    await env.settings.setOfflineMode(true);
    await form.submit(AUTHOR_EMAIL, PASSWORD);
    expect(form.passwordError).toBe(tr('common.requestFailed'));
    // Neither failed attempt may count as a sign-in event.
    expect(events).toEqual([]);
  });

  it('signs in with the trimmed email, ignores a second tap meanwhile, and the session survives a restart', async () => {
    const form = new LoginForm(ports);
    // Deliberately not awaited: `busy` has to be true as soon as `submit` returns its promise, or
    // a quick second tap would send another request.
    const first = form.submit(`  ${AUTHOR_EMAIL} `, PASSWORD);
    expect(form.busy).toBe(true);
    expect(await form.submit(AUTHOR_EMAIL, PASSWORD)).toEqual({ kind: 'ignored' });
    expect(await first).toEqual({ kind: 'done' });
    // One event for two taps, since the ignored one reports nothing.
    expect(events).toEqual(['auth_logged_in now']);
    // Earlier tests also posted to this route, so the last match is taken. `pop` works on the
    // filtered copy and leaves the log intact.
    const sent = env.bodies.filter(([line]) => line === 'POST /api/auth/login').pop()?.[1];
    expect(sent).toEqual({ email: AUTHOR_EMAIL, password: PASSWORD });

    // No login is called on the restarted client, so its signed-in state has to come from what the
    // first one stored.
    const again = await env.restart();
    expect(again.isAuthenticated).toBe(true);
    expect(again.userEmail).toBe(AUTHOR_EMAIL);
    again.dispose();
  });
});

describe('registration against the tour service', () => {
  it('refuses an email that has an account under the email field', async () => {
    const form = new RegisterForm(ports);
    // All fields pass the local checks, so the refusal comes from the service, and it belongs
    // under the email, not under the password as with a failed sign-in.
    const outcome = await form.submit({
      name: 'Анна',
      email: AUTHOR_EMAIL,
      password: 'a new password',
      confirm: 'a new password',
    });
    expect(outcome).toEqual({ kind: 'failed', focus: 'email' });
    expect(form.emailError).toBe(tr('reg.emailExists'));
    expect(form.passwordError).toBeNull();
  });

  it('creates the account and signs in', async () => {
    const form = new RegisterForm(ports);
    // Name and email carry spaces that must be trimmed, the password spaces that must be kept: "
    // Мария " becomes "Мария", but signing in later needs " spaces count " in full.
    const outcome = await form.submit({
      name: ' Мария ',
      email: ' maria@example.test ',
      password: ' spaces count ',
      confirm: ' spaces count ',
    });
    expect(outcome).toEqual({ kind: 'done' });
    expect(events).toEqual(['auth_registered now']);
    expect(env.api.isAuthenticated).toBe(true);
    expect(env.api.userName).toBe('Мария');
    // Signing out first makes the next login prove which password the service holds, not just that
    // a session is still open.
    await env.api.logout();
    // The password was kept as typed, spaces and all.
    await expect(env.api.login('maria@example.test', ' spaces count ')).resolves.toBeUndefined();
  });
});

describe('password reset request', () => {
  // A malformed or null address is ignored silently, without a request or a message.
  it('sends nothing for a malformed address and says the same whether or not the account exists', async () => {
    const bar = snacks();
    const before = env.requests.length;
    expect(await sendPasswordReset('walker@example', { api: env.api, snacks: bar })).toBe(
      'ignored',
    );
    expect(await sendPasswordReset(null, { api: env.api, snacks: bar })).toBe('ignored');
    expect(env.requests.length).toBe(before);
    expect(bar.shown).toEqual([]);

    await sendPasswordReset(` ${AUTHOR_EMAIL} `, { api: env.api, snacks: bar });
    await sendPasswordReset('nobody@example.test', { api: env.api, snacks: bar });
    expect(bar.shown).toEqual([
      [tr('login.resetSent'), false],
      [tr('login.resetSent'), false],
    ]);
    // Two requests were sent but only the existing account triggered a reset, while both showed
    // the same text. The entry also shows that the address was trimmed. This check has to stay
    // ahead of the later calls, which can add another entry.
    expect(resets).toEqual([AUTHOR_EMAIL]);

    await env.settings.setOfflineMode(true);
    await sendPasswordReset(AUTHOR_EMAIL, { api: env.api, snacks: bar });
    expect(bar.shown.at(-1)).toEqual([tr('common.requestFailed'), true]);
    // The sign-in screen left before the answer came: nothing is shown.
    const count = bar.shown.length;
    // `shown` returning false stands for a screen that has gone. It is tried offline and then
    // online, so both the failure message and the confirmation have to be held back.
    await sendPasswordReset(AUTHOR_EMAIL, { api: env.api, snacks: bar, shown: () => false });
    await env.settings.setOfflineMode(false);
    await sendPasswordReset(AUTHOR_EMAIL, { api: env.api, snacks: bar, shown: () => false });
    expect(bar.shown.length).toBe(count);
  });
});

describe('profile account actions', () => {
  // Ports whose dialogs all give the same answer, with null for no choice made. The recorders are
  // returned beside the ports so that a test can read what was asked, shown and opened.
  function profilePorts(answer: string | null) {
    const asked: DialogRequest[] = [];
    const bar = snacks();
    const links = new RecordingLinks();
    const p: ProfilePorts = {
      api: env.api,
      dialogs: async (r) => {
        asked.push(r);
        return answer;
      },
      snacks: bar,
      links,
      // A fixed origin that differs from the running service's address, so an opened link can be
      // traced to this port.
      origin: () => 'https://velistra.example',
    };
    return { p, asked, bar, links };
  }

  it('reads the account card and the switch subtitles', () => {
    // An emoji takes two UTF-16 units, so the letter has to be the first code point; taking the
    // first unit of '😀x' would give half a character. Blank names fall back to '?', and 'анна'
    // gives a capital 'А'.
    expect([
      avatarLetter(''),
      avatarLetter('  '),
      avatarLetter('анна'),
      avatarLetter('😀x'),
    ]).toEqual(['?', '?', 'А', '😀']);
    expect(displayName('')).toBe(tr('profile.traveler'));
    expect(displayName('Анна')).toBe('Анна');
    // Only 'tourist' is invited to become an author; an empty role is treated like an author's.
    expect([authorRowKey('tourist'), authorRowKey('author'), authorRowKey('')]).toEqual([
      'profile.becomeAuthor',
      'profile.authorCabinet',
      'profile.authorCabinet',
    ]);
    // The first argument is the offline switch and wins when on. With it off, the second decides:
    // false gives the "no connection" status instead of the plain "off" text.
    expect([
      offlineSubtitleKey(true, true),
      offlineSubtitleKey(true, false),
      offlineSubtitleKey(false, true),
      offlineSubtitleKey(false, false),
    ]).toEqual([
      'profile.offlineModeOn',
      'profile.offlineModeOn',
      'profile.offlineModeOff',
      'net.statusOffline',
    ]);
  });

  it('explains the creator role to a tourist and opens the service site for a creator', async () => {
    await env.api.login(AUTHOR_EMAIL, PASSWORD);
    const creator = profilePorts('close');
    // The role is set on the client by hand, so one account covers both branches. The recorders
    // are shared by both calls, and the single link at the end belongs to the second.
    env.api.userRole = 'tourist';
    await openAuthorArea(creator.p);
    expect(creator.asked.map((r) => r.title)).toEqual([tr('profile.becomeAuthor')]);
    expect(creator.links.opened).toEqual([]);
    env.api.userRole = 'author';
    await openAuthorArea(creator.p);
    expect(creator.links.opened).toEqual(['https://velistra.example']);
  });

  it('signs out only when confirmed, also offline', async () => {
    await env.api.login(AUTHOR_EMAIL, PASSWORD);
    expect(await confirmSignOut(profilePorts('cancel').p)).toBe(false);
    expect(await confirmSignOut(profilePorts(null).p)).toBe(false);
    expect(env.api.isAuthenticated).toBe(true);
    // Signing out must not depend on reaching the service: the local session ends even in offline
    // mode.
    await env.settings.setOfflineMode(true);
    expect(await confirmSignOut(profilePorts('signOut').p)).toBe(true);
    expect(env.api.isAuthenticated).toBe(false);
  });

  it('keeps the walker signed in when deletion fails offline; a deleted account signs out and its tokens are refused', async () => {
    // Deletion cannot be undone, so this test makes its own account; the author account is needed
    // by other tests.
    await env.api.register('Удаляемый', 'gone@example.test', 'a long password');
    // Read before the deletion, because the client is signed out afterwards and the old tokens are
    // still needed to try them on the service.
    const { access, refresh } = { access: env.api.accessToken!, refresh: env.api.refreshToken! };

    await env.settings.setOfflineMode(true);
    const offline = profilePorts('delete');
    expect(await confirmDeleteAccount(offline.p)).toBe('failed');
    expect(offline.bar.shown).toEqual([[tr('net.offlineError'), true]]);
    expect(env.api.isAuthenticated).toBe(true);

    await env.settings.setOfflineMode(false);
    // A failure that is not the service's answer shows its own text.
    const broken = profilePorts('delete');
    broken.p.api = {
      userRole: 'tourist',
      logout: async () => undefined,
      deleteAccount: async () => {
        throw new TypeError('Failed to fetch');
      },
    };
    expect(await confirmDeleteAccount(broken.p)).toBe('failed');
    expect(broken.bar.shown).toEqual([['Failed to fetch', true]]);

    expect(await confirmDeleteAccount(profilePorts('cancel').p)).toBe('cancelled');
    const online = profilePorts('delete');
    expect(await confirmDeleteAccount(online.p)).toBe('deleted');
    expect(online.bar.shown).toEqual([[tr('profile.deleted'), false]]);
    expect(env.api.isAuthenticated).toBe(false);

    // Ending the session on the client alone would leave these tokens usable, so they are sent
    // directly: both the access token and the refresh token have to be answered with 401.
    expect((await call(env.server.origin, 'GET', '/api/auth/me', { token: access })).status).toBe(
      401,
    );
    const refreshed = await call(env.server.origin, 'POST', '/api/auth/refresh', {
      body: { refresh_token: refresh },
    });
    expect(refreshed.status).toBe(401);
    // The right password fails too, which shows that the account itself is gone and not just its
    // sessions.
    await expect(env.api.login('gone@example.test', 'a long password')).rejects.toMatchObject({
      statusCode: 401,
    });
  });
});
