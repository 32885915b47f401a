/** Vibration on Android: React Native's `Vibration` for patterns, expo-haptics for the short clicks. */
import * as Haptics from 'expo-haptics';
import { Vibration as RNVibration } from 'react-native';

import type { HapticClick, Vibration } from './device';

export const nativeVibration: Vibration = {
  // React Native cannot ask; every Android phone the app is offered for has a vibrator.
  hasVibrator: async () => true,
  // Android takes pause, vibration, pause, … from the first entry, as the patterns are written.
  vibrate: async (pattern) => RNVibration.vibrate([...pattern], false),
  cancel: async () => RNVibration.cancel(),
  click: async (kind: HapticClick) => {
    switch (kind) {
      case 'selection':
        return Haptics.selectionAsync();
      case 'light':
        return Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light);
      case 'medium':
        return Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium);
      case 'heavy':
        return Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy);
    }
  },
};
