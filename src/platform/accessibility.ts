import type { Unsubscribe } from './connectivity';

/** The screen reader and the device's contrast setting. */
export interface AccessibilityPort {
  /** Has the screen reader say the text now (nothing when none is on). */
  announce(text: string): void;
  /** Whether the device asks apps for more contrast. */
  prefersMoreContrast(): Promise<boolean>;
  onMoreContrastChange(listener: (more: boolean) => void): Unsubscribe;
}
