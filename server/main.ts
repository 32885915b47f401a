/**
 * Command line of the local tour service. Settings come from the environment:
 * VELISTRA_DATA_DIR (default ./.velistra-data), HOST (127.0.0.1), PORT (8787),
 * VELISTRA_WEB_ROOT (default ./dist when it exists), VELISTRA_JWT_SECRET
 * (at least 32 bytes; default: generated and kept in the data folder), VELISTRA_ACCESS_TTL_SECONDS
 * (900), VELISTRA_DEMO_PASSWORD (password of the demo accounts),
 * VELISTRA_DEMO_AUDIO ("silent" skips speech synthesis), VELISTRA_PAID ("1"
 * serves paid tours), VELISTRA_LOG ("1" logs every request).
 */
import { existsSync } from 'node:fs';
import * as path from 'node:path';

import { DEFAULT_DEMO_PASSWORD, startServer, type ServerOptions } from './app';

function positiveInt(name: string, fallback: number, min: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > 65535 * 65535) {
    throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return value;
}

/** The service's settings from the environment. */
export function settingsFromEnv(): ServerOptions {
  const port = positiveInt('PORT', 8787, 0);
  if (port > 65535) throw new Error(`PORT must be a port number, got "${process.env.PORT}"`);
  const webRoot = process.env.VELISTRA_WEB_ROOT || (existsSync('./dist') ? './dist' : null);
  return {
    dataDir: process.env.VELISTRA_DATA_DIR || './.velistra-data',
    host: process.env.HOST || '127.0.0.1',
    port,
    webRoot: webRoot ? path.resolve(webRoot) : null,
    jwtSecret: process.env.VELISTRA_JWT_SECRET || undefined,
    accessTokenTtlSeconds: positiveInt('VELISTRA_ACCESS_TTL_SECONDS', 900, 1),
    demoPassword: process.env.VELISTRA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    demoAudio: process.env.VELISTRA_DEMO_AUDIO === 'silent' ? 'silent' : 'speech',
    paidEnabled: process.env.VELISTRA_PAID === '1',
    logger: process.env.VELISTRA_LOG === '1',
    onProgress: (message) => console.log(`  ${message}`),
  };
}

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  console.log(`Preparing the tour service in ${path.resolve(settings.dataDir)}…`);
  const server = await startServer(settings);
  console.log(`Velistra is running at http://${settings.host}:${server.port}`);
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
