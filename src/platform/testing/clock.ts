import type { Clock, TimerHandle } from '../clock';

type FakeTimer = { id: number; at: number; fn: () => void; every: number | null; seq: number };

/**
 * A clock whose time moves only when told to. Timers fire in due order;
 * `advance` lets pending promise callbacks run between timers, so code that
 * awaits inside a timer callback sees its continuation before the next one.
 */
export class FakeClock implements Clock {
  private _now: number;
  private _next = 1;
  private _seq = 0;
  private _timers = new Map<number, FakeTimer>();

  constructor(start = Date.UTC(2026, 0, 1, 12, 0, 0)) {
    this._now = start;
  }

  now(): number {
    return this._now;
  }

  /** Sets the time without firing timers (for tests that only read now()). */
  set(ms: number): void {
    this._now = ms;
  }

  get pendingTimers(): number {
    return this._timers.size;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this._add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this._add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle) this._timers.delete(handle.id);
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    if (handle) this._timers.delete(handle.id);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const target = this._now + ms;
    await flushMicrotasks();
    for (;;) {
      const due = this._earliest();
      if (!due || due.at > target) break;
      this._now = due.at;
      if (due.every !== null) {
        due.at += due.every;
        due.seq = this._seq++;
      } else {
        this._timers.delete(due.id);
      }
      due.fn();
      await flushMicrotasks();
    }
    this._now = target;
    await flushMicrotasks();
  }

  private _add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const id = this._next++;
    this._timers.set(id, { id, at: this._now + Math.max(0, ms), fn, every, seq: this._seq++ });
    return { id };
  }

  private _earliest(): FakeTimer | null {
    let best: FakeTimer | null = null;
    for (const t of this._timers.values()) {
      if (!best || t.at < best.at || (t.at === best.at && t.seq < best.seq)) best = t;
    }
    return best;
  }
}

/** Lets queued promise continuations run (a few rounds, for chained awaits). */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
