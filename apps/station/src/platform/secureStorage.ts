import * as SecureStore from 'expo-secure-store';
import type { SecureStorage } from './storage';

/** Keychain (iOS) / Keystore-backed storage (Android), with the default options. */
export const secureStorage: SecureStorage = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
