/** Connection kinds reported by the platform. */
export type ConnectionKind =
  'none' | 'mobile' | 'wifi' | 'ethernet' | 'vpn' | 'bluetooth' | 'other';

export type Unsubscribe = () => void;

/** Maps a platform's name of a connection type ("wifi", "cellular", ...) to its kind. */
export function connectionKindOf(type: string | null | undefined): ConnectionKind {
  switch (type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'bluetooth':
      return 'bluetooth';
    case 'vpn':
      return 'vpn';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

/** Whether the reported connections hold one: no report, or only "none", is no connection. */
export function hasConnection(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((k) => k !== 'none');
}

export interface Connectivity {
  /** The current connections; ["none"] (or empty) when there is none. */
  current(): Promise<ConnectionKind[]>;
  /** Every change of the connections; returns the function that stops listening. */
  subscribe(listener: (kinds: ConnectionKind[]) => void): Unsubscribe;
}
