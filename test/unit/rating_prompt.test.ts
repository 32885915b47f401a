/*
 * Tests which tours the app may still ask the user to rate. Rated and dismissed tours are two
 * stored lists, read by `init` and consulted by `shouldAsk`. A dismissal also raises `revision`
 * and notifies listeners, while a rating changes the list silently. Each test starts with t1 rated
 * and t2 dismissed, on a fake clock.
 */
import { createTestPlatform, type TestPlatform } from '../../src/platform/testing';
import { RATING_PROMPT_KEYS, RatingPrompt } from '../../src/services/rating_prompt';

let p: TestPlatform;
let prompt: RatingPrompt;
let notified: number;

beforeEach(async () => {
  p = createTestPlatform({
    prefs: { [RATING_PROMPT_KEYS.rated]: ['t1'], [RATING_PROMPT_KEYS.dismissed]: ['t2'] },
  });
  prompt = new RatingPrompt({ prefs: p.prefs, clock: p.clock });
  notified = 0;
  // Added before `init`, so the notification sent by loading counts as the first one.
  prompt.addListener(() => notified++);
  await prompt.init();
});
afterEach(() => p.cleanup());

const HOUR = 3_600_000;

describe('the rating prompt memory', () => {
  it.each<[string, string, boolean]>([
    ['an empty id', '', false],
    ['a rated tour', 't1', false],
    ['a dismissed tour', 't2', false],
    ['any other tour', 't3', true],
  ])('asks for %s: %s', (_name, id, ask) => {
    expect(prompt.shouldAsk(id)).toBe(ask);
  });

  // `ago` is an offset from the current time, and null means no recorded activity. The limit of a
  // day is inclusive: exactly 24 hours qualifies, 1 ms less does not.
  it.each<[string, boolean, number | null, boolean]>([
    ['a finished walk', true, null, true],
    ['an unfinished walk never active', false, null, false],
    ['an unfinished walk left 23 hours ago', false, -23 * HOUR, false],
    ['one left 1 ms short of a day ago', false, -24 * HOUR + 1, false],
    ['one left exactly a day ago', false, -24 * HOUR, true],
    ['one left 25 hours ago', false, -25 * HOUR, true],
  ])('offers a rating for %s: %s', (_name, completed, ago, offered) => {
    const at = ago === null ? null : p.clock.now() + ago;
    expect(prompt.livedThrough(completed, at)).toBe(offered);
  });

  it('remembers ratings quietly and dismissals loudly, each stored once in order', async () => {
    expect([prompt.revision, notified]).toEqual([1, 1]);
    await prompt.markRated('t3');
    await prompt.markRated('t3');
    expect(prompt.shouldAsk('t3')).toBe(false);
    expect(prompt.revision).toBe(1);
    await prompt.markDismissed('t4');
    await prompt.markDismissed('t4');
    // Two dismissals of the same tour raise both counters once, from 1 to 2.
    expect([prompt.revision, notified]).toEqual([2, 2]);
    prompt.notifyChanged();
    expect(prompt.revision).toBe(3);
    expect(p.prefs.getStringList(RATING_PROMPT_KEYS.rated)).toEqual(['t1', 't3']);
    expect(p.prefs.getStringList(RATING_PROMPT_KEYS.dismissed)).toEqual(['t2', 't4']);

    // A fresh instance over the same preferences proves that the marks were saved and not just
    // held in memory.
    const again = new RatingPrompt({ prefs: p.prefs, clock: p.clock });
    await again.init();
    expect(['t1', 't2', 't3', 't4', 't5'].map((t) => again.shouldAsk(t))).toEqual([
      false,
      false,
      false,
      false,
      true,
    ]);
  });

  it('reads a list stored as another type as empty', async () => {
    await p.prefs.setString(RATING_PROMPT_KEYS.rated, 't1');
    const again = new RatingPrompt({ prefs: p.prefs, clock: p.clock });
    await again.init();
    expect(again.shouldAsk('t1')).toBe(true);
  });
});
