import { getAndroidId } from 'expo-application';

/** The Android ID: stable for this app on this device and user. */
export async function getAndroidIdAsync(): Promise<string> {
  return getAndroidId();
}
