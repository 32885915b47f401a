/**
 * Downloading a tour for offline use, against the local tour service.
 *
 * 1. Time: a tour of 100 assets of 200 KB with 20 ms of added latency on every
 *    request, `OfflineStore.download` (four transfers at a time) against the
 *    same script, list and assets fetched one at a time. Goal: at most 0.3 of
 *    the one-at-a-time time (four at a time cannot go below 0.25).
 * 2. Memory: the growth of the process's resident size while downloading 50
 *    assets of 4 MB through the Node files adapter, streamed to disk, beside
 *    the same assets taken whole into memory and then written. Goal: the
 *    streamed download grows by at most 40 MB.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import * as path from 'node:path';
import { createInterface } from 'node:readline';

import type { DemoContent, DemoTour } from '../server/demo/types';
import { AppConfig } from '../src/config';
import type { FileSystem } from '../src/platform/files';
import type { HttpClient } from '../src/platform/http';
import { createTestPlatform, type TestPlatform } from '../src/platform/testing';
import { Api } from '../src/services/api';
import { DiskCache } from '../src/services/disk_cache';
import { NetStatus } from '../src/services/net_status';
import { OfflineStore, apiScriptSource, type OfflineStoreApi } from '../src/services/offline_store';
import { Settings } from '../src/services/settings';
import { TileCache } from '../src/services/tile_cache';
import { pointAppAt } from '../test/support/app_config';
import { startTestServer } from '../test/support/server';
import { goal } from './floors';

/** Given to the child process that runs the tour service. */
const SERVE_FLAG = '--offline-bench-serve';

const LATENCY_MS = 20;

function benchTour(id: string, count: number, size: number): DemoTour {
  return {
    id,
    paid: false,
    ownerEmail: null,
    record: { id, title: id, city: 'Москва', default_language: 'ru', price: 0, points_count: 1 },
    // A single stop and no walking line: no map tiles, only the media are measured.
    script: {
      tour: { id, title: id, default_language: 'ru' },
      route: { points: ['a'] },
      points: { a: { title: 'Старт', lat: 55.75, lon: 37.62 } },
    },
    assets: Array.from({ length: count }, (_, i) => ({
      id: `${id}-${i}`,
      type: i % 3 === 0 ? 'image' : 'audio',
      url: `/media/${id}/asset-${i}.bin`,
      size_bytes: size,
    })),
    voicePreview: null,
    reviews: [],
  };
}

const SPEED = benchTour('bench-speed', 100, 200 * 1024);
const MEMORY = benchTour('bench-memory', 50, 4 * 1024 * 1024);

function writeMedia(dataDir: string, tour: DemoTour, size: number): void {
  const dir = path.join(dataDir, 'media', tour.id);
  mkdirSync(dir, { recursive: true });
  tour.assets.forEach((_, i) => {
    const bytes = Buffer.alloc(size, i % 251);
    writeFileSync(path.join(dir, `asset-${i}.bin`), bytes);
  });
}

/** A GET whose body is read and dropped; fails on any status but 200. */
function bareGet(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    httpGet(url, (res) => {
      if (res.statusCode !== 200) reject(new Error(`${url}: ${res.statusCode}`));
      res.on('end', resolve).on('error', reject).resume();
    }).on('error', reject);
  });
}

type Client = { files: FileSystem; http: HttpClient; api: OfflineStoreApi; store: OfflineStore };

/** One measured way of fetching the tour: what runs before it (untimed), and itself. */
type Row = { name: string; before?: () => Promise<void>; run: () => Promise<void> };

const ROUNDS = 8;

/**
 * Every row once per round, after one round of warm-up, each round starting
 * with the next row: measured one after the other, the first row ran right
 * after the memory rows and the warm-ups and paid for the disk writing back
 * what they had stored (the same download took 1.3 s as the first row and
 * 0.8 s as the last one). Medians per row, in ms.
 */
async function interleaved(rows: Row[]): Promise<number[][]> {
  const samples: number[][] = rows.map(() => []);
  for (let round = -1; round < ROUNDS; round++) {
    for (let k = 0; k < rows.length; k++) {
      const i = (Math.max(round, 0) + k) % rows.length;
      const row = rows[i]!;
      await row.before?.();
      const t0 = performance.now();
      await row.run();
      if (round >= 0) samples[i]!.push(performance.now() - t0);
    }
  }
  return samples;
}

function median(xs: number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function timeRows({ files, api, store }: Client): Promise<void> {
  const tourDir = path.join(files.documentsDir, 'tours', SPEED.id);
  const fresh = () => files.remove(tourDir);

  const rows: Row[] = [
    {
      name: 'OfflineStore.download (4 at a time)',
      before: fresh,
      run: () =>
        store.download(
          SPEED.id,
          () => undefined,
          () => false,
        ),
    },
    {
      name: 'one at a time',
      before: fresh,
      run: async () => {
        const text = await api.scriptText(SPEED.id);
        await files.writeText(path.join(tourDir, 'script.json'), text);
        for (const a of await api.assets(SPEED.id)) {
          const res = await files.download(
            AppConfig.absoluteMediaUrl(a.url),
            path.join(tourDir, a.url.slice(a.url.lastIndexOf('/') + 1)),
          );
          if (res.status !== 200) throw new Error(`asset ${a.id}: ${res.status}`);
        }
      },
    },
    {
      // The same client the files adapter downloads with (Node's own, keeping
      // its connections), bodies read and dropped.
      name: 'reference: bodies only, 4 at a time, nothing stored',
      run: async () => {
        await api.scriptText(SPEED.id);
        const assets = await api.assets(SPEED.id);
        for (let i = 0; i < assets.length; i += 4) {
          await Promise.all(
            assets.slice(i, i + 4).map((a) => bareGet(AppConfig.absoluteMediaUrl(a.url))),
          );
        }
      },
    },
  ];
  const samples = await interleaved(rows);
  const medians = samples.map(median);
  console.table(
    rows.map((row, i) => ({
      task: row.name,
      'median (ms)': Number(medians[i]!.toFixed(1)),
      samples: samples[i]!.length,
    })),
  );
  const [c, s, bare] = medians;
  const ratio = c! / s!;
  // What the service itself allows: it answers on one thread, so four
  // requests at once are served one after another once their latency is over.
  goal(
    `100 assets of 200 KB, ${LATENCY_MS} ms latency: download ${ratio.toFixed(3)} of one at a time ` +
      `(the service's own floor, bare requests 4 at a time: ${(bare! / s!).toFixed(3)}; at most 0.3)`,
    ratio <= 0.3,
  );
}

/** Peak growth of the resident size while `fn` runs, sampled every 5 ms, in MB. */
async function rssGrowth(fn: () => Promise<void>): Promise<number> {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const base = process.memoryUsage.rss();
  let peak = base;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 5);
  try {
    await fn();
  } finally {
    clearInterval(timer);
  }
  peak = Math.max(peak, process.memoryUsage.rss());
  return (peak - base) / (1024 * 1024);
}

