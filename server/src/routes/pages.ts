import type { FastifyInstance } from 'fastify';
import { pages, renderPage } from './pageTexts';

/** The pages the app links to by default, at the service's origin. */
export async function pageRoutes(app: FastifyInstance) {
  for (const page of pages) {
    const html = Buffer.from(renderPage(page), 'utf8');
    app.get(page.path, async (_request, reply) =>
      reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'public, max-age=300')
        .send(html),
    );
  }
}
