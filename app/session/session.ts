import type { Envelope, Parsed, Schema } from '@parlona/protocol';
import { failed, type CallResult } from '../service/callResult';
import { sendEnvelope } from '../service/request';
import { useUserSlice } from '../state/useUserSlice';
import { signIn } from './signIn';

// For this launch only: a new launch signs in again from the start.
let renewal: Promise<CallResult<unknown>> | undefined;
let signedOutForLaunch = false;

const storedToken = () => useUserSlice.getState().userToken;
const signedOut = failed('signed-out');

/** A 403 ends the sign-in it was sent with; a newer sign-in made meanwhile stays. */
function endSignIn(refusedToken: string | undefined): void {
  if (storedToken() === refusedToken) useUserSlice.getState().reset();
}

/**
 * One new sign-in for the 403 answers of a moment, shared by them all. After the service
 * refuses it, or refuses a call again right after it, the launch stays signed out: no loop.
 * One lost to the network leaves the next call to try again.
 */
function signInAgain(refusedToken: string | undefined): Promise<CallResult<unknown>> {
  const token = storedToken();
  if (token !== undefined && token !== refusedToken) return Promise.resolve({ ok: true, data: {} });
  if (signedOutForLaunch) return Promise.resolve(signedOut);
  renewal ??= signIn()
    .then((result) => {
      // A service that fails for a moment (a 5xx) has not refused the device either.
      const refused =
        !result.ok &&
        !result.temporary &&
        (result.problem === 'refused' || result.problem === 'signed-out');
      if (refused) {
        signedOutForLaunch = true;
      }
      return result;
    })
    .finally(() => (renewal = undefined));
  return renewal;
}

/**
 * One authorised call with the token stored when it starts, its answer checked against
 * `answer`. A 403 ends that sign-in, signs in once more and sends the call again once; a
 * second 403 leaves the launch signed out. When the new sign-in does not get through, the
 * call fails as it did: offline is not signed out.
 */
export async function authorized<S extends Schema>(
  envelope: Envelope,
  answer: S,
): Promise<CallResult<Parsed<S>>> {
  const token = storedToken();
  const first = await sendEnvelope(envelope, answer, { authorized: true, token });
  if (first.ok || first.problem !== 'signed-out') return first;
  endSignIn(token);
  const renewed = await signInAgain(token);
  if (!renewed.ok) return signedOutForLaunch ? first : renewed;
  const retriedToken = storedToken();
  const second = await sendEnvelope(envelope, answer, { authorized: true, token: retriedToken });
  if (!second.ok && second.problem === 'signed-out') {
    endSignIn(retriedToken);
    signedOutForLaunch = true;
  }
  return second;
}
