import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { startServer, type RunningServer, type ServerOptions } from '../../server/app';

export type TestServer = RunningServer & { dataDir: string };

const ROOT = path.resolve(__dirname, '../..');
const SHARED_MEDIA = path.join(tmpdir(), 'velistra-test-media');
let sharedMediaReady = false;

/**
 * The demo media with silent narration, made once per test file in a plain
 * Node process and shared through a temporary folder. Its file names carry a
 * digest of their content, so files of an older demo version are never reused.
 */
function sharedDemoMedia(): string {
  if (!sharedMediaReady) {
    mkdirSync(SHARED_MEDIA, { recursive: true });
    const res = spawnSync(
      path.join(ROOT, 'node_modules/.bin/tsx'),
      [path.join(ROOT, 'test/support/build_demo_media.ts'), SHARED_MEDIA],
      { cwd: ROOT, encoding: 'utf8' },
    );
    if (res.status !== 0) throw new Error(`demo media build failed: ${res.stderr || res.error}`);
    sharedMediaReady = true;
  }
  return SHARED_MEDIA;
}

/**
 * The real tour service in-process: a fresh temporary data folder, a free
 * loopback port and silent demo narration. `close()` also removes the folder.
 */
export async function startTestServer(overrides: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? mkdtempSync(path.join(tmpdir(), 'velistra-server-'));
  const options: ServerOptions = { demoAudio: 'silent', ...overrides, dataDir, port: 0 };
  const realDemo = (options.seed ?? true) && !options.demoContent && options.demoAudio === 'silent';
  const media = path.join(dataDir, 'media');
  if (realDemo && !existsSync(media)) cpSync(sharedDemoMedia(), media, { recursive: true });
  const server = await startServer(options);
  return {
    ...server,
    dataDir,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type Answer = { status: number; headers: Headers; body: unknown; text: string };

/** One JSON request to a running service, as the app sends it. */
export async function call(
  origin: string,
  method: string,
  path: string,
  options: {
    body?: unknown;
    rawBody?: string;
    token?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    ...options.headers,
  };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const res = await fetch(origin + path, {
    method,
    headers,
    body:
      options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
  });
  const text = await res.text();
  let body: unknown = undefined;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    body = undefined;
  }
  return { status: res.status, headers: res.headers, body, text };
}
