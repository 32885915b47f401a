/*
 * Checks that out-of-date answers never reach a view. Each run remembers its generation and
 * applies its result only while that generation is the latest; a newer run, or end, makes it
 * stale. The promise tells whether anything was applied.
 */
import { LoadGeneration } from '../../src/services/load_generation';

/**
 * A promise settled by hand, so a test can choose the order of the answers.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('load generations', () => {
  it('applies only the latest load, whatever order the answers come in', async () => {
    const g = new LoadGeneration();
    const shown: string[] = [];
    const first = deferred<string>();
    const second = deferred<string>();
    const a = g.run(
      () => first.promise,
      (v) => shown.push(v),
    );
    const b = g.run(
      () => second.promise,
      (v) => shown.push(v),
    );
    second.resolve('second');
    first.resolve('first');
    // The newer answer came first, and the older one is dropped although it arrived last.
    expect(await Promise.all([a, b])).toEqual([false, true]);
    expect(shown).toEqual(['second']);
  });

  it('drops answers and failures that come after the view has gone', async () => {
    const g = new LoadGeneration();
    const shown: unknown[] = [];
    const answer = deferred<string>();
    const failure = deferred<string>();
    const a = g.run(
      () => answer.promise,
      (v) => shown.push(v),
    );
    g.end();
    answer.resolve('late');
    expect(await a).toBe(false);

    g.resume();
    const b = g.run(
      () => failure.promise,
      (v) => shown.push(v),
      (e) => shown.push(e),
    );
    failure.reject('offline');
    // true even though the load failed: it was still the latest, so its error handler ran.
    expect(await b).toBe(true);
    expect(shown).toEqual(['offline']);
  });

  it('treats a load started before a remount as stale', async () => {
    const g = new LoadGeneration();
    const n = g.next();
    g.end();
    g.resume();
    expect(g.isLatest(n)).toBe(false);
  });
});
