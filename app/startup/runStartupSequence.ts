import { logger } from '../common/logger';
import { setUpTexts } from '../i18n';
import { listTranscriptionsAsync } from '../session/operations';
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
  const transcriptions = answer.ok ? answer.data.transcriptions : undefined;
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

/** Settles once the stored state has been read (or found unreadable). */
function hydrated(): Promise<void> {
  return new Promise((resolve) => {
    if (useUserSlice.getState()._hasHydrated) return resolve();
    const stop = useUserSlice.subscribe((state) => {
      if (!state._hasHydrated) return;
      stop();
      resolve();
    });
  });
}

let starting: Promise<void> | undefined;

/**
 * The launch's one start-up, begun when the app's modules load rather than after the first
 * frame, so that the sign-in is on its way while the spinner is drawn. It settles, never
 * fails, once the sequence has run after hydration and the UI language's texts are in.
 */
export function startUp(): Promise<void> {
  starting ??= Promise.all([
    setUpTexts(),
    hydrated()
      .then(runStartupSequence)
      .catch((error: unknown) => logger.warn('Start-up did not complete', error)),
  ]).then(() => undefined);
  return starting;
}
