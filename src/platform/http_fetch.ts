import { systemClock, type Clock, type TimerHandle } from './clock';
import {
  DEFAULT_IDLE_TIMEOUT_MS,
  DEFAULT_MAX_BODY_BYTES,
  HttpBodyTooLargeError,
  HttpRedirectError,
  HttpTimeoutError,
  type HttpClient,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
} from './http';

type BodyReader = {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
};

type FetchLike = (
  url: string,
  init: {
    method: string;
    headers?: Record<string, string>;
    body?: Uint8Array | string;
    signal?: AbortSignal;
    credentials?: 'omit';
    redirect?: 'manual';
  },
) => Promise<{
  status: number;
  /** "opaqueredirect" for a redirect a browser does not show. */
  type?: string;
  headers: { forEach(cb: (value: string, key: string) => void): void };
  body?: { getReader(): BodyReader } | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

type FetchAnswer = Awaited<ReturnType<FetchLike>>;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** Redirects within the origin followed for one request. */
const MAX_REDIRECTS = 5;

/**
 * HTTP over a WHATWG fetch: the browser's on the web, Node's in tests, and
 * expo/fetch on Android (which can hand back the body as bytes).
 *
 * Redirects are looked at here rather than by fetch: one within the origin
 * is followed (a 303, or a 301/302 after a POST, as a GET without the body),
 * one to another origin fails the request before anything is sent there.
 * The body is read piece by piece, so that an answer that stands still or
 * grows past its limit is stopped.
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
    let expired: 'whole' | 'idle' | null = null;
    const stop = (why: 'whole' | 'idle') => () => {
      expired = why;
      controller.abort();
    };
    const whole =
      req.timeoutMs === undefined ? null : this._clock.setTimeout(stop('whole'), req.timeoutMs);
    const idleMs = req.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
    let idle: TimerHandle | null = null;
    const touch = () => {
      this._clock.clearTimeout(idle);
      idle = this._clock.setTimeout(stop('idle'), idleMs);
    };
    try {
      touch();
      let url = req.url;
      let method: HttpMethod = req.method;
      let body = req.body;
      for (let hops = 0; ; hops++) {
        const init: Parameters<FetchLike>[1] = {
          method,
          signal: controller.signal,
          credentials: 'omit',
          redirect: 'manual',
        };
        if (req.headers) init.headers = req.headers;
        if (body !== undefined && body !== null) init.body = body;
        const res = await this._fetch(url, init);
        touch();
        const headers: Record<string, string> = {};
        res.headers.forEach((value, key) => {
          headers[key.toLowerCase()] = value;
        });
        if (res.type === 'opaqueredirect') throw new HttpRedirectError(url, null);
        const location = headers['location'];
        if (REDIRECTS.has(res.status) && location !== undefined) {
          await discard(res);
          const next = new URL(location, url);
          if (next.origin !== new URL(url).origin || hops >= MAX_REDIRECTS) {
            throw new HttpRedirectError(url, next.href);
          }
          if (
            res.status === 303 ||
            (res.status !== 307 && res.status !== 308 && method === 'POST')
          ) {
            method = 'GET';
            body = null;
          }
          url = next.href;
          continue;
        }
        const bytes = await readBody(res, headers, {
          url,
          maxBytes: req.maxBytes ?? DEFAULT_MAX_BODY_BYTES,
          onBytes: touch,
          abort: () => controller.abort(),
        });
        return { status: res.status, headers, body: bytes };
      }
    } catch (e) {
      if (expired === 'whole') throw new HttpTimeoutError(req.url, req.timeoutMs ?? 0);
      if (expired === 'idle') throw new HttpTimeoutError(req.url, idleMs);
      throw e;
    } finally {
      this._clock.clearTimeout(whole);
      this._clock.clearTimeout(idle);
    }
  }
}

async function discard(res: FetchAnswer): Promise<void> {
  try {
    await res.body?.getReader().cancel();
  } catch {
    // Nothing to keep.
  }
}

/** The whole body, refused once it passes `maxBytes`; `onBytes` hears of every piece. */
async function readBody(
  res: FetchAnswer,
  headers: Record<string, string>,
  limits: { url: string; maxBytes: number; onBytes: () => void; abort: () => void },
): Promise<Uint8Array> {
  const tooLarge = () => new HttpBodyTooLargeError(limits.url, limits.maxBytes);
  const declared = Number(headers['content-length']);
  if (Number.isFinite(declared) && declared > limits.maxBytes) {
    await discard(res);
    throw tooLarge();
  }
  const reader = res.body?.getReader();
  if (!reader) {
    const whole = new Uint8Array(await res.arrayBuffer());
    if (whole.byteLength > limits.maxBytes) throw tooLarge();
    return whole;
  }
  const pieces: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!value) continue;
    limits.onBytes();
    size += value.byteLength;
    if (size > limits.maxBytes) {
      await reader.cancel().catch(() => undefined);
      limits.abort();
      throw tooLarge();
    }
    pieces.push(value);
  }
  if (pieces.length === 1) return pieces[0]!;
  const out = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.byteLength;
  }
  return out;
}
