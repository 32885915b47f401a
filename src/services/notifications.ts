/**
 * Arrival notices over the platform's local notifications: the notice posted
 * when the walker reaches a stop while autoplay is off, the routing of a
 * tapped notice back into the walk, and the notice that launched the app.
 */
import type { Notifications as NotificationsPort } from '../platform/device';
import { platform } from '../platform/index';
import { arrivalNotice, type ArrivalNotices } from './arrival_notice';

/** Receives the payload of a tapped notice (never an empty one). */
export type NoticeRoute = (payload: string) => void;

export class Notifications implements ArrivalNotices {
  private static _shared: Notifications | null = null;

  /** The app-wide notices over the bound platform. */
  static get instance(): Notifications {
    return (Notifications._shared ??= new Notifications(platform().notifications));
  }

  private readonly _port: NotificationsPort;
  private _route: NoticeRoute | null = null;
  private _listening: Promise<void> | null = null;
  private _initialising: Promise<void> | null = null;
  private _initialised = false;

  constructor(port: NotificationsPort) {
    this._port = port;
  }

  /** The service was prepared and permission asked for in this run. */
  get initialised(): boolean {
    return this._initialised;
  }

  /** Where taps go from now on; taps before a route is set are dropped. */
  setRoute(route: NoticeRoute | null): void {
    this._route = route;
  }

  /**
   * Prepares the service with the tap handler, without asking for
   * permission: taps on notices of an earlier run reach the walk too. Once
   * per run; a failure lets the next call try again.
   */
  listen(): Promise<void> {
    this._listening ??= this._port
      .init((payload) => this._onTap(payload))
      .catch((e: unknown) => {
        this._listening = null;
        throw e;
      });
    return this._listening;
  }

  /**
   * Prepares the service and asks for permission to post; once per run. The
   * answer is not waited for: a prompt the walker leaves open (a browser may
   * keep it pending for good) must not hold up the walk that asked.
   */
  init(): Promise<void> {
    if (this._initialised) return Promise.resolve();
    this._initialising ??= (async () => {
      try {
        await this.listen();
        void this._port.requestPermission().catch(() => undefined);
        this._initialised = true;
      } finally {
        this._initialising = null;
      }
    })();
    return this._initialising;
  }

  /** Posts the arrival notice of a stop; a newer notice of the same stop replaces the older. */
  async arrival(pointId: string, title: string, tourId: string): Promise<void> {
    await this.init();
    await this._port.show(arrivalNotice(pointId, title, tourId));
  }

  /** The payload of the notice that launched the app, or null; a failing service gives null. */
  async launchPayload(): Promise<string | null> {
    try {
      const payload = await this._port.launchPayload();
      return typeof payload === 'string' && payload !== '' ? payload : null;
    } catch {
      return null;
    }
  }

  private _onTap(payload: string | null): void {
    if (payload === null || payload === '') return;
    this._route?.(payload);
  }
}
