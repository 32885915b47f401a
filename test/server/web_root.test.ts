import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { EAGER_COMPILE_HINT, markEntryForEagerCompile } from '../../scripts/compile_hints.mjs';
import { precompress } from '../../scripts/precompress.mjs';
import { fixtureSource } from '../support/demo_fixture';
import { startTestServer, type TestServer } from '../support/server';

type Answer = { status: number; headers: Record<string, string | undefined>; body: Buffer };

/** A GET whose body stays as sent (fetch would decompress it). */
function get(origin: string, urlPath: string, headers: Record<string, string>): Promise<Answer> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path: urlPath, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers as Record<string, string | undefined>,
          body: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(answer: Answer): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return gunzipSync(answer.body);
  return answer.body;
}

const text = (line: string) =>
  Buffer.from(Array.from({ length: 200 }, (_, i) => `${line} ${i}\n`).join(''));

/** A small build: the page, a hashed bundle, style and font, and unhashed shell files. */
const FILES: Record<string, Buffer> = {
  'index.html': text('<p>Velistra</p>'),
  '_expo/static/js/web/index-edf317009ab846b1b7f6e281c9d854ad.js': text('console.log("app")'),
  '_expo/static/css/maplibre-gl-be3336105dfab021d397f0e640a3d6e6.css': text('.map{}'),
  'assets/fonts/Icons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf': text('glyphs'),
  'sw.js': text('self.addEventListener("fetch", () => {})'),
  'manifest.webmanifest': text('{}'),
};
const HASHED = Object.keys(FILES).filter((f) => /[0-9a-f]{32}\./.test(f));

let s: TestServer;
let webRoot: string;

beforeAll(async () => {
  webRoot = mkdtempSync(path.join(tmpdir(), 'velistra-web-'));
  for (const [rel, body] of Object.entries(FILES)) {
    mkdirSync(path.dirname(path.join(webRoot, rel)), { recursive: true });
    writeFileSync(path.join(webRoot, rel), body);
  }
  await precompress(webRoot);
  s = await startTestServer({ demoContent: fixtureSource(), webRoot });
});
afterAll(async () => {
  await s.close();
  rmSync(webRoot, { recursive: true, force: true });
});

describe('the built web app', () => {
  test.each(HASHED)('%s is sent compressed and kept by the browser for good', async (rel) => {
    for (const [accept, encoding] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      const res = await get(s.origin, `/${rel}`, { 'accept-encoding': accept });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.body.length).toBeLessThan(FILES[rel]!.length);
      expect(decoded(res).equals(FILES[rel]!)).toBe(true);
    }
    // A client that takes no compression gets the file itself.
    const plain = await get(s.origin, `/${rel}`, {});
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.equals(FILES[rel]!)).toBe(true);
  });

  test.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/walk/rome-navona-trevi', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'public, max-age=600'],
  ])('%s is compressed but not kept for good (%s)', async (urlPath, cache) => {
    const res = await get(s.origin, urlPath, { 'accept-encoding': 'br' });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toBe(cache);
    const file = urlPath.startsWith('/walk') || urlPath === '/' ? 'index.html' : urlPath.slice(1);
    expect(decoded(res).equals(FILES[file]!)).toBe(true);
  });

  test('a page answer has the page type, a script its own', async () => {
    const page = await get(s.origin, '/walk/x', { 'accept-encoding': 'br' });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    const script = await get(s.origin, `/${HASHED[0]}`, { 'accept-encoding': 'br' });
    expect(script.headers['content-type']).toMatch(/javascript/);
  });
});

describe('the entry bundle', () => {
  it('is marked for eager compilation once, and the chunks loaded later are not', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'velistra-hint-'));
    try {
      const dir = path.join(root, '_expo/static/js/web');
      mkdirSync(dir, { recursive: true });
      const entry = path.join(dir, 'index-edf317009ab846b1b7f6e281c9d854ad.js');
      const chunk = path.join(dir, 'deferred_web-4e85bc9ebe07e0340c9c4fc2f6c38908.js');
      writeFileSync(entry, 'console.log("app")');
      writeFileSync(chunk, 'console.log("later")');
      expect(markEntryForEagerCompile(root)).toEqual([entry]);
      expect(markEntryForEagerCompile(root)).toEqual([]);
      expect(readFileSync(entry, 'utf8')).toBe(`${EAGER_COMPILE_HINT}\nconsole.log("app")`);
      expect(readFileSync(chunk, 'utf8')).toBe('console.log("later")');
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
