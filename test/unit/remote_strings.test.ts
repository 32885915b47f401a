/*
 * Tests the texts and the language list that the app gets from its service and keeps in
 * preferences. For a pack, `applyCached` puts the stored copy in force and `refresh` then asks the
 * service for a newer one; `loadLanguages` does both steps for the list. A stub service gives
 * prepared answers and logs the paths requested, and a fake clock drives the time limits. The
 * language and the pack in force are module state shared by the tests, so both are reset before
 * each one. A failed request must leave storage and the texts in force as they were.
 */
import {
  currentLang,
  remoteStringsInForce,
  setCurrentLang,
  setRemoteStrings,
  tr,
} from '../../src/l10n/strings';
import type { PrefValue } from '../../src/platform/preferences';
import { createTestPlatform, type TestPlatform } from '../../src/platform/testing';
import { REMOTE_STRINGS_KEYS, RemoteStrings } from '../../src/services/remote_strings';
import { startI18nStub, type I18nStub, type StubAnswer } from '../support/i18n_stub';

const LANGS = '/api/i18n/languages';
const DE = '/api/i18n/de';

const storedDe = JSON.stringify({ version: '3', strings: { 'nav.home': 'Start' } });

let stub: I18nStub;
let p: TestPlatform;

beforeAll(async () => {
  stub = await startI18nStub();
});
afterAll(async () => {
  await stub.close();
});

/**
 * Also sets `p`, which the tests read and the cleanup uses. No connectivity source is passed, so
 * requests are made whatever the platform would report.
 */
function setUp(prefs: Record<string, PrefValue> = {}): RemoteStrings {
  p = createTestPlatform({ prefs });
  return new RemoteStrings({ http: p.http, prefs: p.prefs, clock: p.clock });
}

beforeEach(() => {
  stub.answers.clear();
  stub.hits.length = 0;
  setCurrentLang('ru');
  // Done after the language is set, so that a test starts with no pack in force.
  setRemoteStrings(new Map());
});
afterEach(() => p?.cleanup());

const inForce = () => Object.fromEntries(remoteStringsInForce());

