/*
 * Exercises the objects that hold the walker's choices: settings, colour scheme, city filter and
 * language. They are built over an in-memory store, loaded with `init` or `restore`, changed
 * through setters and observed through `watch`; a second object over the same store shows what
 * would survive a restart. The scheme, the current language and the string pack are module state,
 * so the suites that use them reset them before each test. The language tests also need a stub
 * server and a clock moved by hand.
 */
import {
  currentLang,
  remoteStringsInForce,
  setCurrentLang,
  setRemoteStrings,
} from '../../src/l10n/strings';
import { SnapshotPreferences, type PrefValue } from '../../src/platform/preferences';
import { createTestPlatform, type TestPlatform } from '../../src/platform/testing';
import { RecordingAccessibility } from '../../src/platform/testing/accessibility';
import { ManualDeviceLocale } from '../../src/platform/testing/device_locale';
import { CITY_FILTER_KEYS, CityFilter } from '../../src/services/city_filter';
import { LOCALE_KEYS, languageCodeOf, LocaleController } from '../../src/services/locale';
import { REMOTE_STRINGS_KEYS, RemoteStrings } from '../../src/services/remote_strings';
import { Settings } from '../../src/services/settings';
import { THEME_CONTROLLER_KEYS, ThemeController } from '../../src/services/theme_controller';
import { Amb, AmbScheme } from '../../src/theme';
import { startI18nStub, type I18nStub } from '../support/i18n_stub';

/** Counts notifications and records, at each one, what a listener reads. */
function watch<T>(holder: { addListener(l: () => void): void }, read: () => T): T[] {
  const seen: T[] = [];
  // `read` runs inside the notification, so the record shows whether a value had been stored by
  // then or only later. The tests below use this to check the order of writing and notifying.
  holder.addListener(() => seen.push(read()));
  return seen;
}

describe('Settings', () => {
  const defaults = {
    autoplayOnArrival: false,
    navHaptics: true,
    audioSpeed: 1.0,
    mapCourseUp: false,
    offlineMode: false,
    walkTheme: 'light',
    streetMode: false,
  };

  // A row lists only the fields that differ from the defaults. A stored value counts only with the
  // right type and a known value: the text "1.5" leaves the speed at 1.0, and the text "false"
  // leaves haptics on.
  it.each<[string, Record<string, PrefValue>, Partial<typeof defaults>]>([
    ['nothing stored', {}, {}],
    [
      'every value stored',
      {
        amb_autoplay_on_arrival: true,
        amb_nav_haptics: false,
        amb_audio_speed: 1.25,
        amb_map_course_up: true,
        amb_offline_mode: true,
        amb_walk_theme: 'system',
        amb_street_mode: true,
      },
      {
        autoplayOnArrival: true,
        navHaptics: false,
        audioSpeed: 1.25,
        mapCourseUp: true,
        offlineMode: true,
        walkTheme: 'system',
        streetMode: true,
      },
    ],
    ['a speed the player does not offer', { amb_audio_speed: 2.0 }, {}],
    ['the speed 1 stored as an integer', { amb_audio_speed: 1 }, {}],
    ['the speed 0.8', { amb_audio_speed: 0.8 }, { audioSpeed: 0.8 }],
    ['a speed stored as text', { amb_audio_speed: '1.5' }, {}],
    ['an unknown walk theme', { amb_walk_theme: 'sepia' }, {}],
    ['booleans stored as texts', { amb_nav_haptics: 'false', amb_offline_mode: 'true' }, {}],
  ])('reads %s', async (_name, stored, expected) => {
    const s = new Settings({ prefs: SnapshotPreferences.memory(stored) });
    const seen = watch(s, () => 'notified');
    await s.init();
    // The spread copies own properties only, so a setting turned into a getter on the class would
    // go missing here. Other properties of the object are ignored by `toMatchObject`.
    expect({ ...s }).toMatchObject({ ...defaults, ...expected });
    expect(seen).toEqual([]);
  });

  it.each<[keyof typeof defaults, (s: Settings) => Promise<void>, string, PrefValue]>([
    ['autoplayOnArrival', (s) => s.setAutoplayOnArrival(true), 'amb_autoplay_on_arrival', true],
    ['navHaptics', (s) => s.setNavHaptics(false), 'amb_nav_haptics', false],
    ['offlineMode', (s) => s.setOfflineMode(true), 'amb_offline_mode', true],
    ['audioSpeed', (s) => s.setAudioSpeed(1.5), 'amb_audio_speed', 1.5],
    ['walkTheme', (s) => s.setWalkTheme('dark'), 'amb_walk_theme', 'dark'],
  ])('stores %s, then notifies once', async (field, change, key, value) => {
    const prefs = SnapshotPreferences.memory();
    const s = new Settings({ prefs });
    await s.init();
    // Looks for the key at the moment of the notification: a single `true` proves both that the
    // write came first and that listeners were called once.
    const seen = watch(s, () => prefs.keys().includes(key));
    await change(s);
    expect(seen).toEqual([true]);
    const again = new Settings({ prefs });
    await again.init();
    expect({ ...again }).toMatchObject({ ...defaults, [field]: value });
  });

  it('ignores a speed the player does not offer', async () => {
    const prefs = SnapshotPreferences.memory({ amb_audio_speed: 1.25 });
    const s = new Settings({ prefs });
    await s.init();
    const seen = watch(s, () => 'notified');
    // A refused speed must change nothing: not the field, not the store, and no listener is
    // called.
    await s.setAudioSpeed(2.0);
    expect(s.audioSpeed).toBe(1.25);
    expect(prefs.getReal('amb_audio_speed')).toBe(1.25);
    expect(seen).toEqual([]);
  });
});

