/*
 * Offers the Play review prompt and the two in-app update flows through one lazily created client.
 * A caller first asks checkUpdate which flows are allowed, then passes one to startUpdate. After a
 * flexible download has finished, completeUpdate asks the store to install it.
 */
import * as ExpoStoreReview from 'expo-store-review';
import SpInAppUpdates, {
  IAUAvailabilityStatus,
  IAUInstallStatus,
  IAUUpdateKind,
  type AndroidNeedsUpdateResponse,
  type StatusUpdateEvent,
} from 'sp-react-native-in-app-updates';

import type { StoreServices, UpdateInfo } from './device';

let updates: SpInAppUpdates | null = null;

/** The Play in-app update client, made on first use (it opens a native event channel). */
function client(): SpInAppUpdates {
  return (updates ??= new SpInAppUpdates(false));
}

const NO_UPDATE: UpdateInfo = {
  available: false,
  immediateAllowed: false,
  flexibleAllowed: false,
  priority: 0,
};

/** The Play Store's in-app review (expo-store-review) and in-app update (Play Core). */
export const playStoreServices: StoreServices = {
  isReviewAvailable: () => ExpoStoreReview.isAvailableAsync(),
  requestReview: () => ExpoStoreReview.requestReview(),

  async checkUpdate(): Promise<UpdateInfo> {
    // The store's own verdict decides: any update it calls available is newer.
    const answer = (await client().checkNeedsUpdate({
      customVersionComparator: () => 1,
    })) as AndroidNeedsUpdateResponse;
    const extras = answer.other;
    // Any availability other than AVAILABLE, or an answer without details, is reported as no
    // update.
    if (!extras || extras.updateAvailability !== IAUAvailabilityStatus.AVAILABLE) return NO_UPDATE;
    return {
      available: answer.shouldUpdate,
      immediateAllowed: extras.isImmediateUpdateAllowed === true,
      flexibleAllowed: extras.isFlexibleUpdateAllowed === true,
      priority: Number.isFinite(extras.updatePriority) ? extras.updatePriority : 0,
    };
  },

  async startUpdate(kind: 'immediate' | 'flexible'): Promise<void> {
    const store = client();
    if (kind === 'immediate') {
      await store.startUpdate({ updateType: IAUUpdateKind.IMMEDIATE });
      return;
    }
    // The flexible flow settles on the download's status events, not when the startUpdate call
    // resolves; only a rejection of that call ends the wait early.
    await new Promise<void>((resolve, reject) => {
      const onStatus = (event: StatusUpdateEvent) => {
        if (event.status === IAUInstallStatus.DOWNLOADED) finish(null);
        else if (
          event.status === IAUInstallStatus.FAILED ||
          event.status === IAUInstallStatus.CANCELED
        )
          finish(new Error(`update download ended with status ${event.status}`));
      };
      // Each ending passes through here, so the listener is removed from the shared client before
      // the promise settles.
      const finish = (error: Error | null) => {
        store.removeStatusUpdateListener(onStatus);
        if (error) reject(error);
        else resolve();
      };
      // Listening starts before the download does, so an early status event is not missed.
      store.addStatusUpdateListener(onStatus);
      store
        .startUpdate({ updateType: IAUUpdateKind.FLEXIBLE })
        .catch((e: unknown) => finish(e instanceof Error ? e : new Error(String(e))));
    });
  },

  async completeUpdate(): Promise<void> {
    client().installUpdate();
  },
};
