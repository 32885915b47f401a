/**
 * Key-value preferences of texts, booleans, integers, reals and text lists.
 *
 * Reads are synchronous from a snapshot loaded once at start (`load`); writes
 * update the snapshot at once and persist asynchronously. A read of a key
 * holding another type yields null, like a missing key.
 */
export type PrefValue = string | boolean | number | string[];

type Stored =
  | { t: 's'; v: string }
  | { t: 'b'; v: boolean }
  | { t: 'i'; v: number }
  | { t: 'r'; v: number }
  | { t: 'l'; v: string[] };

export interface Preferences {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getReal(key: string): number | null;
  getStringList(key: string): string[] | null;
  has(key: string): boolean;
  keys(): string[];
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setReal(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Where a Preferences snapshot persists its entries, one encoded text per key. */
export interface PreferenceBackend {
  readAll(): Promise<Map<string, string>>;
  write(key: string, encoded: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function encodePref(value: Stored): string {
  return JSON.stringify(value);
}

export function decodePref(text: string): Stored | null {
  try {
    const raw: unknown = JSON.parse(text);
    if (typeof raw !== 'object' || raw === null) return null;
    const { t, v } = raw as { t?: unknown; v?: unknown };
    switch (t) {
      case 's':
        return typeof v === 'string' ? { t, v } : null;
      case 'b':
        return typeof v === 'boolean' ? { t, v } : null;
      case 'i':
        return typeof v === 'number' && Number.isInteger(v) ? { t, v } : null;
      case 'r':
        return typeof v === 'number' ? { t, v } : null;
      case 'l':
        return Array.isArray(v) && v.every((x) => typeof x === 'string') ? { t, v: [...v] } : null;
      default:
        return null;
    }
  } catch {
    return null;
  }
}

/**
 * The snapshot over a backend. Writes are chained so that they reach the
 * backend in the order they were made; a failed write is swallowed (the
 * in-memory value stays in force for this run).
 */
export class SnapshotPreferences implements Preferences {
  private readonly _values = new Map<string, Stored>();
  private _chain: Promise<void> = Promise.resolve();

  private constructor(private readonly _backend: PreferenceBackend | null) {}

  static async load(backend: PreferenceBackend): Promise<SnapshotPreferences> {
    const prefs = new SnapshotPreferences(backend);
    let all: Map<string, string>;
    try {
      all = await backend.readAll();
    } catch {
      all = new Map();
    }
    for (const [key, text] of all) {
      const value = decodePref(text);
      if (value) prefs._values.set(key, value);
    }
    return prefs;
  }

  /** Preferences that live only in memory (tests, and a fallback when storage fails). */
  static memory(initial: Record<string, PrefValue> = {}): SnapshotPreferences {
    const prefs = new SnapshotPreferences(null);
    for (const [key, v] of Object.entries(initial)) {
      if (typeof v === 'string') prefs._values.set(key, { t: 's', v });
      else if (typeof v === 'boolean') prefs._values.set(key, { t: 'b', v });
      else if (typeof v === 'number')
        prefs._values.set(key, Number.isInteger(v) ? { t: 'i', v } : { t: 'r', v });
      else prefs._values.set(key, { t: 'l', v: [...v] });
    }
    return prefs;
  }

  getString(key: string): string | null {
    const s = this._values.get(key);
    return s?.t === 's' ? s.v : null;
  }
  getBool(key: string): boolean | null {
    const s = this._values.get(key);
    return s?.t === 'b' ? s.v : null;
  }
  getInt(key: string): number | null {
    const s = this._values.get(key);
    return s?.t === 'i' ? s.v : null;
  }
  getReal(key: string): number | null {
    const s = this._values.get(key);
    // An integer written as a real reads back as a real.
    return s?.t === 'r' || s?.t === 'i' ? s.v : null;
  }
  getStringList(key: string): string[] | null {
    const s = this._values.get(key);
    return s?.t === 'l' ? [...s.v] : null;
  }
  has(key: string): boolean {
    return this._values.has(key);
  }
  keys(): string[] {
    return [...this._values.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, { t: 's', v: value });
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, { t: 'b', v: value });
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value))
      return Promise.reject(new RangeError(`not an integer: ${value}`));
    return this._set(key, { t: 'i', v: value });
  }
  setReal(key: string, value: number): Promise<void> {
    return this._set(key, { t: 'r', v: value });
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._set(key, { t: 'l', v: [...value] });
  }
  remove(key: string): Promise<void> {
    this._values.delete(key);
    return this._enqueue((b) => b.remove(key));
  }

  /** Resolves when every write made so far has reached the backend. */
  flush(): Promise<void> {
    return this._chain;
  }

  private _set(key: string, value: Stored): Promise<void> {
    this._values.set(key, value);
    const encoded = encodePref(value);
    return this._enqueue((b) => b.write(key, encoded));
  }

  private _enqueue(op: (b: PreferenceBackend) => Promise<void>): Promise<void> {
    const backend = this._backend;
    if (!backend) return Promise.resolve();
    this._chain = this._chain.then(() => op(backend)).catch(() => undefined);
    return this._chain;
  }
}
