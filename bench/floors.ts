/**
 * The floors the web benchmarks measure the app against, in the same run: a
 * minimal react-native-web page (react, react-dom and react-native-web
 * bundled by esbuild, one text on the screen) and a bare maplibre-gl page
 * with a given style document and camera; and the goal lines every
 * benchmark prints.
 */
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import * as path from 'node:path';
import { brotliCompressSync } from 'node:zlib';

import { build } from 'esbuild';

const root = path.resolve(__dirname, '..');

/** One goal line: what was measured, the goal, and "met" or "missed" at its end. */
export function goal(text: string, met: boolean): void {
  console.log(`goal: ${text}: ${met ? 'met' : 'missed'}`);
}

const MINIMAL_ENTRY = `
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { Text, View } from 'react-native-web';
createRoot(document.getElementById('root')).render(
  h(View, { style: { flex: 1 } }, h(Text, { testID: 'floor-text' }, 'Velistra')),
);
`;

/** The minimal react-native-web page, built into `dir`; its script's size in bytes. */
export async function buildMinimalPage(dir: string): Promise<number> {
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'entry.js'), MINIMAL_ENTRY);
  await build({
    entryPoints: [path.join(dir, 'entry.js')],
    outfile: path.join(dir, 'app.js'),
    bundle: true,
    minify: true,
    format: 'iife',
    define: { 'process.env.NODE_ENV': '"production"' },
    nodePaths: [path.join(root, 'node_modules')],
    logLevel: 'silent',
  });
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><meta name="viewport" content="width=device-width">' +
      '<style>html,body,#root{height:100%;margin:0}</style></head>' +
      '<body><div id="root"></div><script src="/app.js" defer></script></body></html>',
  );
  return readFileSync(path.join(dir, 'app.js')).length;
}

/** A bare static server of `dir` that sends Brotli when asked, as the tour service does. */
export async function serveFloor(dir: string): Promise<{ origin: string; close(): Promise<void> }> {
  const files = new Map<string, { type: string; body: Buffer; br: Buffer }>();
  const add = (url: string, file: string, type: string) => {
    const body = readFileSync(file);
    files.set(url, { type, body, br: brotliCompressSync(body) });
  };
  add('/', path.join(dir, 'index.html'), 'text/html; charset=utf-8');
  add('/app.js', path.join(dir, 'app.js'), 'text/javascript');
  const server: Server = createServer((req, res) => {
    const f = files.get((req.url ?? '/').split('?')[0]!);
    if (!f) return void res.writeHead(404).end();
    const br = /\bbr\b/.test(String(req.headers['accept-encoding'] ?? ''));
    res.writeHead(200, {
      'content-type': f.type,
      ...(br ? { 'content-encoding': 'br' } : {}),
      'cache-control': 'no-cache',
    });
    res.end(br ? f.br : f.body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

export type Camera = { center: [number, number]; zoom: number; bearing: number };

/**
 * A bare maplibre-gl page for the tour service to answer under `/bench-floor/`:
 * the library's own module build, the style document given, the camera from
 * the address (`map?c=lon,lat&z=&b=`), and `window.floorMap` for the bench
 * to watch.
 */
export function bareMapPage(style: string): { html: string; files: Map<string, Buffer> } {
  const dist = path.join(root, 'node_modules/maplibre-gl/dist');
  const files = new Map<string, Buffer>();
  for (const f of readdirSync(dist).filter((n) =>
    /^maplibre-gl(-shared|-worker)?\.(mjs|css)$/.test(n),
  ))
    files.set(f, readFileSync(path.join(dist, f)));
  // The page's script is a file of its own: the service's content policy runs no inline script.
  files.set(
    'floor.mjs',
    Buffer.from(
      "import * as maplibregl from '/bench-floor/maplibre-gl.mjs';" +
        "maplibregl.setWorkerUrl(new URL('/bench-floor/maplibre-gl-worker.mjs', location.href).href);" +
        'const q = new URLSearchParams(location.search);' +
        "const c = q.get('c').split(',').map(Number);" +
        `window.floorMap = new maplibregl.Map({ container: 'map', style: ${style},` +
        " center: c, zoom: Number(q.get('z')), bearing: Number(q.get('b')), attributionControl: false, fadeDuration: 0 });",
    ),
  );
  return {
    files,
    html:
      '<!doctype html><html><head><meta name="viewport" content="width=device-width">' +
      '<link rel="stylesheet" href="/bench-floor/maplibre-gl.css">' +
      '<style>html,body,#map{height:100%;margin:0}</style></head><body><div id="map"></div>' +
      '<script type="module" src="/bench-floor/floor.mjs"></script></body></html>',
  };
}