describe('ThemeController', () => {
  beforeEach(() => {
    Amb.scheme = AmbScheme.blueOrange;
  });

  // Scheme names are matched exactly, including case, and anything else falls back to blue and
  // orange.
  it.each<[string, PrefValue | undefined, AmbScheme]>([
    ['a stored scheme', 'blueEmerald', AmbScheme.blueEmerald],
    ['a name that matches no scheme', 'sepia', AmbScheme.blueOrange],
    ['a name of the wrong case', 'BlueOnly', AmbScheme.blueOrange],
    ['nothing stored', undefined, AmbScheme.blueOrange],
    ['a value of another type', 3, AmbScheme.blueOrange],
  ])('starts from %s', async (_name, stored, expected) => {
    const t = new ThemeController({
      prefs: SnapshotPreferences.memory(
        stored === undefined ? {} : { [THEME_CONTROLLER_KEYS.scheme]: stored },
      ),
    });
    const seen = watch(t, () => 'notified');
    await t.init();
    expect(Amb.scheme).toBe(expected);
    expect(seen).toEqual([]);
  });

  it('switches the scheme, notifies before the write, and skips the current scheme', async () => {
    const prefs = SnapshotPreferences.memory();
    const t = new ThemeController({ prefs });
    await t.init();
    const seen = watch(t, () => [Amb.scheme, prefs.getString(THEME_CONTROLLER_KEYS.scheme)]);

    // This scheme is already in force by default, so choosing it stores nothing either.
    await t.set(AmbScheme.blueOrange);
    expect(seen).toEqual([]);
    expect(prefs.has(THEME_CONTROLLER_KEYS.scheme)).toBe(false);

    await t.set(AmbScheme.blueOnly);
    // The null shows that the new scheme was in force and announced while the store was still
    // empty. `Settings` works the other way round and stores first.
    expect(seen).toEqual([['blueOnly', null]]);
    expect(prefs.getString(THEME_CONTROLLER_KEYS.scheme)).toBe('blueOnly');
    expect(Amb.route).toBe('#1463D7');
  });

  it('follows the device while it asks for more contrast and keeps the choice under it', async () => {
    const prefs = SnapshotPreferences.memory({ [THEME_CONTROLLER_KEYS.scheme]: 'blueOnly' });
    const accessibility = new RecordingAccessibility(true);
    const t = new ThemeController({ prefs, accessibility });
    await t.init();
    expect([Amb.scheme, t.chosen, t.followsDevice]).toEqual(['highContrast', 'blueOnly', true]);
    const seen = watch(t, () => [Amb.scheme, t.chosen]);

    await t.set(AmbScheme.blueEmerald);
    accessibility.setMoreContrast(false);
    accessibility.setMoreContrast(false);
    accessibility.setMoreContrast(true);
    // Four calls, three notifications. The new choice is announced although the visible scheme
    // stays the same; the first `false` brings that choice to the screen; the second `false`
    // changes nothing and is silent; `true` returns to high contrast.
    expect(seen).toEqual([
      ['highContrast', 'blueEmerald'],
      ['blueEmerald', 'blueEmerald'],
      ['highContrast', 'blueEmerald'],
    ]);
    expect(prefs.getString(THEME_CONTROLLER_KEYS.scheme)).toBe('blueEmerald');

    // Once high contrast is the walker's own choice, the device no longer decides, so turning its
    // setting off leaves the scheme alone.
    await t.set(AmbScheme.highContrast);
    expect(t.followsDevice).toBe(false);
    accessibility.setMoreContrast(false);
    expect(Amb.scheme).toBe('highContrast');
  });
});

