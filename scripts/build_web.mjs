// Builds the web app into dist/ (the bundle the local tour service serves at "/").
import { spawnSync } from 'node:child_process';
import { copyFileSync } from 'node:fs';

import { splitEntryForEagerCompile } from './compile_hints.mjs';
import { precompress } from './precompress.mjs';
import { addWebAppShell } from './web_app_shell.mjs';
import { copyWebFonts } from './web_fonts.mjs';

const res = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  stdio: 'inherit',
  env: { ...process.env, CI: '1' },
});
if (res.status !== 0) {
  console.error('The web build failed.');
  process.exit(res.status ?? 1);
}
// The entry compiled while it downloads, in parts side by side (before the offline list and the compressed copies are made of them).
splitEntryForEagerCompile('dist');
// The text and title faces, served beside the app and kept offline with it.
copyWebFonts('dist');
// The map library runs its tile work in a module worker that it loads by address: serve it beside the app.
copyFileSync('node_modules/maplibre-gl/dist/maplibre-gl-worker.mjs', 'dist/maplibre-gl-worker.mjs');
// Its style sheet too: the map modules link it when they load, not the page before its first paint.
copyFileSync('node_modules/maplibre-gl/dist/maplibre-gl.css', 'dist/maplibre-gl.css');
// The installable shell: icons, manifest and the service worker that keeps the built files offline.
const precached = addWebAppShell('dist');
console.log(`Service worker: ${precached.length} files kept for offline use.`);
// Brotli and gzip copies of the text files, which the service sends to browsers that take them.
const compressed = await precompress('dist');
const total = (key) => compressed.reduce((sum, f) => sum + f[key], 0);
console.log(
  `Compressed ${compressed.length} files: ${(total('bytes') / 1e6).toFixed(2)} MB, ` +
    `${(total('br') / 1e6).toFixed(2)} MB Brotli, ${(total('gzip') / 1e6).toFixed(2)} MB gzip.`,
);
