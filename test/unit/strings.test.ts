/*
 * Checks the built-in string table and the functions that read it. The expected keys are assembled
 * from lists kept here and compared with the table in both directions, then tr, plural, decimal
 * and place are run in several languages. The language and the remote pack are module state: a
 * test sets what it needs, and the hook after each test returns to Russian and to the saved pack.
 * Tests that set no language expect Russian.
 */
import fc from 'fast-check';

import {
  BUILT_IN_STRINGS,
  decimal,
  place,
  plural,
  remoteStringsInForce,
  setCurrentLang,
  setRemoteStrings,
  tr,
} from '../../src/l10n/strings';

// The keys the app looks up, kept here independently of the table so that a key dropped,
// renamed or added by accident in the table shows up.
const TOP_LEVEL_KEYS = ['update_ready', 'update_restart'];
// Suffixes by prefix, separated by white space.
const KEYS_BY_PREFIX: Record<string, string> = {
  scheme: 'section blueOrange blueOnly blueEmerald highContrast followsDevice',
  a11y: 'arrived rerouted map mapNextStop mapNextStopIn mapAtStop',
  nav: `
    home catalog myTours profile through straightAhead onStreet followLine toPointRemains direct
    directSub maneuvers overview streetMode waitGps minutes offRoute offRouteSub offRouteVoice
    wrongWay reroute rerouteWait rerouteFail buildRoute building courseUp northUp
  `,
  common: 'signIn createAccount cancel close free noConnection retry requestFailed',
  home: `
    title nearby nearbyAction nearbyPrivacy findNearby refreshLocation locationDenied
    locationFallback chooseCity noNearby noNearbyBody browseAll allWalksN allCitiesN allInCity
    otherCities ratePrompt downloadedN pointsShort downloaded unfinished discover awayMeters
    awayKm cityLabel cityNotChosen cityToursOne cityToursFew cityToursMany
  `,
  stops: 'heard minutes remote onSite remoteNoGps title hint walkHere listenHere optional',
  run: `
    needsInternet continueTour pointOf pausedSnack minimizedSnack pause finishTour
    finishConfirmBody restart restartConfirmBody replaceTitle replaceBody replaceStart
  `,
  catalog: `
    title allCities whereTo searchHint filterAll filterFree filterPaid loadError loadErrorBody
    emptyTitle emptySearch emptyCity offlineHint offlineEmptyTitle offlineEmptyBody
  `,
  my: `
    title guestTitle guestBody emptyTitle emptyBody loadError downloadedSection sectionContinue
    sectionFinished sectionDownloaded finishedMeta downloadedMeta findTour
  `,
  profile: `
    title traveler account authorSection becomeAuthor becomeAuthorBody authorCabinet signOut
    signOutQ signOutBody tagline guestTitle guestBody playbackSection autoplay autoplayOn
    autoplayOff language deleteAccount deleteQ deleteBody deleteConfirm deleted haptics
    hapticsBody networkSection offlineMode offlineModeOn offlineModeOff
  `,
  login: `
    title subtitle email fillBoth wrong newHere forgot forgotTitle forgotBody sendReset resetSent
  `,
  reg: `
    title subtitle name password8 fillNameEmail passShort confirmPassword passwordMismatch submit
    nameRequired passwordHint passLong emailExists accountCreated
  `,
  field: 'password hidePassword showPassword',
  prompt: 'reviewTitle suggestionTitle reviewBody suggestionBody notNow',
  tour: `
    loadError downloadFail routeStops stopsOne stopsFew stopsMany reviews allReviews noReviews
    leaveReview downloading download offlineReady dlSheetTitle dlSheetBody dlSheetCellular
    dlSheetStart dlCancel offlineMapNote start preparing continueFrom errorTitle errorBody
    scriptUnavailable
  `,
  details: 'voicePreview voicePreviewStop previewTour',
  preview: 'pointOf startReal',
  readiness: `
    title start finish routeLoop routeLinear easy medium hard audio download author updated
    accessibility
  `,
  preflight: `
    title body location startAt distanceToStart locationReady locationDenied locationOff allow
    openSettings content contentReady contentOnline noNetwork headphones toStart manual online
  `,
  reviews: 'title emptyTitle emptyBody loadError loadErrorBody leaveFirst',
  review: `
    title rateFirst thanks impression impressionHint suggestion suggestionNote suggestionHint send
    reportIssue suggestionShort partialSuggestionFailed ratingSemantics discardTitle discardBody
    discard
  `,
  mood: '1 2 3 4 5',
  player: `
    route toStop metersLeft willStartHint voiceOn voiceOff imHere skip playStory prev nextStop
    finish showRoute howToWalk howToNext steps nearby listen hide noAudio audioFail netFailTitle
    netFailHint netFailContinue fileCorrupt listenThisStop listened openInMaps recenter
  `,
  walkTheme: 'section light dark system body toDark toLight',
  pointCard: `
    expand collapse openPrevious skipPoint skipConfirm skip moreActions storyPosition statusCurrent
    statusPassed
    statusAhead statusRecommendation returnToCard listenAgain openRecommendation goToPoint
    futureConfirm go chooseVersion storyVersion restartVersion restartVersionBody startAgain
    variantDefault variantDefaultDescription variantAroundDescription variantShort
    variantShortDescription variantClosed variantClosedDescription variantCrowded
    variantCrowdedDescription textOnly readStory startVersion readText listenInstead photoHint
    transcriptTitle back15 forward15 pause play storyListened toNextPoint lessThanMinute
    durationMinutes noStory continueRoute showPlaceOnMap playbackSpeed
  `,
  food: 'title empty open route call site unverified',
  callout: 'look important photo tip howToWalk',
  mode: 'walk bus tram metro taxi boat bike cableway other',
  finish: `
    title subtitle thanks thanksQueued detailedReview reviewGuestNote toCatalog toHome stats
    statsStops moreInCity addWords rateFail
  `,
  variant: 'default short place_closed too_crowded',
  reentry: 'title body meta today daysAgo weeksAgo longAgo continue continueAt restartPoint',
  maneuver: `
    left right slightLeft slightRight sharpLeft sharpRight uturn straight keepLeft keepRight
    roundabout depart arrive generic onto
  `,
  rate: 'promptRun promptAbandoned promptFinished',
  word: 'point1 pointFew pointMany step stepFew steps review1 reviewFew reviewMany',
  mini: 'finished back paused progress',
  net: `
    badge sheetTitle sheetBody statusOnline statusOffline goOffline backOnline lostSnack
    regainSnack offlineError
  `,
  audio: 'channel',
  unit: 'km m h min mb',
  auth: 'emailRequired emailInvalid passwordRequired',
};

