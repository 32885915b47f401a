/**
 * The local tour service: one Fastify app over one SQLite database, started
 * by `startServer` so that tests run it in-process on an ephemeral port.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import * as path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import { AccountStore } from './accounts';
import { AnalyticsStore } from './analytics';
import { TourCatalog } from './catalog';
import { openDatabase } from './db';
import type { DemoBuildOptions, DemoContent } from './demo/types';
import { Feedback } from './feedback';
import { FoodGuide } from './food';
import { errorAnswerOptions, installErrorHandling } from './http_errors';
import { loggerOptions, type LogStream } from './logging';
import { mapRoutes } from './map/routes';
import { mediaRoutes } from './media';
import { StringPacks } from './packs';
import { AttemptLimiter, type RateLimit } from './rate_limit';
import { authRoutes } from './routes/auth';
import { miscRoutes } from './routes/misc';
import { resetPageRoutes } from './routes/reset_page';
import { tourRoutes } from './routes/tours';
import { defaultDemoSource, seedDemoContent } from './seed';
import type { Services } from './services';
import { serveWebRoot } from './web_root';

export type ServerOptions = {
  /** Database, generated media and the signing secret; created on first start. */
  dataDir: string;
  /** Default '127.0.0.1'. */
  host?: string;
  /** Default 8787; 0 picks a free port. */
  port?: number;
  /** Built web app served at '/', default none. */
  webRoot?: string | null;
  /** Access-token lifetime, default 900 s. */
  accessTokenTtlSeconds?: number;
  /** Token signing secret; by default generated on first start and kept in dataDir. */
  jwtSecret?: string;
  /** Seed narration: espeak-ng speech (default) or a tiny silent MP3 (tests). */
  demoAudio?: 'speech' | 'silent';
  /** Create the demo content (default true; idempotent). */
  seed?: boolean;
  /** Request logging, default off. */
  logger?: boolean;
  /** Where log lines go when logging is on; default standard output. */
  logStream?: LogStream;
  /** Extra routes registered before listening (tests). */
  configure?: (app: FastifyInstance) => void | Promise<void>;
  /** Lists and serves paid tours; default off, when they are hidden everywhere. */
  paidEnabled?: boolean;
  /** Password of the demo accounts the seed creates; default DEFAULT_DEMO_PASSWORD. */
  demoPassword?: string;
  /** Where the demo content comes from; default the demo content of server/demo. */
  demoContent?: (options: DemoBuildOptions) => Promise<DemoContent>;
  /** Progress lines of the seed step (the first one takes a while). */
  onProgress?: (message: string) => void;
  /** Receives password-reset links; default: the service's log. */
  onPasswordReset?: (email: string, link: string) => void;
  /** Attempts per address on each of sign-in, registration and password reset. */
  authRateLimit?: RateLimit;
  /** Refresh-token lifetime, default 30 days. */
  refreshTokenTtlSeconds?: number;
  /** The longest a session lives from its sign-in, refreshes or not; default 180 days. */
  sessionMaxAgeSeconds?: number;
  /** New anonymous raters per address; default 60 an hour. */
  ratingRateLimit?: RateLimit;
  /** Suggestions per account; default 20 an hour. */
  suggestionRateLimit?: RateLimit;
  /** How long a client may take over a request; defaults in DEFAULT_TIMEOUTS. */
  timeouts?: Partial<RequestTimeouts>;
  /** Open connections at once: per address, and in all; defaults in DEFAULT_CONNECTION_CAPS. */
  connectionCaps?: Partial<ConnectionCaps>;
  /** Origin written into links; default the address the service listens on. */
  publicOrigin?: string;
  /** The service's clock in epoch milliseconds (tests). */
  now?: () => number;
};

export type RunningServer = {
  app: FastifyInstance;
  /** e.g. http://127.0.0.1:41234 */
  origin: string;
  port: number;
  close(): Promise<void>;
};

export const DEFAULT_DEMO_PASSWORD = 'velistra-demo';

