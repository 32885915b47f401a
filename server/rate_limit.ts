/** A per-address limit of attempts in a sliding time window. */
import { ApiError } from './http_errors';

export type RateLimit = { max: number; windowSeconds: number };

export class AttemptLimiter {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number,
  ) {}

  /** Counts one attempt from the address; refuses with 429 when the window is full. */
  hit(address: string): void {
    this.take(address);
  }

  /**
   * Counts one attempt from the address at once, before any slow work, so that
   * concurrent attempts meet the same limit as sequential ones; refuses with
   * 429 when the window is full. The result gives the attempt back (a sign-in
   * that succeeded uses up nothing).
   */
  take(address: string): () => void {
    const now = this.now();
    const windowMs = this.limit.windowSeconds * 1000;
    const recent = this.recent(address, now);
    if (recent.length >= this.limit.max) {
      const retry = Math.max(1, Math.ceil((recent[0]! + windowMs - now) / 1000));
      throw new ApiError(429, 'Too many attempts, try again later', {
        'retry-after': String(retry),
      });
    }
    recent.push(now);
    if (this.attempts.size > 10_000) this.sweep(now - windowMs);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const times = this.attempts.get(address);
      const at = times?.lastIndexOf(now) ?? -1;
      if (at >= 0) times!.splice(at, 1);
    };
  }

  private recent(address: string, now: number): number[] {
    const cutoff = now - this.limit.windowSeconds * 1000;
    const recent = (this.attempts.get(address) ?? []).filter((t) => t > cutoff);
    this.attempts.set(address, recent);
    return recent;
  }

  private sweep(cutoff: number): void {
    for (const [address, times] of this.attempts) {
      if (!times.some((t) => t > cutoff)) this.attempts.delete(address);
    }
  }
}
