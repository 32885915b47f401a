/**
 * Limits of one streamed transfer: it is stopped when it stands still too
 * long or its body grows past a size, and then fails with the matching error.
 */
import {
  DEFAULT_IDLE_TIMEOUT_MS,
  HttpBodyTooLargeError,
  HttpRedirectError,
  HttpTimeoutError,
} from './http';

export class TransferWatch {
  // Made on first use: a client that stops its request itself needs none.
  private _controller: AbortController | null = null;
  private _onStop: (() => void) | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _size = 0;
  private _fault: Error | null = null;
  private readonly _idleMs: number;
  private readonly _maxBytes: number | undefined;

  constructor(
    private readonly _url: string,
    options: { idleTimeoutMs?: number; maxBytes?: number },
  ) {
    this._idleMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
    this._maxBytes = options.maxBytes;
    this.touch();
  }

  /** Aborted when the transfer is stopped. */
  get signal(): AbortSignal {
    this._controller ??= new AbortController();
    if (this._fault) this._controller.abort();
    return this._controller.signal;
  }

  /** Called once when the transfer is stopped (the latest one given). */
  onStop(stop: () => void): void {
    this._onStop = stop;
  }

  /** Something arrived: the idle time starts again. */
  touch(): void {
    // Under Node the same timer is restarted (this runs for every piece of
    // a body); a browser's timers are numbers and are replaced.
    const running = this._timer as { refresh?: () => unknown } | null;
    if (running !== null && typeof running.refresh === 'function') {
      running.refresh();
      return;
    }
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(
      () => this._stop(new HttpTimeoutError(this._url, this._idleMs)),
      this._idleMs,
    );
  }

  /** Counts bytes of the body: the size the transfer has reached. */
  reached(size: number): void {
    this.touch();
    this._size = size;
    if (this._maxBytes !== undefined && size > this._maxBytes) {
      this._stop(new HttpBodyTooLargeError(this._url, this._maxBytes));
    }
  }

  /** Counts a piece of the body. */
  add(bytes: number): void {
    this.reached(this._size + bytes);
  }

  /** Throws the reason the transfer was stopped, if it was. */
  check(): void {
    if (this._fault) throw this._fault;
  }

  /** The reason the transfer was stopped, else the failure given. */
  failure(e: unknown): unknown {
    return this._fault ?? e;
  }

  end(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _stop(fault: Error): void {
    if (this._fault) return;
    this._fault = fault;
    this._controller?.abort();
    this._onStop?.();
  }
}

type ManualFetch = (
  url: string,
  init: {
    headers: Record<string, string>;
    signal: AbortSignal;
    redirect: 'manual';
    credentials?: 'omit';
  },
) => Promise<Response>;

/**
 * GET with redirects followed only within the origin (at most five); one to
 * another origin, or one the platform hides (a browser's opaque redirect),
 * fails with `HttpRedirectError`.
 */
export async function getWithinOrigin(
  fetcher: ManualFetch,
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal; credentials?: 'omit' },
): Promise<Response> {
  let at = url;
  for (let hops = 0; ; hops++) {
    const res = await fetcher(at, { ...init, redirect: 'manual' });
    if (res.type === 'opaqueredirect') throw new HttpRedirectError(at, null);
    const location = res.headers.get('location');
    if (res.status < 300 || res.status > 399 || location === null) return res;
    await res.body?.cancel().catch(() => undefined);
    const next = new URL(location, at);
    if (next.origin !== new URL(at).origin || hops >= 5) throw new HttpRedirectError(at, next.href);
    at = next.href;
  }
}
