/**
 * Whether the tour service can be reached. The platform's connectivity
 * reports say whether there is a network at all; a reported network is
 * confirmed by probing the service's health address (two attempts of 5 s, 2 s
 * apart), so that a captive portal or a failing service counts as offline.
 * The offline mode setting does not change `online`; it only makes
 * `hasNetwork` false.
 */
import { AppConfig } from '../config';
import { Notifier } from '../lib/notifier';
import { platform } from '../platform';
import type { Clock } from '../platform/clock';
import {
  hasConnection,
  type ConnectionKind,
  type Connectivity,
  type Unsubscribe,
} from '../platform/connectivity';
import type { HttpClient } from '../platform/http';
import { Settings } from './settings';

/** What the status needs of the settings: the offline mode flag and its change notifications. */
export type OfflineModeSource = Pick<Settings, 'offlineMode' | 'addListener' | 'removeListener'>;

export type NetStatusPorts = {
  connectivity: Connectivity;
  http: HttpClient;
  clock: Clock;
  settings: OfflineModeSource;
};

const PROBE_TIMEOUT_MS = 5000;
const PROBE_PAUSE_MS = 2000;
const RECHECK_POLL_MS = 100;

/**
 * One look at the service's front door: any answer below 500 within the time
 * limit means it can be reached; an error status, a time-out or a transport
 * failure means it cannot.
 */
export async function healthAnswers(
  http: HttpClient,
  url: string = healthUrl(),
  timeoutMs: number = PROBE_TIMEOUT_MS,
): Promise<boolean> {
  try {
    const res = await http.send({ method: 'GET', url, timeoutMs });
    return res.status < 500;
  } catch {
    return false;
  }
}

/** The health address: `apiBase` without its final "/api" (or "/api/"), then "/health". */
export function healthUrl(apiBase: string = AppConfig.apiBase): string {
  return apiBase.replace(/\/api\/?$/, '') + '/health';
}

export class NetStatus extends Notifier {
  private static _instance: NetStatus | null = null;

  /** The app-wide status over the bound platform and the app-wide settings. */
  static get instance(): NetStatus {
    if (!NetStatus._instance) {
      const p = platform();
      NetStatus._instance = new NetStatus({
        connectivity: p.connectivity,
        http: p.http,
        clock: p.clock,
        settings: Settings.instance,
      });
    }
    return NetStatus._instance;
  }

  /** The last decision: the service can be reached. */
  online = true;
  /** A probe is running. */
  probing = false;
  /** The last report had mobile data and neither Wi-Fi nor Ethernet. */
  cellularOnly = false;

  private readonly _ports: NetStatusPorts;
  private _unsubscribe: Unsubscribe | null = null;
  private _listening = false;

  constructor(ports: NetStatusPorts) {
    super();
    this._ports = ports;
  }

  /** The offline mode setting. */
  get offlineMode(): boolean {
    return this._ports.settings.offlineMode;
  }

  /** The one test of "online": offline mode is off and the service can be reached. */
  get hasNetwork(): boolean {
    return !this.offlineMode && this.online;
  }

  private readonly _onSettings = (): void => this.notifyListeners();

  /** Starts listening to the settings and the connectivity reports, then rechecks. */
  async init(): Promise<void> {
    if (!this._listening) {
      this._listening = true;
      this._ports.settings.addListener(this._onSettings);
      this._unsubscribe = this._ports.connectivity.subscribe((kinds) =>
        this._onConnectivity(kinds),
      );
    }
    await this.recheck();
  }

  /**
   * Reacts to the current connectivity and completes when the probe it caused
   * (or found) has ended. A platform that cannot say what connections there are
   * is taken as reporting none.
   */
  async recheck(): Promise<void> {
    let kinds: ConnectionKind[];
    try {
      kinds = await this._ports.connectivity.current();
    } catch {
      kinds = [];
    }
    this._onConnectivity(kinds);
    while (this.probing) await this._ports.clock.sleep(RECHECK_POLL_MS);
  }

  _onConnectivity(kinds: readonly ConnectionKind[]): void {
    this.cellularOnly =
      kinds.includes('mobile') && !kinds.includes('wifi') && !kinds.includes('ethernet');
    if (!hasConnection(kinds)) {
      this._setOnline(false);
      return;
    }
    void this._probe();
  }

  async _probe(): Promise<void> {
    if (this.probing) return;
    this.probing = true;
    try {
      const url = healthUrl();
      for (let attempt = 0; attempt < 2; attempt++) {
        if (attempt > 0) await this._ports.clock.sleep(PROBE_PAUSE_MS);
        if (await this._attempt(url)) {
          this._setOnline(true);
          return;
        }
      }
      this._setOnline(false);
    } catch {
      // An unexpected failure ends the probe; the last decision stands.
    } finally {
      this.probing = false;
    }
  }

  private _attempt(url: string): Promise<boolean> {
    return healthAnswers(this._ports.http, url);
  }

  private _setOnline(value: boolean): void {
    if (this.online === value) return;
    this.online = value;
    this.notifyListeners();
  }

  override dispose(): void {
    this._ports.settings.removeListener(this._onSettings);
    this._unsubscribe?.();
    this._unsubscribe = null;
    super.dispose();
  }
}
