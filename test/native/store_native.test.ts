/**
 * The Play in-app update library (sp-react-native-in-app-updates, Android
 * side): `checkNeedsUpdate` asks Play Core and, only when it reports an update
 * AVAILABLE, compares versions with the given comparator; `startUpdate`
 * starts the flow; status events report the flexible download; installUpdate
 * completes it. expo-store-review: `isAvailableAsync`, `requestReview`.
 */
const mockPlay = {
  info: null as null | Record<string, unknown>,
  startFails: null as Error | null,
  started: [] as number[],
  installed: 0,
  listeners: new Set<(e: { status: number }) => void>(),
  // Goes over a snapshot of the set, so listeners added or removed during delivery do not change
  // who hears this event.
  status(status: number) {
    for (const l of [...mockPlay.listeners]) l({ status });
  },
  reviews: 0,
};

jest.mock('expo-store-review', () => ({
  __esModule: true,
  isAvailableAsync: async () => true,
  requestReview: async () => void mockPlay.reviews++,
}));

jest.mock('sp-react-native-in-app-updates', () => {
  class SpInAppUpdates {
    async checkNeedsUpdate(options: {
      customVersionComparator?: (a: string, b: string) => number;
    }) {
      // With no info set, the library reports 1 (UNAVAILABLE).
      const info = mockPlay.info ?? { updateAvailability: 1 };
      if (info.updateAvailability !== 2) return { shouldUpdate: false, other: { ...info } };
      // The answer hangs on the caller's comparator: without one `cmp` is 0 and even an available
      // update gives `shouldUpdate: false`. With version code 1 the comparator gets '1' and
      // '0.1.0'.
      const cmp = options.customVersionComparator?.(`${info.versionCode}`, '0.1.0') ?? 0;
      return { shouldUpdate: cmp > 0, storeVersion: `${info.versionCode}`, other: { ...info } };
    }
    async startUpdate({ updateType }: { updateType: number }) {
      // The kind is recorded before the failure is thrown, so a refused start still counts as an
      // attempt.
      mockPlay.started.push(updateType);
      if (mockPlay.startFails) throw mockPlay.startFails;
    }
    addStatusUpdateListener(l: (e: { status: number }) => void) {
      mockPlay.listeners.add(l);
    }
    removeStatusUpdateListener(l: (e: { status: number }) => void) {
      mockPlay.listeners.delete(l);
    }
    installUpdate() {
      mockPlay.installed++;
    }
  }
  return {
    __esModule: true,
    default: SpInAppUpdates,
    IAUAvailabilityStatus: { UNKNOWN: 0, UNAVAILABLE: 1, AVAILABLE: 2, DEVELOPER_TRIGGERED: 3 },
    IAUInstallStatus: {
      PENDING: 1,
      DOWNLOADING: 2,
      INSTALLED: 4,
      FAILED: 5,
      CANCELED: 6,
      DOWNLOADED: 11,
    },
    IAUUpdateKind: { FLEXIBLE: 0, IMMEDIATE: 1 },
  };
});

import { playStoreServices } from '../../src/platform/store_native';

/**
 * `setImmediate` fires after the pending promise callbacks have run, which gives `startUpdate`
 * time to add its listener before a test sends a status.
 */
const settle = () => new Promise((r) => setImmediate(r));

beforeEach(() => {
  // The fields are reset on the same object because the mock's methods keep reading `mockPlay`.
  // `reviews` is not reset, so a second test that asks for a review would have to count from the
  // current value.
  Object.assign(mockPlay, { info: null, startFails: null, started: [], installed: 0 });
  mockPlay.listeners.clear();
});

describe('Play Store review and update', () => {
  // Each row pairs what Play reports with the app's own answer. A priority of NaN must come out as
  // 0, and status 3, an update already under way, counts as not available.
  test.each([
    [
      'an available update, whatever its version code',
      {
        updateAvailability: 2,
        versionCode: 1,
        isImmediateUpdateAllowed: true,
        isFlexibleUpdateAllowed: false,
        updatePriority: 4,
      },
      { available: true, immediateAllowed: true, flexibleAllowed: false, priority: 4 },
    ],
    [
      'one without a priority',
      {
        updateAvailability: 2,
        versionCode: 7,
        isImmediateUpdateAllowed: false,
        isFlexibleUpdateAllowed: true,
        updatePriority: Number.NaN,
      },
      { available: true, immediateAllowed: false, flexibleAllowed: true, priority: 0 },
    ],
    [
      'none',
      { updateAvailability: 1 },
      { available: false, immediateAllowed: false, flexibleAllowed: false, priority: 0 },
    ],
    [
      'one already started',
      { updateAvailability: 3 },
      { available: false, immediateAllowed: false, flexibleAllowed: false, priority: 0 },
    ],
  ])('%s', async (_name, info, expected) => {
    mockPlay.info = info;
    await expect(playStoreServices.checkUpdate()).resolves.toEqual(expected);
  });

  it('waits for a flexible download and installs it on request; an immediate flow just starts', async () => {
    const flexible = playStoreServices.startUpdate('flexible');
    await settle();
    // Status 2 (DOWNLOADING) must leave the promise pending; `done` would turn true within the
    // next `settle` if it did not.
    mockPlay.status(2);
    let done = false;
    void flexible.then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    mockPlay.status(11);
    await flexible;
    // The listener must be gone once the flow ends, or later events would reach a finished update.
    expect(mockPlay.listeners.size).toBe(0);
    await playStoreServices.completeUpdate();
    expect(mockPlay.installed).toBe(1);

    await playStoreServices.startUpdate('immediate');
    // 0 is FLEXIBLE and 1 is IMMEDIATE, in the order started. No status is sent for the second, so
    // waiting for one there would hang the test.
    expect(mockPlay.started).toEqual([0, 1]);
  });

  // A null status marks the row where the start itself throws, so there is no event to send.
  test.each([
    ['cancelled by the walker', 6, null],
    ['failed', 5, null],
    ['refused at the start', null, new Error('ERROR_API_NOT_AVAILABLE')],
  ])('a flexible update %s fails the flow', async (_name, status, startFails) => {
    mockPlay.startFails = startFails;
    // The expectation is attached before the status is sent, so the rejection already has a
    // handler when it happens.
    const failed = expect(playStoreServices.startUpdate('flexible')).rejects.toThrow();
    await settle();
    if (status !== null) mockPlay.status(status);
    await failed;
    expect(mockPlay.listeners.size).toBe(0);
  });

  it('asks the store for a review', async () => {
    await expect(playStoreServices.isReviewAvailable()).resolves.toBe(true);
    await playStoreServices.requestReview();
    expect(mockPlay.reviews).toBe(1);
  });
});
