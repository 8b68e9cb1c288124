/*
 * Assembles the Fastify application from the store, blobs, signer and settings passed in. CORS,
 * security headers and error handling are set up on the root instance first, then the route groups
 * are added, each in a scope of its own. The groups for the API, uploads and files share one set
 * of services, including a single presenter. The caller gets the instance once it is ready, and
 * listening is left to it.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { createPresenter } from './actions/present';
import type { BlobStore } from './blobs/types';
import { registerCors } from './routes/cors';
import { clientErrorHandler, registerErrorHandling } from './common/errors';
import { loggerOptions } from './common/logging';
import { apiRoutes } from './routes/api';
import { fileRoutes } from './routes/files';
import { pageRoutes } from './routes/pages';
import { uploadRoutes } from './routes/uploads';
import { webRoutes } from './routes/web';
import { registerSecurityHeaders } from './routes/security';
import type { Settings } from './settings';
import type { UrlSigner } from './common/signing';
import type { Store } from './store/types';

export interface AppDeps {
  store: Store;
  blobs: BlobStore;
  signer: UrlSigner;
  settings: Settings;
}

/** The service's HTTP side with every route, not listening and running no jobs. */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { settings } = deps;
  const app = Fastify({
    logger: loggerOptions(settings),
    // Long uploads are fine; an idle connection is not.
    requestTimeout: 0,
    connectionTimeout: 120_000,
    forceCloseConnections: 'idle',
    clientErrorHandler,
    // The sign-in limits and the logs need the client's own address.
    trustProxy: settings.trustProxy ?? false,
  });
  try {
    registerCors(app);
    await registerSecurityHeaders(app, settings);
    registerErrorHandling(app);
    // When the blob store offers direct access, the presenter hands out the storage's addresses
    // instead of signed paths of this service.
    const services = {
      ...deps,
      present: createPresenter(deps.signer, settings.urlTtlSeconds, deps.blobs.direct),
    };
    // Fastify gives each registered function a child scope, so hooks and parsers added by one
    // group do not reach its siblings.
    await app.register(async (scope) => apiRoutes(scope, services));
    await app.register(async (scope) => uploadRoutes(scope, services));
    await app.register(async (scope) => fileRoutes(scope, services));
    await app.register(async (scope) => pageRoutes(scope));
    const webDir = settings.webDir;
    if (webDir) {
      await app.register(async (scope) => webRoutes(scope, { webDir }));
      // A missing page is only logged, and the other routes still start.
      if (!existsSync(join(webDir, 'index.html'))) {
        app.log.warn({ webDir }, 'no index.html in the web folder');
      }
    }
    await app.ready();
    return app;
  } catch (error) {
    // An error while closing is swallowed so that the caller sees the one that stopped the build.
    await app.close().catch(() => {});
    throw error;
  }
}
