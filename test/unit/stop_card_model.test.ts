/*
 * Pins what the player's stop card shows, using a three-point script that is parsed once and
 * shared by the suites. Controller states go through source(), which fills in defaults, and then
 * through deriveStopCard, whose result is compared on the listed fields only. The later suites
 * call the helpers for versions, block previews, way rows, audio times and links directly. The
 * current language is module state that the texts depend on, so it is set to English before each
 * test, and a test that switches to Russian relies on that reset.
 */
import { distanceLabel, setCurrentLang } from '../../src/l10n/strings';
import { AmbsScript, NavWay } from '../../src/models/script';
import {
  BlocksMode,
  NextPreviewReporter,
  blocksPreview,
  compactAudioPanel,
  deriveStopCard,
  formatAudioTime,
  geoLink,
  playButtonFace,
  recognitionCue,
  seekTarget,
  sliderValue,
  speedLabel,
  variantChoice,
  variantDurationLabel,
  variantPresentation,
  variantRows,
  wayRow,
  type StopCardSource,
} from '../../src/screens/player/stop_card_model';
import { AudioFailKind } from '../../src/services/tour_run';

/**
 * The points differ in what their stories hold: p1 has audio, mixed blocks and three versions, p2
 * has a default version with neither audio nor blocks, and p3 has one speech block without audio.
 * The block order in p1 matters: the navigation block is read back by index 5, and the plain
 * attention block stands before the orientation one.
 */
const script = AmbsScript.fromJson({
  tour: { id: 't', title: 'T', default_language: 'ru', available_languages: ['ru', 'en'] },
  route: { points: ['p1', 'p2', 'p3'] },
  points: {
    p1: {
      title: 'Ворота',
      title_i18n: { en: 'Gate & Tower' },
      location: { lat: 55.75, lon: 37.61, radius: 30 },
      variants: {
        default: {
          label: 'Полная',
          audio: { ru: '/a.mp3' },
          duration_seconds: 61,
          blocks: [
            { type: 'speech', text: { ru: 'Раз', en: 'One' } },
            { type: 'attention', text: { en: 'Look up' } },
            { type: 'attention', intent: 'orientation', hint: { en: 'The red door' } },
            { type: 'speech', text: { en: 'Two' } },
            { type: 'warning', text: { en: 'Mind the steps' } },
            { type: 'navigation', ways: [{ mode: 'tram', text: { en: 'Tram 3' } }] },
            { type: 'photo_stop', hint: { en: 'From the bench' }, image: '/i.jpg' },
            { type: 'photo_stop' },
            { type: 'fact', text: { en: 'Built in 1790' } },
          ],
        },
        short: { label: 'short', audio: { ru: '/s.mp3' }, duration_seconds: 59 },
        kids_walk: { label: '  ' },
      },
    },
    p2: {
      title: 'Башня',
      location: { lat: 55.751, lon: 37.612 },
      variants: { default: {} },
    },
    p3: {
      title: 'Мост',
      location: { lat: 55.752, lon: 37.614 },
      variants: { default: { blocks: [{ type: 'speech', text: { ru: 'Текст' } }] } },
    },
  },
});

/**
 * The assertion only quiets the type checker. An id that the fixture lacks would come back
 * undefined and fail later, where the point is used.
 */
const p = (id: string) => script.points.get(id)!;

/**
 * Builds the baseline state: standing at p1 with the default version, nothing started, no known
 * position, and p2 next. The overrides are spread last, so an explicit null such as nextPoint:
 * null replaces the default as well.
 */
function source(fields: Partial<StopCardSource> = {}): StopCardSource {
  return {
    script,
    currentPoint: p('p1'),
    variant: 'default',
    storyStarted: false,
    storyEnded: false,
    reading: false,
    textOnly: false,
    audioError: null,
    audioFailKind: AudioFailKind.none,
    lastPosition: null,
    nextPoint: p('p2'),
    storiesCompleted: 0,
    ...fields,
  };
}

