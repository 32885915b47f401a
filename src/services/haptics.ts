/**
 * Navigation vibrations: a short buzz before a turn, a left or right rhythm
 * at the turn, and distinct patterns for arrival, leaving the route, coming
 * back to it and walking the wrong way. Patterns alternate pause and
 * vibration in milliseconds, starting with a pause, and play once.
 * Non-critical patterns keep 8 s apart; critical ones always play.
 */
import type { Clock } from '../platform/clock';
import type { Vibration } from '../platform/device';
import { platform } from '../platform/index';
import { Settings } from './settings';

export const HAPTIC_PATTERNS = {
  preAnnounce: [0, 60],
  turnLeft: [0, 160, 80, 60],
  turnRight: [0, 60, 80, 160],
  uturn: [0, 90, 70, 90, 70, 90],
  arrival: [0, 50, 60, 80, 60, 140],
  offRoute: [0, 220, 140, 220],
  backOnRoute: [0, 70],
  wrongWay: [0, 200, 100, 80],
} as const satisfies Record<string, readonly number[]>;

/** Whole seconds that must have passed (more than this) between two non-critical patterns. */
const MANEUVER_SPACING_S = 7;

export type NavHapticsPorts = {
  vibration: Vibration;
  clock: Pick<Clock, 'now'>;
  settings: { readonly navHaptics: boolean };
};

export class NavHaptics {
  private _lastManeuver = 0;
  private _supported: boolean | null = null;

  constructor(private readonly _ports: NavHapticsPorts) {}

  private static _shared: NavHaptics | null = null;

  /** The app-wide vibrations over the bound platform and the app-wide settings. */
  static get instance(): NavHaptics {
    if (!NavHaptics._shared) {
      const p = platform();
      NavHaptics._shared = new NavHaptics({
        vibration: p.vibration,
        clock: p.clock,
        settings: Settings.instance,
      });
    }
    return NavHaptics._shared;
  }

  /** Whether the device has a vibrator; asked once, and again while no answer came. */
  async supported(): Promise<boolean> {
    if (this._supported !== null) return this._supported;
    try {
      const answer: unknown = await this._ports.vibration.hasVibrator();
      if (typeof answer === 'boolean') this._supported = answer;
      return answer === true;
    } catch {
      return false;
    }
  }

  preAnnounce(): Promise<void> {
    return this._play(HAPTIC_PATTERNS.preAnnounce);
  }

  /** The rhythm at a turn: long-short for left, short-long for right, three beats for a U-turn. */
  finalTurn(modifier: string | null): Promise<void> {
    switch (modifier) {
      case 'left':
      case 'slight left':
      case 'sharp left':
        return this._play(HAPTIC_PATTERNS.turnLeft);
      case 'right':
      case 'slight right':
      case 'sharp right':
        return this._play(HAPTIC_PATTERNS.turnRight);
      case 'uturn':
        return this._play(HAPTIC_PATTERNS.uturn);
      default:
        return Promise.resolve();
    }
  }

  arrival(): Promise<void> {
    return this._play(HAPTIC_PATTERNS.arrival, { critical: true });
  }

  offRoute(): Promise<void> {
    return this._play(HAPTIC_PATTERNS.offRoute, { critical: true });
  }

  backOnRoute(): Promise<void> {
    return this._play(HAPTIC_PATTERNS.backOnRoute, { critical: true });
  }

  wrongWay(): Promise<void> {
    return this._play(HAPTIC_PATTERNS.wrongWay, { critical: true });
  }

  async _play(pattern: readonly number[], { critical = false }: { critical?: boolean } = {}) {
    if (!this._ports.settings.navHaptics) return;
    if (!(await this.supported())) return;
    const now = this._ports.clock.now();
    if (!critical && Math.trunc((now - this._lastManeuver) / 1000) <= MANEUVER_SPACING_S) return;
    try {
      await this._ports.vibration.cancel();
      await this._ports.vibration.vibrate(pattern);
      if (!critical) this._lastManeuver = now;
    } catch {
      // A vibration that could not play is not retried.
    }
  }
}
