import { settings } from '../common/settings';
import { useUserSlice } from '../state/useUserSlice';
import type { Answer } from './types';

export type Envelope = { event: { action: string; [member: string]: unknown } };

async function parseBody<Data>(response: Response): Promise<Answer<Data> | undefined> {
  try {
    return JSON.parse(await response.text()) as Answer<Data>;
  } catch {
    return undefined;
  }
}

/**
 * Reads the answer to an authorised call: a 403 ends the stored sign-in, and the body is
 * still handed to the caller.
 */
export async function useAuthorized<Data>(response: Response): Promise<Answer<Data> | undefined> {
  if (response.status === 403) useUserSlice.getState().reset();
  return parseBody<Data>(response);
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
    const response = await fetch(settings.serviceEndpoint, {
      method: 'POST',
      headers,
      body: JSON.stringify(envelope),
    });
    // eslint-disable-next-line react-hooks/rules-of-hooks -- a plain function, not a React hook
    return authorized ? await useAuthorized<Data>(response) : await parseBody<Data>(response);
  } catch {
    return undefined;
  }
}
