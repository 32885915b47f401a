import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectionKind, Connectivity } from './connectivity';

function kinds(state: NetInfoState): ConnectionKind[] {
  if (state.isConnected === false) return ['none'];
  switch (state.type) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'bluetooth':
      return ['bluetooth'];
    case 'vpn':
      return ['vpn'];
    case 'none':
      return ['none'];
    case 'unknown':
      return state.isConnected ? ['other'] : ['none'];
    default:
      return ['other'];
  }
}

/** Connection reports from NetInfo. */
export const netInfoConnectivity: Connectivity = {
  current: async () => kinds(await NetInfo.fetch()),
  subscribe: (listener) => NetInfo.addEventListener((s) => listener(kinds(s))),
};
