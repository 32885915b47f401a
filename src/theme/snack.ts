import { Notifier } from '../lib/notifier';
import { Amb, type Color, withAlpha } from './colors';
import { AmbType, type AmbTextStyle } from './type_scale';

/** How long a snack stays up. */
export const SNACK_DURATION_MS = 3000;

export type SnackRequest = Readonly<{
  /** Grows by one with every request, so that the host tells two equal messages apart. */
  seq: number;
  message: string;
  error: boolean;
  /** `Amb.warn` at 0.94 for an error, else `Amb.ink` at 0.92, taken when the request is made. */
  background: Color;
  textColor: Color;
  textStyle: AmbTextStyle;
  radius: number;
  floating: true;
  durationMs: number;
  /** Stays up until the walker acts on it or closes it, whatever `durationMs` says. */
  persistent: boolean;
  /** Shows a close button. */
  closable: boolean;
  action: SnackAction | null;
}>;

export type SnackAction = Readonly<{ label: string; color: Color; onPress: () => void }>;

export type SnackOptions = {
  durationMs?: number;
  persistent?: boolean;
  closable?: boolean;
  action?: SnackAction | null;
};

/** Background of a snack bar in the current scheme. */
export function snackBackground(error: boolean): Color {
  return error ? withAlpha(Amb.warn, 0.94) : withAlpha(Amb.ink, 0.92);
}

/**
 * The app-wide snack requests. The shell's snack host listens, shows
 * `current` for its duration and then calls `dismiss` with its `seq`; a newer
 * request replaces the one shown.
 */
export class AppSnackBar extends Notifier {
  private _current: SnackRequest | null = null;
  private _seq = 0;

  get current(): SnackRequest | null {
    return this._current;
  }

  /** Sequence number of the latest request (0 before the first). */
  get seq(): number {
    return this._seq;
  }

  show(message: string, error = false, options: SnackOptions = {}): SnackRequest {
    const request: SnackRequest = Object.freeze({
      seq: ++this._seq,
      message,
      error,
      background: snackBackground(error),
      textColor: '#FFFFFF',
      textStyle: AmbType.label,
      radius: 14,
      floating: true,
      durationMs: options.durationMs ?? SNACK_DURATION_MS,
      persistent: options.persistent ?? false,
      closable: options.closable ?? false,
      action: options.action ?? null,
    });
    this._current = request;
    this.notifyListeners();
    return request;
  }

  /** Clears the request shown, unless a newer one has taken its place. */
  dismiss(seq: number): void {
    if (this._current?.seq !== seq) return;
    this._current = null;
    this.notifyListeners();
  }
}

export const appSnacks = new AppSnackBar();

/**
 * Shows a floating snack bar with a message. Pass `error` for failures
 * (service messages, preview and reroute failures); leave it off for
 * confirmations.
 */
export function showAppSnack(message: string, error = false): SnackRequest {
  return appSnacks.show(message, error);
}
