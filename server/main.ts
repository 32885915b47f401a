/** Command line of the local tour service: settings from the environment. */
import { existsSync } from 'node:fs';
import * as path from 'node:path';

import { startServer } from './app';

async function main(): Promise<void> {
  const dataDir = process.env.VELISTRA_DATA_DIR || './.velistra-data';
  const host = process.env.HOST || '127.0.0.1';
  const port = process.env.PORT ? Number(process.env.PORT) : 8787;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${process.env.PORT}"`);
  }
  const webRoot = process.env.VELISTRA_WEB_ROOT || (existsSync('./dist') ? './dist' : null);
  const ttl = process.env.VELISTRA_ACCESS_TTL_SECONDS;
  const server = await startServer({
    dataDir,
    host,
    port,
    webRoot: webRoot ? path.resolve(webRoot) : null,
    jwtSecret: process.env.VELISTRA_JWT_SECRET || undefined,
    accessTokenTtlSeconds: ttl ? Number(ttl) : undefined,
    demoAudio: process.env.VELISTRA_DEMO_AUDIO === 'silent' ? 'silent' : 'speech',
    logger: process.env.VELISTRA_LOG === '1',
  });
  console.log(`Velistra is running at http://${host}:${server.port}`);
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
