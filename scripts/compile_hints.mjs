// Marks the web entry bundle for eager compilation: Chromium then compiles all
// of its functions on a background thread while the file streams in, instead
// of one by one on the page's thread the first time each runs (nearly all of
// the entry's code runs while the app starts).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** Adds the hint to the top of each entry bundle under `root`; gives the files it marked. */
export function markEntryForEagerCompile(root) {
  const dir = path.join(root, '_expo', 'static', 'js', 'web');
  const marked = [];
  for (const name of readdirSync(dir)) {
    if (!/^index-[0-9a-f]+\.js$/.test(name)) continue;
    const file = path.join(dir, name);
    const text = readFileSync(file, 'utf8');
    if (text.startsWith(EAGER_COMPILE_HINT)) continue;
    writeFileSync(file, `${EAGER_COMPILE_HINT}\n${text}`);
    marked.push(file);
  }
  return marked;
}
