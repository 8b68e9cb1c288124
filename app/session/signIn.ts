import { settings } from '../common/settings';
import { getLocaleIdentifier, getTimeZone } from '../platform/locale';
import type { CallResult } from '../service/callResult';
import { cipher } from '../service/cipher';
import { sendEnvelope } from '../service/request';
import type { UserRecord } from '../service/types';
import { useUserSlice } from '../state/useUserSlice';

/** The device's locale identifier as the platform reports it (de_AT). */
export function getDeviceLanguage(): string {
  return getLocaleIdentifier();
}

export function mobileAuthenticateAsync(p: {
  deviceId: string;
  accessToken: string;
  deviceLanguage: string;
  deviceTimezone: string;
}) {
  const payload = {
    deviceId: p.deviceId,
    accessToken: p.accessToken,
    deviceLanguage: p.deviceLanguage,
    deviceTimezone: p.deviceTimezone,
  };
  return sendEnvelope<{ user?: UserRecord; accessToken?: string }>(
    { event: { action: 'MobileAuthenticate', payload } },
    { authorized: false },
  );
}

/**
 * Signs the stored device in and stores the user record and token of the answer. Yields
 * whether a sign-in is now stored; with no device identity yet, nothing is sent.
 */
export async function signIn(): Promise<CallResult<unknown>> {
  const { deviceId } = useUserSlice.getState();
  if (!deviceId) return { ok: false, problem: 'signed-out' };
  const answer = await mobileAuthenticateAsync({
    deviceId,
    accessToken: cipher({ email: `${deviceId}@${settings.mailDomain}` }),
    deviceLanguage: getDeviceLanguage(),
    deviceTimezone: getTimeZone(),
  });
  if (!answer.ok) return answer;
  const { user, accessToken } = answer.data;
  if (!user || typeof accessToken !== 'string') return { ok: false, problem: 'bad-data' };
  const { setUser, setUserToken } = useUserSlice.getState();
  setUser(user);
  setUserToken(accessToken);
  return answer;
}
