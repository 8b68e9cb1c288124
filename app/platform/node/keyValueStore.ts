import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import type { KeyValueStore } from '../keyValueStore';
import { sandboxPath } from './sandbox';

const entryPath = (key: string) => sandboxPath('key-value', encodeURIComponent(key));

// Like the device's store, operations run one at a time in the order they were asked for,
// and a written entry is never seen half-written.
let queue: Promise<unknown> = Promise.resolve();
function inOrder<T>(operation: () => Promise<T>): Promise<T> {
  const result = queue.then(operation);
  queue = result.catch(() => {});
  return result;
}

export const keyValueStore: KeyValueStore = {
  getItem: (key) => inOrder(() => readFile(entryPath(key), 'utf8').catch(() => null)),
  setItem: (key, value) =>
    inOrder(async () => {
      const path = entryPath(key);
      await writeFile(`${path}.new`, value);
      await rename(`${path}.new`, path);
    }),
  removeItem: (key) => inOrder(() => rm(entryPath(key), { force: true })),
};
