/*
 * Logs vibrate, cancel and click calls as text in one list, in call order, while a second list
 * keeps just the patterns that went through, so a failed pattern appears in the first alone.
 */
import type { HapticClick, Vibration } from '../device';

/** Vibration for tests: records what was played; `vibrator` null gives no answer, `failing` throws. */
export class FakeVibration implements Vibration {
  readonly played: number[][] = [];
  readonly calls: string[] = [];
  vibrator: boolean | null = true;
  failing = false;
  hasVibratorAsked = 0;

  async hasVibrator(): Promise<boolean> {
    this.hasVibratorAsked++;
    return this.vibrator as boolean;
  }

  async vibrate(pattern: readonly number[]): Promise<void> {
    this.calls.push(`vibrate ${pattern.join(',')}`);
    if (this.failing) throw new Error('vibrator failed');
    // A copy, so a caller changing its array later leaves the record intact.
    this.played.push([...pattern]);
  }

  async cancel(): Promise<void> {
    this.calls.push('cancel');
    if (this.failing) throw new Error('vibrator failed');
  }

  async click(kind: HapticClick): Promise<void> {
    this.calls.push(`click ${kind}`);
  }
}
