/*
 * Exercises two stores addressed by key. `Handoff` keeps a value until `take` removes it, while
 * `peek` leaves it in place. `Results` gives out a key together with a promise, which settles on
 * the first `answer` or `abandon`; later calls for that key return false.
 */
import { Handoff, Results } from '../../src/navigation/handoff';

describe('handing values to a screen', () => {
  it('gives each value its own key, and a value is taken once', () => {
    const given = new Handoff<{ title: string }>();
    const a = given.give({ title: 'Old town' });
    const b = given.give({ title: 'Harbour' });
    expect(a).not.toBe(b);
    expect(given.peek(a)).toEqual({ title: 'Old town' });
    expect(given.take(a)).toEqual({ title: 'Old town' });
    // The `peek` above left the record in place, so it was the `take` that removed it; from then
    // on both calls give null.
    expect([given.take(a), given.peek(a)]).toEqual([null, null]);
    // A record handed again under the same key replaces the first; unknown keys find nothing.
    given.give({ title: 'Harbour, new' }, b);
    expect([given.take(b), given.take('nope'), given.take(undefined)]).toEqual([
      { title: 'Harbour, new' },
      null,
      null,
    ]);
  });
});

describe("a screen's answer to its opener", () => {
  it('answers each opener once; a screen that goes without an answer gives the fallback', async () => {
    const results = new Results<boolean>(false);
    const kept = results.await();
    const left = results.await();
    expect(results.answer(kept.key, true)).toBe(true);
    expect(results.answer(kept.key, false)).toBe(false);
    expect(results.abandon(left.key)).toBe(true);
    expect(results.answer(left.key, true)).toBe(false);
    // `kept` stays true because the second answer was refused; `left` gets the false passed to the
    // constructor.
    await expect(Promise.all([kept.answer, left.answer])).resolves.toEqual([true, false]);
    expect([results.isWaiting(kept.key), results.answer('unknown', true)]).toEqual([false, false]);
  });

  it('ends an earlier request as unanswered when its key is asked for again', async () => {
    const results = new Results<string>('gone');
    const first = results.await('login-1');
    // Asking again settles `first` with the fallback instead of leaving it pending, and the answer
    // below reaches `second` alone.
    const second = results.await('login-1');
    results.answer('login-1', 'signed in');
    await expect(Promise.all([first.answer, second.answer])).resolves.toEqual([
      'gone',
      'signed in',
    ]);
  });
});
