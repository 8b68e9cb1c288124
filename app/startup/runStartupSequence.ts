import { settings } from '../common/settings';
import { listOf } from '../service/operations';
import { getTimeZone } from '../platform/locale';
import { cipher } from '../service/cipher';
import { listTranscriptionsAsync, mobileAuthenticateAsync } from '../service/operations';
import { useUserSlice } from '../state/useUserSlice';
import { getDeviceIdAsync, getDeviceLanguage } from './deviceIdentity';

async function ensureDeviceId(): Promise<string> {
  const { deviceId, setDeviceId } = useUserSlice.getState();
  if (deviceId) return deviceId;
  const made = await getDeviceIdAsync();
  setDeviceId(made);
  return made;
}

async function signInWhenSignedOut(deviceId: string): Promise<void> {
  if (useUserSlice.getState().user) return;
  const answer = await mobileAuthenticateAsync({
    deviceId,
    accessToken: cipher({ email: `${deviceId}@${settings.mailDomain}` }),
    deviceLanguage: getDeviceLanguage(),
    deviceTimezone: getTimeZone(),
  });
  if (!answer?.data) return;
  const { setUser, setUserToken } = useUserSlice.getState();
  setUser(answer.data.user);
  setUserToken(answer.data.accessToken);
}

async function loadTranscriptions(): Promise<void> {
  const answer = await listTranscriptionsAsync();
  const transcriptions = answer?.data ? listOf(answer.data) : undefined;
  if (!transcriptions) return;
  const { firstOpenSince, setFirstOpenSince, setTranscriptions } = useUserSlice.getState();
  // Someone whose account already holds transcriptions has no need of the introduction.
  if (firstOpenSince === 0) setFirstOpenSince(transcriptions.length);
  setTranscriptions(transcriptions);
}

/** What happens between hydration and the first screen: identity, sign-in, the list. */
export async function runStartupSequence(): Promise<void> {
  const deviceId = await ensureDeviceId();
  await signInWhenSignedOut(deviceId);
  try {
    await loadTranscriptions();
  } catch {
    // A list that cannot be loaded leaves the stored one in place.
  }
}
