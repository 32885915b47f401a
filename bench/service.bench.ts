/**
 * The tour service under load: the script, catalog, vector tile and glyph
 * endpoints, each beside the same answer (its bytes and headers) sent from
 * memory by a bare Node server, under the same load (autocannon, 50
 * connections, run on several worker threads so that the client is not
 * the limit).
 *
 * Goal: every endpoint at least 0.5× the bare server's requests per second.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { startServer } from '../server/app';
import { goal } from './floors';

// autocannon ships no type declarations; only its promise form is used.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as (options: {
  url: string;
  connections: number;
  duration: number;
  workers: number;
}) => Promise<{ non2xx: number; errors: number; requests: { average: number } }>;

const CONNECTIONS = 50;
const WORKERS = 4;
const SECONDS = 4;
const GOAL_RATIO = 0.5;

const ENDPOINTS = [
  ['tour script', '/api/tours/rome-navona-trevi/script'],
  ['catalog', '/api/tours?free=true'],
  ['vector tile', '/planet/14/9904/5121.pbf'],
  ['glyph range', '/fonts/Noto%20Sans%20Regular/0-255.pbf'],
] as const;

async function load(url: string): Promise<number> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: WORKERS,
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} answers other than 2xx, ${result.errors} errors`);
  return result.requests.average;
}

export default async function run(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velistra-bench-service-'));
  const service = await startServer({ dataDir, port: 0, demoAudio: 'silent' });
  // The bare server answers each address with the bytes and type the service gave for it.
  const answers = new Map<string, { type: string; body: Buffer }>();
  for (const [, p] of ENDPOINTS) {
    const res = await fetch(service.origin + p);
    if (!res.ok) throw new Error(`${p}: HTTP ${res.status}`);
    answers.set(p, {
      type: res.headers.get('content-type') ?? 'application/octet-stream',
      body: Buffer.from(await res.arrayBuffer()),
    });
  }
  const bare = createServer((req, res) => {
    const a = answers.get(req.url ?? '');
    if (!a) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': a.type, 'content-length': a.body.length });
    res.end(a.body);
  });
  await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
  const address = bare.address();
  const bareOrigin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  try {
    const rows = [];
    for (const [name, p] of ENDPOINTS) {
      const floor = await load(bareOrigin + p);
      const ours = await load(service.origin + p);
      rows.push({ name, bytes: answers.get(p)!.body.length, ours, floor });
    }
    console.table(
      rows.map((r) => ({
        endpoint: r.name,
        'answer bytes': r.bytes,
        'service req/s': Math.round(r.ours),
        'bare server req/s': Math.round(r.floor),
        ratio: Number((r.ours / r.floor).toFixed(2)),
      })),
    );
    for (const r of rows) {
      const ratio = r.ours / r.floor;
      goal(
        `${r.name} endpoint ${ratio.toFixed(2)}× the bare server from memory (at least ${GOAL_RATIO}×)`,
        ratio >= GOAL_RATIO,
      );
    }
  } finally {
    await new Promise<void>((r) => bare.close(() => r()));
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
