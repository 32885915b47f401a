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
};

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

export interface HttpClient {
  /** Resolves with any answer, whatever its status; rejects on transport failure or time-out. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

export const utf8 = {
  encode: (text: string): Uint8Array => new TextEncoder().encode(text),
  /** Strict decoding: invalid UTF-8 raises. */
  decode: (bytes: Uint8Array): string => new TextDecoder('utf-8', { fatal: true }).decode(bytes),
};
