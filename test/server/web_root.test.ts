/*
 * Checks how the built web app is prepared and delivered. The first group writes a tiny build into
 * a temporary folder, compresses it, starts a server on it and compares encoding, cache rules and
 * bytes of the raw answers with the files; these steps depend on their order. The second group
 * needs no server: it lays out a page with an entry bundle, lets splitEntryForEagerCompile cut it
 * and runs the parts in a vm context to see that they still do the same.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import * as vm from 'node:vm';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { EAGER_COMPILE_HINT, splitEntryForEagerCompile } from '../../scripts/compile_hints.mjs';
import { precompress } from '../../scripts/precompress.mjs';
import { fixtureSource } from '../support/demo_fixture';
import { startTestServer, type TestServer } from '../support/server';

type Answer = { status: number; headers: Record<string, string | undefined>; body: Buffer };

/** A GET whose body stays as sent (fetch would decompress it). */
function get(origin: string, urlPath: string, headers: Record<string, string>): Promise<Answer> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    // node:http adds no accept-encoding of its own, so passing no headers really tests a client
    // that takes no compression.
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

/**
 * Any encoding other than br or gzip comes back undecoded, so the comparison with the original
 * file fails instead of hiding it.
 */
function decoded(answer: Answer): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return gunzipSync(answer.body);
  return answer.body;
}

/**
 * Two hundred nearly equal lines compress well, which the check for a shorter body depends on.
 */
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
/**
 * Worked out while the module loads, since test.each needs its rows before beforeAll runs. The
 * order of FILES is kept, so `HASHED[0]` is the script bundle.
 */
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
  // The server goes first, as it serves from the folder removed next.
  await s.close();
  rmSync(webRoot, { recursive: true, force: true });
});

describe('the built web app', () => {
  test.each(HASHED)('%s is sent compressed and kept by the browser for good', async (rel) => {
    // The first client names gzip before br and still gets br: the server's preference decides,
    // not the order in the header.
    for (const [accept, encoding] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      const res = await get(s.origin, `/${rel}`, { 'accept-encoding': accept });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // 31536000 seconds are 365 days. Such a long life works because changed content gets another
      // hash and so another file name.
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Without this header a shared cache could hand the br body to a client that reads only
      // gzip.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.body.length).toBeLessThan(FILES[rel]!.length);
      expect(decoded(res).equals(FILES[rel]!)).toBe(true);
    }
    // A client that takes no compression gets the file itself.
    const plain = await get(s.origin, `/${rel}`, {});
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.equals(FILES[rel]!)).toBe(true);
  });

  // These names stay the same from build to build, so the browser has to come back for them.
  // `no-cache` allows storing but demands a check with the server before each use; the manifest
  // may be reused for 600 seconds, ten minutes.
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
    // A `/walk` path matches no file in the build, so the server has to answer it with the page.
    const file = urlPath.startsWith('/walk') || urlPath === '/' ? 'index.html' : urlPath.slice(1);
    expect(decoded(res).equals(FILES[file]!)).toBe(true);
  });

  test('a page answer has the page type, a script its own', async () => {
    // The type must describe the decoded content, even though a compressed body is sent.
    const page = await get(s.origin, '/walk/x', { 'accept-encoding': 'br' });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    const script = await get(s.origin, `/${HASHED[0]}`, { 'accept-encoding': 'br' });
    expect(script.headers['content-type']).toMatch(/javascript/);
  });
});

