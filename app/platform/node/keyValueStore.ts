import { readFile, rm, writeFile } from 'node:fs/promises';
import type { KeyValueStore } from '../keyValueStore';
import { sandboxPath } from './sandbox';

const entryPath = (key: string) => sandboxPath('key-value', encodeURIComponent(key));

export const keyValueStore: KeyValueStore = {
  async getItem(key) {
    try {
      return await readFile(entryPath(key), 'utf8');
    } catch {
      return null;
    }
  },
  async setItem(key, value) {
    await writeFile(entryPath(key), value);
  },
  async removeItem(key) {
    await rm(entryPath(key), { force: true });
  },
};
