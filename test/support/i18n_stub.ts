import type { FastifyInstance } from 'fastify';

import { AppConfig, DEFAULT_SETTINGS } from '../../src/config';
import { pointAppAt } from './app_config';
import { startTestServer, type TestServer } from './server';

/** A canned answer: a status with a JSON value or raw bytes, or no answer at all. */
export type StubAnswer = { status: number; json?: unknown; raw?: string | Uint8Array } | 'hang';

export type I18nStub = {
  server: TestServer;
  /** Answers by request path ("/api/i18n/languages", "/api/i18n/de"); other paths reach the service. */
  answers: Map<string, StubAnswer>;
  /** Paths of the /api/i18n requests seen, in order. */
  hits: string[];
  /** Resolves once `hits` holds `path`. */
  received(path: string): Promise<void>;
  close(): Promise<void>;
};

/**
 * The real tour service with its string-pack routes answered from a table, so
 * that a test can serve a changed version, a broken answer or none at all.
 * The hook runs before routing, so it also overrides the service's own routes.
 */
export async function startI18nStub(): Promise<I18nStub> {
  const answers = new Map<string, StubAnswer>();
  const hits: string[] = [];
  const held: (() => void)[] = [];
  let waiting: { path: string; resolve: () => void }[] = [];
  const settle = () => {
    const due = waiting.filter((w) => hits.includes(w.path));
    waiting = waiting.filter((w) => !due.includes(w));
    for (const w of due) w.resolve();
  };
  const server = await startTestServer({
    seed: false,
    configure: (app: FastifyInstance) => {
      app.addHook('onRequest', async (request, reply) => {
        const path = request.url.split('?')[0] ?? '';
        if (!path.startsWith('/api/i18n/')) return;
        hits.push(path);
        settle();
        const answer = answers.get(path);
        if (answer === undefined) return;
        if (answer === 'hang') {
          await new Promise<void>((resolve) => held.push(resolve));
          return reply.code(503).send();
        }
        reply.code(answer.status);
        if (answer.raw !== undefined)
          return reply.type('application/json').send(Buffer.from(answer.raw));
        return reply.send(answer.json ?? {});
      });
    },
  });
  pointAppAt(server.origin);
  return {
    server,
    answers,
    hits,
    received: (path) =>
      new Promise<void>((resolve) => {
        waiting.push({ path, resolve });
        settle();
      }),
    close: async () => {
      for (const release of held.splice(0)) release();
      await server.close();
      AppConfig.configure(DEFAULT_SETTINGS);
    },
  };
}
