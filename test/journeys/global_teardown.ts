import { rmSync } from 'node:fs';

export default async function globalTeardown(): Promise<void> {
  const s = globalThis.__journeyServer;
  if (!s) return;
  await s.server.close();
  rmSync(s.dataDir, { recursive: true, force: true });
}