describe('string packs', () => {
  it('applies the stored pack at start and keeps it when the service has the same version', async () => {
    const rs = setUp({
      [REMOTE_STRINGS_KEYS.packPrefix + 'de']: storedDe,
      [REMOTE_STRINGS_KEYS.versionPrefix + 'de']: '3',
    });
    setCurrentLang('de');
    await rs.applyCached('de');
    expect(tr('nav.home')).toBe('Start');
    // Keys the pack lacks fall back to English, not Russian.
    expect(tr('common.retry')).toBe('Retry');

    const applied = remoteStringsInForce();
    // The text differs although the version is the same, so applying this answer by mistake would
    // show.
    stub.answers.set(DE, {
      status: 200,
      json: { version: '3', strings: { 'nav.home': 'Anders' } },
    });
    await rs.refresh('de');
    expect(stub.hits).toEqual([DE]);
    // The very same map object, not merely equal content: nothing was applied again.
    expect(remoteStringsInForce()).toBe(applied);
    expect(p.prefs.getString(REMOTE_STRINGS_KEYS.packPrefix + 'de')).toBe(storedDe);
  });

  it('stores a newer version and puts it in force, values in their text form', async () => {
    const rs = setUp({
      [REMOTE_STRINGS_KEYS.packPrefix + 'de']: storedDe,
      [REMOTE_STRINGS_KEYS.versionPrefix + 'de']: '3',
    });
    setCurrentLang('de');
    await rs.applyCached('de');
    // The version and two values are deliberately not texts. They become texts in force and in the
    // version key, while the stored pack keeps them as they were sent.
    const answer = { version: 4, strings: { 'nav.home': 'Startseite', 'x.n': 5, 'x.on': true } };
    stub.answers.set(DE, { status: 200, json: answer });
    await rs.refresh('de');
    expect(inForce()).toEqual({ 'nav.home': 'Startseite', 'x.n': '5', 'x.on': 'true' });
    expect(JSON.parse(p.prefs.getString(REMOTE_STRINGS_KEYS.packPrefix + 'de')!)).toEqual(answer);
    expect(p.prefs.getString(REMOTE_STRINGS_KEYS.versionPrefix + 'de')).toBe('4');

    // A pack without a version replaces it and drops the old version, so that
    // a later answer with version 4 is not mistaken for the pack now stored.
    stub.answers.set(DE, { status: 200, json: { strings: { 'nav.home': 'Los' } } });
    await rs.refresh('de');
    expect(inForce()).toEqual({ 'nav.home': 'Los' });
    expect(p.prefs.has(REMOTE_STRINGS_KEYS.versionPrefix + 'de')).toBe(false);
    stub.answers.set(DE, { status: 200, json: answer });
    await rs.refresh('de');
    expect(inForce()['nav.home']).toBe('Startseite');
  });

  it('stores a pack that arrives after a switch of language without putting it in force', async () => {
    const rs = setUp();
    setCurrentLang('de');
    stub.answers.set(DE, { status: 200, json: { version: '1', strings: { 'nav.home': 'Start' } } });
    // Left pending, so that the language changes before the answer is handled.
    const pending = rs.refresh('de');
    setCurrentLang('en');
    await rs.applyCached('en');
    await pending;
    // The language is checked again on arrival; otherwise German texts would show in an English
    // app.
    expect(inForce()).toEqual({});
    expect(p.prefs.getString(REMOTE_STRINGS_KEYS.versionPrefix + 'de')).toBe('1');
    setCurrentLang('de');
    // The pack stored earlier is enough now, with no further request.
    await rs.applyCached('de');
    expect(inForce()).toEqual({ 'nav.home': 'Start' });
  });

  it.each<[string, StubAnswer]>([
    ['a refused request', { status: 404, json: { detail: 'Not found' } }],
    ['a body that is not JSON', { status: 200, raw: '{"version": "9", ' }],
    ['a body that is not UTF-8', { status: 200, raw: new Uint8Array([0x7b, 0xff, 0x7d]) }],
    ['a list instead of an object', { status: 200, json: [1, 2] }],
    ['"strings" that is not an object', { status: 200, json: { version: '9', strings: ['a'] } }],
  ])('keeps the pack in force and in store on %s', async (_name, answer) => {
    const rs = setUp({
      [REMOTE_STRINGS_KEYS.packPrefix + 'de']: storedDe,
      [REMOTE_STRINGS_KEYS.versionPrefix + 'de']: '3',
    });
    setCurrentLang('de');
    await rs.applyCached('de');
    stub.answers.set(DE, answer);
    // The failure must not reach the caller as a rejection.
    await expect(rs.refresh('de')).resolves.toBeUndefined();
    expect(inForce()).toEqual({ 'nav.home': 'Start' });
    expect(p.prefs.getString(REMOTE_STRINGS_KEYS.packPrefix + 'de')).toBe(storedDe);
    expect(p.prefs.getString(REMOTE_STRINGS_KEYS.versionPrefix + 'de')).toBe('3');
  });

  it('uses no pack for the built-in languages and none for a language never fetched', async () => {
    // A stored pack for a built-in language is ignored, and applying that language also clears the
    // pack in force.
    const rs = setUp({ [REMOTE_STRINGS_KEYS.packPrefix + 'en']: storedDe });
    setRemoteStrings(new Map([['nav.home', 'Start']]));
    await rs.applyCached('en');
    expect(inForce()).toEqual({});
    await rs.refresh('ru');
    await rs.refresh('en');
    expect(stub.hits).toEqual([]);

    // The pack was cleared above, so one is put back to show that a language with nothing stored
    // clears it too.
    setRemoteStrings(new Map([['nav.home', 'Start']]));
    await rs.applyCached('fr');
    expect(inForce()).toEqual({});
  });

  it('reads a broken stored pack as none and replaces it even at the stored version', async () => {
    const rs = setUp({
      [REMOTE_STRINGS_KEYS.packPrefix + 'de']: '{"strings": 7}',
      [REMOTE_STRINGS_KEYS.versionPrefix + 'de']: '3',
    });
    // The French pack in force must not stay in force for German.
    setCurrentLang('fr');
    setRemoteStrings(new Map([['nav.home', 'Accueil']]));
    setCurrentLang('de');
    await rs.applyCached('de');
    expect(inForce()).toEqual({});
    expect(tr('nav.home')).toBe('Home');

    stub.answers.set(DE, { status: 200, raw: storedDe });
    await rs.refresh('de');
    expect(inForce()).toEqual({ 'nav.home': 'Start' });
    expect(p.prefs.getString(REMOTE_STRINGS_KEYS.packPrefix + 'de')).toBe(storedDe);
  });

  it('asks for a language code as one path segment', async () => {
    const rs = setUp();
    await rs.refresh('../auth/me');
    // The slashes are escaped, so the code cannot lead to another path of the service.
    expect(stub.hits).toEqual(['/api/i18n/..%2Fauth%2Fme']);
  });
});

