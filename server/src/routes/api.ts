import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { actions } from '../actions';
import type { Services } from '../actions/action';
import { deviceForHeader } from '../auth/tokens';
import { badRequest, forbidden } from '../errors';

const API_BODY_LIMIT = 1024 * 1024;

const envelope = z.object({
  event: z.looseObject({ action: z.string(), payload: z.unknown().optional() }),
});

/** POST /api: one JSON envelope naming an action. */
export async function apiRoutes(app: FastifyInstance, services: Omit<Services, 'log'>) {
  // The body is JSON whatever the client declared it to be.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'string', bodyLimit: API_BODY_LIMIT },
    app.getDefaultJsonParser('error', 'error'),
  );
  app.addHook('onRequest', async (request) => {
    const headers = request.raw.headers;
    if (headers['content-type'] !== undefined) headers['content-type'] = 'application/json';
  });

  app.post('/api', async (request) => {
    const parsed = envelope.safeParse(request.body);
    if (!parsed.success) throw badRequest('expected {"event":{"action":...}}');
    const event = parsed.data.event;
    const action = actions.get(event.action);
    if (!action) throw badRequest('unknown action');

    let deviceId: string | undefined;
    if (action.authorised) {
      deviceId = await deviceForHeader(services.store, request.headers.authorization);
      if (!deviceId) throw forbidden();
    }
    const input = action.parse(event);
    const data = await action.run({ ...services, log: request.log }, deviceId, input);
    return { data };
  });
}