describe('CityFilter', () => {
  it('restores, stores a chosen city and removes the key for all cities', async () => {
    const prefs = SnapshotPreferences.memory();
    const f = new CityFilter({ prefs });
    const seen = watch(f, () => [f.city, prefs.getString(CITY_FILTER_KEYS.city)]);
    await f.restore();
    expect(seen).toEqual([]);

    await f.set('kazan');
    await f.set('kazan');
    // The second call with the same city is silent. The null shows that listeners are told before
    // the city is stored.
    expect(seen).toEqual([['kazan', null]]);
    expect(prefs.getString(CITY_FILTER_KEYS.city)).toBe('kazan');

    const restored = new CityFilter({ prefs });
    const restoredSeen = watch(restored, () => restored.city);
    await restored.restore();
    // Restoring a stored city notifies, unlike `init` of the settings and the theme; with nothing
    // stored, as above, it stays silent.
    expect(restoredSeen).toEqual(['kazan']);

    await restored.set('');
    expect(prefs.has(CITY_FILTER_KEYS.city)).toBe(false);
    const later = new CityFilter({ prefs });
    await later.restore();
    expect(later.city).toBe('');
  });
});

describe('LocaleController', () => {
  let stub: I18nStub;
  let p: TestPlatform;

  beforeAll(async () => {
    stub = await startI18nStub();
  });
  afterAll(async () => {
    await stub.close();
  });
  beforeEach(() => {
    stub.answers.clear();
    setCurrentLang('ru');
    setRemoteStrings(new Map());
  });
  // `p` is set by `controller` and not cleared afterwards, so a test that builds no controller
  // cleans up the previous platform again.
  afterEach(() => p?.cleanup());

  // Names only what the server adds. Russian and English are built in and can be chosen without
  // being listed.
  function offer(...langs: [string, string][]) {
    stub.answers.set('/api/i18n/languages', {
      status: 200,
      json: { languages: langs.map(([code, name]) => ({ code, name })) },
    });
  }

  // The controller and its string loader share one platform, so the test can read the store and
  // move the clock through `p`.
  function controller(tags: string[], prefs: Record<string, PrefValue> = {}) {
    p = createTestPlatform({ prefs });
    const remote = new RemoteStrings({ http: p.http, prefs: p.prefs, clock: p.clock });
    const c = new LocaleController({
      prefs: p.prefs,
      locale: new ManualDeviceLocale(tags),
      remote,
    });
    /** Resolves at the next notification. */
    const next = () =>
      new Promise<void>((resolve) => {
        // The listener removes itself, so one call of `next` stands for one notification. It must
        // be called before the action that notifies, or that notification is missed.
        const l = () => {
          c.removeListener(l);
          resolve();
        };
        c.addListener(l);
      });
    return { c, next };
  }

  const DE: [string, string] = ['de', 'Deutsch'];

  // A stored choice wins if it is offered, then the device's language, then Russian. With "de"
  // stored but not offered, an en-US device starts in English. The outdated tag "iw" finds Hebrew
  // under "he".
  it.each<[string, string[], [string, string][], string | null, string]>([
    ['a German device with only the built-ins offered', ['de-DE'], [], null, 'ru'],
    ['a German device with German offered', ['de-DE', 'en-US'], [DE], null, 'de'],
    ['a device in English', ['en-GB'], [DE], null, 'en'],
    ['a device with a deprecated code', ['iw-IL'], [['he', 'עברית']], null, 'he'],
    ['a device with no language', [], [DE], null, 'ru'],
    ['a stored choice', ['de-DE'], [DE], 'en', 'en'],
    ['a stored choice no longer offered', ['en-US'], [], 'de', 'en'],
  ])('starts %s', async (_name, tags, offered, stored, expected) => {
    offer(...offered);
    const { c, next } = controller(tags, stored === null ? {} : { [LOCALE_KEYS.language]: stored });
    const refreshed = next();
    await c.init();
    expect(c.lang).toBe(expected);
    expect(currentLang).toBe(expected);
    // Only the walker's own choice is ever stored, and an unoffered one is kept.
    expect(p.prefs.getString(LOCALE_KEYS.language)).toBe(stored);
    // `init` returns before the refresh from the server is done; waiting here lets it finish
    // before the platform is cleaned up.
    await refreshed;
  });

  it('starts a server language from its stored pack, then from the fresh one', async () => {
    offer(DE);
    stub.answers.set('/api/i18n/de', {
      status: 200,
      json: { version: '2', strings: { 'nav.home': 'Startseite' } },
    });
    const { c, next } = controller(['de-AT'], {
      [REMOTE_STRINGS_KEYS.packPrefix + 'de']: JSON.stringify({
        version: '1',
        strings: { 'nav.home': 'Start' },
      }),
    });
    const refreshed = next();
    await c.init();
    // The stored pack is in force as soon as `init` returns, so the screen need not wait for the
    // network; the server's newer pack replaces it afterwards.
    expect(remoteStringsInForce().get('nav.home')).toBe('Start');
    await refreshed;
    expect(remoteStringsInForce().get('nav.home')).toBe('Startseite');
    // This is the controller's own counter, not the version of the pack, which is "2" by now.
    expect(c.version).toBe(1);
  });

  it('switches only to an offered language other than the current one', async () => {
    offer(DE);
    stub.answers.set('/api/i18n/de', {
      status: 200,
      json: { version: '1', strings: { 'nav.home': 'Start' } },
    });
    const { c, next } = controller(['ru-RU']);
    const started = next();
    await c.init();
    await started;
    const seen = watch(c, () => [c.lang, p.prefs.getString(LOCALE_KEYS.language)]);

    await c.setLang('ru');
    await c.setLang('fr');
    expect(seen).toEqual([]);
    expect(p.prefs.has(LOCALE_KEYS.language)).toBe(false);

    // Two notifications are expected: one for the switch itself, one when the German pack has
    // arrived. The wait is set up before `setLang` so that the first is not missed.
    const refreshed = next().then(next);
    await c.setLang('de');
    expect(seen).toEqual([['de', 'de']]);
    await refreshed;
    expect(seen).toHaveLength(2);
    expect(remoteStringsInForce().get('nav.home')).toBe('Start');

    await c.setLang('en');
    expect(currentLang).toBe('en');
    // English is built in, so the German pack has to go; otherwise its strings would stay in force
    // under English.
    expect(remoteStringsInForce().size).toBe(0);
  });

  it('keeps the stored language list when the service does not answer in 8 s', async () => {
    stub.answers.set('/api/i18n/languages', 'hang');
    const { c } = controller(['de-DE'], {
      [REMOTE_STRINGS_KEYS.languages]: JSON.stringify({
        languages: [{ code: 'de', name: 'Deutsch' }],
      }),
    });
    // Not awaited yet, because `init` cannot finish until the clock moves. Waiting for the request
    // first makes sure it is under way; advancing 8000 ms then ends the wait for the silent
    // server.
    const init = c.init();
    await stub.received('/api/i18n/languages');
    await p.clock.advance(8000);
    await init;
    expect(c.lang).toBe('de');
  });

  // Only the part before the first "-" or "_" counts, in any case, and the outdated codes "in" and
  // "ji" become "id" and "yi".
  it.each([
    ['in-ID', 'id'],
    ['ji', 'yi'],
    ['pt_BR', 'pt'],
    ['zh-Hant-TW', 'zh'],
    ['EN-us', 'en'],
  ])('reads the language of the tag %s as %s', (tag, code) => {
    expect(languageCodeOf(tag)).toBe(code);
  });
});
