/**
 * Request logging. A log line never carries a secret: request bodies and
 * headers (passwords, tokens) are not logged at all, and secrets in the query
 * of an address, such as the token of an opened password-reset link, are
 * replaced by "[redacted]".
 */
import type { FastifyServerOptions } from 'fastify';

/** Where log lines go; standard output by default. */
export type LogStream = { write(line: string): void };

/** Query parameter names whose values are secrets. */
const SECRET_NAME = /token|password|secret/i;

const REDACTED = '[redacted]';

/** The address with the values of secret query parameters replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const query = url.slice(q + 1, hash < 0 ? undefined : hash);
  // The names as the page reads them, so that an escaped spelling is caught too.
  const entries = [...new URLSearchParams(query)];
  if (!entries.some(([name]) => SECRET_NAME.test(name))) return url;
  const params = new URLSearchParams(
    entries.map(([name, value]): [string, string] => [
      name,
      SECRET_NAME.test(name) ? REDACTED : value,
    ]),
  );
  return `${url.slice(0, q)}?${params.toString()}${hash < 0 ? '' : url.slice(hash)}`;
}

/** What a request log line says about the request (Fastify's own fields, the address redacted). */
type LoggedRequest = {
  method?: string;
  url?: string;
  host?: string;
  ip?: string;
  headers?: Record<string, unknown>;
  socket?: { remotePort?: number };
};

/** The `logger` option of the service: off, or request lines without secrets. */
export function loggerOptions(
  enabled: boolean,
  stream?: LogStream,
): NonNullable<FastifyServerOptions['logger']> {
  if (!enabled) return false;
  return {
    ...(stream ? { stream } : {}),
    serializers: {
      req: (raw) => {
        const req = raw as unknown as LoggedRequest;
        return {
          method: req.method,
          url: req.url === undefined ? undefined : redactUrl(req.url),
          version: req.headers?.['accept-version'] as string | undefined,
          host: req.host,
          remoteAddress: req.ip,
          remotePort: req.socket?.remotePort,
        };
      },
    },
  };
}
