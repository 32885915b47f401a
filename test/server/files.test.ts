/*
 * Asks a running test server for media files, web app files, map tiles and odd paths, and checks
 * status, headers and bytes. One server, one temporary web root and two media files are set up
 * before all tests; the tests send only GETs, so they do not depend on each other's order.
 * Requests go through a raw HTTP helper instead of fetch, which lets dots and escapes in a path
 * reach the server as typed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { PNG } from 'pngjs';

import { fixtureSource } from '../support/demo_fixture';
import { startTestServer, type TestServer } from '../support/server';

/** A GET with the path sent exactly as written (fetch would normalise "..").  */
function rawGet(
  origin: string,
  rawPath: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  // Only host and port come from the parsed origin. The path goes into the request on its own,
  // since joining it to the URL would resolve the dots.
  const url = new URL(origin);
  // Any complete answer resolves, a 404 or 416 as well, so the tests read the status themselves;
  // only a failed connection or request rejects.
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path: rawPath, method: 'GET', headers },
      (res) => {
        // Chunks stay buffers until the end, because turning them into text would damage media
        // bytes.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Each byte equals its own offset, from 0 to 255, so a range that is off by one shows up in the
 * comparison.
 */
const CLIP = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
/** Larger than one read of the media route, and not a multiple of it. */
const LONG = Buffer.from(Array.from({ length: 700_001 }, (_, i) => (i * 7) % 256));
let s: TestServer;
let webRoot: string;

beforeAll(async () => {
  webRoot = mkdtempSync(path.join(tmpdir(), 'velistra-web-'));
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Velistra</title>');
  writeFileSync(path.join(webRoot, 'app.js'), 'console.log(1)');
  s = await startTestServer({ demoContent: fixtureSource(), webRoot });
  // The data folder is known only once the server has started, so the media files are written
  // afterwards and the media route has to find them at request time.
  mkdirSync(path.join(s.dataDir, 'media/fixture'), { recursive: true });
  writeFileSync(path.join(s.dataDir, 'media/fixture/clip.mp3'), CLIP);
  writeFileSync(path.join(s.dataDir, 'media/fixture/long.mp3'), LONG);
});
afterAll(async () => {
  // The server closes first, so it is no longer serving from the web root when the folder is
  // deleted.
  await s.close();
  rmSync(webRoot, { recursive: true, force: true });
});

test('health answers outside /api', async () => {
  const res = await rawGet(s.origin, '/health');
  expect(res.status).toBe(200);
  expect(JSON.parse(res.body.toString())).toEqual({ status: 'ok' });
});

describe('media', () => {
  test('whole files and byte ranges, so that audio can seek', async () => {
    const whole = await rawGet(s.origin, '/media/fixture/clip.mp3');
    expect(whole.status).toBe(200);
    expect(whole.body.equals(CLIP)).toBe(true);
    expect(whole.headers['accept-ranges']).toBe('bytes');

    // Both ends of a byte range are included: 10-19 is ten bytes, which subarray writes as 10 to
    // 20.
    const part = await rawGet(s.origin, '/media/fixture/clip.mp3', { range: 'bytes=10-19' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 10-19/256');
    expect(part.body.equals(CLIP.subarray(10, 20))).toBe(true);

    // A range without a start counts from the end: the last 6 of 256 bytes begin at offset 250.
    const tail = await rawGet(s.origin, '/media/fixture/clip.mp3', { range: 'bytes=-6' });
    expect(tail.body.equals(CLIP.subarray(250))).toBe(true);
    // The last offset is 255, so a range from 300 holds no byte and cannot be met.
    expect(
      (await rawGet(s.origin, '/media/fixture/clip.mp3', { range: 'bytes=300-' })).status,
    ).toBe(416);
  });

  test('a file longer than one read arrives whole, and ranges across reads are exact', async () => {
    const whole = await rawGet(s.origin, '/media/fixture/long.mp3');
    expect(whole.status).toBe(200);
    expect(whole.headers['content-length']).toBe(String(LONG.length));
    expect(whole.body.equals(LONG)).toBe(true);
    // This range holds 530000 - 262000 + 1 = 268001 bytes, so the exclusive end of subarray is
    // 530001.
    const part = await rawGet(s.origin, '/media/fixture/long.mp3', {
      range: 'bytes=262000-530000',
    });
    expect(part.status).toBe(206);
    expect(part.body.equals(LONG.subarray(262000, 530001))).toBe(true);
  });

  test('a copy the client holds is not sent again', async () => {
    const first = await rawGet(s.origin, '/media/fixture/clip.mp3');
    const etag = first.headers['etag'];
    // Stops here if the header is missing; the cast below would otherwise pass undefined on as a
    // header value.
    expect(typeof etag).toBe('string');
    const again = await rawGet(s.origin, '/media/fixture/clip.mp3', {
      'if-none-match': etag as string,
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  test.each(['/media/fixture', '/media/fixture/', '/media/fixture/.hidden'])(
    '%s is no file',
    async (p) => {
      const res = await rawGet(s.origin, p);
      // Either refusal will do, but the body must be JSON with a text detail and no other key.
      expect([403, 404]).toContain(res.status);
      expect(JSON.parse(res.body.toString())).toEqual({ detail: expect.any(String) });
    },
  );

  test.each([
    '/media/../velistra.db',
    '/media/%2e%2e/jwt_secret',
    '/media/..%2fjwt_secret',
    '/media/fixture/..%2f..%2fjwt_secret',
    '/media/%2e%2e%2f%2e%2e%2fjwt_secret',
    '/media/fixture/%00clip.mp3',
  ])('%s never reaches a file outside the media folder', async (p) => {
    const res = await rawGet(s.origin, p);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    // An SQLite database file begins with the word SQLite, so finding it in the body would mean
    // that the database itself was sent.
    expect(res.body.toString()).not.toContain('SQLite');
  });

  test('a missing media file is a JSON 404, not the web app', async () => {
    const res = await rawGet(s.origin, '/media/fixture/none.png');
    expect(res.status).toBe(404);
    expect(JSON.parse(res.body.toString())).toEqual({ detail: expect.any(String) });
  });
});

describe('path-like tour ids', () => {
  // An escaped slash or backslash does not split the path, so the text up to the next real slash
  // arrives as one tour id and turns into a path only when decoded.
  test.each([
    '/api/tours/..%2F..%2Fjwt_secret',
    '/api/tours/..%2Fvelistra.db/script',
    '/api/tours/%2e%2e/assets',
    '/api/tours/..%5Cmedia/voice-preview',
    '/api/tours/%2Fetc%2Fpasswd/reviews',
  ])('%s is an unknown tour', async (p) => {
    const res = await rawGet(s.origin, p);
    expect(res.status).toBe(404);
    expect(JSON.parse(res.body.toString())).toEqual({ detail: expect.any(String) });
  });
});

describe('web app', () => {
  test('files of the build, and its index for any other page path', async () => {
    expect((await rawGet(s.origin, '/')).body.toString()).toContain('<title>Velistra');
    expect((await rawGet(s.origin, '/app.js')).body.toString()).toBe('console.log(1)');
    // The web root holds just index.html and app.js, so this path matches no file and must get the
    // index with status 200, not a 404.
    const deep = await rawGet(s.origin, '/catalog/moscow?x=1');
    expect(deep.status).toBe(200);
    expect(deep.headers['content-type']).toContain('text/html');
    expect(deep.body.toString()).toContain('<title>Velistra');
  });

  test('unknown API paths stay JSON 404s', async () => {
    const res = await rawGet(s.origin, '/api/nothing-here');
    expect(res.status).toBe(404);
    expect(JSON.parse(res.body.toString())).toEqual({ detail: 'Not found' });
  });
});

describe('map tiles', () => {
  test.each([
    ['/dark_all/14/9903/5121@2x.png', 'dark'],
    ['/rastertiles/voyager/16/39612/20478@2x.png', 'light'],
  ])('%s is a %s 512-pixel PNG', async (p, shade) => {
    const res = await rawGet(s.origin, p);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    const png = PNG.sync.read(res.body);
    expect([png.width, png.height]).toEqual([512, 512]);
    // Adds red, green and blue of each pixel and steps over the fourth byte, alpha. A pixel of 20,
    // 30, 40 adds 90.
    let sum = 0;
    for (let i = 0; i < png.data.length; i += 4)
      sum += png.data[i]! + png.data[i + 1]! + png.data[i + 2]!;
    const brightness = sum / (png.width * png.height);
    // The mean runs from 0 for black to 765 for white. Dark therefore means under 100 per channel
    // on average, light over 200.
    expect(shade === 'dark' ? brightness < 300 : brightness > 600).toBe(true);
  });

  // At zoom 3 the columns run from 0 to 7, so column 8 does not exist. The other paths change the
  // scale, the zoom, or put a letter where a number belongs.
  test.each([
    '/dark_all/3/8/0@2x.png',
    '/dark_all/14/1/2@3x.png',
    '/dark_all/23/0/0@2x.png',
    '/dark_all/a/0/0@2x.png',
  ])('%s names no tile', async (p) => {
    expect((await rawGet(s.origin, p)).status).toBe(404);
  });
});
