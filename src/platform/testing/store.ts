import type { StoreServices, UpdateInfo } from '../device';

/**
 * An app store scripted by hand (tests): set what the review availability and
 * the update check answer, or an Error to fail them, and read back the calls.
 */
export class ScriptedStoreServices implements StoreServices {
  /** What `isReviewAvailable` answers; an Error makes it fail. */
  reviewAvailable: boolean | Error = true;
  /** When set, `requestReview` fails with it. */
  reviewError: Error | null = null;
  /** What `checkUpdate` answers; an Error makes it fail. */
  update: UpdateInfo | Error = {
    available: false,
    immediateAllowed: false,
    flexibleAllowed: false,
    priority: 0,
  };
  /** When set, the flexible flow resolves only when this does. */
  downloadDone: Promise<void> | null = null;
  /** Every call, in order: "review?", "review", "check", "immediate", "flexible", "complete". */
  calls: string[] = [];

  async isReviewAvailable(): Promise<boolean> {
    this.calls.push('review?');
    if (this.reviewAvailable instanceof Error) throw this.reviewAvailable;
    return this.reviewAvailable;
  }

  async requestReview(): Promise<void> {
    this.calls.push('review');
    if (this.reviewError) throw this.reviewError;
  }

  async checkUpdate(): Promise<UpdateInfo> {
    this.calls.push('check');
    if (this.update instanceof Error) throw this.update;
    return { ...this.update };
  }

  async startUpdate(kind: 'immediate' | 'flexible'): Promise<void> {
    this.calls.push(kind);
    if (kind === 'flexible' && this.downloadDone) await this.downloadDone;
  }

  async completeUpdate(): Promise<void> {
    this.calls.push('complete');
  }
}
