import { chmod, mkdir } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { selectBlobStore } from './blobs/select';
import { storingTranscriptDocuments } from './blobs/transcripts';
import { UploadSweep } from './blobs/uploadSweep';
import type { BlobStore } from './blobs/types';
import { SettingsError } from './common/settingTypes';
import { resolveSettings, type Settings } from './settings';
import { createUrlSigner, loadUrlSecret, type UrlSigner } from './common/signing';
import { pino } from 'pino';
import { openStore } from './store/open';
import type { Store } from './store/types';
import { WorkerPool } from './worker/pool';

export { buildApp, type AppDeps } from './app';
export { loadSettings, resolveSettings, type Settings } from './settings';
export { cipher, signInTokenFor } from './auth/cipher';
export { acceptedExtensions } from './common/formats';
export type { BlobStore } from './blobs/types';
export type { UrlSigner } from './common/signing';
export type {
  EditMap,
  Job,
  Segment,
  Store,
  Transcription,
  TranscriptionOptions,
  TranscriptionStatus,
  User,
} from './store/types';

export interface RunningServer {
  /** Where it listens, e.g. http://127.0.0.1:8080. */
  url: string;
  /** The endpoint the app is configured with: url + "/api". */
  apiUrl: string;
  /** As in effect: the real port, and publicUrl filled in. */
  settings: Settings;
  store: Store;
  blobs: BlobStore;
  signer: UrlSigner;
  close(): Promise<void>;
}

function addressUrl(address: AddressInfo): string {
  // A wildcard address is reached through loopback on this machine.
  const host =
    address.address === '0.0.0.0'
      ? '127.0.0.1'
      : address.address === '::'
        ? '::1'
        : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

// A device id is enough to sign in, so the data folder is for the service's user alone.
async function prepareDataDir(dir: string) {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
}

/** What every process of the service opens first: its data folder, its files and its store. */
async function openData(settings: Settings) {
  await prepareDataDir(settings.dataDir);
  const blobs = await selectBlobStore(settings);
  return { blobs, store: storingTranscriptDocuments(await openStore(settings), blobs) };
}

/** Starts the service; settings not given take their defaults. */
export async function startServer(overrides: Partial<Settings> = {}): Promise<RunningServer> {
  const initial = resolveSettings(overrides);
  const { blobs, store } = await openData(initial);
  let app: FastifyInstance | undefined;
  try {
    const secret = await loadUrlSecret(initial.dataDir, initial.urlSecret);
    // Jobs that were running when the last process ended start over. A shared store's jobs
    // may be another process's: they come back when their leases run out.
    if (!store.shared) await store.requeueRunningJobs();
    // The default public URL needs the port chosen at listen time.
    let publicUrl = initial.publicUrl ?? '';
    const signer = createUrlSigner(secret, () => publicUrl);
    app = await buildApp({ store, blobs, signer, settings: initial });

    // Alone on its data, nothing is uploading yet: half-written uploads and files no record
    // holds are leftovers. With a shared store another process may be taking an upload, so only
    // object storage is swept, which keeps what is younger than an upload address.
    if (!store.shared || blobs.direct) {
      const swept = await blobs.sweep(await store.uploadKeys());
      if (swept.length > 0) app.log.info({ removed: swept.length }, 'removed stray files');
    }

    await app.listen({ host: initial.host, port: initial.port });
    const address = app.server.address() as AddressInfo;
    const url = addressUrl(address);
    publicUrl ||= url;
    const settings: Settings = { ...initial, port: address.port, publicUrl };
    const worker = new WorkerPool({ store, blobs, settings, log: app.log });
    if (settings.workers > 0) await worker.start();
    // What clients PUT straight to the bucket and never reported, or sent past their record.
    const uploadSweep =
      blobs.direct &&
      new UploadSweep({
        store,
        blobs,
        direct: blobs.direct,
        maxUploadBytes: settings.maxUploadBytes,
        everySeconds: settings.uploadSweepSeconds,
        log: app.log,
      });
    uploadSweep?.start();

    const listening = app;
    let closing: Promise<void> | undefined;
    return {
      url,
      apiUrl: `${url}/api`,
      settings,
      store,
      blobs,
      signer,
      close: () =>
        (closing ??= worker
          .stop()
          .then(() => uploadSweep?.stop())
          .then(() => listening.close())
          .then(() => store.close())),
    };
  } catch (error) {
    await app?.close().catch(() => {});
    await store.close();
    throw error;
  }
}

export interface RunningWorkers {
  settings: Settings;
  store: Store;
  /** Stops claiming and hands back the jobs it holds. */
  close(): Promise<void>;
}

/**
 * Starts transcription workers alone, without HTTP, beside API processes on the same database;
 * more of them, on any machine, share its queue.
 */
export async function startWorkers(overrides: Partial<Settings> = {}): Promise<RunningWorkers> {
  const settings = resolveSettings(overrides);
  // The data folder's own database belongs to the one service process that runs its jobs.
  if (!settings.databaseUrl || settings.workers === 0) {
    throw new SettingsError(
      'Invalid settings: a worker process needs PARLONA_DATABASE_URL and PARLONA_WORKERS above 0',
    );
  }
  const { blobs, store } = await openData(settings);
  const log = pino({ level: settings.logLevel });
  const pool = new WorkerPool({ store, blobs, settings, log });
  try {
    await pool.start();
  } catch (error) {
    await store.close();
    throw error;
  }
  let closing: Promise<void> | undefined;
  return {
    settings,
    store,
    close: () => (closing ??= pool.stop().then(() => store.close())),
  };
}
