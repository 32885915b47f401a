/** HTTP client port: whole-body requests, status and bytes; no cookies. */
export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export type HttpRequest = {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Request body; a text is sent as UTF-8. */
  body?: string | Uint8Array | null;
  /** Time limit in milliseconds for the whole exchange; none when absent. */
  timeoutMs?: number;
  /**
   * The longest wait for the answer to begin and between two pieces of its
   * body; `DEFAULT_IDLE_TIMEOUT_MS` when absent. A slow answer goes on as
   * long as bytes keep coming.
   */
  idleTimeoutMs?: number;
  /** The largest body taken; `DEFAULT_MAX_BODY_BYTES` when absent. */
  maxBytes?: number;
};

/** How long an exchange may stand still before it is given up. */
export const DEFAULT_IDLE_TIMEOUT_MS = 30_000;
/** The largest answer body the client reads into memory. */
export const DEFAULT_MAX_BODY_BYTES = 16 * 1024 * 1024;

export type HttpResponse = {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
};

/** Raised when the time limit of a request runs out. */
export class HttpTimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(`request timed out after ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** Raised when an answer's body is longer than the request allows. */
export class HttpBodyTooLargeError extends Error {
  constructor(
    readonly url: string,
    readonly maxBytes: number,
  ) {
    super(`the answer is larger than ${maxBytes} bytes`);
    this.name = 'HttpBodyTooLargeError';
  }
}

/**
 * Raised for a redirect that is not followed: one to another origin (the
 * request, its body and its headers never go there), or one the platform
 * does not show.
 */
export class HttpRedirectError extends Error {
  constructor(
    readonly url: string,
    readonly location: string | null,
  ) {
    super(
      location === null ? 'the answer was a redirect' : `redirect to another origin: ${location}`,
    );
    this.name = 'HttpRedirectError';
  }
}

export interface HttpClient {
  /**
   * Resolves with any answer, whatever its status; rejects on transport
   * failure, time-out, an answer too large or a redirect to another origin.
   * Redirects within the origin are followed.
   */
  send(request: HttpRequest): Promise<HttpResponse>;
}

export const utf8 = {
  encode: (text: string): Uint8Array => new TextEncoder().encode(text),
  /** Strict decoding: invalid UTF-8 raises. */
  decode: (bytes: Uint8Array): string => new TextDecoder('utf-8', { fatal: true }).decode(bytes),
};
