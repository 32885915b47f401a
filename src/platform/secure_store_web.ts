import type { SecureStore } from './secure_store';

const PREFIX = 'velistra.secure.';

/** In a browser the site's own storage is the only place for secrets. */
export const webSecureStore: SecureStore = {
  async get(key) {
    return localStorage.getItem(PREFIX + key);
  },
  async set(key, value) {
    localStorage.setItem(PREFIX + key, value);
  },
  async remove(key) {
    localStorage.removeItem(PREFIX + key);
  },
};