/** Texts of development tools that the shipped table carries beside the product's own. */
const DEVELOPMENT_KEYS = ['profile.simulatedWalk', 'profile.simulatedWalkBody'];

/**
 * Turns each prefix and its names into full keys, so 'km m h min mb' under unit gives unit.km,
 * unit.m and so on. The trim is needed because a list that starts with a line break would
 * otherwise yield an empty first name and a key such as 'nav.'.
 */
const EXPECTED_KEYS = [
  ...TOP_LEVEL_KEYS,
  ...DEVELOPMENT_KEYS,
  ...Object.entries(KEYS_BY_PREFIX).flatMap(([prefix, names]) =>
    names
      .trim()
      .split(/\s+/)
      .map((name) => `${prefix}.${name}`),
  ),
];

/**
 * Returns the brace groups of a text, braces included, in sorted order: 'Stop {n} of {m}' gives
 * {m} and {n}. A placeholder used twice is listed twice.
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(/\{[^{}]+\}/g)].map((m) => m[0]).sort();
}

/**
 * Read while the module loads, before a test has replaced the pack, so the hook below can put back
 * what was in force.
 */
const savedPack = remoteStringsInForce();

afterEach(() => {
  setCurrentLang('ru');
  setRemoteStrings(savedPack);
});

describe('built-in table', () => {
  it('holds exactly the keys the app uses', () => {
    // A key listed twice would make the set smaller than the array.
    expect(new Set(EXPECTED_KEYS).size).toBe(EXPECTED_KEYS.length);
    // Both sides are sorted because the order of keys carries no meaning. The expected list is
    // copied first, since sort works in place.
    expect(Object.keys(BUILT_IN_STRINGS).sort()).toEqual([...EXPECTED_KEYS].sort());
  });

  it('has a non-empty Russian and English text for every key, with the same placeholders', () => {
    // Problems are collected and compared with an empty list at the end, so a failure shows every
    // faulty key at once instead of stopping at the first.
    const faults: string[] = [];
    for (const [key, { en, ru }] of Object.entries(BUILT_IN_STRINGS)) {
      if (en.trim() === '' || ru.trim() === '') faults.push(`${key}: empty text`);
      // Word order may differ between the languages, so each English placeholder is looked for
      // anywhere in the Russian text.
      const missing = placeholders(en).filter((p) => !ru.includes(p));
      if (missing.length > 0) faults.push(`${key}: ru lacks ${missing.join(', ')}`);
    }
    expect(faults).toEqual([]);
  });
});

