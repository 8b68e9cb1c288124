import { getAndroidId } from 'expo-application';

/**
 * The Android ID: stable for this app on this device and user. Some devices have none: the
 * module passes on what Settings.Secure gives, null or "" included.
 */
export async function getAndroidIdAsync(): Promise<string | null> {
  return getAndroidId();
}
