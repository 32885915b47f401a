import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { startServer, type RunningServer, type ServerOptions } from '../../server/app';

export type TestServer = RunningServer & { dataDir: string };

/**
 * The real tour service in-process: a fresh temporary data folder, a free
 * loopback port and silent demo narration. `close()` also removes the folder.
 */
export async function startTestServer(overrides: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? mkdtempSync(path.join(tmpdir(), 'velistra-server-'));
  const server = await startServer({ demoAudio: 'silent', ...overrides, dataDir, port: 0 });
  return {
    ...server,
    dataDir,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
