/** The service's parts, built once per start and shared by the routes. */
import type { AccountStore } from './accounts';
import type { AnalyticsStore } from './analytics';
import type { TourCatalog } from './catalog';
import type { Db } from './db';
import type { Feedback } from './feedback';
import type { FoodGuide } from './food';
import type { StringPacks } from './packs';
import type { AttemptLimiter } from './rate_limit';

export type Services = {
  db: Db;
  accounts: AccountStore;
  catalog: TourCatalog;
  feedback: Feedback;
  analytics: AnalyticsStore;
  packs: StringPacks;
  food: FoodGuide;
  limiters: {
    login: AttemptLimiter;
    register: AttemptLimiter;
    reset: AttemptLimiter;
    /** Anonymous ratings, per address. */
    rating: AttemptLimiter;
    /** Suggestions, per account. */
    suggestion: AttemptLimiter;
  };
  /** The address the service is reached at, for links it writes. */
  origin: () => string;
  onPasswordReset: (email: string, link: string) => void;
};
