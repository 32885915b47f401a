/*
 * Checks the three ways a walker is guided: the phrase for a maneuver, the spoken voice and the
 * vibration patterns. Text is checked as plain input and output in English and Russian, while
 * voice and haptics run against fake devices that record what they were asked to do. A fake clock
 * drives the voice and haptics tests, so speech and the spacing between vibrations take no real
 * time. The current language is state shared by the whole module and is put back after each test.
 */
import { setCurrentLang } from '../../src/l10n/strings';
import { RouteStep, type RouteStepInit } from '../../src/models/script';
import { FakeTextToSpeech } from '../../src/platform/testing/audio';
import { FakeClock, flushMicrotasks } from '../../src/platform/testing/clock';
import { FakeVibration } from '../../src/platform/testing/vibration';
import { browserPattern } from '../../src/platform/vibration_web';
import { HAPTIC_PATTERNS, NavHaptics } from '../../src/services/haptics';
import { _base, maneuverText } from '../../src/services/maneuver_text';
import { VoiceNav } from '../../src/services/voice_nav';

// Some tests below expect Russian text without choosing a language, so a test that leaves English
// set would break them.
afterEach(() => setCurrentLang('ru'));

const step = (init: RouteStepInit) => new RouteStep(init);

describe('maneuverText', () => {
  // The columns are the case name, the step, the language its instruction is written in, and the
  // English and Russian results. Without a source language the instruction is shown trimmed but
  // otherwise as it stands, even to an English reader; with 'ru' an English reader gets a phrase
  // built from the maneuver type and direction instead.
  it.each<[string, RouteStepInit, string | undefined, string, string]>([
    [
      'an instruction in another language is phrased',
      { instruction: 'Поверните налево', maneuverType: 'turn', modifier: 'left' },
      'ru',
      'Turn left',
      'Поверните налево',
    ],
    [
      'the directions sheet shows the instruction',
      { instruction: '  Поверните налево ', maneuverType: 'turn', modifier: 'left' },
      undefined,
      'Поверните налево',
      'Поверните налево',
    ],
    [
      'a slight turn onto a street',
      { maneuverType: 'turn', modifier: 'slight left', streetName: ' Lenina ' },
      'ru',
      'Bear slightly left onto Lenina',
      'Плавно влево на Lenina',
    ],
    [
      'a fork keeps a sharp turn',
      { maneuverType: 'fork', modifier: 'sharp left' },
      'ru',
      'Turn sharply left',
      'Резко налево',
    ],
    [
      'a fork to the slight right keeps right',
      { maneuverType: 'fork', modifier: 'slight right' },
      'ru',
      'Keep right',
      'Держитесь правее',
    ],
    [
      'continue left keeps left',
      { maneuverType: 'continue', modifier: 'left' },
      'ru',
      'Keep left',
      'Держитесь левее',
    ],
    [
      'a roundabout exit',
      { maneuverType: 'roundabout exit', modifier: 'right' },
      'ru',
      'At the roundabout, follow the route',
      'На круговом — по маршруту',
    ],
    [
      'a roundabout without a direction',
      { maneuverType: 'roundabout' },
      'ru',
      'Turn ahead',
      'Поворот впереди',
    ],
    [
      'a roundabout without a direction onto a street',
      { maneuverType: 'rotary', streetName: 'Arbat' },
      'ru',
      'Turn ahead onto Arbat',
      'Поворот впереди на Arbat',
    ],
    [
      'arrival ignores the direction',
      { maneuverType: 'arrive', modifier: 'left' },
      'ru',
      'You have arrived',
      'Вы на месте',
    ],
    ['departure', { maneuverType: 'depart' }, 'ru', 'Start walking', 'Начните движение'],
    ['an empty step', {}, 'ru', 'Turn ahead', 'Поворот впереди'],
    [
      'a U-turn',
      { maneuverType: 'turn', modifier: 'uturn' },
      'ru',
      'Make a U-turn',
      'Развернитесь',
    ],
  ])('%s', (_name, init, sourceLanguage, en, ru) => {
    setCurrentLang('en');
    expect(maneuverText(step(init), { sourceLanguage })).toBe(en);
    setCurrentLang('ru');
    // In Russian the Russian instruction is the reader's language and is used as it stands.
    const expectedRu = init.instruction?.trim() ? init.instruction.trim() : ru;
    expect(maneuverText(step(init), { sourceLanguage })).toBe(expectedRu);
  });

  it('gives no base phrase for an unknown direction', () => {
    // Null lets a caller tell an unknown direction from a known one; going straight is known and
    // has its own phrase.
    expect(_base(step({ maneuverType: 'turn', modifier: 'sideways' }))).toBeNull();
    expect(_base(step({ maneuverType: 'turn', modifier: 'straight' }))).toBe('Идите прямо');
  });
});