describe('the entry bundle', () => {
  const ENTRY = 'index-edf317009ab846b1b7f6e281c9d854ad.js';
  const CHUNK = 'deferred_web-4e85bc9ebe07e0340c9c4fc2f6c38908.js';
  const tag = (name: string) => `<script src="/_expo/static/js/web/${name}" defer></script>`;
  /** A bundle as the bundler writes it: a prelude, one module a line, then the calls that run it. */
  const modules = (n: number, body = (i: number) => `out.push(${i})`) =>
    [
      'var out=globalThis.out=[],__m={};function __d(f,id){__m[id]=f}function __r(id){__m[id]()}',
      ...Array.from({ length: n }, (_, i) => `__d(function(){${body(i)}},${i});`),
      ...Array.from({ length: n }, (_, i) => `__r(${i});`),
    ].join('\n');

  // Lays out a build folder with the entry named in the page and a second script the page does not
  // mention, which must come through the cut untouched.
  function built(entry: string): { root: string; dir: string } {
    const root = mkdtempSync(path.join(tmpdir(), 'velistra-hint-'));
    const dir = path.join(root, '_expo/static/js/web');
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, ENTRY), entry);
    writeFileSync(path.join(dir, CHUNK), 'console.log("later")');
    writeFileSync(path.join(root, 'index.html'), `<body><div id="root"></div>${tag(ENTRY)}</body>`);
    return { root, dir };
  }

  /** What the page's scripts do, run in order in one global scope. */
  function run(files: string[]): unknown {
    // One context for all files stands for the page's global scope: what the first part declares
    // with `var` or `function` must be visible to the second. The top-level `out` becomes a
    // property of the context, where the result is read.
    const context = vm.createContext({});
    for (const f of files) vm.runInContext(readFileSync(f, 'utf8'), context);
    return (context as { out?: unknown }).out;
  }

  it('is cut in marked parts at module lines, named in the page in order, and runs as before', () => {
    // Eight modules make 17 lines: the prelude, eight definitions and eight calls.
    const text = modules(8);
    const { root, dir } = built(text);
    try {
      const parts = splitEntryForEagerCompile(root);
      expect(parts.map((f) => path.basename(f))).toEqual([
        expect.stringMatching(/^index-1-[0-9a-f]{32}\.js$/),
        expect.stringMatching(/^index-2-[0-9a-f]{32}\.js$/),
      ]);
      const texts = parts.map((f) => readFileSync(f, 'utf8'));
      // Splitting at the hint gives two pieces exactly when it occurs once.
      for (const t of texts) expect(t.split(EAGER_COMPILE_HINT)).toHaveLength(2);
      expect(texts.every((t) => t.startsWith(`${EAGER_COMPILE_HINT}\n`))).toBe(true);
      expect(texts[1]!.slice(EAGER_COMPILE_HINT.length + 1)).toMatch(/^__d\(/);
      // With the hint and its line break taken off, the joined parts must give back the whole
      // bundle: the cut neither loses nor adds a character.
      expect(texts.map((t) => t.slice(EAGER_COMPILE_HINT.length + 1)).join('')).toBe(text);
      // The array was created inside the vm context and has that context's prototype; toEqual
      // compares the contents and not the type.
      expect(run(parts)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
      expect(readFileSync(path.join(root, 'index.html'), 'utf8')).toBe(
        `<body><div id="root"></div>${parts.map((f) => tag(path.basename(f))).join('')}</body>`,
      );
      // The uncut entry must be gone from the folder, its place taken by the two parts.
      expect(readdirSync(dir).sort()).toEqual([CHUNK, ...parts.map((f) => path.basename(f))].sort());
      expect(readFileSync(path.join(dir, CHUNK), 'utf8')).toBe('console.log("later")');
      // A second build step finds nothing left to cut.
      expect(splitEntryForEagerCompile(root)).toEqual([]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('stays whole, marked, where a cut would fall inside a text', () => {
    // Past the middle every module line is inside a template text: no cut there is a whole script.
    const inner = Array.from({ length: 20 }, (_, i) => `__d(x${i});`).join('\n');
    // The single module holds 20 lines that look like module starts but are text. A cut at any of
    // them would leave the template text open in the first part, which is a syntax error.
    const text = modules(1, () => `out.push(\`a\n${inner}\nb\`)`);
    const { root } = built(text);
    try {
      const parts = splitEntryForEagerCompile(root);
      // One part and not an empty list: empty means there was nothing to cut, while here the entry
      // was written anew with the hint in front.
      expect(parts).toHaveLength(1);
      expect(readFileSync(parts[0]!, 'utf8')).toBe(`${EAGER_COMPILE_HINT}\n${text}`);
      expect(run(parts)).toEqual([`a\n${inner}\nb`]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('fails the build when the page does not load the entry as expected', () => {
    const { root } = built(modules(4));
    try {
      // The page no longer names the entry. Going on would leave a page that loads none of the
      // parts, so the step has to throw.
      writeFileSync(path.join(root, 'index.html'), '<body></body>');
      expect(() => splitEntryForEagerCompile(root)).toThrow(/does not load index-/);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