describe('tr', () => {
  // One entry overrides a key of the built-in table and the other exists only in the pack, which
  // lets the cases tell the two sources apart.
  const pack = new Map([
    ['nav.home', 'Startseite'],
    ['x.serverOnly', 'Nur vom Server'],
  ]);

  // The order of lookup is the pack, then the built-in table, then the key itself. For a language
  // the table does not hold, such as German, the table answers in English.
  it.each([
    // [language, pack in force, key, expected]
    ['ru', 'none', 'nav.home', 'Главная'],
    ['en', 'none', 'nav.home', 'Home'],
    ['de', 'de', 'nav.home', 'Startseite'],
    ['de', 'de', 'x.serverOnly', 'Nur vom Server'],
    // missing from the pack: English, not Russian
    ['de', 'de', 'nav.catalog', 'Catalog'],
    ['de', 'none', 'nav.catalog', 'Catalog'],
    ['ru', 'none', 'x.y', 'x.y'],
    ['de', 'de', 'x.y', 'x.y'],
    // names of Object.prototype are unknown keys, not its members
    ['en', 'none', 'constructor', 'constructor'],
    ['en', 'none', '__proto__', '__proto__'],
  ] as const)('in %s with pack %s looks up %s as %s', (lang, packName, key, expected) => {
    setCurrentLang(lang);
    // An empty map stands for having no pack in force.
    setRemoteStrings(packName === 'de' ? pack : new Map());
    // Widened to string because tr rejects a literal key outside the table at compile time, and
    // rows such as 'x.y' are outside it on purpose.
    const runtimeKey: string = key;
    expect(tr(runtimeKey)).toBe(expected);
  });

  // An unknown key comes back as its own text and is then filled, so '{a}-{a}' serves as both key
  // and template. Values are put in one entry after another: with a first, '{a}' becomes '{b}' and
  // then 'x', but with b first the '{b}' that a brings in stays. A placeholder without a value is
  // left as written, and dollar patterns are inserted literally.
  it.each([
    // [case, language, key, params, expected]
    ['a record', 'en', 'home.allInCity', { n: 5, city: 'Казань' }, 'All 5 in Казань'],
    [
      'a map',
      'ru',
      'home.allInCity',
      new Map<string, unknown>([
        ['city', 'Казань'],
        ['n', 5],
      ]),
      'Все 5 в городе Казань',
    ],
    ['a missing and an unused value', 'en', 'run.pointOf', { n: 2, x: 'unused' }, 'Stop 2 of {m}'],
    ['replacement patterns', 'en', 'food.title', { city: "$& $' $1" }, "Where to eat: $& $' $1"],
    ['every occurrence', 'en', '{a}-{a}', { a: 1.5 }, '1.5-1.5'],
    ['entries in order (1)', 'en', '{a}', { a: '{b}', b: 'x' }, 'x'],
    ['entries in order (2)', 'en', '{a}', { b: 'x', a: '{b}' }, '{b}'],
  ] as const)('fills placeholders: %s', (_case, lang, key, params, expected) => {
    setCurrentLang(lang);
    const runtimeKey: string = key;
    expect(tr(runtimeKey, params)).toBe(expected);
  });

  it('fills placeholders of a server text too', () => {
    setCurrentLang('de');
    setRemoteStrings(new Map([['run.pointOf', 'Halt {n} von {m}']]));
    expect(tr('run.pointOf', { n: 3, m: 9 })).toBe('Halt 3 von 9');
  });

  it('takes table keys and run-time keys, and rejects a misspelt literal key', () => {
    // The string annotation makes both the template and the concatenation run-time keys, which the
    // compiler accepts without checking them against the table.
    const variant: string = 'short';
    expect(tr(`variant.${variant}`)).toBe('Короткая версия');
    expect(tr('variant.' + variant)).toBe('Короткая версия');
    // @ts-expect-error a literal key that is not in the table
    expect(tr('nav.hoem')).toBe('nav.hoem');
    // The result of plural keeps the type of its three arguments, so it can go straight into tr.
    // In Russian 3 takes the second form.
    const word = plural(3, 'word.point1', 'word.pointFew', 'word.pointMany');
    expect(tr(word)).toBe('точки');
  });
});