describe('VoiceNav', () => {
  // VoiceNav receives a function that returns the engine, not the engine itself. The fake engine
  // shares the returned clock, so advancing that clock moves speech along.
  function voice() {
    const clock = new FakeClock();
    const tts = new FakeTextToSpeech(clock);
    return { clock, tts, voice: new VoiceNav(() => tts) };
  }

  // A language with neither an English nor a Russian voice here, such as German, ends up with the
  // Russian one.
  it.each([
    ['en', 'en-US'],
    ['ru', 'ru-RU'],
    ['de', 'ru-RU'],
  ])('chooses the voice of %s: %s', async (language, tag) => {
    const { tts, voice: v } = voice();
    await v.setLanguage(language);
    // Choosing a language must not touch the engine yet; the tag and rate are applied when the
    // first sentence is spoken.
    expect(tts.calls).toEqual([]);
    // Not awaited, because the clock stands still here; flushing microtasks is enough for the
    // language and rate to be set.
    void v.speak('x');
    await flushMicrotasks();
    expect([tts.language, tts.rate]).toEqual([tag, 1]);
  });

  it('the second of two quick sentences cuts off the first', async () => {
    const { clock, tts, voice: v } = voice();
    const first = v.speak('Поверните налево');
    // Gives the first sentence time to reach the engine. Without this the second call could
    // overtake it before anything was spoken.
    await flushMicrotasks();
    const second = v.speak('Вы отошли от маршрута');
    await flushMicrotasks();
    await clock.advance(2000);
    await Promise.all([first, second]);
    // Both texts are listed, so the record shows what was started, not what was heard to the end.
    expect(tts.spoken).toEqual(['Поверните налево', 'Вы отошли от маршрута']);
    // Two sentences are expected to bring two stop calls in all, not just one for the
    // interruption.
    expect(tts.calls.filter((c) => c === 'stop')).toHaveLength(2);
  });

  it('a failure while preparing keeps the voice silent; other failures are swallowed', async () => {
    const { tts, voice: v } = voice();
    tts.failing = true;
    await expect(v.speak('a')).resolves.toBeUndefined();
    // The failure switches the voice off for good: the engine works again for the next sentence,
    // yet nothing is spoken.
    expect(v.enabled).toBe(false);
    tts.failing = false;
    await v.speak('b');
    expect(tts.spoken).toEqual([]);
    tts.failing = true;
    await expect(v.stop()).resolves.toBeUndefined();
  });

  it('a device without the voice says nothing', async () => {
    const { tts, voice: v } = voice();
    tts.voices.clear();
    await v.speak('Поверните налево');
    expect(tts.spoken).toEqual([]);
    // Unlike a failure, a missing voice leaves navigation speech enabled.
    expect(v.enabled).toBe(true);
  });
});

