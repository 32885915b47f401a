/**
 * When to ask the app store's in-app review dialog: at most three times over
 * the app's life and never twice within 90 days. The store decides whether
 * the dialog really shows; a true answer only means it was asked for.
 */
import { platform } from '../platform';
import type { Clock } from '../platform/clock';
import type { StoreServices } from '../platform/device';
import type { Preferences } from '../platform/preferences';

export const STORE_REVIEW_KEYS = {
  count: 'amb_store_review_count_v1',
  askedAt: 'amb_store_review_asked_at_v1',
} as const;

export const STORE_REVIEW_MAX_REQUESTS = 3;
export const STORE_REVIEW_PAUSE_DAYS = 90;
const DAY_MS = 86_400_000;

export type StoreReviewPorts = {
  store: Pick<StoreServices, 'isReviewAvailable' | 'requestReview'>;
  prefs: Preferences;
  clock: Pick<Clock, 'now'>;
};

export class StoreReview {
  private static _instance: StoreReview | null = null;

  /** The app-wide throttle over the bound platform. */
  static get instance(): StoreReview {
    if (!StoreReview._instance) {
      const p = platform();
      StoreReview._instance = new StoreReview({ store: p.store, prefs: p.prefs, clock: p.clock });
    }
    return StoreReview._instance;
  }

  static maybeAsk(): Promise<boolean> {
    return StoreReview.instance.maybeAsk();
  }

  private readonly _ports: StoreReviewPorts;

  constructor(ports: StoreReviewPorts) {
    this._ports = ports;
  }

  /** Whether the throttle lets a request through now. */
  allowed(): boolean {
    const { prefs, clock } = this._ports;
    const count = prefs.getInt(STORE_REVIEW_KEYS.count) ?? 0;
    if (count >= STORE_REVIEW_MAX_REQUESTS) return false;
    const askedAt = prefs.getInt(STORE_REVIEW_KEYS.askedAt);
    if (askedAt === null) return true;
    return Math.floor((clock.now() - askedAt) / DAY_MS) >= STORE_REVIEW_PAUSE_DAYS;
  }

  /** Asks for the review dialog when allowed and available; true when it was asked for. */
  async maybeAsk(): Promise<boolean> {
    if (!this.allowed()) return false;
    const { store, prefs, clock } = this._ports;
    try {
      if (!(await store.isReviewAvailable())) return false;
      await store.requestReview();
    } catch {
      return false;
    }
    const count = prefs.getInt(STORE_REVIEW_KEYS.count) ?? 0;
    await prefs.setInt(STORE_REVIEW_KEYS.askedAt, clock.now());
    await prefs.setInt(STORE_REVIEW_KEYS.count, count + 1);
    return true;
  }
}
