import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, type TestContext } from 'node:test';
import { promisify } from 'node:util';
import pg from 'pg';
import type { Settings } from '../../src/settings';
import { openPostgresStore } from '../../src/store/postgres/index';
import { openSqliteStore } from '../../src/store/sqlite/index';
import type { Store, StoreOptions } from '../../src/store/types';
import { tempDir } from './helpers';

const run = promisify(execFile);
const script = join(__dirname, '..', '..', '..', 'scripts', 'postgres');

/** This file's own throwaway cluster, started on first use and stopped after its tests. */
let cluster: Promise<{ dir: string; url: string }> | undefined;

after(async () => {
  if (!cluster) return;
  const { dir } = await cluster;
  await run(script, ['stop', dir]);
  await rm(dir, { recursive: true, force: true });
});

async function startCluster() {
  const dir = await mkdtemp(join(tmpdir(), 'pg-'));
  const { stdout } = await run(script, ['start', dir, '0', '--throwaway']);
  const url = /^PARLONA_DATABASE_URL=(.+)$/m.exec(stdout)?.[1];
  if (!url) throw new Error(`no database URL from scripts/postgres: ${stdout}`);
  return { dir, url };
}

let databases = 0;

/** A new, empty database in the cluster; its URL. */
async function freshDatabase(): Promise<string> {
  const { url } = await (cluster ??= startCluster());
  const name = `test_${++databases}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const fresh = new URL(url);
  fresh.pathname = `/${name}`;
  return fresh.toString();
}

export interface Engine {
  name: 'sqlite' | 'postgres';
  /** Where a new, empty store lives: a file or a database URL. */
  place(t: TestContext): Promise<string>;
  /** A store on `place`, closed after the test; more than one may share a place. */
  open(t: TestContext, place: string, options?: Partial<StoreOptions>): Promise<Store>;
  /** What a service needs to keep its records in a new, empty store of this engine. */
  service(): Promise<Partial<Settings>>;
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
    // Each service has a data folder of its own.
    service: async () => ({}),
  },
  {
    name: 'postgres',
    place: () => freshDatabase(),
    open: (t, place, options) => opened(t, openPostgresStore(place, { ...defaults, ...options })),
    service: async () => ({ databaseUrl: await freshDatabase() }),
  },
];

export const postgres = engines.find((engine) => engine.name === 'postgres')!;
