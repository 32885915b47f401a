/*
 * Reads the browser's network state afresh for each query and each online or offline event, and
 * reports it as a single kind.
 */
import { connectionKindOf, type ConnectionKind, type Connectivity } from './connectivity';

type NetworkInformation = { type?: string };

function kinds(): ConnectionKind[] {
  if (!navigator.onLine) return ['none'];
  // Without a connection type the kind is 'other', so an online browser still counts as connected.
  return [
    connectionKindOf(
      (navigator as Navigator & { connection?: NetworkInformation }).connection?.type,
    ),
  ];
}

/** Connection reports from `navigator.onLine` and its online/offline events. */
export const browserConnectivity: Connectivity = {
  current: async () => kinds(),
  subscribe(listener) {
    const handler = () => listener(kinds());
    window.addEventListener('online', handler);
    window.addEventListener('offline', handler);
    return () => {
      window.removeEventListener('online', handler);
      window.removeEventListener('offline', handler);
    };
  },
};
