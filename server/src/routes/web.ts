import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { contentTypeFor } from '../mime';

// Paths of the service itself, its pages included, never fall back to the app.
const servicePath = /^\/(?:api|uploads|files|privacy|terms|help)(?:\/|$)/;

async function fileAt(path: string) {
  try {
    const info = await stat(path);
    return info.isFile() ? info : undefined;
  } catch {
    return undefined;
  }
}

/** The app's web build at /, with index.html for the app's own routes. */
export async function webRoutes(app: FastifyInstance, options: { webDir: string }) {
  const root = resolve(options.webDir);
  const index = join(root, 'index.html');

  async function serve(reply: FastifyReply, path: string, method: string) {
    const info = await fileAt(path);
    if (!info) return reply.code(404).send({ error: 'not found' });
    reply.header('content-type', contentTypeFor(path));
    reply.header('content-length', info.size);
    reply.header('cache-control', path === index ? 'no-cache' : 'public, max-age=300');
    return method === 'HEAD' ? reply.send() : reply.send(createReadStream(path));
  }

  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      const pathname = request.url.split('?')[0] ?? '/';
      if (servicePath.test(pathname)) {
        return reply.code(404).send({ error: 'not found' });
      }
      let relative: string;
      try {
        relative = decodeURIComponent(pathname);
      } catch {
        return reply.code(400).send({ error: 'bad path' });
      }
      const path = resolve(root, `.${relative}`);
      if (relative.includes('\0') || (path !== root && !path.startsWith(root + sep))) {
        return reply.code(404).send({ error: 'not found' });
      }
      if (path !== root && (await fileAt(path))) return serve(reply, path, request.method);
      // A missing asset is a 404; anything else is one of the app's routes.
      if (extname(path) !== '') return reply.code(404).send({ error: 'not found' });
      return serve(reply, index, request.method);
    },
  });
}
