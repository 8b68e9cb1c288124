import { join } from 'node:path';
import type { TestContext } from 'node:test';
import { openSqliteStore } from '../src/store/sqlite/index';
import type { Store, StoreOptions } from '../src/store/types';
import { tempDir } from './helpers';

export interface Engine {
  name: 'sqlite';
  /** Where a new, empty store lives. */
  place(t: TestContext): Promise<string>;
  /** A store on `place`, closed after the test; more than one may share a place. */
  open(t: TestContext, place: string, options?: Partial<StoreOptions>): Promise<Store>;
}

const defaults: StoreOptions = { jobLeaseSeconds: 30 };

async function opened(t: TestContext, store: Store | Promise<Store>) {
  const ready = await store;
  t.after(() => ready.close());
  return ready;
}

export const engines: Engine[] = [
  {
    name: 'sqlite',
    place: async (t) => join(await tempDir(t), 'service.db'),
    open: (t, place, options) => opened(t, openSqliteStore(place, { ...defaults, ...options })),
  },
];
