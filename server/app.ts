/**
 * The local tour service: one Fastify app over one SQLite database, started
 * by `startServer` so that tests run it in-process on an ephemeral port.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import fastifyStatic from '@fastify/static';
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
import { StringPacks } from './packs';
import { AttemptLimiter, type RateLimit } from './rate_limit';
import { authRoutes } from './routes/auth';
import { miscRoutes } from './routes/misc';
import { tourRoutes } from './routes/tours';
import { defaultDemoSource, seedDemoContent } from './seed';
import type { Services } from './services';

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
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

const API_OR_MEDIA = /^\/(api|media)(\/|$)/;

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

  const app = Fastify({
    logger: loggerOptions(options.logger ?? false, options.logStream),
    ...errorAnswerOptions(),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  app.addHook('onClose', async () => db.close());
  installErrorHandling(app);

  const limit = options.authRateLimit ?? { max: 20, windowSeconds: 60 };
  const accounts = new AccountStore(db, {
    secret,
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 900,
    refreshTokenTtlSeconds: options.refreshTokenTtlSeconds ?? 30 * 24 * 3600,
    passwordResetTtlSeconds: 3600,
    now,
  });
  const feedback = new Feedback(db, now);
  const services: Services = {
    db,
    accounts,
    catalog: new TourCatalog(db, options.paidEnabled ?? false),
    feedback,
    analytics: new AnalyticsStore(db, now),
    packs: new StringPacks(db),
    food: new FoodGuide(db),
    limiters: {
      login: new AttemptLimiter(limit, now),
      register: new AttemptLimiter(limit, now),
      reset: new AttemptLimiter(limit, now),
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
    tourRoutes(app, services);
    miscRoutes(app, services);
    mapRoutes(app, { origin: services.origin });

    await app.register(fastifyStatic, {
      root: mediaDir,
      prefix: '/media/',
      decorateReply: false,
      acceptRanges: true,
      index: false,
      dotfiles: 'deny',
    });
    if (options.webRoot) {
      await app.register(fastifyStatic, { root: path.resolve(options.webRoot), prefix: '/' });
    }
    app.setNotFoundHandler((request, reply) => {
      const url = request.url.split('?')[0] ?? '';
      const isPage =
        options.webRoot &&
        (request.method === 'GET' || request.method === 'HEAD') &&
        !API_OR_MEDIA.test(url) &&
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
