import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';

/**
 * The headers of the service's own answers: the web build's pages and the API. The page runs
 * only its own scripts (and ffmpeg.wasm), reads recordings back through blob: addresses and
 * talks to the service of its own origin, and with object storage to its endpoint too. Plain
 * HTTP stays plain: TLS and HSTS belong to the reverse proxy in front.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  { s3Endpoint }: Pick<Settings, 's3Endpoint'>,
) {
  // Presigned addresses are path-style, so at the endpoint's origin. The player fetches the
  // audio and plays it from a blob: address: media-src needs no storage.
  const storage = s3Endpoint ? [new URL(s3Endpoint).origin] : [];
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        mediaSrc: ["'self'", 'blob:'],
        connectSrc: ["'self'", 'blob:', 'data:', ...storage],
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    strictTransportSecurity: false,
  });
}