export type RequestTimeouts = {
  /** The whole request, headers and body, from its first byte. */
  requestMs: number;
  /** The request's headers. */
  headersMs: number;
  /** A connection on which nothing moves, in either direction. */
  idleMs: number;
  /** How often the request and header limits are looked at. */
  checkEveryMs: number;
};

export const DEFAULT_TIMEOUTS: RequestTimeouts = {
  requestMs: 60_000,
  headersMs: 20_000,
  idleMs: 30_000,
  checkEveryMs: 2_000,
};

export type ConnectionCaps = { perAddress: number; total: number };

/**
 * Below the usual limit of open files (1,024 on many systems, and the
 * database, media and the web root need some); one address cannot take them
 * all, so the service goes on answering everyone else.
 */
export const DEFAULT_CONNECTION_CAPS: ConnectionCaps = { perAddress: 128, total: 768 };
const SECRET_FILE = 'jwt_secret';
/** The shortest signing secret the service accepts, in bytes of UTF-8. */
export const MIN_JWT_SECRET_BYTES = 32;

/** The signing secret given in the settings, refused when it is short enough to guess. */
function givenSecret(secret: string): string {
  const bytes = Buffer.byteLength(secret, 'utf8');
  if (bytes < MIN_JWT_SECRET_BYTES) {
    throw new Error(
      `VELISTRA_JWT_SECRET must be at least ${MIN_JWT_SECRET_BYTES} bytes long, got ${bytes}; ` +
        'leave it unset to use a generated one',
    );
  }
  return secret;
}

