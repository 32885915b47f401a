/*
 * Checks that the registered preference keys cannot collide in storage. The tables are flattened
 * into one list, each pair in it is compared, and a clash comes back as a readable line, so a
 * failure names both owners. A made-up pair of tables proves that the comparison does find
 * clashes. The last test reads the source text, so that a table exported by the app but absent
 * from the registry fails here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';

import { PREFERENCE_KEY_TABLES } from '../../src/preference_keys';

type Key = { owner: string; text: string; prefix: boolean };

/**
 * A name ending in `Prefix` marks a whole family of keys, so its text is matched as a beginning
 * and not just for equality.
 */
function keysOf(tables: Readonly<Record<string, Readonly<Record<string, string>>>>): Key[] {
  return Object.entries(tables).flatMap(([table, keys]) =>
    Object.entries(keys).map(([name, text]) => ({
      owner: `${table}.${name}`,
      text,
      prefix: name.endsWith('Prefix'),
    })),
  );
}

/** Pairs of keys that would read or overwrite each other's stored values. */
function clashes(keys: Key[]): string[] {
  const found: string[] = [];
  for (const [i, a] of keys.entries()) {
    // Starting at `i + 1` reports a pair once and keeps a key from clashing with itself.
    for (const b of keys.slice(i + 1)) {
      const same = a.text === b.text;
      const covered =
        (a.prefix && b.text.startsWith(a.text)) || (b.prefix && a.text.startsWith(b.text));
      if (same || covered) found.push(`${a.owner} "${a.text}" / ${b.owner} "${b.text}"`);
    }
  }
  return found;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    // Directories named `testing` are skipped at any depth, so tables in them need no
    // registration.
    if (e.isDirectory()) return e.name === 'testing' ? [] : sourceFiles(p);
    return /\.tsx?$/.test(e.name) ? [p] : [];
  });
}

describe('preference keys', () => {
  it('are owned once each, and no family of keys covers another owner’s key', () => {
    expect(clashes(keysOf(PREFERENCE_KEY_TABLES))).toEqual([]);
  });

  it('finds a text owned twice and a key inside another owner’s family', () => {
    expect(
      clashes(
        keysOf({
          A_KEYS: { city: 'amb_city', packPrefix: 'amb_i18n_pack_' },
          B_KEYS: { town: 'amb_city', pack: 'amb_i18n_pack_de', other: 'amb_other' },
        }),
      ),
    ).toEqual([
      'A_KEYS.city "amb_city" / B_KEYS.town "amb_city"',
      'A_KEYS.packPrefix "amb_i18n_pack_" / B_KEYS.pack "amb_i18n_pack_de"',
    ]);
  });

  it('lists every table of keys the app exports', () => {
    const src = path.resolve(__dirname, '../../src');
    const exported = sourceFiles(src).flatMap((f) =>
      [...readFileSync(f, 'utf8').matchAll(/^export const ([A-Z_]+_KEYS) = \{/gm)].map((m) => m[1]),
    );
    expect(exported.sort()).toEqual(Object.keys(PREFERENCE_KEY_TABLES).sort());
  });
});
