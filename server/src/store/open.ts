import { chmod, open } from 'node:fs/promises';
import { join } from 'node:path';
import type { Settings } from '../settings';
import { openPostgresStore } from './postgres/index';
import { openSqliteStore } from './sqlite/index';
import type { Store } from './types';

/** Creates the file as 0600 when missing, and narrows one made before; SQLite's journal files take the database's mode. */
async function privateFile(path: string) {
  await (await open(path, 'a', 0o600)).close();
  await chmod(path, 0o600);
  return path;
}

/** PostgreSQL when a database URL is set, otherwise the data folder's SQLite file. */
export async function openStore(settings: Settings): Promise<Store> {
  const options = {
    jobLeaseSeconds: settings.jobLeaseSeconds,
    maxRunningJobsPerDevice: settings.maxRunningJobsPerDevice,
  };
  if (settings.databaseUrl) return openPostgresStore(settings.databaseUrl, options);
  return openSqliteStore(await privateFile(join(settings.dataDir, 'service.db')), options);
}
