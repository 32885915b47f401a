/**
 * Pieces every story player is built from: the listeners of its state and
 * the pending `play` call, which settles when playback next pauses, stops,
 * completes (resolved) or fails (rejected).
 */
import type { AudioState } from './audio';
import type { Unsubscribe } from './connectivity';

/** The listeners of a player's state; each is told the whole state. */
export class StateListeners {
  private readonly _listeners = new Set<(s: AudioState) => void>();

  get size(): number {
    return this._listeners.size;
  }

  add(listener: (state: AudioState) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Tells every listener; one added or removed meanwhile counts from the next state. */
  emit(state: AudioState): void {
    for (const l of [...this._listeners]) l(state);
  }

  clear(): void {
    this._listeners.clear();
  }
}

/** The settling ends of a pending promise. */
export type Waiter = { resolve: () => void; reject: (e: unknown) => void };

/** The promise of the pending `play` call; at most one at a time. */
export class PlayWait {
  private _waiter: Waiter | null = null;

  /** Ends the wait of an earlier `play` and starts one for this call. */
  begin(): Promise<void> {
    this.end();
    return new Promise<void>((resolve, reject) => {
      this._waiter = { resolve, reject };
    });
  }

  /** Playback paused, stopped or completed: the pending `play` resolves. */
  end(): void {
    const w = this._waiter;
    this._waiter = null;
    w?.resolve();
  }

  /** Playback broke off: the pending `play` rejects with the error. */
  fail(e: unknown): void {
    const w = this._waiter;
    this._waiter = null;
    w?.reject(e);
  }
}
