/**
 * Rules of the view shown once the walk has passed its last stop: the walk's
 * statistics line, the tour's title and city from the script, the star
 * rating (delivered now or kept in the ratings outbox), the store review ask
 * after a good moment, the detailed review and the other tours of the city.
 */
import { decimal, tr } from '../../l10n/strings';
import { Notifier } from '../../lib/notifier';
import type { Tour } from '../../models/catalog';
import { haversineMeters, MEAN_EARTH_RADIUS_M } from '../../models/geo';
import type { AmbsScript } from '../../models/script';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { Analytics } from '../../services/analytics';
import type { RatingOutbox } from '../../services/rating_outbox';
import type { RatingPrompt } from '../../services/rating_prompt';
import type { StoreReview } from '../../services/store_review';

/** How long after a rating the store review is asked for. */
export const STORE_REVIEW_DELAY_MS = 900;
/** At most this many other tours of the city are suggested. */
export const MORE_TOURS_MAX = 2;

export type FinishStats = Readonly<{
  /** The main stops of the tour. */
  stops: number;
  /** Straight-line length from stop to stop in kilometres; null when there is none. */
  km: number | null;
}>;

/**
 * The walk's figures: the number of main stops and the length from stop to
 * stop in walking order (ids without a stop of their own are passed over).
 */
export function finishStats(script: AmbsScript): FinishStats {
  let sum = 0;
  let previous: { lat: number; lon: number } | null = null;
  for (const id of script.routePoints) {
    const point = script.points.get(id);
    if (!point) continue;
    if (previous) sum += haversineMeters(previous, point.position, MEAN_EARTH_RADIUS_M);
    previous = point.position;
  }
  return { stops: script.routePoints.length, km: sum > 0 ? sum / 1000 : null };
}

/** "5 stops · 2.4 km", or only the stops when there is no length. */
export function finishStatsLine(stats: FinishStats): string {
  return stats.km === null
    ? tr('finish.statsStops', { n: stats.stops })
    : tr('finish.stats', { n: stats.stops, km: decimal(stats.km) });
}

function _tourMember(script: AmbsScript, key: string): unknown {
  const tour = script.raw['tour'];
  if (typeof tour !== 'object' || tour === null || Array.isArray(tour)) return undefined;
  return (tour as Record<string, unknown>)[key];
}

/** The tour's title for the review screen; "Route" when the script has none. */
export function finishTitle(script: AmbsScript): string {
  const title = _tourMember(script, 'title');
  return typeof title === 'string' && title !== '' ? title : tr('player.route');
}

/** The tour's city as the script names it; empty when it has none. */
export function finishCity(script: AmbsScript): string {
  const city = _tourMember(script, 'city');
  return typeof city === 'string' ? city : '';
}

/** The first two tours of the city's catalog other than this one. */
export function moreToursFrom(tours: readonly Tour[], tourId: string): Tour[] {
  return tours.filter((t) => t.id !== tourId).slice(0, MORE_TOURS_MAX);
}

export type FinishedFeedbackPorts = {
  outbox: Pick<RatingOutbox, 'rate'>;
  /** Signed in when an access token is held. */
  account: { readonly isAuthenticated: boolean };
  analytics: Pick<Analytics, 'track' | 'flush' | 'deviceId'>;
  storeReview: Pick<StoreReview, 'maybeAsk'>;
  prompt: Pick<RatingPrompt, 'markRated'>;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** The city's catalog; failures are ignored. */
  catalog: (city: string) => Promise<Tour[]>;
};

export type DetailedReviewSteps = {
  /** The sign-in prompt; true only when the walker signed in from it. */
  askSignIn: () => Promise<boolean>;
  /** The review screen; true when a review was sent. */
  openReview: (tourId: string, title: string) => Promise<boolean>;
};

