/**
 * Runs every benchmark in this folder, one after another in one process:
 * `npm run bench`, or `npm run bench -- nav_project` for those whose file name
 * contains one of the words given.
 */
import { readdirSync } from 'node:fs';
import * as path from 'node:path';

type BenchModule = { default: () => Promise<void> };

async function main(): Promise<void> {
  const filters = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => filters.length === 0 || filters.some((w) => f.includes(w)))
    .sort();
  if (files.length === 0) throw new Error('No benchmark matches');
  for (const file of files) {
    console.log(`\n## ${file}\n`);
    const mod = (await import(path.join(__dirname, file))) as BenchModule;
    await mod.default();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
