import { existsSync } from 'node:fs';
import { chmod, mkdir, open } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import Fastify from 'fastify';
import { createPresenter } from './actions/present';
import { FolderBlobStore } from './blobs/folder';
import type { BlobStore } from './blobs/types';
import { registerCors } from './cors';
import { clientErrorHandler, registerErrorHandling } from './errors';
import { loggerOptions } from './logging';
import { apiRoutes } from './routes/api';
import { fileRoutes } from './routes/files';
import { pageRoutes } from './routes/pages';
import { uploadRoutes } from './routes/uploads';
import { webRoutes } from './routes/web';
import { registerSecurityHeaders } from './security';
import { resolveSettings, type Settings } from './settings';
import { WorkerPool } from './worker/pool';
import { createUrlSigner, loadUrlSecret, type UrlSigner } from './signing';
import { SqliteStore } from './store/sqlite';
import type { Store } from './store/types';

export { loadSettings, type Settings } from './settings';
export { cipher, signInTokenFor } from './auth/cipher';
export { acceptedExtensions } from './formats';
export type { BlobStore } from './blobs/types';
export type { UrlSigner } from './signing';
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

/** Creates the file as 0600 when missing, and narrows one made before; SQLite's journal files take the database's mode. */
async function privateFile(path: string) {
  await (await open(path, 'a', 0o600)).close();
  await chmod(path, 0o600);
  return path;
}

/** Starts the service; settings not given take their defaults. */
export async function startServer(overrides: Partial<Settings> = {}): Promise<RunningServer> {
  const initial = resolveSettings(overrides);
  await prepareDataDir(initial.dataDir);
  const secret = await loadUrlSecret(initial.dataDir, initial.urlSecret);
  const store = new SqliteStore(await privateFile(join(initial.dataDir, 'service.db')));
  const blobs = new FolderBlobStore(join(initial.dataDir, 'files'));
  // Jobs that were running when the last process ended start over.
  await store.requeueRunningJobs();

  const app = Fastify({
    logger: loggerOptions(initial),
    // Long uploads are fine; an idle connection is not.
    requestTimeout: 0,
    connectionTimeout: 120_000,
    forceCloseConnections: 'idle',
    clientErrorHandler,
    // The sign-in limits and the logs need the client's own address.
    trustProxy: initial.trustProxy ?? false,
  });

  try {
    registerCors(app);
    await registerSecurityHeaders(app);
    registerErrorHandling(app);
    // The default public URL needs the port chosen at listen time.
    let publicUrl = initial.publicUrl ?? '';
    const signer = createUrlSigner(secret, () => publicUrl);
    const services = {
      store,
      blobs,
      signer,
      settings: initial,
      present: createPresenter(signer, initial.urlTtlSeconds),
    };
    await app.register(async (scope) => apiRoutes(scope, services));
    await app.register(async (scope) => uploadRoutes(scope, services));
    await app.register(async (scope) => fileRoutes(scope, services));
    await app.register(async (scope) => pageRoutes(scope));
    const webDir = initial.webDir;
    if (webDir) {
      await app.register(async (scope) => webRoutes(scope, { webDir }));
      if (!existsSync(join(webDir, 'index.html'))) {
        app.log.warn({ webDir }, 'no index.html in the web folder');
      }
    }

    // Nothing is uploading yet: half-written uploads and files no record holds are leftovers.
    const swept = await blobs.sweep(await store.uploadKeys());
    if (swept.length > 0) app.log.info({ removed: swept.length }, 'removed stray files');

    await app.listen({ host: initial.host, port: initial.port });
    const address = app.server.address() as AddressInfo;
    const url = addressUrl(address);
    publicUrl ||= url;
    const settings: Settings = { ...initial, port: address.port, publicUrl };
    const worker = new WorkerPool({ store, blobs, settings, log: app.log });
    if (settings.workers > 0) await worker.start();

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
          .then(() => app.close())
          .then(() => store.close())),
    };
  } catch (error) {
    await app.close().catch(() => {});
    await store.close();
    throw error;
  }
}