describe('language list', () => {
  const storedList = JSON.stringify({ languages: [{ code: 'de', name: 'Deutsch' }] });

  it('applies the stored list, then takes and stores the service list', async () => {
    const rs = setUp({ [REMOTE_STRINGS_KEYS.languages]: storedList });
    const answer = {
      languages: [
        { code: 'fr', name: 'Français' },
        { code: 'ru', name: 'Russkiy' },
      ],
    };
    stub.answers.set(LANGS, 'hang');
    const loading = rs.loadLanguages();
    // Waits until the request has arrived while its answer is withheld, so the list seen next can
    // come from storage alone.
    await stub.received(LANGS);
    // The stored list is in force while the service is asked.
    expect([...rs.languages.keys()]).toEqual(['ru', 'en', 'de']);
    // Reaches the time limit, which ends the hanging request.
    await p.clock.advance(8000);
    await loading;

    stub.answers.set(LANGS, { status: 200, json: answer });
    await rs.loadLanguages();
    // The service may rename a built-in language, which keeps its place in the order. German is
    // gone, because the new list replaces the old one and is not merged into it.
    expect([...rs.languages]).toEqual([
      ['ru', 'Russkiy'],
      ['en', 'English'],
      ['fr', 'Français'],
    ]);
    expect(JSON.parse(p.prefs.getString(REMOTE_STRINGS_KEYS.languages)!)).toEqual(answer);
  });

  // A single bad element rejects the whole answer, so a list is never taken over in part.
  it.each<[string, StubAnswer]>([
    ['a server error', { status: 500, json: {} }],
    ['a body that is not JSON', { status: 200, raw: 'languages' }],
    ['"languages" that is not a list', { status: 200, json: { languages: { de: 'Deutsch' } } }],
    ['a code that is not a text', { status: 200, json: { languages: [{ code: 7, name: 'x' }] } }],
    ['an element that is not an object', { status: 200, json: { languages: ['fr'] } }],
  ])('keeps the stored list in force and in store on %s', async (_name, answer) => {
    const rs = setUp({ [REMOTE_STRINGS_KEYS.languages]: storedList });
    stub.answers.set(LANGS, answer);
    await expect(rs.loadLanguages()).resolves.toBeUndefined();
    expect([...rs.languages.keys()]).toEqual(['ru', 'en', 'de']);
    expect(p.prefs.getString(REMOTE_STRINGS_KEYS.languages)).toBe(storedList);
  });

  it('asks the service for nothing while the platform reports no connection', async () => {
    p = createTestPlatform({ prefs: { [REMOTE_STRINGS_KEYS.languages]: storedList } });
    // Built by hand because `setUp` passes no connectivity, and without it the check for a
    // connection would not be exercised.
    const rs = new RemoteStrings({
      http: p.http,
      prefs: p.prefs,
      clock: p.clock,
      connectivity: p.connectivity,
    });
    const fr = { languages: [{ code: 'fr', name: 'Français' }] };
    stub.answers.set(LANGS, { status: 200, json: fr });
    stub.answers.set(DE, { status: 200, json: { version: '4', strings: { 'nav.home': 'Neu' } } });
    p.connectivity.set(['none']);
    await rs.loadLanguages();
    await rs.refresh('de');
    expect(stub.hits).toEqual([]);
    // The stored list is applied even though no request was made.
    expect([...rs.languages.keys()]).toEqual(['ru', 'en', 'de']);

    // The connection is looked at on each call, so the same instance works again once it is back.
    p.connectivity.set(['wifi']);
    await rs.loadLanguages();
    expect([...rs.languages.keys()]).toEqual(['ru', 'en', 'fr']);
  });

  it.each<[string, unknown, [string, string][]]>([
    ['an empty name adds nothing', { languages: [{ code: 'de', name: '' }] }, []],
    ['a missing name adds nothing', { languages: [{ code: 'de' }] }, []],
    ['no list at all leaves the built-ins', {}, []],
    [
      'a later element with the same code wins',
      {
        languages: [
          { code: 'de', name: 'Deutsch' },
          { code: 'de', name: 'German' },
        ],
      },
      [['de', 'German']],
    ],
  ])('%s', (_name, answer, extra) => {
    const rs = setUp();
    // Feeds the text straight to the parser, with no request; `extra` is what must follow the two
    // built-in languages.
    rs._applyLanguages(JSON.stringify(answer));
    expect([...rs.languages]).toEqual([['ru', 'Русский'], ['en', 'English'], ...extra]);
  });
});