/**
 * The state of the finished view: the stars chosen, whether a rating or
 * review was given and whether it waits in the outbox, and the tours to
 * suggest. `rated` and `queued` only ever turn true. `dispose` when the view
 * goes: a pending store review ask is then dropped.
 */
export class FinishedFeedback extends Notifier {
  rating = 0;
  rated = false;
  queued = false;
  /** A rating is being delivered; further taps wait for it. */
  sending = false;
  /** The rating could not even be kept on the device (storage failed); it may be given again. */
  failed = false;
  moreTours: Tour[] = [];

  readonly tourId: string;
  private readonly _ports: FinishedFeedbackPorts;
  private _storeTimer: TimerHandle | null = null;

  constructor(tourId: string, ports: FinishedFeedbackPorts) {
    super();
    this.tourId = tourId;
    this._ports = ports;
  }

  get signedIn(): boolean {
    return this._ports.account.isAuthenticated;
  }

  /** Asks once for other tours of the city; none without a city or when the request fails. */
  async loadMoreTours(city: string): Promise<void> {
    if (city === '') return;
    let tours: Tour[];
    try {
      tours = await this._ports.catalog(city);
    } catch {
      return;
    }
    if (this.disposed) return;
    this.moreTours = moreToursFrom(tours, this.tourId);
    this.notifyListeners();
  }

  /**
   * A tap on star `k`: the stars fill at once; the rating is delivered now, or
   * kept in the outbox when it cannot be, and the walker is thanked either way.
   */
  async rate(k: number): Promise<void> {
    if (this.sending || this.rated || this.disposed) return;
    this.rating = k;
    this.sending = true;
    this.failed = false;
    this.notifyListeners();
    const { outbox, account, analytics, prompt } = this._ports;
    let delivered: boolean;
    try {
      const deviceId = await analytics.deviceId();
      delivered = await outbox.rate(this.tourId, k, {
        authenticated: account.isAuthenticated,
        deviceId,
      });
    } catch {
      // Not even kept on the device: say so, and let the walker try again.
      this.sending = false;
      this.failed = true;
      if (!this.disposed) this.notifyListeners();
      return;
    }
    this.sending = false;
    this.rated = true;
    if (!delivered) this.queued = true;
    await prompt.markRated(this.tourId).catch(() => undefined);
    if (delivered) {
      analytics.track(this.tourId, 'rating_sent', { payload: { rating: k } });
      void analytics.flush().catch(() => undefined);
    }
    if (this.disposed) return;
    this.notifyListeners();
    if (delivered) this._askStoreReviewLater();
  }

  /** The detailed review: sign-in first for a guest, then the review screen. */
  async detailedReview(steps: DetailedReviewSteps, title: string): Promise<void> {
    if (!this.signedIn && !(await steps.askSignIn())) return;
    if (this.disposed) return;
    const sent = await steps.openReview(this.tourId, title);
    if (!sent || this.disposed) return;
    this.rated = true;
    await this._ports.prompt.markRated(this.tourId).catch(() => undefined);
    if (this.disposed) return;
    this.notifyListeners();
    this._askStoreReviewLater();
  }

  private _askStoreReviewLater(): void {
    this._ports.clock.clearTimeout(this._storeTimer);
    this._storeTimer = this._ports.clock.setTimeout(() => {
      this._storeTimer = null;
      if (this.disposed) return;
      void this._askStoreReview();
    }, STORE_REVIEW_DELAY_MS);
  }

  private async _askStoreReview(): Promise<void> {
    const { storeReview, analytics } = this._ports;
    let asked = false;
    try {
      asked = await storeReview.maybeAsk();
    } catch {
      return;
    }
    if (!asked) return;
    analytics.track(this.tourId, 'store_review_prompted');
    await analytics.flush().catch(() => undefined);
  }

  /** The view is gone. */
  dispose(): void {
    this._ports.clock.clearTimeout(this._storeTimer);
    this._storeTimer = null;
    super.dispose();
  }
}
