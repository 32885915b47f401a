/** The offered languages and their string packs. */
import type { Db } from './db';
import { ApiError } from './http_errors';

export type LanguageJson = { code: string; name: string };

/** Always offered, also before any content is loaded. */
const BUILT_IN: LanguageJson[] = [
  { code: 'ru', name: 'Русский' },
  { code: 'en', name: 'English' },
];

export class StringPacks {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      languages: db.prepare<[], LanguageJson>(
        'SELECT code, name FROM languages ORDER BY position, code',
      ),
      pack: db.prepare<[string], { version: string; strings_json: string }>(
        'SELECT version, strings_json FROM string_packs WHERE code = ?',
      ),
    };
  }

  languages(): LanguageJson[] {
    const stored = this.q.languages.all();
    const out = [...stored];
    for (const b of BUILT_IN) if (!out.some((l) => l.code === b.code)) out.push(b);
    return stored.length ? out : BUILT_IN;
  }

  /** The pack of a language; ru and en are built into the app and have an empty one. */
  pack(code: string): { version: string; strings: Record<string, string> } {
    const row = this.q.pack.get(code);
    if (row) return { version: row.version, strings: JSON.parse(row.strings_json) };
    if (code === 'ru' || code === 'en') return { version: 'builtin', strings: {} };
    throw new ApiError(404, 'Language not offered');
  }
}
