import type { Envelope, Parsed, Schema } from '@parlona/protocol';
import { logger } from '../common/logger';
import { settings } from '../common/settings';
import { postText } from '../platform/http';
import { failed, readAnswer, type CallResult } from './callResult';
import { withinCallTime } from './deadline';

/**
 * One POST of an envelope, with `token` in `Authorization` when one is given; never throws.
 * The answer's data is checked against `answer`, the action's answer schema. The caller
 * supplies the token: the client keeps no sign-in of its own.
 */
export async function sendEnvelope<S extends Schema>(
  envelope: Envelope,
  answer: S,
  { authorized, token }: { authorized: boolean; token?: string },
): Promise<CallResult<Parsed<S>>> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
  };
  if (authorized && token !== undefined) headers.Authorization = token;
  const body = JSON.stringify(envelope);
  const arrival = await withinCallTime((signal, onBytes) =>
    postText(settings.serviceEndpoint, headers, body, signal, onBytes),
  );
  const result = arrival.arrived
    ? readAnswer(arrival.value.status, arrival.value.body, authorized, answer)
    : failed(arrival.problem);
  // Callers often carry on without a word to the user; the developer still hears of it.
  if (!result.ok) logger.warn(`"${envelope.event.action}" failed: ${result.problem}`);
  return result;
}
