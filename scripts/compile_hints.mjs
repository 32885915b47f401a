// Gets the web entry bundle compiled while it downloads. Chromium compiles a
// script marked with the hint below whole, on a background thread while the
// file streams in, instead of function by function on the page's thread the
// first time each runs (nearly all of the entry's code runs while the app
// starts). One background thread compiles one file, and the page waits for it
// before the first line runs: so the entry is cut in parts at module
// boundaries, each marked, that are compiled side by side and run in order.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { Script } from 'node:vm';

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';
/** Two parts measured best here: a third or fourth saved nothing more. */
export const ENTRY_PARTS = 2;

const ENTRY = /^index-[0-9a-f]+\.js$/;
/** A module of the bundle: the bundler writes each on a line of its own. */
const MODULE_LINE = /^__d\(/;

/**
 * Where to cut `lines` into `parts` of about equal size: before a module's
 * line, as near each share as there is one. Fewer cuts (none) when the text
 * has fewer modules.
 */
function cutsOf(lines, parts) {
  const total = lines.reduce((sum, l) => sum + l.length + 1, 0);
  const cuts = [];
  let size = 0;
  for (let i = 0; i < lines.length && cuts.length < parts - 1; i++) {
    if (i > 0 && MODULE_LINE.test(lines[i]) && size >= (total * (cuts.length + 1)) / parts)
      cuts.push(i);
    size += lines[i].length + 1;
  }
  return cuts;
}

/** Whether `text` is a whole script on its own (a cut inside a string or template would not be). */
function parses(text, filename) {
  try {
    new Script(text, { filename });
    return true;
  } catch {
    return false;
  }
}

/** The parts of `text`, each marked; the one text marked when it cannot be cut cleanly. */
export function entryParts(text, parts = ENTRY_PARTS) {
  const lines = text.split('\n');
  const bounds = [0, ...cutsOf(lines, parts), lines.length];
  const texts = [];
  for (let k = 0; k + 1 < bounds.length; k++) {
    const last = k + 2 === bounds.length;
    texts.push(lines.slice(bounds[k], bounds[k + 1]).join('\n') + (last ? '' : '\n'));
  }
  const whole = texts.length === 1 || texts.every((t, k) => parses(t, `part ${k + 1}`));
  return (whole ? texts : [text]).map((t) => `${EAGER_COMPILE_HINT}\n${t}`);
}

/**
 * Replaces each entry bundle under `root` (`index-<hash>.js`) by its marked
 * parts (`index-<k>-<hash of the part>.js`), named in its place in
 * `index.html` in order; gives the files written. An entry already replaced
 * is not there to be cut again.
 */
export function splitEntryForEagerCompile(root, parts = ENTRY_PARTS) {
  const dir = path.join(root, '_expo', 'static', 'js', 'web');
  const pageFile = path.join(root, 'index.html');
  let page = readFileSync(pageFile, 'utf8');
  const written = [];
  for (const name of readdirSync(dir)) {
    if (!ENTRY.test(name)) continue;
    const tag = `<script src="/_expo/static/js/web/${name}" defer></script>`;
    if (!page.includes(tag)) throw new Error(`index.html does not load ${name} as expected`);
    const files = entryParts(readFileSync(path.join(dir, name), 'utf8'), parts).map((text, k) => {
      const hash = createHash('md5').update(text).digest('hex');
      const file = path.join(dir, `index-${k + 1}-${hash}.js`);
      writeFileSync(file, text);
      return file;
    });
    page = page.replace(
      tag,
      files
        .map((f) => `<script src="/_expo/static/js/web/${path.basename(f)}" defer></script>`)
        .join(''),
    );
    rmSync(path.join(dir, name));
    written.push(...files);
  }
  writeFileSync(pageFile, page);
  return written;
}
