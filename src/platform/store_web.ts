import type { StoreServices, UpdateInfo } from './device';

const NO_UPDATE: UpdateInfo = {
  available: false,
  immediateAllowed: false,
  flexibleAllowed: false,
  priority: 0,
};

/** A browser has no app store: the review is never available and no update is offered. */
export const webStoreServices: StoreServices = {
  isReviewAvailable: async () => false,
  requestReview: async () => undefined,
  checkUpdate: async () => NO_UPDATE,
  startUpdate: async () => undefined,
  completeUpdate: async () => undefined,
};
