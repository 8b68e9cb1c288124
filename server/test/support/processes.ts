import { randomBytes } from 'node:crypto';
import type { TestContext } from 'node:test';
import { postgres } from './engines';
import { loggedProcess, serviceProcess, tempDir, type LoggedProcess } from './helpers';
import type { ObjectStoreSettings } from './objectStore';

/**
 * The settings that every API and worker process of one deployment takes: a new database of
 * this file's PostgreSQL, the object store, and one URL secret.
 */
export async function deployment(t: TestContext, s3: ObjectStoreSettings) {
  const shared = {
    PARLONA_DATABASE_URL: await postgres.place(t),
    PARLONA_S3_ENDPOINT: s3.s3Endpoint,
    PARLONA_S3_BUCKET: s3.s3Bucket,
    PARLONA_S3_REGION: s3.s3Region,
    PARLONA_S3_ACCESS_KEY_ID: s3.s3AccessKeyId,
    PARLONA_S3_SECRET_ACCESS_KEY: s3.s3SecretAccessKey,
    // Addresses signed by one API process are taken by the others.
    PARLONA_URL_SECRET: randomBytes(32).toString('hex'),
    // A worker that is gone loses its job this soon.
    PARLONA_JOB_LEASE_SECONDS: '3',
  };
  // The workers are on one machine with one data folder, each with scratch of its own.
  const workerDir = await tempDir(t);
  return {
    shared,
    workerDir,
    /** An API process, running no jobs. */
    api: async (env: Record<string, string> = {}) =>
      serviceProcess(t, {
        ...shared,
        PARLONA_DATA_DIR: await tempDir(t),
        PARLONA_WORKERS: '0',
        ...env,
      }),
    /** A worker process running `slots` jobs at once, once it is ready. */
    worker: async (slots = 1, env: Record<string, string> = {}): Promise<LoggedProcess> => {
      const worker = loggedProcess(t, ['worker'], {
        ...shared,
        PARLONA_DATA_DIR: workerDir,
        PARLONA_WORKERS: String(slots),
        ...env,
      });
      await worker.nextLine((line) => line.startsWith('Parlona worker running'));
      return worker;
    },
  };
}
