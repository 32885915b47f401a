import { systemClock, type Clock } from './clock';
import { HttpTimeoutError, type HttpClient, type HttpRequest, type HttpResponse } from './http';

type FetchLike = (
  url: string,
  init: {
    method: string;
    headers?: Record<string, string>;
    body?: Uint8Array | string;
    signal?: AbortSignal;
    credentials?: 'omit';
  },
) => Promise<{
  status: number;
  headers: { forEach(cb: (value: string, key: string) => void): void };
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

/**
 * HTTP over a WHATWG fetch: the browser's on the web, Node's in tests, and
 * expo/fetch on Android (which can hand back the body as bytes).
 */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly _fetch: FetchLike = globalThis.fetch as unknown as FetchLike,
    /** Clock that runs the time limits; the system clock when absent. */
    clock: Clock | null = null,
  ) {
    this._clock = clock ?? systemClock;
  }

  private readonly _clock: Clock;

  async send(req: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const onTimeout = () => {
      timedOut = true;
      controller.abort();
    };
    const timer =
      req.timeoutMs === undefined ? null : this._clock.setTimeout(onTimeout, req.timeoutMs);
    try {
      const init: Parameters<FetchLike>[1] = {
        method: req.method,
        signal: controller.signal,
        credentials: 'omit',
      };
      if (req.headers) init.headers = req.headers;
      if (req.body !== undefined && req.body !== null) init.body = req.body;
      const res = await this._fetch(req.url, init);
      const body = new Uint8Array(await res.arrayBuffer());
      const headers: Record<string, string> = {};
      res.headers.forEach((value, key) => {
        headers[key.toLowerCase()] = value;
      });
      return { status: res.status, headers, body };
    } catch (e) {
      if (timedOut) throw new HttpTimeoutError(req.url, req.timeoutMs ?? 0);
      throw e;
    } finally {
      this._clock.clearTimeout(timer);
    }
  }
}
