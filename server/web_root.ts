/**
 * The built web app at '/': each file as the build left it, its Brotli or
 * gzip copy (made at build time, `scripts/precompress.mjs`) when the browser
 * takes one, and caching by name: a file whose name carries its content hash
 * never changes, so the browser keeps it for a year without asking again;
 * the page and the service worker are checked with the service on every
 * load, and the other files (icons, manifest, the map worker) are kept for
 * ten minutes.
 */
import * as path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** `index-edf317009ab846b1b7f6e281c9d854ad.js`, `MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf`. */
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
/** Unhashed files beside the page (icons, the map worker): the page asks for them again and again. */
export const SHORT_LIVED = 'public, max-age=600';
/** Files that must be checked on each load: the page, which names the hashed files, and the service worker. */
const ALWAYS_CHECKED = new Set(['index.html', 'sw.js']);

/** Whether a built file's name carries the hash of its content. */
export function isHashedFile(file: string): boolean {
  return HASHED_NAME.test(path.basename(file));
}

function cacheHeaders(
  res: { setHeader(name: string, value: string): unknown },
  file: string,
): void {
  // `file` is the copy sent: `index-….js.br` for `index-….js`.
  const served = file.replace(/\.(br|gz)$/, '');
  const name = path.basename(served);
  res.setHeader(
    'Cache-Control',
    isHashedFile(served) ? IMMUTABLE : ALWAYS_CHECKED.has(name) ? REVALIDATE : SHORT_LIVED,
  );
  // The same address answers in Brotli, gzip or plain by the request's Accept-Encoding.
  res.setHeader('Vary', 'Accept-Encoding');
}

/** Serves the built web app in `root` at '/' (the page itself through `reply.sendFile`). */
export async function serveWebRoot(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: path.resolve(root),
    prefix: '/',
    preCompressed: true,
    // Caching is decided per file by its name.
    cacheControl: false,
    setHeaders: cacheHeaders,
  });
}