async function memoryRows({ files, http, api, store }: Client): Promise<void> {
  const tourDir = path.join(files.documentsDir, 'tours', MEMORY.id);
  // Warm-up: the HTTP client and the code paths are loaded before the baseline is taken.
  const first = (await api.assets(MEMORY.id))[0]!;
  const scratch = path.join(files.documentsDir, 'warm-up');
  await files.download(AppConfig.absoluteMediaUrl(first.url), scratch);
  await http.send({ method: 'GET', url: AppConfig.absoluteMediaUrl(first.url) });
  await files.remove(scratch);
  await files.remove(tourDir);
  const streamed = await rssGrowth(() =>
    store.download(
      MEMORY.id,
      () => undefined,
      () => false,
    ),
  );
  await files.remove(tourDir);
  // The same four-at-a-time groups, each body taken whole into memory first.
  const whole = await rssGrowth(async () => {
    const assets = await api.assets(MEMORY.id);
    for (let i = 0; i < assets.length; i += 4) {
      await Promise.all(
        assets.slice(i, i + 4).map(async (a) => {
          const res = await http.send({
            method: 'GET',
            url: AppConfig.absoluteMediaUrl(a.url),
          });
          await files.writeBytes(path.join(tourDir, `whole-${a.id}`), res.body);
        }),
      );
    }
  });
  await files.remove(tourDir);
  console.table([
    {
      task: 'OfflineStore.download, streamed to files',
      'RSS growth (MB)': Number(streamed.toFixed(1)),
    },
    { task: 'bodies held whole, then written', 'RSS growth (MB)': Number(whole.toFixed(1)) },
  ]);
  goal(
    `50 assets of 4 MB: streamed RSS growth ${streamed.toFixed(1)} MB ` +
      `(streamed / whole ${(streamed / whole).toFixed(2)}; at most 40 MB)`,
    streamed <= 40,
  );
}

const CONTENT: DemoContent = {
  tours: [SPEED, MEMORY],
  languages: [
    { code: 'ru', name: 'Русский' },
    { code: 'en', name: 'English' },
  ],
  packs: {},
  food: [],
};

/**
 * The child process: the tour service with the two bench tours and 20 ms of
 * latency on the speed tour's requests; prints its origin, stops when its
 * input closes.
 */
async function serve(): Promise<void> {
  const server = await startTestServer({
    demoContent: async () => CONTENT,
    configure: (app) => {
      app.addHook('onRequest', async (request) => {
        if (request.url.includes(SPEED.id)) await new Promise((r) => setTimeout(r, LATENCY_MS));
      });
    },
  });
  writeMedia(server.dataDir, SPEED, 200 * 1024);
  writeMedia(server.dataDir, MEMORY, 4 * 1024 * 1024);
  process.stdout.write(JSON.stringify({ origin: server.origin }) + '\n');
  process.stdin.resume();
  process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
}

/** The service in its own process, as on a phone, so that its work is not counted here. */
async function startService(): Promise<{ origin: string; child: ChildProcess }> {
  const child = spawn(path.join(__dirname, '../node_modules/.bin/tsx'), [__filename, SERVE_FLAG], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const origin = await new Promise<string>((resolve, reject) => {
    lines.once('line', (line) => resolve((JSON.parse(line) as { origin: string }).origin));
    child.once('exit', (code) => reject(new Error(`bench service ended (${code})`)));
  });
  return { origin, child };
}

export default async function run(): Promise<void> {
  const { origin, child } = await startService();
  let p: TestPlatform | null = null;
  let net: NetStatus | null = null;
  let client: Api | null = null;
  try {
    pointAppAt(origin);
    p = createTestPlatform({ realTime: true });
    const settings = new Settings({ prefs: p.prefs });
    await settings.init();
    net = new NetStatus({ connectivity: p.connectivity, http: p.http, clock: p.clock, settings });
    client = new Api({
      http: p.http,
      prefs: p.prefs,
      secure: p.secure,
      net,
      cache: new DiskCache(p.files, p.clock),
      clock: p.clock,
    });
    await client.init();
    const api = apiScriptSource(client);
    const store = new OfflineStore({
      files: p.files,
      api,
      tiles: new TileCache({ files: p.files }),
    });
    const c: Client = { files: p.files, http: p.http, api, store };
    await memoryRows(c);
    await timeRows(c);
  } finally {
    net?.dispose();
    client?.dispose();
    p?.cleanup();
    child.stdin!.end();
  }
}

if (process.argv.includes(SERVE_FLAG)) void serve();