describe('time limits', () => {
  // Each row gives the path to hang, the limit in milliseconds and the call to make, so both
  // limits go through the same steps.
  it.each([
    ['the language list', LANGS, 8000, (rs: RemoteStrings) => rs.loadLanguages()],
    ['a pack', DE, 10000, (rs: RemoteStrings) => rs.refresh('de')],
  ])('%s gives up after its limit and keeps what was in force', async (_n, path, limit, run) => {
    const storedList = JSON.stringify({ languages: [{ code: 'de', name: 'Deutsch' }] });
    const rs = setUp({
      [REMOTE_STRINGS_KEYS.languages]: storedList,
      [REMOTE_STRINGS_KEYS.packPrefix + 'de']: storedDe,
      [REMOTE_STRINGS_KEYS.versionPrefix + 'de']: '3',
    });
    // The pack row does not call `loadLanguages`, yet the final check expects German in the list,
    // so the list is applied here for both rows.
    rs._applyLanguages(storedList);
    setCurrentLang('de');
    await rs.applyCached('de');
    stub.answers.set(path, 'hang');

    let settled = false;
    const done = run(rs).then(() => (settled = true));
    // The clock may move only once the request is on its way, or the time would pass before there
    // is anything to end.
    await stub.received(path);
    // One millisecond short of the limit the call must still be waiting, for example at 7999 of
    // 8000; the next millisecond ends it.
    await p.clock.advance(limit - 1);
    expect(settled).toBe(false);
    await p.clock.advance(1);
    await done;

    // Giving up does not lead to a second attempt.
    expect(stub.hits).toEqual([path]);
    expect(currentLang).toBe('de');
    expect(inForce()).toEqual({ 'nav.home': 'Start' });
    expect([...rs.languages.keys()]).toEqual(['ru', 'en', 'de']);
    expect(p.prefs.getString(REMOTE_STRINGS_KEYS.packPrefix + 'de')).toBe(storedDe);
    expect(p.prefs.getString(REMOTE_STRINGS_KEYS.languages)).toBe(storedList);
  });
});