beforeEach(() => setCurrentLang('en'));
afterAll(() => setCurrentLang('ru'));

describe('the stop card over controller states', () => {
  // About 1.1 km north of p1, well outside its 30 m radius.
  const far = { lat: 55.76, lon: 37.61 };
  // Roughly 13 m from p1, but over 300 m from p3. That is why the text-only case at p3 uses this
  // same position and still expects walkHere to be true.
  const near = { lat: 55.7501, lon: 37.6101 };
  // A null in the last column means that no action dock is described, and the dock checks are
  // skipped. In the network case the position is far away and walkHere is still false, because the
  // dock then offers retry and reading instead.
  it.each([
    // name, controller fields, expected derived values
    [
      'arrived with audio',
      {},
      { state: 'arrived', dock: 'action', showCue: false, noStory: false, hasAudio: true },
      {
        primary: 'playStory',
        readText: true,
        walkHere: false,
        retry: false,
        variantSelector: true,
      },
    ],
    [
      'arrived far away on another version',
      { variant: 'short', lastPosition: far },
      { state: 'arrived', dock: 'action', onSite: false },
      { primary: 'startVersion', readText: false, walkHere: true, variantSelector: true },
    ],
    [
      'arrived on site, text-only stop without blocks',
      { currentPoint: p('p2'), textOnly: true, lastPosition: { lat: 55.751, lon: 37.612 } },
      { state: 'arrived', noStory: true, hasAudio: false, onSite: true, canChooseVariant: false },
      { primary: 'continueRoute', readText: false, walkHere: false, variantSelector: false },
    ],
    [
      'arrived, text-only with blocks',
      { currentPoint: p('p3'), textOnly: true, lastPosition: near },
      { state: 'arrived', noStory: false, hasBlocks: true },
      { primary: 'readStory', readText: false, walkHere: true },
    ],
    [
      'network failure',
      { audioError: 'No connection', audioFailKind: AudioFailKind.network, lastPosition: far },
      { networkFail: true, dock: 'action' },
      { primary: null, errorMessage: null, retry: true, readBesideRetry: true, walkHere: false },
    ],
    [
      'damaged file',
      { audioError: 'Broken file', audioFailKind: AudioFailKind.corrupt },
      { networkFail: false },
      { primary: null, errorMessage: 'Broken file', retry: true },
    ],
    [
      'playing',
      { storyStarted: true },
      { state: 'playing', dock: 'none', showCue: true, actionDock: null },
      null,
    ],
    ['reading', { reading: true }, { state: 'reading', dock: 'reading', showCue: true }, null],
    [
      'completed on the last stop',
      { storyStarted: true, storyEnded: true, nextPoint: null },
      { state: 'completed', dock: 'completion', showCue: false },
      null,
    ],
  ] as const)('%s', (_name, fields, view, dock) => {
    const v = deriveStopCard(source(fields as Partial<StopCardSource>));
    expect(v).toMatchObject(view);
    if (dock) {
      // The table writes the primary action as its kind alone, while the derived dock holds an
      // object with kind and label, so primary is taken out and compared separately.
      const { primary, ...rest } = dock as { primary: string | null } & Record<string, unknown>;
      // A missing dock and a dock without a primary action both become null here. The next check
      // tells them apart, since toMatchObject fails when the dock itself is null.
      expect(v.actionDock?.primary?.kind ?? null).toBe(primary);
      expect(v.actionDock).toMatchObject(rest);
    }
  });

  it('names the next step and the version to start', () => {
    expect(deriveStopCard(source({ variant: 'short' })).actionDock?.primary?.label).toBe(
      'Start: short version',
    );
    // The label follows from nextPoint alone in these two cases: without a next point it reads
    // Finish, with p2 ahead it points to the next stop.
    expect(deriveStopCard(source({ nextPoint: null, reading: true })).nextStep.label).toBe(
      'Finish',
    );
    expect(deriveStopCard(source({ reading: true })).nextStep.label).toBe('To the next stop');
  });

  it('reports the next-stop preview once per stop, never without a next stop', () => {
    const r = new NextPreviewReporter();
    // A call without a next stop must not use up the report for stop 'a': the following call,
    // which has one, still answers true.
    expect(r.shouldReport('a', null)).toBe(false);
    expect(r.shouldReport('a', 'b')).toBe(true);
    expect(r.shouldReport('a', 'b')).toBe(false);
    expect(r.shouldReport('b', 'c')).toBe(true);
  });
});

