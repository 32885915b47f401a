/**
 * expo-secure-store on Android: values under keys of letters, digits, ".",
 * "-" and "_" (others are refused), null for a missing key, deleting a
 * missing key is no error.
 */
const mockStore = new Map<string, string>();
/**
 * The pattern allows word characters, dots and hyphens and needs at least one character, so an
 * empty key throws as well.
 */
const mockCheck = (key: string) => {
  if (!/^[\w.-]+$/.test(key)) throw new Error(`Invalid key provided to SecureStore: ${key}`);
};

// Jest lifts this call above the imports. The factory may name outside variables only because they
// start with `mock`, and they are touched only when a method is called, after both are
// initialised.
jest.mock('expo-secure-store', () => ({
  __esModule: true,
  // The check comes first in the comma expression; as the function is async, its throw reaches the
  // caller as a rejected promise.
  getItemAsync: async (key: string) => (mockCheck(key), mockStore.get(key) ?? null),
  setItemAsync: async (key: string, value: string) =>
    void (mockCheck(key), mockStore.set(key, value)),
  deleteItemAsync: async (key: string) => void (mockCheck(key), mockStore.delete(key)),
}));

import { expoSecureStore } from '../../src/platform/secure_store_native';
import { API_KEYS } from '../../src/services/api';

describe('Android secrets over expo-secure-store', () => {
  it('keeps, reads and forgets the account tokens under keys the store accepts', async () => {
    for (const key of [API_KEYS.accessToken, API_KEYS.refreshToken]) {
      await expect(expoSecureStore.get(key)).resolves.toBeNull();
      await expoSecureStore.set(key, `${key}-value`);
      await expect(expoSecureStore.get(key)).resolves.toBe(`${key}-value`);
      await expoSecureStore.remove(key);
      // Removing the key a second time must not reject.
      await expoSecureStore.remove(key);
      await expect(expoSecureStore.get(key)).resolves.toBeNull();
    }
    await expect(expoSecureStore.set('a key', 'x')).rejects.toThrow('Invalid key');
  });
});
