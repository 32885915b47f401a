import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { chromium, type BrowserServer } from 'playwright-core';

import { startServer, type RunningServer } from '../../server/app';
import { QUIET_CHROMIUM_FLAGS } from './browser';

declare global {
  var __journeys: { server: RunningServer; dataDir: string; browser: BrowserServer } | undefined;
}

/**
 * One local tour service (serving the built web app and the API) and one
 * Chromium for all journeys; each journey opens its own browser context.
 */
export default async function globalSetup(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath)
    throw new Error('CHROMIUM_PATH is not set: run the journeys through npm run test:journeys');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velistra-journeys-'));
  const server = await startServer({
    dataDir,
    port: 0,
    webRoot: path.resolve(__dirname, '../../dist'),
    demoAudio: 'silent',
  });
  const browser = await chromium.launchServer({
    executablePath,
    headless: true,
    args: QUIET_CHROMIUM_FLAGS,
  });
  globalThis.__journeys = { server, dataDir, browser };
  process.env.JOURNEY_ORIGIN = server.origin;
  process.env.JOURNEY_BROWSER = browser.wsEndpoint();
  // Journeys read what the service stored from its database (test/support/service_db.ts).
  process.env.JOURNEY_DATA_DIR = dataDir;
}
