/*
 * Backs the accessibility port with React Native's AccessibilityInfo, passing calls straight
 * through and keeping no state of its own.
 */
import { AccessibilityInfo } from 'react-native';

import type { AccessibilityPort } from './accessibility';

/** TalkBack announcements and Android's high-contrast text setting. */
export const androidAccessibility: AccessibilityPort = {
  announce: (text) => AccessibilityInfo.announceForAccessibility(text),
  // A failed query counts as no wish for contrast, so callers get false.
  prefersMoreContrast: () => AccessibilityInfo.isHighTextContrastEnabled().catch(() => false),
  onMoreContrastChange(listener) {
    const sub = AccessibilityInfo.addEventListener('highTextContrastChanged', (on: boolean) =>
      listener(on === true),
    );
    return () => sub.remove();
  },
};