/** The signing secret kept in the data folder, made on first start. */
function storedSecret(dataDir: string): string {
  const file = path.join(dataDir, SECRET_FILE);
  try {
    const existing = readFileSync(file, 'utf8').trim();
    if (Buffer.byteLength(existing, 'utf8') >= MIN_JWT_SECRET_BYTES) return existing;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const secret = randomBytes(48).toString('base64url');
  // A file left by an older start keeps its mode when written over: set it.
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

/** Paths that are never the app's page: the API, media and the map's resources. */
const NOT_A_PAGE = /^\/(api|media|planet|fonts|rastertiles|dark_all)(\/|$)/;

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const dataDir = path.resolve(options.dataDir);
  const mediaDir = path.join(dataDir, 'media');
  // The data folder holds the database and the signing secret: the service's user only.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  mkdirSync(mediaDir, { recursive: true });
  const now = options.now ?? Date.now;
  const secret =
    options.jwtSecret === undefined ? storedSecret(dataDir) : givenSecret(options.jwtSecret);
  const db = openDatabase(path.join(dataDir, 'velistra.db'));
  let origin = options.publicOrigin ?? '';

  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: loggerOptions(options.logger ?? false, options.logStream),
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    http: {
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
    ...errorAnswerOptions(),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  app.addHook('onClose', async () => db.close());
  capConnections(app, { ...DEFAULT_CONNECTION_CAPS, ...options.connectionCaps });
  installErrorHandling(app);
  installPageSafety(app);

  const limit = options.authRateLimit ?? { max: 20, windowSeconds: 60 };
  const accounts = new AccountStore(db, {
    secret,
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 900,
    refreshTokenTtlSeconds: options.refreshTokenTtlSeconds ?? 30 * 24 * 3600,
    sessionMaxAgeSeconds: options.sessionMaxAgeSeconds ?? 180 * 24 * 3600,
    passwordResetTtlSeconds: 3600,
    now,
  });
  const feedback = new Feedback(db, now);
  const services: Services = {
    db,
    accounts,
    catalog: new TourCatalog(db, options.paidEnabled ?? false, now),
    feedback,
    analytics: new AnalyticsStore(db, now),
    packs: new StringPacks(db),
    food: new FoodGuide(db),
    limiters: {
      login: new AttemptLimiter(limit, now),
      register: new AttemptLimiter(limit, now),
      reset: new AttemptLimiter(limit, now),
      rating: new AttemptLimiter(options.ratingRateLimit ?? { max: 60, windowSeconds: 3600 }, now),
      suggestion: new AttemptLimiter(
        options.suggestionRateLimit ?? { max: 20, windowSeconds: 3600 },
        now,
      ),
    },
    origin: () => origin,
    onPasswordReset:
      options.onPasswordReset ??
      ((email, link) => {
        if (options.logger) app.log.info({ email, link }, 'password reset link');
        else console.log(`Password reset link for ${email}: ${link}`);
      }),
  };

  try {
    if (options.seed ?? true) {
      const progress = options.onProgress ?? (() => {});
      const build = options.demoContent ?? defaultDemoSource;
      const content = await build({
        mediaDir,
        audio: options.demoAudio ?? 'speech',
        onProgress: progress,
      });
      const result = await seedDemoContent(
        db,
        accounts,
        feedback,
        content,
        options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
      );
      if (result.toursAdded || result.toursUpdated) {
        progress(`demo tours added: ${result.toursAdded}, updated: ${result.toursUpdated}`);
      }
    }

    app.get('/health', async () => ({ status: 'ok' }));
    authRoutes(app, services);
    resetPageRoutes(app, services, now);
    tourRoutes(app, services);
    miscRoutes(app, services);
    mapRoutes(app, { origin: services.origin });

    mediaRoutes(app, mediaDir);
    if (options.webRoot) await serveWebRoot(app, options.webRoot);
    app.setNotFoundHandler((request, reply) => {
      const url = request.url.split('?')[0] ?? '';
      const isPage =
        options.webRoot &&
        (request.method === 'GET' || request.method === 'HEAD') &&
        !NOT_A_PAGE.test(url) &&
        url !== '/health';
      if (isPage) return reply.type('text/html; charset=utf-8').sendFile('index.html');
      return reply.code(404).send({ detail: 'Not found' });
    });

    if (options.configure) await options.configure(app);

    const host = options.host ?? '127.0.0.1';
    await app.listen({ host, port: options.port ?? 8787 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (options.port ?? 8787);
    const listening = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
    origin ||= listening;
    return { app, origin: listening, port, close: () => app.close() };
  } catch (err) {
    await app.close().catch(() => {});
    throw err;
  }
}

/**
 * Caps the open connections: those of one address beyond its share, and any
 * beyond the total, are closed as they arrive.
 */
function capConnections(app: FastifyInstance, caps: ConnectionCaps): void {
  app.server.maxConnections = caps.total;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > caps.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/**
 * The content policy of the app's page: its own scripts only, the map's
 * worker from a blob, styles inline as the web renderer writes them, images,
 * sound and map data from this service, the tile services and the page's
 * own blobs (downloaded tours).
 */
const CONTENT_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "media-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self' data: blob: https:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Whether a path names a hidden file or folder (a segment starting with "."), also when escaped. */
function hasDotSegment(url: string): boolean {
  const pathPart = url.split('?')[0] ?? '';
  return pathPart.split('/').some((segment) => {
    let name = segment;
    try {
      name = decodeURIComponent(segment);
    } catch {
      // Left as sent.
    }
    return name.startsWith('.');
  });
}

/**
 * Hidden files and source maps are never served (nor are addresses with a
 * dot segment answered as the app's page); every answer tells the browser
 * not to guess types and to send no referrer (reset links carry a token),
 * and pages carry the content policy.
 */
function installPageSafety(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    // Files: the web root, media, and addresses no route takes (answered as the page).
    const route = request.routeOptions.url;
    if (route !== undefined && route !== '/*' && route !== '/media/*') return;
    const pathPart = request.url.split('?')[0] ?? '';
    if (hasDotSegment(request.url) || pathPart.endsWith('.map')) {
      return reply.code(404).send({ detail: 'Not found' });
    }
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      reply.header('content-security-policy', CONTENT_POLICY);
    }
    return payload;
  });
}
