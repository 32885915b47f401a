/*
 * Closes browser, then server, and only then deletes the server's data directory.
 */
import { rmSync } from 'node:fs';

export default async function globalTeardown(): Promise<void> {
  const s = globalThis.__journeys;
  if (!s) return;
  await s.browser.close();
  await s.server.close();
  rmSync(s.dataDir, { recursive: true, force: true });
}
