import type { CallResult } from '../service/callResult';
import { sendEnvelope, type Envelope } from '../service/request';
import { useUserSlice } from '../state/useUserSlice';
import { signIn } from './signIn';

// For this launch only: a new launch signs in again from the start.
let renewal: Promise<boolean> | undefined;
let signedOutForLaunch = false;

const storedToken = () => useUserSlice.getState().userToken;

/** A 403 ends the sign-in it was sent with; a newer sign-in made meanwhile stays. */
function endSignIn(refusedToken: string | undefined): void {
  if (storedToken() === refusedToken) useUserSlice.getState().reset();
}

/**
 * One new sign-in for the 403 answers of a moment, shared by them all. After it fails, or
 * after a call refused again right after it, the launch stays signed out: no loop.
 */
function signInAgain(refusedToken: string | undefined): Promise<boolean> {
  const token = storedToken();
  if (token !== undefined && token !== refusedToken) return Promise.resolve(true);
  if (signedOutForLaunch) return Promise.resolve(false);
  renewal ??= signIn()
    .then((result) => {
      if (!result.ok) signedOutForLaunch = true;
      return result.ok;
    })
    .finally(() => (renewal = undefined));
  return renewal;
}

/**
 * One authorised call with the token stored when it starts. A 403 ends that sign-in, signs
 * in once more and sends the call again once; a second 403 leaves the launch signed out.
 */
export async function authorized<Data>(envelope: Envelope): Promise<CallResult<Data>> {
  const token = storedToken();
  const first = await sendEnvelope<Data>(envelope, { authorized: true, token });
  if (first.ok || first.problem !== 'signed-out') return first;
  endSignIn(token);
  if (!(await signInAgain(token))) return first;
  const retriedToken = storedToken();
  const second = await sendEnvelope<Data>(envelope, { authorized: true, token: retriedToken });
  if (!second.ok && second.problem === 'signed-out') {
    endSignIn(retriedToken);
    signedOutForLaunch = true;
  }
  return second;
}
