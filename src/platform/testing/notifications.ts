import type { LocalNotice, Notifications } from '../device';

/** Local notifications for tests: every call is recorded; taps are simulated with `tap`. */
export class RecordingNotifications implements Notifications {
  inits = 0;
  permissionAnswer = true;
  permissionRequests = 0;
  /** Fails the next `show` calls while set. */
  failShow: Error | null = null;
  launch: string | null = null;
  readonly shown: LocalNotice[] = [];
  private _onTap: ((payload: string | null) => void) | null = null;

  async init(onTap: (payload: string | null) => void): Promise<void> {
    this.inits++;
    this._onTap = onTap;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permissionAnswer;
  }

  async show(notice: LocalNotice): Promise<void> {
    if (this.failShow) throw this.failShow;
    this.shown.push(notice);
  }

  async launchPayload(): Promise<string | null> {
    return this.launch;
  }

  /** The walker taps a notice. */
  tap(payload: string | null): void {
    this._onTap?.(payload);
  }
}
