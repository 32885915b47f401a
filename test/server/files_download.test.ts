/*
 * Runs the Node file system's download against real local servers and checks what is left on disk
 * after success, refusal, redirect, broken transfer and silence. The first server acts out one
 * behaviour per path; the second stands for a foreign origin and records whatever reaches it. Each
 * test gets a fresh platform with its own files, while the servers and their request records last
 * for the whole run. The time limit tests move a fake clock by hand as sockets and files go on
 * working in real time.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

import { type NodeFileSystem } from '../../src/platform/files_node';
import { HttpRedirectError, HttpTimeoutError } from '../../src/platform/http';
import { createTestPlatform, type TestPlatform } from '../../src/platform/testing';

/**
 * 3,145,745 bytes, so the answer cannot arrive as one small chunk.
 */
const BIG = Buffer.alloc(3 * 1024 * 1024 + 17, 7);
let server: Server;
let origin: string;
let elsewhere: Server;
let elsewhereOrigin: string;
/**
 * Stays empty as long as no download follows a redirect to the other origin.
 */
const elsewhereSeen: string[] = [];
/**
 * Tells the time limit tests when a request has reached the server.
 */
const seen: string[] = [];
let p: TestPlatform;
let files: NodeFileSystem;

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req.url ?? '');
    if (req.url === '/big') return void res.end(BIG);
    if (req.url === '/silent') return; // never answers
    // Announces the full length, sends 100,000 bytes and never ends, so the transfer starts and
    // then goes quiet.
    if (req.url === '/stalls') {
      res.writeHead(200, { 'content-length': String(BIG.length) });
      return void res.write(BIG.subarray(0, 100_000));
    }
    if (req.url === '/moved') return void res.writeHead(302, { location: '/big' }).end();
    // The other origin is read when the request comes in, so it may be filled in after this server
    // has been created.
    if (req.url === '/away') {
      return void res.writeHead(301, { location: `${elsewhereOrigin}/big` }).end();
    }
    if (req.url === '/loop') return void res.writeHead(307, { location: '/loop' }).end();
    if (req.url === '/cut') {
      // Promises more than it sends, then drops the connection.
      res.writeHead(200, { 'content-length': String(BIG.length) });
      res.write(BIG.subarray(0, 100_000));
      // The short wait gives the first bytes time to leave before the socket is destroyed.
      return void setTimeout(() => res.socket?.destroy(), 20);
    }
    res.writeHead(404).end('missing');
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  elsewhere = createServer((req, res) => {
    elsewhereSeen.push(req.url ?? '');
    res.end(BIG);
  });
  await new Promise<void>((r) => elsewhere.listen(0, '127.0.0.1', r));
  elsewhereOrigin = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Closing calls back once the open connections have ended, so a download that gave up must also
  // have let go of its socket.
  await new Promise<void>((r) => server.close(() => r()));
  await new Promise<void>((r) => elsewhere.close(() => r()));
});
beforeEach(() => {
  p = createTestPlatform();
  files = p.files;
});
afterEach(() => p.cleanup());

describe('NodeFileSystem.download', () => {
  // A function and not a constant, because files is replaced before each test.
  const target = () => path.join(files.documentsDir, 'tours', 't', 'clip.mp4');

  it('streams a 200 answer into the file, creating its folders', async () => {
    expect(await files.download(`${origin}/big`, target())).toEqual({
      status: 200,
      size: BIG.length,
    });
    expect(Buffer.from(await files.readBytes(target())).equals(BIG)).toBe(true);
    expect(await files.localUri(target())).toBe(target());
  });

  it('reports another status and leaves the file as it was, with nothing beside it', async () => {
    await files.writeText(target(), 'old');
    expect(await files.download(`${origin}/nothing`, target())).toEqual({ status: 404, size: 0 });
    expect(await files.readText(target())).toBe('old');
    // Lists the whole folder, so a leftover temporary file under any name would show.
    expect(await files.list(path.dirname(target()))).toEqual(['clip.mp4']);
  });

  it('follows a redirect within the origin only, and not without end', async () => {
    expect(await files.download(`${origin}/moved`, target())).toEqual({
      status: 200,
      size: BIG.length,
    });
    // Clears the file stored by the first download, so the empty listing below speaks for the two
    // refused ones.
    await files.remove(target());
    for (const p of ['/away', '/loop']) {
      await expect(files.download(`${origin}${p}`, target())).rejects.toBeInstanceOf(
        HttpRedirectError,
      );
    }
    expect(elsewhereSeen).toEqual([]);
    expect(await files.list(path.dirname(target()))).toEqual([]);
  });

  it('leaves no file, whole or partial, when the transfer breaks off', async () => {
    await expect(files.download(`${origin}/cut`, target())).rejects.toThrow();
    expect(await files.exists(target())).toBe(false);
    expect(await files.list(path.dirname(target()))).toEqual([]);
    await expect(files.localUri(target())).rejects.toThrow();
  });

  describe('time limit', () => {
    // Only the transfer's timers are fake: sockets and files run for real.
    beforeEach(() =>
      jest.useFakeTimers({
        doNotFake: [
          'Date',
          'hrtime',
          'nextTick',
          'performance',
          'queueMicrotask',
          'setImmediate',
          'clearImmediate',
          'setInterval',
          'clearInterval',
        ],
      }),
    );
    // Gives setTimeout back; the local server runs in this same process and needs it for /cut.
    afterEach(() => jest.useRealTimers());

    /** Lets real input and output run until `check` holds. */
    async function settle(check: () => boolean): Promise<void> {
      // Each turn of setImmediate lets waiting socket and file events run. The cap makes a
      // condition that never holds fail at the expect below instead of looping for ever.
      for (let i = 0; i < 100_000 && !check(); i++) {
        await new Promise((r) => setImmediate(r));
      }
      expect(check()).toBe(true);
    }

    it.each(['/silent', '/stalls'])(
      'gives up on %s after the idle time and leaves no file',
      async (address) => {
        // The record is shared by all tests, so an old entry could end the wait below too soon.
        seen.length = 0;
        let outcome: unknown = null;
        // Not awaited: the clock moves only when the test moves it, so waiting here would block.
        // The result lands in outcome, which stays null while the download is pending.
        files.download(`${origin}${address}`, target(), { idleTimeoutMs: 5000 }).then(
          () => (outcome = 'stored'),
          (e: unknown) => (outcome = e),
        );
        // The clock may move only after the request has arrived; otherwise the limit could run out
        // before the transfer has reached the server.
        await settle(() => seen.includes(address));
        // Short of the idle time it still waits.
        jest.advanceTimersByTime(4000);
        await new Promise((r) => setImmediate(r));
        expect(outcome).toBeNull();
        // Far more than the 1000 ms still missing, so a wait begun anew by late bytes of /stalls
        // would run out as well.
        jest.advanceTimersByTime(30_000);
        await settle(() => outcome !== null);
        expect(outcome).toBeInstanceOf(HttpTimeoutError);
        expect(await files.list(path.dirname(target()))).toEqual([]);
      },
    );
  });
});
