/**
 * React Native's own `Vibration` over a recording native module (on Android
 * it hands a pattern of off/on durations, from the first entry, to the
 * system's vibrator, -1 for no repeat), and expo-haptics' clicks. Neither can
 * tell whether the phone has a vibrator; Android ignores vibrations on one
 * without.
 */
const mockHaptics: unknown[][] = [];
const mockNativeVibration: unknown[][] = [];

// The React Native preset replaces `Vibration` as a whole; the real one runs here.
jest.unmock('react-native/Libraries/Vibration/Vibration');
jest.mock('react-native/Libraries/Vibration/NativeVibration', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({}),
    vibrate: (ms: number) => void mockNativeVibration.push(['vibrate', ms]),
    vibrateByPattern: (pattern: number[], repeat: number) =>
      void mockNativeVibration.push(['vibrateByPattern', pattern, repeat]),
    cancel: () => void mockNativeVibration.push(['cancel']),
  },
}));

jest.mock('expo-haptics', () => ({
  __esModule: true,
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
  selectionAsync: async () => void mockHaptics.push(['selection']),
  impactAsync: async (style: string) => void mockHaptics.push(['impact', style]),
}));

import type { HapticClick } from '../../src/platform/device';
import { nativeVibration } from '../../src/platform/vibration_native';
import { HAPTIC_PATTERNS } from '../../src/services/haptics';

describe('Android vibration', () => {
  it('plays a pattern once, as written, and cancels', async () => {
    await nativeVibration.vibrate(HAPTIC_PATTERNS.turnLeft);
    await nativeVibration.cancel();
    expect(mockNativeVibration).toEqual([['vibrateByPattern', [0, 160, 80, 60], -1], ['cancel']]);
    await expect(nativeVibration.hasVibrator()).resolves.toBe(true);
  });

  it('clicks through expo-haptics', async () => {
    for (const kind of ['selection', 'light', 'medium', 'heavy'] satisfies HapticClick[]) {
      await nativeVibration.click(kind);
    }
    expect(mockHaptics).toEqual([
      ['selection'],
      ['impact', 'light'],
      ['impact', 'medium'],
      ['impact', 'heavy'],
    ]);
  });
});
