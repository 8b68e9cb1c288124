import { PassThrough, type Readable } from 'node:stream';
import rateLimit from '@fastify/rate-limit';
import { envelope, protocol } from '@parlona/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { actions } from '../actions';
import type { Services } from '../actions/action';
import { deviceForHeader, tokenPolicy } from '../auth/tokens';
import { ApiError, badRequest, forbidden } from '../common/errors';
import { exceededShape } from './jsonShape';
import { storedCounts } from './storedCounts';

// The largest envelope the actions' limits allow, a full speaker map written in four-byte
// characters, is 441 KB; the parser's work is bounded before any token is looked at.
export const API_BODY_LIMIT = 512 * 1024;
// That map nests 5 levels deep and holds about 110 values.
const ENVELOPE_SHAPE = { maxDepth: 8, maxItems: 500 };
const MINUTE_MS = 60_000;

const signInEnvelope = z.object({
  event: z.object({ payload: protocol.MobileAuthenticate.payload.pick({ deviceId: true }) }),
});

const utf8 = new TextDecoder('utf-8', { fatal: true });

// Node 20 has it; the ES2023 declarations this project compiles against do not.
const isWellFormed = (text: string) =>
  (text as unknown as { isWellFormed(): boolean }).isWellFormed();

/**
 * Whether every string and member name in a parsed JSON value is valid Unicode without U+0000,
 * which PostgreSQL cannot store in text: both engines refuse the same envelopes.
 */
function storableText(value: unknown): boolean {
  // A stack, not recursion: the client chooses how deep the value nests.
  const pending = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (!isWellFormed(next) || next.includes('\0')) return false;
    } else if (typeof next === 'object' && next !== null) {
      for (const [name, member] of Object.entries(next)) {
        if (!isWellFormed(name) || name.includes('\0')) return false;
        pending.push(member);
      }
    }
  }
  return true;
}

/** The body as the parser reads it, failing with a 408 once `ms` have passed. */
function withDeadline(body: Readable, ms: number, reply: FastifyReply): Readable {
  const timed = new PassThrough();
  const timer = setTimeout(() => {
    // The rest of the body may still come; it must not be read as the next request.
    reply.header('connection', 'close');
    body.unpipe(timed);
    timed.destroy(new ApiError(408, `the request body must arrive within ${ms / 1000} s`));
  }, ms);
  const stop = () => clearTimeout(timer);
  timed.once('end', stop);
  timed.once('close', stop);
  reply.raw.once('close', stop);
  // Once the parser has given up on the body (too large), nothing else listens.
  timed.on('error', () => {});
  body.once('error', (error) => timed.destroy(error));
  body.pipe(timed);
  return timed;
}

/** POST /api: one JSON envelope naming an action. */
export async function apiRoutes(app: FastifyInstance, services: Omit<Services, 'log'>) {
  const { settings } = services;

  // The body is JSON whatever the client declared it to be. Text that is not valid
  // Unicode is refused rather than stored as something the user never wrote.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: API_BODY_LIMIT },
    (request, body, done) => {
      const shape = exceededShape(body as Buffer, ENVELOPE_SHAPE);
      if (shape) {
        done(badRequest(`an envelope holds ${shape}`), undefined);
        return;
      }
      let text: string;
      try {
        text = utf8.decode(body as Buffer);
      } catch {
        done(badRequest('the body is not valid UTF-8'), undefined);
        return;
      }
      void parseJson(request, text, (error, value: unknown) => {
        if (error) done(error, undefined);
        else if (!storableText(value)) {
          done(badRequest('text must be valid Unicode, without U+0000'), undefined);
        } else done(null, value);
      });
    },
  );
  app.addHook('onRequest', async (request) => {
    const headers = request.raw.headers;
    if (headers['content-type'] !== undefined) headers['content-type'] = 'application/json';
  });
  // The service allows long uploads, so there is no time-out for requests as a whole; an
  // envelope is small and must not hold its connection open byte by byte.
  app.addHook('preParsing', async (_request, reply, payload) =>
    withDeadline(payload, settings.apiBodyTimeoutSeconds * 1000, reply),
  );

  // Attempts count, refused ones included; other actions are not limited here. A shared store
  // keeps the counts, so that all processes together stay within the limits.
  const { countRequest } = services.store;
  await app.register(rateLimit, {
    global: false,
    store: countRequest ? storedCounts(countRequest) : undefined,
  });
  const signInDevice = (request: FastifyRequest) => {
    const parsed = signInEnvelope.safeParse(request.body);
    return parsed.success ? parsed.data.event.payload.deviceId : undefined;
  };
  const perAddress = app.createRateLimit({
    max: settings.signInsPerMinutePerAddress,
    timeWindow: MINUTE_MS,
  });
  const perDevice = app.createRateLimit({
    max: settings.signInsPerMinutePerDevice,
    timeWindow: MINUTE_MS,
    // No address holds a space, so where both limits count in one table they stay apart.
    keyGenerator: (request) => `device ${signInDevice(request) ?? ''}`,
  });
  async function limitSignIn(request: FastifyRequest, reply: FastifyReply) {
    const limits = signInDevice(request) === undefined ? [perAddress] : [perAddress, perDevice];
    for (const limit of limits) {
      const result = await limit(request);
      if (result.isAllowed || !result.isExceeded) continue;
      reply.header('retry-after', result.ttlInSeconds);
      throw new ApiError(429, `too many sign-ins, try again in ${result.ttlInSeconds} s`);
    }
  }

  app.post('/api', async (request, reply) => {
    const parsed = envelope.safeParse(request.body);
    if (!parsed.success) throw badRequest('expected {"event":{"action":...}}');
    const event = parsed.data.event;
    const action = actions.get(event.action);
    if (!action) throw badRequest('unknown action');
    if (event.action === 'MobileAuthenticate') await limitSignIn(request, reply);

    let deviceId: string | undefined;
    if (action.authorised) {
      const policy = tokenPolicy(settings);
      deviceId = await deviceForHeader(services.store, request.headers.authorization, policy);
      if (!deviceId) throw forbidden();
    }
    const input = action.parse(event);
    const data = await action.run({ ...services, log: request.log }, deviceId, input);
    return { data };
  });
}
