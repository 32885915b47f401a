/*
 * Turns each NetInfo state, fetched on request or pushed to a listener, into a one-element list of
 * connection kinds.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { connectionKindOf, type ConnectionKind, type Connectivity } from './connectivity';

function kinds(state: NetInfoState): ConnectionKind[] {
  if (state.isConnected === false) return ['none'];
  // An isConnected of null passes the check above and counts as 'none' here.
  if (state.type === 'unknown') return state.isConnected ? ['other'] : ['none'];
  return [connectionKindOf(state.type)];
}

/** Connection reports from NetInfo. */
export const netInfoConnectivity: Connectivity = {
  current: async () => kinds(await NetInfo.fetch()),
  subscribe: (listener) => NetInfo.addEventListener((s) => listener(kinds(s))),
};
