// Brotli and gzip copies of the built web app's text files (`app.js.br`,
// `app.js.gz` beside `app.js`), made once at build time so that the service
// sends them without compressing on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Files worth compressing: text, and fonts that are not compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|txt|ttf|otf|map)$/i;
/** Below this a compressed copy gains nothing a round trip would notice. */
const MIN_BYTES = 1024;

function filesUnder(root, dir = '') {
  const out = [];
  for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const rel = dir ? `${dir}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...filesUnder(root, rel));
    else out.push(rel);
  }
  return out;
}

/**
 * Writes `.br` and `.gz` beside every compressible file of `root` that
 * shrinks by compression; returns the files compressed with their sizes.
 */
export async function precompress(root) {
  const files = filesUnder(root).filter(
    (rel) => COMPRESSIBLE.test(rel) && statSync(path.join(root, rel)).size >= MIN_BYTES,
  );
  return Promise.all(
    files.map(async (rel) => {
      const file = path.join(root, rel);
      const body = readFileSync(file);
      const [br, gzipped] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            [constants.BROTLI_PARAM_MODE]: /\.(ttf|otf)$/i.test(rel)
              ? constants.BROTLI_MODE_FONT
              : constants.BROTLI_MODE_TEXT,
          },
        }),
        gz(body, { level: 9 }),
      ]);
      if (br.length < body.length) writeFileSync(`${file}.br`, br);
      if (gzipped.length < body.length) writeFileSync(`${file}.gz`, gzipped);
      return { file: rel, bytes: body.length, br: br.length, gzip: gzipped.length };
    }),
  );
}
