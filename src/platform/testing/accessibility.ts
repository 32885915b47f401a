/*
 * Stands in for the accessibility port by keeping announced texts in order and holding a contrast
 * flag that tests flip.
 */
import type { AccessibilityPort } from '../accessibility';

/** Records what would be announced; the contrast setting is set by hand (tests). */
export class RecordingAccessibility implements AccessibilityPort {
  readonly announced: string[] = [];
  private readonly _listeners = new Set<(more: boolean) => void>();
  constructor(private _more = false) {}

  announce(text: string): void {
    this.announced.push(text);
  }
  async prefersMoreContrast(): Promise<boolean> {
    return this._more;
  }
  onMoreContrastChange(listener: (more: boolean) => void) {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
  setMoreContrast(more: boolean): void {
    this._more = more;
    // Iterates over a copy, so listeners may subscribe or unsubscribe during the round; the flag
    // is already updated when they run.
    for (const l of [...this._listeners]) l(more);
  }
}
