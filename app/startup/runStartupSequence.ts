import { listOf, listTranscriptionsAsync } from '../session/operations';
import { signIn } from '../session/signIn';
import { useUserSlice } from '../state/useUserSlice';
import { getDeviceIdAsync } from './deviceIdentity';

async function ensureDeviceId(): Promise<void> {
  const { deviceId, setDeviceId } = useUserSlice.getState();
  if (!deviceId) setDeviceId(await getDeviceIdAsync());
}

/** Whether the service answered at all; a sign-in stored earlier needs no answer. */
async function signInWhenSignedOut(): Promise<boolean> {
  if (useUserSlice.getState().user) return true;
  const result = await signIn();
  return result.ok || (result.problem !== 'offline' && result.problem !== 'timeout');
}

async function loadTranscriptions(): Promise<void> {
  const answer = await listTranscriptionsAsync();
  const transcriptions = answer.ok ? listOf(answer.data) : undefined;
  if (!transcriptions) return;
  const { firstOpenSince, setFirstOpenSince, setTranscriptions } = useUserSlice.getState();
  // Someone whose account already holds transcriptions has no need of the introduction.
  if (firstOpenSince === 0) setFirstOpenSince(transcriptions.length);
  setTranscriptions(transcriptions);
}

/**
 * What happens between hydration and the first screen: identity, sign-in, the list. A
 * service that did not answer the sign-in is not asked for the list as well: the stored list
 * shows after one call time-out, and the home screen asks again when it is first shown.
 */
export async function runStartupSequence(): Promise<void> {
  await ensureDeviceId();
  if (await signInWhenSignedOut()) await loadTranscriptions();
}
