import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { startServer, type RunningServer } from '../../server/app';

declare global {
  var __journeyServer: { server: RunningServer; dataDir: string } | undefined;
}

/** One local tour service for all journeys, serving the built web app and the API. */
export default async function globalSetup(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velistra-journeys-'));
  const server = await startServer({
    dataDir,
    port: 0,
    webRoot: path.resolve(__dirname, '../../dist'),
    demoAudio: 'silent',
  });
  globalThis.__journeyServer = { server, dataDir };
  process.env.JOURNEY_ORIGIN = server.origin;
}
