/**
 * Error answers: every failure leaves the service as {"detail": text} with a
 * 4xx status for bad input and 500 only for the service's own faults.
 */
import { STATUS_CODES } from 'node:http';

import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(detail);
    this.name = 'ApiError';
  }
}

export const notFound = (what: string): ApiError => new ApiError(404, `${what} not found`);

/** Validation messages of the schema checker, made readable: "body.rating must be <= 5". */
function validationDetail(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return error.message;
  const where = (error.validationContext ?? 'request') + first.instancePath.replace(/\//g, '.');
  const missing = (first.params as { missingProperty?: unknown }).missingProperty;
  if (typeof missing === 'string') return `${where}.${missing} is required`;
  return `${where} ${first.message ?? 'is invalid'}`;
}

/** How deeply a request body may nest objects and arrays. */
export const MAX_BODY_DEPTH = 64;

/** What went wrong in a JSON body that parses. */
type BodyFault = 'too deep' | 'forbidden key' | null;

/**
 * Walks a parsed body without recursion: too deeply nested, or holding a key
 * that could reach an object's prototype once the body is copied.
 */
function bodyFault(body: unknown, maxDepth: number): BodyFault {
  const stack: [unknown, number][] = [[body, 1]];
  for (let item = stack.pop(); item; item = stack.pop()) {
    const [value, depth] = item;
    if (typeof value !== 'object' || value === null) continue;
    if (depth > maxDepth) return 'too deep';
    if (Array.isArray(value)) {
      for (const element of value) stack.push([element, depth + 1]);
    } else {
      for (const key of Object.keys(value)) {
        if (key === '__proto__') return 'forbidden key';
        stack.push([(value as Record<string, unknown>)[key], depth + 1]);
      }
    }
  }
  return null;
}

/** The deepest nesting of objects and arrays in a JSON value (a scalar is 0), without recursion. */
export function nestingDepth(value: unknown): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 1]];
  for (let item = stack.pop(); item; item = stack.pop()) {
    const [v, depth] = item;
    if (typeof v !== 'object' || v === null) continue;
    deepest = Math.max(deepest, depth);
    for (const child of Object.values(v)) stack.push([child, depth + 1]);
  }
  return deepest;
}

/**
 * A busy or locked database: another process holds it for now. Read by name,
 * not `instanceof`: the native driver keeps the error class it was first loaded
 * with, which is another realm's in a test worker that loaded it before.
 */
function databaseBusy(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, name } = error as { code?: unknown; name?: unknown };
  return (
    name === 'SqliteError' &&
    typeof code === 'string' &&
    (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
  );
}

/** Seconds a client is asked to wait while the database is held by another process. */
const BUSY_RETRY_SECONDS = 2;

/** Fastify's own refusals before a route is found, in readable words that echo no input. */
const FRAMEWORK_DETAILS: Record<string, string> = {
  FST_ERR_BAD_URL: 'The address is not a valid URL',
  FST_ERR_MAX_PARAM_LENGTH: 'A part of the address is too long',
  FST_ERR_ASYNC_CONSTRAINT: 'The request cannot be routed',
};

/** The one answer of every failure: {"detail": text} with its status and headers. */
function answerError(error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) {
    return reply.code(error.statusCode).headers(error.headers).send({ detail: error.detail });
  }
  if (error.validation) {
    return reply.code(400).send({ detail: validationDetail(error) });
  }
  if (databaseBusy(error)) {
    request.log.warn({ code: (error as { code?: unknown }).code }, 'database busy');
    return reply
      .code(503)
      .header('retry-after', String(BUSY_RETRY_SECONDS))
      .send({ detail: 'The service is busy, try again shortly' });
  }
  const framework = error.code ? FRAMEWORK_DETAILS[error.code] : undefined;
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return reply.code(status).send({ detail: framework ?? error.message });
  }
  request.log.error(error);
  return reply.code(500).send({ detail: 'Internal error' });
}

/**
 * Options of the Fastify instance that bring its own refusals (bad URL,
 * over-long path parameter, malformed HTTP) to the same answer as every other.
 */
export function errorAnswerOptions(): Pick<
  FastifyServerOptions,
  'frameworkErrors' | 'clientErrorHandler'
> {
  return {
    frameworkErrors: (error, request, reply) => answerError(error, request, reply),
    clientErrorHandler: (error, socket) => {
      // A reset connection has nobody left to answer.
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, detail] =
        error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'The request took too long']
          : error.code === 'HPE_HEADER_OVERFLOW'
            ? [431, 'The request headers are too large']
            : [400, 'The request is not valid HTTP'];
      const body = JSON.stringify({ detail });
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy(error);
    },
  };
}

export function installErrorHandling(app: FastifyInstance): void {
  // The app sends "Content-Type: application/json" on every request, also on
  // POST and DELETE without a body: an empty JSON body is no body at all.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      done(new ApiError(400, 'Body is not valid JSON'), undefined);
      return;
    }
    const fault = bodyFault(parsed, MAX_BODY_DEPTH);
    if (fault === 'too deep') {
      done(new ApiError(400, `Body is nested too deeply (at most ${MAX_BODY_DEPTH} levels)`));
    } else if (fault === 'forbidden key') {
      done(new ApiError(400, 'Body holds the forbidden key "__proto__"'));
    } else {
      done(null, parsed);
    }
  });

  app.setErrorHandler(answerError);
}
