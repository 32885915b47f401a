/** Sheets and dialogs open over the app. */

type Listener = (change: 1 | -1) => void;

/**
 * Sheets report here when they open and close; the route observer passes
 * each change on to the coordinator, whose count hides the capsule.
 */
export class ModalPresence {
  private readonly _listeners = new Set<Listener>();

  opened(): void {
    for (const l of [...this._listeners]) l(1);
  }

  closed(): void {
    for (const l of [...this._listeners]) l(-1);
  }

  listen(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

export const modalPresence = new ModalPresence();
