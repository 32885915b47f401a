/*
 * Stores each preference as its own localStorage entry and reads them back by walking the storage
 * indexes, skipping keys without the prefix.
 */
import type { PreferenceBackend } from './preferences';

const PREFIX = 'velistra.pref.';

/** Preferences persisted in the browser's localStorage. */
export const localStorageBackend: PreferenceBackend = {
  async readAll() {
    const out = new Map<string, string>();
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k?.startsWith(PREFIX)) {
        const v = localStorage.getItem(k);
        if (v !== null) out.set(k.slice(PREFIX.length), v);
      }
    }
    return out;
  },
  // Being async, a throw from setItem, such as a full quota, becomes a rejection.
  async write(key, encoded) {
    localStorage.setItem(PREFIX + key, encoded);
  },
  async remove(key) {
    localStorage.removeItem(PREFIX + key);
  },
};
