import { logger } from '../common/logger';
import { settings } from '../common/settings';
import { postText } from '../platform/http';
import { readAnswer, type CallResult } from './callResult';
import { withinCallTime } from './deadline';

export type Envelope = { event: { action: string; [member: string]: unknown } };

/**
 * One POST of an envelope, with `token` in `Authorization` when one is given; never throws.
 * The caller supplies the token: the client keeps no sign-in of its own.
 */
export async function sendEnvelope<Data>(
  envelope: Envelope,
  { authorized, token }: { authorized: boolean; token?: string },
): Promise<CallResult<Data>> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
  };
  if (authorized && token !== undefined) headers.Authorization = token;
  const body = JSON.stringify(envelope);
  const arrival = await withinCallTime((signal, onBytes) =>
    postText(settings.serviceEndpoint, headers, body, signal, onBytes),
  );
  const result: CallResult<Data> = arrival.arrived
    ? readAnswer<Data>(arrival.value.status, arrival.value.body, authorized)
    : { ok: false, problem: arrival.problem };
  // Callers often carry on without a word to the user; the developer still hears of it.
  if (!result.ok) logger.warn(`"${envelope.event.action}" failed: ${result.problem}`);
  return result;
}
