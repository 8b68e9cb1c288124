import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import type { KeyValueStore } from '../keyValueStore';
import { sandboxPath } from './sandbox';

// The device's own limit; the contract's literal type keeps the two equal.
export const ENTRY_READ_LIMIT_BYTES = 2_096_128;

const entryPath = (key: string) => sandboxPath('key-value', encodeURIComponent(key));

// Like the device's store, operations run one at a time in the order they were asked for,
// and a written entry is never seen half-written. The queue outlives a reload of the app's
// modules, as the device's storage outlives a restart of the app.
const device = globalThis as { keyValueQueue?: Promise<unknown> };
function inOrder<T>(operation: () => Promise<T>): Promise<T> {
  const result = (device.keyValueQueue ?? Promise.resolve()).then(operation);
  device.keyValueQueue = result.catch(() => {});
  return result;
}

/** Resolves once every operation asked for so far has ended. */
export function keyValueStoreIdle(): Promise<void> {
  return inOrder(async () => {});
}

// As AsyncStorageModule.java (multiGet, multiSet) of @react-native-async-storage/async-storage
// 2.2.0: a missing key reads as null, any other failure refuses the read, a write takes any
// size, and a row past the cursor window refuses every later read of it.
async function readEntry(key: string, path: string): Promise<string | null> {
  const value = await readFile(path).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
  if (value === null) return null;
  if (Buffer.byteLength(key) + value.length > ENTRY_READ_LIMIT_BYTES) {
    throw new Error('Row too big to fit into CursorWindow requiredPos=0, totalRows=1');
  }
  return value.toString('utf8');
}

// Paths are taken when an operation is asked for: that is the device it belongs to.
export const keyValueStore: KeyValueStore = {
  getItem(key) {
    const path = entryPath(key);
    return inOrder(() => readEntry(key, path));
  },
  setItem(key, value) {
    const path = entryPath(key);
    return inOrder(async () => {
      await writeFile(`${path}.new`, value);
      await rename(`${path}.new`, path);
    });
  },
  removeItem(key) {
    const path = entryPath(key);
    return inOrder(() => rm(path, { force: true }));
  },
};
