import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

import { type NodeFileSystem } from '../../src/platform/files_node';
import { createTestPlatform, type TestPlatform } from '../../src/platform/testing';

const BIG = Buffer.alloc(3 * 1024 * 1024 + 17, 7);
let server: Server;
let origin: string;
let p: TestPlatform;
let files: NodeFileSystem;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/big') return void res.end(BIG);
    if (req.url === '/cut') {
      // Promises more than it sends, then drops the connection.
      res.writeHead(200, { 'content-length': String(BIG.length) });
      res.write(BIG.subarray(0, 100_000));
      return void setTimeout(() => res.socket?.destroy(), 20);
    }
    res.writeHead(404).end('missing');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => {
  p = createTestPlatform();
  files = p.files;
});
afterEach(() => p.cleanup());

describe('NodeFileSystem.download', () => {
  const target = () => path.join(files.documentsDir, 'tours', 't', 'clip.mp4');

  it('streams a 200 answer into the file, creating its folders', async () => {
    expect(await files.download(`${origin}/big`, target())).toEqual({
      status: 200,
      size: BIG.length,
    });
    expect(Buffer.from(await files.readBytes(target())).equals(BIG)).toBe(true);
    expect(await files.localUri(target())).toBe(target());
  });

  it('reports another status and leaves the file as it was', async () => {
    await files.writeText(target(), 'old');
    expect(await files.download(`${origin}/nothing`, target())).toEqual({ status: 404, size: 0 });
    expect(await files.readText(target())).toBe('old');
  });

  it('leaves no file, whole or partial, when the transfer breaks off', async () => {
    await expect(files.download(`${origin}/cut`, target())).rejects.toThrow();
    expect(await files.exists(target())).toBe(false);
    expect(await files.list(path.dirname(target()))).toEqual([]);
    await expect(files.localUri(target())).rejects.toThrow();
  });
});
