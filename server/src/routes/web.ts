import { stat } from 'node:fs/promises';
import { basename, dirname, extname, join, resolve, sep } from 'node:path';
import send from '@fastify/send';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { contentTypeFor } from '../common/mime';

// Paths of the service itself, its pages included, never fall back to the app.
const servicePath = /^\/(?:api|uploads|files|privacy|terms|help)(?:\/|$)/;

// Expo names its bundles and assets after their content (index-<md5>.js, entry-<md5>.js,
// icon.<md5>.png, close-icon.<md5>@2x.png): a new build gives new names, so these never change
// in place.
const contentHashed = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.\w+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';
// Everything else, the page first, is asked again each time: a 304 when it has not changed.
const REVALIDATE = 'no-cache';

// The siblings app/scripts/precompress.mjs writes beside a file, best first.
const encodings = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;
type Encoding = (typeof encodings)[number];

/** The weight the client's Accept-Encoding gives `name`, `*` standing for any not listed. */
function weightOf(acceptEncoding: string, name: string): number {
  let any = 0;
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [token, ...params] = part.split(';').map((piece) => piece.trim());
    const q = params.find((param) => param.startsWith('q='));
    const weight = q ? Number(q.slice(2)) || 0 : 1;
    if (token === name) return weight;
    if (token === '*') any = weight;
  }
  return any;
}

async function fileAt(path: string) {
  try {
    const info = await stat(path);
    return info.isFile() ? info : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The encodings the build left for `path`. A sibling older than its file is left over from an
 * earlier build and is never served in its place.
 */
async function siblingsOf(path: string, modified: number): Promise<Encoding[]> {
  const found = await Promise.all(
    encodings.map(async (encoding) => {
      const info = await fileAt(path + encoding.suffix);
      return info && info.mtimeMs >= modified ? encoding : undefined;
    }),
  );
  return found.filter((encoding) => encoding !== undefined);
}

function chooseEncoding(request: FastifyRequest, offered: Encoding[]): Encoding | undefined {
  // A range counts bytes of the file as it is on disk: it is served without an encoding.
  if (request.headers.range !== undefined) return undefined;
  const header = request.headers['accept-encoding'] ?? '';
  let best: Encoding | undefined;
  let bestWeight = 0;
  for (const encoding of offered) {
    const weight = weightOf(header, encoding.name);
    if (weight > bestWeight) [best, bestWeight] = [encoding, weight];
  }
  return best;
}

/** The app's web build at /, with index.html for the app's own routes. */
export async function webRoutes(app: FastifyInstance, options: { webDir: string }) {
  const root = resolve(options.webDir);
  const index = join(root, 'index.html');

  async function serve(request: FastifyRequest, reply: FastifyReply, path: string) {
    const info = await fileAt(path);
    if (!info) return reply.code(404).send({ error: 'not found' });
    const offered = await siblingsOf(path, info.mtimeMs);
    const encoding = chooseEncoding(request, offered);
    const chosen = encoding ? path + encoding.suffix : path;
    // Ranges, conditional requests, ETag and Last-Modified follow the file actually sent, so
    // each encoding has its own validators.
    const answer = await send(request.raw, `/${encodeURIComponent(basename(chosen))}`, {
      root: dirname(chosen),
      index: false,
      dotfiles: 'allow',
      cacheControl: false,
      contentType: false,
    });
    if (offered.length > 0) reply.header('vary', 'accept-encoding');
    reply.header(
      'cache-control',
      path !== index && contentHashed.test(basename(path)) ? IMMUTABLE : REVALIDATE,
    );
    if (answer.type !== 'file') {
      const range = answer.headers['Content-Range'];
      if (range !== undefined) reply.header('content-range', range);
      const reason = answer.type === 'error' ? answer.metadata.error.message : 'not a file';
      return reply.code(answer.statusCode).send({ error: reason });
    }
    reply.code(answer.statusCode).headers(answer.headers);
    if (answer.statusCode !== 304) {
      reply.header('content-type', contentTypeFor(path));
      if (encoding) reply.header('content-encoding', encoding.name);
    }
    return reply.send(answer.stream);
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
      if (path !== root && (await fileAt(path))) return serve(request, reply, path);
      // A missing asset is a 404; anything else is one of the app's routes.
      if (extname(path) !== '') return reply.code(404).send({ error: 'not found' });
      return serve(request, reply, index);
    },
  });
}