describe('NavHaptics', () => {
  function haptics(navHaptics = true) {
    const clock = new FakeClock();
    const vibration = new FakeVibration();
    const settings = { navHaptics };
    return { clock, vibration, settings, h: new NavHaptics({ vibration, clock, settings }) };
  }

  it.each([
    ['left', HAPTIC_PATTERNS.turnLeft],
    ['slight left', HAPTIC_PATTERNS.turnLeft],
    ['sharp right', HAPTIC_PATTERNS.turnRight],
    ['uturn', HAPTIC_PATTERNS.uturn],
    ['straight', null],
    [null, null],
  ])('a final turn %p plays %p', async (modifier, pattern) => {
    // Each case gets fresh objects, so the spacing left by one turn cannot silence the next.
    const { vibration, h } = haptics();
    await h.finalTurn(modifier);
    expect(vibration.played).toEqual(pattern ? [pattern] : []);
  });

  // Say the first buzz is at 0 s. The left turn at 5 s is dropped, and the four critical patterns
  // at 6 s all play. The right turn is dropped at 7.999 s and plays at 8 s, only 2 s after the
  // critical ones. So the gap runs from the last non-critical pattern that played, and neither
  // critical patterns nor dropped ones restart it.
  it('keeps non-critical patterns 8 s apart; critical ones always play and interrupt', async () => {
    const { clock, vibration, h } = haptics();
    await h.preAnnounce();
    clock.set(clock.now() + 5_000);
    await h.finalTurn('left');
    clock.set(clock.now() + 1_000);
    await h.arrival();
    await h.offRoute();
    await h.backOnRoute();
    await h.wrongWay();
    clock.set(clock.now() + 1_999);
    await h.finalTurn('right'); // 7.999 s after the buzz: still too soon
    clock.set(clock.now() + 1);
    await h.finalTurn('right'); // exactly 8 s
    expect(vibration.played).toEqual([
      HAPTIC_PATTERNS.preAnnounce,
      HAPTIC_PATTERNS.arrival,
      HAPTIC_PATTERNS.offRoute,
      HAPTIC_PATTERNS.backOnRoute,
      HAPTIC_PATTERNS.wrongWay,
      HAPTIC_PATTERNS.turnRight,
    ]);
    // One cancel for each of the six patterns played; the two dropped turns cancel nothing.
    expect(vibration.calls.filter((c) => c === 'cancel')).toHaveLength(6);
  });

  it('plays nothing with the setting off or without a vibrator, and asks again without an answer', async () => {
    const off = haptics(false);
    await off.h.arrival();
    expect(off.vibration.played).toEqual([]);

    const none = haptics();
    none.vibration.vibrator = false;
    await none.h.arrival();
    expect(await none.h.supported()).toBe(false);
    expect(none.vibration.calls).toEqual([]);
    // The answer "no" is remembered: arrival and supported both need it, but the device is asked
    // once.
    expect(none.vibration.hasVibratorAsked).toBe(1);

    const silent = haptics();
    // Null stands for a device that gave no answer. It counts as unsupported for now but is not
    // remembered, so the next call asks again and can get a yes.
    silent.vibration.vibrator = null;
    expect(await silent.h.supported()).toBe(false);
    silent.vibration.vibrator = true;
    expect(await silent.h.supported()).toBe(true);
    expect(silent.vibration.hasVibratorAsked).toBe(2);
  });

  it('a failed vibration does not use up the spacing', async () => {
    const { vibration, h } = haptics();
    vibration.failing = true;
    await expect(h.preAnnounce()).resolves.toBeUndefined();
    vibration.failing = false;
    // The clock has not moved since the failed attempt, so this plays only if the failure left the
    // 8 s spacing unstarted.
    await h.preAnnounce();
    expect(vibration.played).toEqual([HAPTIC_PATTERNS.preAnnounce]);
  });

  // The app's patterns start with a wait, the browser's with a vibration. A leading wait of 0 is
  // simply dropped. A real wait of 40 ms is kept by putting a vibration of 0 before it, so [40,
  // 100] becomes [0, 40, 100]. An empty pattern stays empty.
  it.each([
    [
      [0, 160, 80, 60],
      [160, 80, 60],
    ],
    [
      [40, 100],
      [0, 40, 100],
    ],
    [[], []],
  ])('hands the browser %p as %p (its patterns start with a vibration)', (ours, browser) => {
    expect(browserPattern(ours)).toEqual(browser);
  });
});
