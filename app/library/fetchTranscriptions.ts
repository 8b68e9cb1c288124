import { getUserAsync, listTranscriptionsAsync } from '../session/operations';
import { useUserSlice } from '../state/useUserSlice';

/**
 * Reloads the list and the user record together and applies both once the later answer is
 * in, the list first. A failed call leaves its stored value as it was.
 */
export async function fetchTranscriptions(): Promise<void> {
  const [list, user] = await Promise.all([listTranscriptionsAsync(), getUserAsync()]);
  const state = useUserSlice.getState();
  const transcriptions = list.ok ? list.data.transcriptions : undefined;
  if (transcriptions) state.setTranscriptions(transcriptions);
  // An answer without a user record keeps the stored one: losing it would sign in again.
  if (user.ok && user.data.user) state.setUser(user.data.user);
}
