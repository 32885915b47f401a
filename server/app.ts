/**
 * The local tour service: one Fastify app over one SQLite database, started
 * by `startServer` so that tests run it in-process on an ephemeral port.
 */
import { mkdirSync } from 'node:fs';
import * as path from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

import { openDatabase } from './db';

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
  /** Extra routes registered before listening (tests). */
  configure?: (app: FastifyInstance) => void | Promise<void>;
};

export type RunningServer = {
  app: FastifyInstance;
  /** e.g. http://127.0.0.1:41234 */
  origin: string;
  port: number;
  close(): Promise<void>;
};

/** The built web app at '/', its index page also answering unknown app paths. */
async function registerWebApp(app: FastifyInstance, webRoot: string): Promise<void> {
  await app.register(fastifyStatic, { root: webRoot, prefix: '/', wildcard: true });
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const dataDir = path.resolve(options.dataDir);
  const mediaDir = path.join(dataDir, 'media');
  mkdirSync(mediaDir, { recursive: true });
  const db = openDatabase(path.join(dataDir, 'velistra.db'));

  const app = Fastify({ logger: options.logger ?? false });
  app.addHook('onClose', async () => db.close());

  app.get('/health', async () => ({ status: 'ok' }));

  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: '/media/',
    decorateReply: false,
    acceptRanges: true,
  });

  if (options.webRoot) await registerWebApp(app, path.resolve(options.webRoot));
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '';
    if (
      options.webRoot &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !/^\/(api|media)(\/|$)/.test(url) &&
      url !== '/health'
    ) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ detail: 'Not found' });
  });

  if (options.configure) await options.configure(app);

  const host = options.host ?? '127.0.0.1';
  await app.listen({ host, port: options.port ?? 8787 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8787);
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    app,
    origin: `http://${shownHost}:${port}`,
    port,
    close: () => app.close(),
  };
}
