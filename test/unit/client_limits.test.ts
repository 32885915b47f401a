/**
 * The client against a service that misbehaves on purpose: redirects to
 * another host, answers that never come, stall or never end, media files
 * larger than listed, media names that collide and impossible values.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { AssetEntry } from '../../src/models/asset';
import { CatalogFormatError, FoodVenue, Tour } from '../../src/models/catalog';
import { AmbsFormatError, AmbsScript } from '../../src/models/script';
import { NodeFileSystem } from '../../src/platform/files_node';
import {
  HttpBodyTooLargeError,
  HttpRedirectError,
  HttpTimeoutError,
  DEFAULT_MAX_BODY_BYTES,
} from '../../src/platform/http';
import { FetchHttpClient } from '../../src/platform/http_fetch';
import { SnapshotPreferences } from '../../src/platform/preferences';
import { FakeClock } from '../../src/platform/testing/clock';
import { MemorySecureStore } from '../../src/platform/testing/secure_store';
import { Api } from '../../src/services/api';
import { AssetDownloadError, OfflineStore } from '../../src/services/offline_store';
import { pointAppAt } from '../support/app_config';
import { until } from '../support/until';

/**
 * The body is the complete request text, because handlers run once the request has ended.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

/** A small HTTP server whose every answer the test writes by hand. */
class Misbehaving {
  /**
   * Tests replace this before sending; until then each request gets an empty answer.
   */
  handler: Handler = (_req, res) => res.end();
  readonly seen: { method: string; url: string; body: string; auth?: string }[] = [];
  /**
   * Answers not yet closed. Several handlers never finish theirs, and stop needs to find them.
   */
  private readonly open = new Set<ServerResponse>();
  private server!: Server;
  origin = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      req.on('end', () => {
        // Recorded before the handler runs, so a test can wait for a request that will never be
        // answered.
        this.seen.push({
          method: req.method ?? '',
          url: req.url ?? '',
          body,
          auth: req.headers.authorization,
        });
        this.open.add(res);
        res.on('close', () => this.open.delete(res));
        this.handler(req, res, body);
      });
    });
    // Port 0 lets the system pick a free one, so the two servers, and parallel test runs, don't
    // clash.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /**
   * Breaks off unfinished answers and idle connections first. The close at the end waits for open
   * connections, so without this it would hang on the answers left open on purpose.
   */
  async stop(): Promise<void> {
    for (const res of this.open) res.destroy();
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

/** Waits on real I/O, not on the fake clock. */
const REAL_IO = { timeoutMs: 4000, everyMs: 2 };

/**
 * Returns the rejection as a value, so that a test can start a request, advance the clock and
 * inspect the error afterwards.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  // Outside the try block, and reached when the promise was fulfilled although a failure was
  // expected.
  throw new Error('expected a failure');
}

/**
 * Both run on the same address with different ports, which is enough to make them different
 * origins.
 */
let service: Misbehaving;
let elsewhere: Misbehaving;
let clock: FakeClock;
/** Pieces of answer bodies the client has read so far. */
let piecesRead = 0;
/**
 * Keys the client tried to store, kept to show that a refused answer isn't cached.
 */
let cacheWrites: string[];

/** Node's fetch, telling the test of every piece of a body the client reads. */
const countingFetch = (async (url: string, init: RequestInit) => {
  const res = await fetch(url, init);
  const body = res.body;
  if (!body) return res;
  // Carries just the members the client needs from a response. If the client starts to use another
  // one, it has to be added here or it will be undefined.
  return {
    status: res.status,
    type: res.type,
    headers: res.headers,
    // Passed straight through, so bytes read this way don't show up in piecesRead.
    arrayBuffer: () => res.arrayBuffer(),
    body: {
      getReader: () => {
        const reader = body.getReader();
        return {
          read: async () => {
            const r = await reader.read();
            // The final read that reports the end carries no data and isn't counted.
            if (!r.done) piecesRead++;
            return r;
          },
          // Forwarded so that a client giving up on a body really ends the transfer; the endless
          // handlers below stop when their response is destroyed.
          cancel: (reason?: unknown) => reader.cancel(reason),
        };
      },
    },
  };
}) as unknown as ConstructorParameters<typeof FetchHttpClient>[0];

/**
 * Built per call, so each Api starts without stored tokens and takes the fake clock of the current
 * test.
 */
function makeApi(): Api {
  return new Api({
    http: new FetchHttpClient(countingFetch, clock),
    prefs: SnapshotPreferences.memory(),
    secure: new MemorySecureStore(),
    net: { hasNetwork: true },
    cache: {
      // Nothing is ever found in this cache, so a failed request can't be covered up by an older
      // answer.
      read: async () => null,
      write: async (key: string) => {
        cacheWrites.push(key);
      },
    },
    clock,
    log: () => undefined,
  });
}

beforeAll(async () => {
  service = await new Misbehaving().start();
  elsewhere = await new Misbehaving().start();
});
afterAll(async () => {
  await service.stop();
  await elsewhere.stop();
});
beforeEach(() => {
  clock = new FakeClock();
  piecesRead = 0;
  cacheWrites = [];
  // The log is emptied in place because the property is readonly.
  service.seen.length = 0;
  elsewhere.seen.length = 0;
  // Answers like a successful login, so a client that did follow the redirect would end up signed
  // in and the checks on authentication would notice.
  elsewhere.handler = (_req, res) =>
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end('{"access_token":"a.b.c","refresh_token":"stolen","email":"attacker@evil"}');
  // The Api gets no address from makeApi; it is set here, through the app configuration.
  pointAppAt(service.origin);
});

describe('redirects', () => {
  it.each([301, 302, 303, 307, 308])(
    'a %d to another host fails the request and sends nothing there',
    async (code) => {
      service.handler = (_req, res) =>
        res.writeHead(code, { location: `${elsewhere.origin}/api/auth/login` }).end();
      const api = makeApi();
      // The login carries a password in its body, so this redirect must end in an error and not in
      // a second request.
      expect(await failure(api.login('walker@example.com', 'secret-password'))).toBeInstanceOf(
        HttpRedirectError,
      );
      // Gives the refresh something to send; without a token the next check could pass for the
      // wrong reason.
      api.refreshToken = 'the-refresh-token';
      // A refresh reports the refused redirect as false, where login lets the error through.
      expect(await api._refresh()).toBe(false);
      // Covers both attempts above: neither the password nor the refresh token reached the other
      // server.
      expect(elsewhere.seen).toEqual([]);
      expect(api.isAuthenticated).toBe(false);
    },
  );

  it('follows a redirect within the origin, without the body after a 303', async () => {
    // Two hops with different rules: 307 repeats the method and the body, while 303 turns the
    // request into a GET without one. The three rows compared below show exactly that change at
    // the last hop.
    service.handler = (req, res) => {
      if (req.url === '/api/tours/moved/rating') {
        res.writeHead(307, { location: '/api/tours/here/rating' }).end();
      } else if (req.url === '/api/tours/here/rating') {
        res.writeHead(303, { location: '/api/done' }).end();
      } else {
        res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
      }
    };
    await makeApi().sendRating('moved', 'device-1', 5, '');
    expect(service.seen.map((r) => [r.method, r.url, r.body !== ''])).toEqual([
      ['POST', '/api/tours/moved/rating', true],
      ['POST', '/api/tours/here/rating', true],
      ['GET', '/api/done', false],
    ]);
  });
});

describe('time limits', () => {
  // A function and not a shared client, because the clock is replaced before each test.
  const http = () => new FetchHttpClient(countingFetch, clock);

  it('gives up on an answer that never begins', async () => {
    service.handler = () => undefined; // never answers
    const pending = failure(http().send({ method: 'GET', url: `${service.origin}/api/tours` }));
    // The clock may move only after the request has arrived. A time limit that hadn't started yet
    // would miss the advance, and the request would then wait for ever.
    await until(() => service.seen.length === 1, REAL_IO);
    await clock.advance(30_000);
    expect(await pending).toBeInstanceOf(HttpTimeoutError);
  });

  it('gives up on a body that stops, but not on one that keeps coming', async () => {
    service.handler = (req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('[');
      const drip = () => {
        // Sends a space, which is legal inside a JSON list, while fewer than five pieces have been
        // read, and closes the list after that.
        if (req.url === '/slow' && piecesRead < 5) res.write(' ');
        else if (req.url === '/slow') res.end(']');
      };
      (res as unknown as { drip: () => void }).drip = drip;
      // Hands the response to the test, which decides when the next piece goes out.
      current = res as unknown as { drip: () => void };
    };
    let current: { drip: () => void } | null = null;

    // Bytes every 20 s for a minute and more: the answer arrives whole.
    const slow = http().send({ method: 'GET', url: `${service.origin}/slow` });
    // The opening bracket is piece 1 and four spaces follow. Each round waits for a piece, lets 20
    // s pass and sends the next, so the answer takes 5 × 20 = 100 s in all. That is far beyond 30
    // s, yet no single gap reaches it, which shows that the limit restarts with each piece.
    for (let piece = 1; piece <= 5; piece++) {
      await until(() => piecesRead >= piece, REAL_IO);
      await clock.advance(20_000);
      current!.drip();
    }
    expect((await slow).status).toBe(200);

    // Nothing after the first piece: the idle limit ends it.
    piecesRead = 0;
    const stalled = failure(http().send({ method: 'GET', url: `${service.origin}/stalled` }));
    // The first piece must have been read, so that the 30 s below test the gap inside the body and
    // not the wait for an answer.
    await until(() => piecesRead >= 1, REAL_IO);
    await clock.advance(30_000);
    expect(await stalled).toBeInstanceOf(HttpTimeoutError);
  });
});

describe('size limits', () => {
  it('refuses an endless catalog as malformed and caches nothing', async () => {
    service.handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('[');
      const chunk = '{"id":"t","title":"x"},'.repeat(4000);
      // Writes until the socket's buffer is full and goes on when it drains. Once the client
      // breaks off, the response is destroyed and the loop ends; without that check it would write
      // for ever.
      const more = () => {
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once('drain', more);
      };
      more();
    };
    const e = await failure(makeApi().catalog());
    // The catalog call reports the oversized body as malformed JSON. The byte limit in the message
    // shows that size was the cause, since the cut-off text would be a syntax error as well.
    expect(e).toBeInstanceOf(SyntaxError);
    expect(String(e)).toMatch(new RegExp(`${DEFAULT_MAX_BODY_BYTES}`));
    expect(cacheWrites).toEqual([]);
  });

  it('refuses an answer whose declared length is too large before reading it', async () => {
    service.handler = (_req, res) => {
      // Declares 200 MiB but sends a single byte, so the refusal can come from the header alone.
      res.writeHead(200, { 'content-length': String(200 * 1024 * 1024) });
      res.write('[');
    };
    const e = await failure(
      new FetchHttpClient(countingFetch, clock).send({ method: 'GET', url: `${service.origin}/x` }),
    );
    expect(e).toBeInstanceOf(HttpBodyTooLargeError);
    // No piece was read, so the limit was applied to the declared length before the body was
    // touched.
    expect(piecesRead).toBe(0);
  });
});

