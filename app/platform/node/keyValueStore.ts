import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import type { KeyValueStore } from '../keyValueStore';
import { sandboxPath } from './sandbox';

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

// Paths are taken when an operation is asked for: that is the device it belongs to.
export const keyValueStore: KeyValueStore = {
  getItem(key) {
    const path = entryPath(key);
    return inOrder(() => readFile(path, 'utf8').catch(() => null));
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