describe('story versions', () => {
  it('shows built-in names unless the app speaks the script language and the label says more', () => {
    const v = p('p1').variants;
    // The app speaks English here and the script Russian, so the label 'Полная' is passed over for
    // the built-in name.
    expect(variantPresentation('default', v.get('default')!, 'ru')).toEqual({
      name: 'Full version',
      description: 'Main story',
    });
    setCurrentLang('ru');
    expect(variantPresentation('default', v.get('default')!, 'ru').name).toBe('Полная');
    // A label that only repeats its key is not a name.
    expect(variantPresentation('short', v.get('short')!, 'ru').name).toBe('Короткая версия');
    // A label of blanks counts as missing. With no built-in name for the key, the key itself is
    // shown with its underscore turned into a space, and there is no description.
    expect(variantPresentation('kids_walk', v.get('kids_walk')!, 'ru')).toEqual({
      name: 'kids walk',
      description: null,
    });
  });

  it('labels durations and lists the versions in order with the one in use checked', () => {
    // Minutes are rounded up: 60 seconds give 1 min and 61 give 2 min. Anything under a full
    // minute gets its own wording, and an unknown duration stays null.
    expect([null, 59, 60, 61].map(variantDurationLabel)).toEqual([
      null,
      'less than a minute',
      '1 min',
      '2 min',
    ]);
    // Rows keep the order in which the script declares the versions. The duration is appended
    // after a dot only when there is one, so kids_walk shows its name alone.
    const rows = variantRows(p('p1'), 'short', 'ru');
    expect(rows.map((r) => [r.key, r.title, r.selected])).toEqual([
      ['default', 'Full version · 2 min', false],
      ['short', 'Short version · less than a minute', true],
      ['kids_walk', 'kids walk', false],
    ]);
  });

  // Choosing nothing, or the version already in use, changes nothing. Another version is previewed
  // before the story starts, needs confirmation while it is under way, and plays at once after it
  // has ended.
  it.each([
    [null, false, false, 'none'],
    ['default', true, false, 'none'],
    ['short', false, false, 'preview'],
    ['short', true, false, 'confirm'],
    ['short', true, true, 'play'],
  ] as const)('choosing %s (started %s, ended %s) → %s', (chosen, started, ended, expected) => {
    expect(variantChoice(chosen, 'default', { storyStarted: started, storyEnded: ended })).toBe(
      expected,
    );
  });
});