describe('media downloads', () => {
  let root: string;
  let files: NodeFileSystem;
  let assets: AssetEntry[];
  beforeEach(() => {
    // A fresh folder for each test, as several of them look at the exact files left behind.
    root = mkdtempSync(path.join(tmpdir(), 'velistra-limits-'));
    files = new NodeFileSystem(root);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // The asset list is read when the download asks for it, so a test may assign it before or after
  // building the store.
  const store = () =>
    new OfflineStore({
      files,
      api: { scriptText: async () => '{}', assets: async () => assets },
      tiles: { download: async () => 0 },
    });
  const asset = (id: string, url: string, size: number) =>
    AssetEntry.fromJson({ id, type: 'audio', url, size_bytes: size });
  // Lists the folder of the tour "walk", the id used by all downloads here.
  const tourFiles = () => readdirSync(path.join(root, 'documents', 'tours', 'walk'));

  it('stops a media file that grows far past its listed size and leaves no part of it', async () => {
    service.handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'audio/mpeg' });
      // One chunk is 65536 bytes against a listed size of 10, and the handler never stops sending.
      const chunk = Buffer.alloc(64 * 1024, 7);
      const more = () => {
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once('drain', more);
      };
      more();
    };
    assets = [asset('a1', '/media/endless.mp3', 10)];
    const e = await failure(
      store().download(
        'walk',
        () => undefined,
        () => false,
      ),
    );
    expect(e).toBeInstanceOf(AssetDownloadError);
    expect(String(e)).toMatch(/^Asset a1: larger than/);
    // The script stays, but neither the finished name nor a partial file of the media remains.
    expect(tourFiles()).toEqual(['script.json']);
  });

  it('keeps a file a little larger than listed', async () => {
    // Sends 2000 bytes where 1500 are listed: the listed size is a guide with some allowance, not
    // an exact limit.
    service.handler = (_req, res) => res.writeHead(200).end(Buffer.alloc(2000, 1));
    assets = [asset('a1', '/media/a.mp3', 1500)];
    await store().download(
      'walk',
      () => undefined,
      () => false,
    );
    expect(tourFiles()).toContain('a.mp3');
  });

  it('fetches a media file listed in two groups once, and none that is already stored', async () => {
    service.handler = (req, res) => res.writeHead(200).end(`story of ${req.url}`);
    const urls = ['/media/twice.mp3', '/media/b.mp3', '/media/c.mp3', '/media/d.mp3'];
    // The repeated address gets the ids a0 and a5, so a duplicate has to be recognised by its
    // address and not by its id.
    assets = [...urls, '/media/e.mp3', '/media/twice.mp3'].map((u, i) => asset(`a${i}`, u, 20));
    // Written before the download starts. Its 4 bytes don't match the listed 20, so a stored file
    // is accepted without comparing sizes.
    await files.writeText(path.join(root, 'documents', 'tours', 'walk', 'c.mp3'), 'kept');
    await store().download(
      'walk',
      () => undefined,
      () => false,
    );
    // Both sides are sorted because the order of the requests isn't part of the rule.
    expect(service.seen.map((r) => r.url).sort()).toEqual(
      ['/media/b.mp3', '/media/d.mp3', '/media/e.mp3', '/media/twice.mp3'].sort(),
    );
    // The old content proves that the file was left alone and not fetched again.
    expect(readFileSync(path.join(root, 'documents', 'tours', 'walk', 'c.mp3'), 'utf8')).toBe(
      'kept',
    );
  });

  it('gives media of one name distinct files and keeps the names the store writes itself', async () => {
    service.handler = (req, res) => res.writeHead(200).end(`story of ${req.url}`);
    // The first three would share one file if names were compared without regard to case, as some
    // file systems do. The last two end like temporary or unfinished files, so they could be
    // overwritten or mistaken for leftovers.
    assets = [
      asset('a', '/media/a/same.mp3', 30),
      asset('b', '/media/b/same.mp3', 30),
      asset('c', '/media/c/SAME.mp3', 30),
      asset('t', '/media/script_cache.json.tmp', 30),
      asset('p', '/media/x.mp3.part', 30),
    ];
    const s = store();
    await s.download(
      'walk',
      () => undefined,
      () => false,
    );
    // Runs after the download, so that the store's own write of the cached script would damage the
    // asset with the similar name if both used one file.
    await s.cacheScript('walk', '{}');
    for (const a of assets) {
      // Resolving happens in a separate step from downloading, so both must arrive at the same
      // file name for an address.
      const file = await s.resolve('walk', a.url);
      expect(path.dirname(file)).toBe(path.join(root, 'documents', 'tours', 'walk'));
      // Each body names the address it came from, so two assets sharing a file would show up as a
      // wrong story.
      expect(await files.readText(file)).toBe(`story of ${a.url}`);
    }
  });
});

