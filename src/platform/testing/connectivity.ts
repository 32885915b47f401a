import type { ConnectionKind, Connectivity, Unsubscribe } from '../connectivity';

/** A connectivity source driven by hand (tests). */
export class ManualConnectivity implements Connectivity {
  private readonly _listeners = new Set<(kinds: ConnectionKind[]) => void>();
  constructor(public kinds: ConnectionKind[] = ['wifi']) {}
  async current(): Promise<ConnectionKind[]> {
    return [...this.kinds];
  }
  subscribe(listener: (kinds: ConnectionKind[]) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  /** Changes the connections and reports them to every listener. */
  set(kinds: ConnectionKind[]): void {
    this.kinds = [...kinds];
    for (const l of [...this._listeners]) l([...kinds]);
  }
}
