/**
 * NetInfo: `fetch` answers the current state; `addEventListener` tells the
 * listener the current state soon after subscribing and then every change,
 * and returns the function that unsubscribes.
 */
type State = { type: string; isConnected: boolean | null };
/**
 * Jest lets a hoisted mock factory refer to an outer variable only if its name starts with `mock`.
 * The factory reads it inside functions, so it is initialised by the time they run.
 */
const mockNet = {
  state: { type: 'wifi', isConnected: true } as State,
  listeners: new Set<(s: State) => void>(),
  change(state: State) {
    mockNet.state = state;
    for (const l of [...mockNet.listeners]) l(state);
  },
};

jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    fetch: async () => mockNet.state,
    addEventListener: (l: (s: State) => void) => {
      mockNet.listeners.add(l);
      // The first report comes after `addEventListener` has returned and carries the state at that
      // later moment.
      queueMicrotask(() => l(mockNet.state));
      return () => mockNet.listeners.delete(l);
    },
  },
}));

import type { ConnectionKind } from '../../src/platform/connectivity';
import { netInfoConnectivity } from '../../src/platform/connectivity_native';

describe('Android connectivity over NetInfo', () => {
  // A lost connection outranks the type, so disconnected wifi reads as `none`; a type without a
  // kind of its own, such as `wimax`, reads as `other`.
  test.each<[State, ConnectionKind[]]>([
    [{ type: 'wifi', isConnected: true }, ['wifi']],
    [{ type: 'cellular', isConnected: true }, ['mobile']],
    [{ type: 'ethernet', isConnected: true }, ['ethernet']],
    [{ type: 'vpn', isConnected: true }, ['vpn']],
    [{ type: 'wifi', isConnected: false }, ['none']],
    [{ type: 'none', isConnected: false }, ['none']],
    [{ type: 'unknown', isConnected: true }, ['other']],
    [{ type: 'wimax', isConnected: true }, ['other']],
  ])('%o reads as %o', async (state, kinds) => {
    mockNet.state = state;
    await expect(netInfoConnectivity.current()).resolves.toEqual(kinds);
  });

  it('tells every change until unsubscribed', async () => {
    mockNet.state = { type: 'wifi', isConnected: true };
    const seen: ConnectionKind[][] = [];
    const stop = netInfoConnectivity.subscribe((k) => seen.push(k));
    // Lets the queued first report run, so that `wifi` is seen before the state changes.
    await Promise.resolve();
    mockNet.change({ type: 'none', isConnected: false });
    mockNet.change({ type: 'cellular', isConnected: true });
    stop();
    // Comes after unsubscribing, so it must not add a fourth entry to `seen`.
    mockNet.change({ type: 'wifi', isConnected: true });
    expect(seen).toEqual([['wifi'], ['none'], ['mobile']]);
  });
});
