import * as SecureStoreModule from 'expo-secure-store';

import type { SecureStore } from './secure_store';

/** Secrets in the Android keystore-backed store of expo-secure-store. */
export const expoSecureStore: SecureStore = {
  get: (key) => SecureStoreModule.getItemAsync(key),
  set: (key, value) => SecureStoreModule.setItemAsync(key, value),
  remove: (key) => SecureStoreModule.deleteItemAsync(key),
};
