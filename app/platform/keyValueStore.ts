import AsyncStorage from '@react-native-async-storage/async-storage';

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * The most UTF-8 bytes of key and value together that a read gives back: Android reads a row
 * through a 2 MiB cursor window, less its own bookkeeping, and refuses a larger one, though
 * the write of it succeeded.
 */
export const ENTRY_READ_LIMIT_BYTES = 2_096_128;

// AsyncStorage keeps its entries in localStorage on the web, so one module serves both.
export const keyValueStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
