/** Vibration in a browser: `navigator.vibrate`, where the browser has it. */
import type { HapticClick, Vibration } from './device';

function vibrateFn(): ((pattern: number[]) => boolean) | null {
  return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function'
    ? (pattern) => navigator.vibrate(pattern)
    : null;
}

/**
 * The browser's patterns begin with a vibration, ours with a pause: a
 * leading zero pause is dropped, any other becomes a zero-length vibration
 * followed by that pause.
 */
export function browserPattern(pattern: readonly number[]): number[] {
  if (pattern.length === 0) return [];
  return pattern[0] === 0 ? pattern.slice(1) : [0, ...pattern];
}

const CLICK_MS: Record<HapticClick, number> = { selection: 8, light: 10, medium: 15, heavy: 25 };

export const browserVibration: Vibration = {
  hasVibrator: async () => vibrateFn() !== null,
  vibrate: async (pattern) => {
    vibrateFn()?.(browserPattern(pattern));
  },
  cancel: async () => {
    vibrateFn()?.([0]);
  },
  click: async (kind) => {
    vibrateFn()?.([CLICK_MS[kind]]);
  },
};