describe('plural', () => {
  // Serves as the reference. The tests pass 'one', 'few' and 'many' as the forms, which are the
  // category names select returns, so both results can be compared directly.
  const ruRule = new Intl.PluralRules('ru');

  it('follows the Russian rule of Intl.PluralRules for 0 to 10,000', () => {
    const wrong: number[] = [];
    // The range covers the exceptions among the teens in every hundred: 21 takes one and 22 few,
    // but 11, 12 and 111 take many.
    for (let n = 0; n <= 10_000; n++) {
      if (plural(n, 'one', 'few', 'many') !== ruRule.select(n)) wrong.push(n);
    }
    expect(wrong).toEqual([]);
  });

  it('follows the Russian rule for any large count', () => {
    // Draws random counts up to the largest safe integer. Beyond that bound the last digits, on
    // which the rule depends, are no longer exact.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER }), (n) => {
        expect(plural(n, 'one', 'few', 'many')).toBe(ruRule.select(n));
      }),
    );
  });

  it.each(['en', 'de'])('in %s uses one for exactly 1 and many otherwise', (lang) => {
    setCurrentLang(lang);
    // Gathers the forms that occur, so the check after the loop also proves that both were
    // returned and that the middle form never was.
    const forms = new Set<string>();
    for (let n = 0; n <= 10_000; n++) {
      const form = plural(n, 'one', 'few', 'many');
      forms.add(form);
      if (form !== (n === 1 ? 'one' : 'many')) throw new Error(`${lang} ${n} → ${form}`);
    }
    expect([...forms].sort()).toEqual(['many', 'one']);
    // A fraction is not exactly 1, so it takes the last form.
    expect(plural(1.5, 'one', 'few', 'many')).toBe('many');
  });
});

describe('decimal', () => {
  // One digit after the separator is always written, a comma in Russian and a point in English and
  // German, and thousands are not grouped. The two huge values matter because toFixed switches to
  // exponent notation from 1e21 on, while these must be written out in full.
  it.each([
    ['ru', 3.0, '3,0'],
    ['ru', 2.46, '2,5'],
    ['ru', -12.04, '-12,0'],
    ['en', 2, '2.0'],
    ['en', 2.46, '2.5'],
    ['de', 1234.56, '1234.6'],
    ['ru', 1e21, '1000000000000000000000,0'],
    ['en', -2.5e22, '-25000000000000000000000.0'],
  ] as const)('in %s writes %p as %s', (lang, x, expected) => {
    setCurrentLang(lang);
    expect(decimal(x)).toBe(expected);
  });
});

describe('place', () => {
  // Names are looked up by their Russian form. A language without names of its own, such as uz
  // here, and a name that is not listed both give the input back unchanged. The last row makes
  // sure that a member inherited from Object.prototype is not taken for a translation.
  it.each([
    ['en', 'Казань', 'Kazan'],
    ['en', 'Турция', 'Türkiye'],
    ['en', 'Санкт-Петербург', 'Saint Petersburg'],
    ['ru', 'Казань', 'Казань'],
    ['de', 'Казань', 'Kasan'],
    ['de', 'Рим', 'Rom'],
    ['uz', 'Рим', 'Рим'],
    ['en', 'Новгород', 'Новгород'],
    ['en', 'constructor', 'constructor'],
  ] as const)('in %s shows %s as %s', (lang, name, expected) => {
    setCurrentLang(lang);
    expect(place(name)).toBe(expected);
  });
});
