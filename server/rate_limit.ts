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
    this.check(address);
    this.record(address);
  }

  /** Refuses with 429 when the address has used up its window, counting nothing. */
  check(address: string): void {
    const now = this.now();
    const windowMs = this.limit.windowSeconds * 1000;
    const recent = this.recent(address, now);
    if (recent.length >= this.limit.max) {
      const retry = Math.max(1, Math.ceil((recent[0]! + windowMs - now) / 1000));
      throw new ApiError(429, 'Too many attempts, try again later', {
        'retry-after': String(retry),
      });
    }
  }

  /** Counts one attempt from the address. */
  record(address: string): void {
    const now = this.now();
    const recent = this.recent(address, now);
    recent.push(now);
    if (this.attempts.size > 10_000) this.sweep(now - this.limit.windowSeconds * 1000);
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
