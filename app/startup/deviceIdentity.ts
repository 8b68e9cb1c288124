import { getAndroidIdAsync } from '../platform/deviceId';
import { getLocaleIdentifier } from '../platform/locale';
import { useUserSlice } from '../state/useUserSlice';

/** The stored identity, or a new one made from the Android ID; stores nothing. */
export async function getDeviceIdAsync(): Promise<string> {
  const stored = useUserSlice.getState().deviceId;
  if (stored) return stored;
  return `android_${await getAndroidIdAsync()}`;
}

/** The device's locale identifier as the platform reports it (de_AT). */
export function getDeviceLanguage(): string {
  return getLocaleIdentifier();
}
