/**
 * Generation numbers for background loads: each load takes the next number,
 * and only the latest load of a view that is still shown may change what it
 * shows. A view makes one, starts each load through `run`, and ends it when
 * the view goes.
 */
export class LoadGeneration {
  private _latest = 0;
  private _ended = false;

  /** Starts a new load and hands back its number; every earlier load is now stale. */
  next(): number {
    return ++this._latest;
  }

  /** The load `n` is the latest and its view is still shown. */
  isLatest(n: number): boolean {
    return !this._ended && n === this._latest;
  }

  /**
   * Runs a load and hands its result (or failure) on only while it is the
   * latest. Resolves true when its outcome was applied.
   */
  async run<T>(
    load: () => T | Promise<T>,
    apply: (value: T) => void,
    fail?: (error: unknown) => void,
  ): Promise<boolean> {
    const n = this.next();
    let value: T;
    try {
      value = await load();
    } catch (e) {
      if (!this.isLatest(n)) return false;
      fail?.(e);
      return fail !== undefined;
    }
    if (!this.isLatest(n)) return false;
    apply(value);
    return true;
  }

  /** The view is gone: no load may apply any more. */
  end(): void {
    this._ended = true;
  }

  /** The view is shown again (a remount): loads started from now on may apply. */
  resume(): void {
    this._ended = false;
    this._latest++;
  }
}
