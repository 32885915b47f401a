// The installable, offline-capable shell of the built web app: the icons, the
// web app manifest, their links in the page, and the service worker with the
// list of every built file and its digest.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

import { PNG } from 'pngjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const WORKER_SOURCE = path.join(HERE, '..', 'web', 'service_worker.js');
const WORKER_FILE = 'sw.js';
const MANIFEST_FILE = 'manifest.webmanifest';

/** The app's light surface and its primary blue. */
const SURFACE = '#F2F4F7';
const BRAND = '#2A8DD4';

/** Files of the build that the app never loads. */
const NOT_PRECACHED = new Set([WORKER_FILE, 'metadata.json', 'robots.txt']);

const ICONS = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any', rounded: true },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any', rounded: true },
  { file: 'icons/icon-maskable-512.png', size: 512, purpose: 'maskable', rounded: false },
  { file: 'icons/apple-touch-icon.png', size: 180, purpose: null, rounded: false },
];

function rgb(hex) {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Points of a cubic Bézier curve, in units of the icon's side. */
function bezier(p0, p1, p2, p3, steps) {
  const out = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    const a = u * u * u;
    const b = 3 * u * u * t;
    const c = 3 * u * t * t;
    const d = t * t * t;
    out.push([
      a * p0[0] + b * p1[0] + c * p2[0] + d * p3[0],
      a * p0[1] + b * p1[1] + c * p2[1] + d * p3[1],
    ]);
  }
  return out;
}

function segmentDistance(px, py, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

/**
 * The app icon: a winding walk on the brand blue, from a start dot to a stop
 * ring, drawn within the middle 70 % so that a maskable crop keeps it whole.
 */
export function drawIcon(size, { rounded }) {
  const png = new PNG({ width: size, height: size });
  const [br, bg, bb] = rgb(BRAND);
  const route = bezier([0.3, 0.72], [0.75, 0.72], [0.22, 0.34], [0.66, 0.32], 48);
  const start = route[0];
  const end = route[route.length - 1];
  const px = 1 / size;
  const cover = (d) => Math.max(0, Math.min(1, 0.5 - d / px));
  const corner = 0.2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const u = (x + 0.5) / size;
      const v = (y + 0.5) / size;
      // The rounded square (signed distance to its edge, negative inside).
      let face = 1;
      if (rounded) {
        const qx = Math.max(Math.abs(u - 0.5) - (0.5 - corner), 0);
        const qy = Math.max(Math.abs(v - 0.5) - (0.5 - corner), 0);
        face = cover(Math.hypot(qx, qy) - corner);
      }
      let line = Infinity;
      for (let i = 1; i < route.length; i++) {
        line = Math.min(line, segmentDistance(u, v, route[i - 1], route[i]));
      }
      const toEnd = Math.hypot(u - end[0], v - end[1]);
      const ink = Math.max(
        // The walk stops at the ring, whose middle stays open.
        Math.min(cover(line - 0.032), cover(0.1 - toEnd)),
        cover(Math.hypot(u - start[0], v - start[1]) - 0.06),
        cover(Math.abs(toEnd - 0.1) - 0.028),
      );
      const i = (y * size + x) * 4;
      png.data[i] = Math.round(br + (255 - br) * ink);
      png.data[i + 1] = Math.round(bg + (255 - bg) * ink);
      png.data[i + 2] = Math.round(bb + (255 - bb) * ink);
      png.data[i + 3] = Math.round(255 * face);
    }
  }
  return PNG.sync.write(png);
}

export function manifest() {
  return {
    id: '/',
    name: 'Velistra',
    short_name: 'Velistra',
    description: 'Self-guided walking audio tours',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: SURFACE,
    theme_color: SURFACE,
    categories: ['travel', 'navigation'],
    icons: ICONS.filter((i) => i.purpose).map((i) => ({
      src: `/${i.file}`,
      sizes: `${i.size}x${i.size}`,
      type: 'image/png',
      purpose: i.purpose,
    })),
  };
}

/** What search engines show under the app's name. */
export const DESCRIPTION =
  'Velistra: self-guided walking audio tours. Find a tour in your city, listen to its stories on the way and walk it offline.';

const HEAD_LINKS = [
  `<meta name="description" content="${DESCRIPTION}">`,
  `<link rel="manifest" href="/${MANIFEST_FILE}">`,
  `<meta name="theme-color" content="${SURFACE}">`,
  '<link rel="icon" type="image/png" sizes="192x192" href="/icons/icon-192.png">',
  '<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png">',
  // The web renderer zeroes the body's margin only once the script runs: the page moved by 8 px.
  '<style>body{margin:0}</style>',
];

/** The page with the manifest, theme colour and icons linked in its head (once). */
export function withHeadLinks(html) {
  if (html.includes('rel="manifest"')) return html;
  return html.replace('</head>', `${HEAD_LINKS.join('\n')}\n</head>`);
}

function filesUnder(root, dir = '') {
  const out = [];
  for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const rel = dir ? `${dir}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...filesUnder(root, rel));
    else out.push(rel);
  }
  return out;
}

/** Every file the app loads, by its address, with the SHA-256 digest of its bytes. */
export function precacheList(dist) {
  return filesUnder(dist)
    .filter((rel) => !NOT_PRECACHED.has(rel) && !rel.endsWith('.map'))
    .sort()
    .map((rel) => ({
      url: `/${rel}`,
      revision: createHash('sha256')
        .update(readFileSync(path.join(dist, rel)))
        .digest('hex'),
    }));
}

/** The service worker's source with the build's list written in. */
export function workerSource(source, list) {
  const marker = '/* precache list */ [];';
  if (!source.includes(marker)) throw new Error('The service worker has no place for its list.');
  return source.replace(marker, `${JSON.stringify(list, null, 1)};`);
}

/** Adds the icons, manifest and service worker to a built web app in `dist`. */
export function addWebAppShell(dist) {
  mkdirSync(path.join(dist, 'icons'), { recursive: true });
  for (const icon of ICONS) {
    writeFileSync(path.join(dist, icon.file), drawIcon(icon.size, icon));
  }
  writeFileSync(path.join(dist, MANIFEST_FILE), JSON.stringify(manifest(), null, 2) + '\n');
  // Search engines may read the app's pages; the tour service's answers are not pages.
  writeFileSync(
    path.join(dist, 'robots.txt'),
    'User-agent: *\nAllow: /\nDisallow: /api/\nDisallow: /media/\n',
  );
  const page = path.join(dist, 'index.html');
  writeFileSync(page, withHeadLinks(readFileSync(page, 'utf8')));
  const list = precacheList(dist);
  writeFileSync(
    path.join(dist, WORKER_FILE),
    workerSource(readFileSync(WORKER_SOURCE, 'utf8'), list),
  );
  return list;
}
