/**
 * The local tour service serving a private copy of the built web app, for the
 * benchmarks that measure the app in headless Chromium.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { findChromium } from '../scripts/chromium.mjs';
import { startServer, type ServerOptions } from '../server/app';

const LOCK = '/tmp/velistra-journeys.lock';
const root = path.resolve(__dirname, '..');

function locked(command: string, args: string[]): void {
  const res = spawnSync('flock', [LOCK, command, ...args], { cwd: root, stdio: 'inherit' });
  if (res.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

/**
 * A private copy of the built web app, built first when there is none; copied
 * under the lock the other builders of `dist/` hold.
 */
export function webApp(into: string): string {
  const dist = path.join(root, 'dist');
  if (!existsSync(path.join(dist, 'index.html'))) {
    console.log('no dist/: building the web app first');
    locked(process.execPath, ['scripts/build_web.mjs']);
  }
  const copy = path.join(into, 'web');
  locked('cp', ['-r', dist, copy]);
  return copy;
}

export type WebAppService = { origin: string; executablePath: string; web: string };

/**
 * Runs `measure` against a fresh service with silent demo audio and the web
 * app, then removes everything; says so and runs nothing without Chromium.
 */
export async function withWebAppService(
  name: string,
  measure: (service: WebAppService) => Promise<void>,
  options: Pick<ServerOptions, 'configure'> = {},
): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('skipped: no Chromium (install Debian’s chromium or set CHROMIUM_PATH)');
    return;
  }
  const work = mkdtempSync(path.join(tmpdir(), `velistra-${name}-`));
  const web = webApp(work);
  const server = await startServer({
    dataDir: path.join(work, 'data'),
    port: 0,
    webRoot: web,
    demoAudio: 'silent',
    ...options,
  });
  try {
    await measure({ origin: server.origin, executablePath, web });
  } finally {
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
