import { signIn } from '../session/signIn';
import { useUserSlice } from '../state/useUserSlice';

/** Signs the device in through the app's own sign-in, as the start-up does. */
export async function signInAs(deviceId: string): Promise<string> {
  useUserSlice.getState().setDeviceId(deviceId);
  const result = await signIn();
  const token = useUserSlice.getState().userToken;
  if (!result.ok || token === undefined) throw new Error(`No sign-in for ${deviceId}`);
  return token;
}
