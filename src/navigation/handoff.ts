/**
 * What screens hand each other in memory. A route's params carry only a key
 * (the address of a web page must not hold records): the opener keeps the
 * value under that key with a `Handoff`, or waits for the opened screen's
 * answer with `Results`.
 *
 *     const { key, answer } = previewAnswers.await();
 *     previews.give({ script, title }, key);
 *     navigation.dispatch(StackActions.push('preview_tour', { tourId, requestId: key }));
 *     return answer; // true, or false when the screen went without answering
 */

/** Values handed to screens about to open, each under the key its route carries. */
export class Handoff<T> {
  private readonly _values = new Map<string, T>();
  private _next = 1;

  /** Keeps `value` under `key` (a fresh key when none is given) and returns the key. */
  give(value: T, key: string = String(this._next++)): string {
    this._values.set(key, value);
    return key;
  }

  /** The value under `key`, left in place for a later look. */
  peek(key: string | undefined): T | null {
    return key === undefined ? null : (this._values.get(key) ?? null);
  }

  /** The value under `key`, once: a second take finds nothing. */
  take(key: string | undefined): T | null {
    const value = this.peek(key);
    if (key !== undefined) this._values.delete(key);
    return value;
  }
}

/**
 * Answers of screens to whoever opened them. Each request is answered once:
 * by the screen, or with `fallback` when the screen goes without an answer
 * (`abandon`). Later answers to the same key, and answers to unknown keys,
 * do nothing.
 */
export class Results<T> {
  private readonly _waiting = new Map<string, (value: T) => void>();
  private _next = 1;

  constructor(private readonly _fallback: T) {}

  /** A new request: the key for the route and the promise of the screen's answer. */
  await(key: string = String(this._next++)): { key: string; answer: Promise<T> } {
    // A key asked for again ends the earlier request as unanswered.
    this.abandon(key);
    const answer = new Promise<T>((resolve) => this._waiting.set(key, resolve));
    return { key, answer };
  }

  /** Whether the request under `key` still waits for its answer. */
  isWaiting(key: string | undefined): boolean {
    return key !== undefined && this._waiting.has(key);
  }

  /** Settles the request with `value`; true when there was one to settle. */
  answer(key: string | undefined, value: T): boolean {
    if (key === undefined) return false;
    const resolve = this._waiting.get(key);
    if (!resolve) return false;
    this._waiting.delete(key);
    resolve(value);
    return true;
  }

  /** Settles the request with the fallback: its screen went without answering. */
  abandon(key: string | undefined): boolean {
    return this.answer(key, this._fallback);
  }
}
