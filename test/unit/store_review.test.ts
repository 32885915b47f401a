/*
 * Checks the throttle on store review requests against a test platform with a settable clock,
 * stored preferences and a store that records its calls. StoreReview keeps a count and the time of
 * the last request in the preferences, and maybeAsk reports whether a request went out.
 */
import { webStoreServices } from '../../src/platform/store_web';
import { createTestPlatform, type TestPlatform } from '../../src/platform/testing';
import { STORE_REVIEW_KEYS, StoreReview } from '../../src/services/store_review';

let p: TestPlatform;
let review: StoreReview;

beforeEach(() => {
  p = createTestPlatform();
  review = new StoreReview({ store: p.store, prefs: p.prefs, clock: p.clock });
});
afterEach(() => p.cleanup());

const DAY = 86_400_000;

describe('the store review throttle', () => {
  // The 90 days run from the latest request, not the first: day 179 is 89 days after day 90 and is
  // refused, while day 180.5 passes. After that the count of three blocks day 400 and day 4000.
  it('asks at most three times in all, and never twice within 90 days', async () => {
    // Days after the first request on which the app would like to ask.
    const timeline: [number, boolean][] = [
      [0, true],
      [1, false],
      [89, false],
      [90, true],
      [179, false],
      [180.5, true],
      [400, false],
      [4000, false],
    ];
    const start = p.clock.now();
    const answers: [number, boolean][] = [];
    for (const [day] of timeline) {
      p.clock.set(start + day * DAY);
      answers.push([day, await review.maybeAsk()]);
    }
    expect(answers).toEqual(timeline);
    expect(p.store.calls.filter((c) => c === 'review')).toHaveLength(3);
    expect(p.prefs.getInt(STORE_REVIEW_KEYS.count)).toBe(3);
    expect(p.prefs.getInt(STORE_REVIEW_KEYS.askedAt)).toBe(start + 180.5 * DAY);
  });

  it('counts whole days: 89 days and 23 hours are not yet 90', async () => {
    await p.prefs.setInt(STORE_REVIEW_KEYS.count, 1);
    // One hour short of 90 days. The refusal comes before the store is even queried, hence the
    // empty call list.
    await p.prefs.setInt(STORE_REVIEW_KEYS.askedAt, p.clock.now() - 90 * DAY + 3_600_000);
    expect(await review.maybeAsk()).toBe(false);
    expect(p.store.calls).toEqual([]);
  });

  // 'review?' records the availability query and 'review' the request. A failed attempt leaves no
  // count or time behind, so it does not use up one of the three.
  it.each<[string, () => void, string[]]>([
    ['the review is unavailable', () => (p.store.reviewAvailable = false), ['review?']],
    [
      'the availability query fails',
      () => (p.store.reviewAvailable = new Error('no store')),
      ['review?'],
    ],
    [
      'the request fails',
      () => (p.store.reviewError = new Error('flow failed')),
      ['review?', 'review'],
    ],
  ])('answers false and writes nothing when %s', async (_name, arrange, calls) => {
    arrange();
    expect(await review.maybeAsk()).toBe(false);
    expect(p.store.calls).toEqual(calls);
    expect(p.prefs.keys()).toEqual([]);
  });

  it('never asks in the browser, which has no store', async () => {
    const web = new StoreReview({ store: webStoreServices, prefs: p.prefs, clock: p.clock });
    expect(await web.maybeAsk()).toBe(false);
    expect(p.prefs.keys()).toEqual([]);
  });
});
