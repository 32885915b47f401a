export type Listener = () => void;

/**
 * Base of every state holder: listeners are told that something changed,
 * never what. A listener added or removed during a notification takes effect
 * from the next one; a throwing listener does not stop the others.
 */
export class Notifier {
  private _listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;

  /** Grows by one on every notification; lets screens take cheap snapshots. */
  get version(): number {
    return this._version;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  addListener(listener: Listener): void {
    if (!this._disposed) this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** addListener that hands back its removal (the shape useSyncExternalStore wants). */
  subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  protected notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    let first: unknown = null;
    for (const l of [...this._listeners]) {
      try {
        l();
      } catch (e) {
        first ??= e;
      }
    }
    if (first !== null) throw first;
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