describe('blocks', () => {
  const variant = p('p1').variant('default')!;
  it('takes the orientation cue first, with its hint when it has no text', () => {
    // The plain attention block comes earlier in the story, yet the one with the orientation
    // intent wins. It has no text, so its hint is returned.
    const cue = recognitionCue(variant, 'en');
    expect(cue?.block.intent).toBe('orientation');
    expect(cue?.text).toBe('The red door');
  });

  it('splits a story into the transcript and its callouts', () => {
    const speech = blocksPreview(variant, 'en', { mode: BlocksMode.speech });
    // Testing the kind first narrows the union, so that spaced can be read. The first paragraph
    // has no gap above it and the second has one.
    expect(speech.map((i) => [i.kind, i.text, i.kind === 'paragraph' && i.spaced])).toEqual([
      ['paragraph', 'One', false],
      ['paragraph', 'Two', true],
    ]);
    const cue = recognitionCue(variant, 'en')!.block;
    // Passing the cue's own block as leaveOut keeps 'The red door' out of the list, while the
    // other attention block stays.
    const aux = blocksPreview(variant, 'en', { mode: BlocksMode.aux, leaveOut: cue });
    expect(aux.map((i) => [i.kind, i.kind === 'callout' ? i.callout : '', i.text])).toEqual([
      ['callout', 'attention', 'Look up'],
      ['callout', 'warning', 'Mind the steps'],
      ['callout', 'navigation', 'Tram 3'],
      ['photoStop', '', 'From the bench'],
      // The empty photo stop is left out; an unknown type is a paragraph.
      ['paragraph', '', 'Built in 1790'],
    ]);
    const done = blocksPreview(variant, 'en', { mode: BlocksMode.aux, skipNavigation: true });
    expect(done.some((i) => i.kind === 'callout' && i.callout === 'navigation')).toBe(false);
    expect(blocksPreview(null, 'en', { mode: BlocksMode.aux })).toEqual([]);
  });

  it('describes ways by their mode, minutes and own label', () => {
    const tram = variant.blocks[5]!.navWays()[0]!;
    expect(wayRow(tram, 'en')).toMatchObject({ icon: 'tram', label: 'Tram', minutes: null });
    // An unknown mode falls back to a general icon, and the way's own label supplies the name that
    // the mode cannot.
    const odd = new NavWay({ mode: 'zeppelin', minutes: 12, label: new Map([['en', 'Airship']]) });
    expect(wayRow(odd, 'en')).toMatchObject({
      icon: 'alt-route',
      label: 'Airship',
      minutes: '~12 min',
      walk: false,
    });
  });
});

describe('audio panel and links', () => {
  it.each([
    [65_900, '1:05'],
    [0, '0:00'],
    [600_000, '10:00'],
    [-5_000, '0:55'],
  ])('%d ms reads %s', (ms, text) => expect(formatAudioTime(ms)).toBe(text));

  it('labels speeds, maps the slider both ways and compacts narrow panels', () => {
    expect([1, 1.25, 1.5, 0.8, 2].map(speedLabel)).toEqual(['1×', '1.25×', '1.5×', '0.8×', '2×']);
    expect(sliderValue(30_000, 60_000)).toBe(0.5);
    expect(sliderValue(90_000, 60_000)).toBe(1);
    // A zero or unknown duration gives 0, so the slider never receives the result of a division by
    // zero.
    expect(sliderValue(5, 0)).toBe(0);
    expect(sliderValue(5, null)).toBe(0);
    // A quarter of 60,002 ms is 15,000.5, which is rounded to a whole millisecond.
    expect(seekTarget(0.25, 60_002)).toBe(15_001);
    expect(compactAudioPanel(320, 1)).toBe(true);
    expect(compactAudioPanel(360, 1.2)).toBe(false);
    expect(compactAudioPanel(360, 1.3)).toBe(true);
    // The first argument is true here and in the 'ready' case below, yet the faces differ:
    // buffering takes precedence over the pause face.
    expect(playButtonFace(true, 'buffering', false)).toBe('spinner');
    expect(playButtonFace(false, 'completed', true)).toBe('replay');
    expect(playButtonFace(true, 'ready', false)).toBe('pause');
  });

  it('builds the geo link with the title encoded, and writes distances like the stop rows', () => {
    // Latitude comes before longitude, and the English title is percent-encoded, so its space and
    // ampersand cannot break the query.
    expect(geoLink(p('p1'))).toBe('geo:55.75,37.61?q=55.75,37.61(Gate%20%26%20Tower)');
    // The unit is picked before rounding: 999.6 is still below 1000, so it reads 1000 m and not
    // 1.0 km.
    expect([999.6, 1000, 12.4].map(distanceLabel)).toEqual(['1000 m', '1.0 km', '12 m']);
  });
});
