import { settings } from '../common/settings';
import { postText, type HttpAnswer } from '../platform/http';
import { useUserSlice } from '../state/useUserSlice';
import type { Answer } from './types';

export type Envelope = { event: { action: string; [member: string]: unknown } };

function parseBody<Data>(answer: HttpAnswer): Answer<Data> | undefined {
  try {
    return JSON.parse(answer.body) as Answer<Data>;
  } catch {
    return undefined;
  }
}

/**
 * Reads the answer to an authorised call: a 403 ends the stored sign-in, and the body is
 * still handed to the caller.
 */
export function useAuthorized<Data>(answer: HttpAnswer): Answer<Data> | undefined {
  if (answer.status === 403) useUserSlice.getState().reset();
  return parseBody<Data>(answer);
}

/** One POST of an envelope; never throws, yields nothing when no JSON answer came. */
export async function sendEnvelope<Data>(
  envelope: Envelope,
  { authorized }: { authorized: boolean },
): Promise<Answer<Data> | undefined> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
  };
  // Read now, not when the call was planned: a sign-in may have happened in between.
  const token = useUserSlice.getState().userToken;
  if (authorized && token !== undefined) headers.Authorization = token;
  try {
    const answer = await postText(settings.serviceEndpoint, headers, JSON.stringify(envelope));
    // eslint-disable-next-line react-hooks/rules-of-hooks -- a plain function, not a React hook
    return authorized ? useAuthorized<Data>(answer) : parseBody<Data>(answer);
  } catch {
    return undefined;
  }
}