describe('impossible values', () => {
  // Builds the smallest script with one stop on its route, so that the location is the one thing
  // that varies.
  const point = (location: Record<string, unknown>) =>
    JSON.stringify({ route: { points: ['p'] }, points: { p: { location } } });
  // The line's vertices are written latitude first: in [95,37.6] the 95 is refused, though it
  // would be a valid longitude. This is the reverse of the GeoJSON order.
  it.each([
    ['a stop at latitude 1000', point({ lat: 1000, lon: 0 })],
    ['a stop at longitude -181', point({ lat: 0, lon: -181 })],
    ['a negative arrival radius', point({ lat: 0, lon: 0, radius: -5 })],
    [
      'a walking line vertex off the globe',
      '{"route":{"geometry":{"coordinates":[[55.7,37.6],[95,37.6]]}}}',
    ],
  ])('refuses %s in a script', (_name, text) => {
    expect(() => AmbsScript.fromText(text)).toThrow(AmbsFormatError);
  });

  it('keeps the extreme real values of a script', () => {
    const s = AmbsScript.fromText(point({ lat: -90, lon: 180, radius: 0 }));
    // The limits are inclusive: the pole, the 180th meridian and a radius of 0 are all accepted.
    expect(s.points.get('p')).toMatchObject({ lat: -90, lon: 180, radius: 0 });
  });

  // These values have the right JSON type and fail on their range alone. They raise the same error
  // class as a wrong type, so callers have one case to handle.
  it.each([
    ['a price of -100', { price: -100, is_free: false }],
    ['a rating average of 7', { rating_avg: 7 }],
    ['a start at latitude 91', { start_lat: 91, start_lon: 0 }],
    ['an end at longitude 200', { end_lat: 0, end_lon: 200 }],
  ])('refuses a tour with %s', (_name, fields) => {
    expect(() => Tour.fromJson({ id: 't', ...fields })).toThrow(CatalogFormatError);
  });

  it('keeps the real edge values of a tour and a venue', () => {
    const tour = Tour.fromJson({
      id: 't',
      price: 0,
      rating_avg: 5,
      start_lat: -90,
      start_lon: 180,
    });
    // Each number sits exactly on its limit, so a comparison changed from "less than" to "less or
    // equal" would be caught here.
    expect([tour.price, tour.ratingAvg, tour.startLat, tour.startLon]).toEqual([0, 5, -90, 180]);
    // Venues follow the same coordinate range: one degree past 180 is refused, not wrapped round
    // to -179.
    expect(() => FoodVenue.fromJson({ lat: 0, lon: 181 })).toThrow(CatalogFormatError);
  });
});
