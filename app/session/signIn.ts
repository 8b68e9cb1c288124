import { protocol, type Payload } from '@parlona/protocol';
import { settings } from '../common/settings';
import { getLocaleIdentifier, getTimeZone } from '../platform/locale';
import { failed, type CallResult } from '../service/callResult';
import { cipher } from '../service/cipher';
import { sendEnvelope } from '../service/request';
import { useUserSlice } from '../state/useUserSlice';

/** The device's locale identifier as the platform reports it (de_AT). */
export function getDeviceLanguage(): string {
  return getLocaleIdentifier();
}

export function mobileAuthenticateAsync(p: Payload<'MobileAuthenticate'>) {
  const payload = {
    deviceId: p.deviceId,
    accessToken: p.accessToken,
    deviceLanguage: p.deviceLanguage,
    deviceTimezone: p.deviceTimezone,
  };
  return sendEnvelope(
    { event: { action: 'MobileAuthenticate', payload } },
    protocol.MobileAuthenticate.answer,
    { authorized: false },
  );
}

/**
 * Signs the stored device in and stores the user record and token of the answer. Yields
 * whether a sign-in is now stored; with no device identity yet, nothing is sent.
 */
export async function signIn(): Promise<CallResult<unknown>> {
  const { deviceId } = useUserSlice.getState();
  if (!deviceId) return failed('signed-out');
  const answer = await mobileAuthenticateAsync({
    deviceId,
    accessToken: cipher({ email: `${deviceId}@${settings.mailDomain}` }),
    deviceLanguage: getDeviceLanguage(),
    deviceTimezone: getTimeZone(),
  });
  if (!answer.ok) return answer;
  const { user, accessToken } = answer.data;
  const { setUser, setUserToken } = useUserSlice.getState();
  setUser(user);
  setUserToken(accessToken);
  return answer;
}
