/**
 * npm run seed: creates the database schema and the demo content in the data
 * folder (same settings as the service), then exits. Running it again changes
 * nothing unless the demo content changed.
 */
import * as path from 'node:path';

import { startServer } from './app';
import { settingsFromEnv } from './main';

async function seed(): Promise<void> {
  const settings = settingsFromEnv();
  console.log(`Seeding ${path.resolve(settings.dataDir)}…`);
  // The service is started on a free loopback port and closed again: the
  // seed runs as part of every start.
  const server = await startServer({ ...settings, host: '127.0.0.1', port: 0, webRoot: null });
  await server.close();
  console.log('Demo content is in place.');
}

seed().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
