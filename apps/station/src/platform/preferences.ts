import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Preferences } from './storage';

/** The app's one preferences store (AsyncStorage; localStorage on the web). */
export const preferences: Preferences = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
