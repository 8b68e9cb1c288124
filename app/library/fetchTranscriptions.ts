import { getUserAsync, listOf, listTranscriptionsAsync } from '../service/operations';
import { useUserSlice } from '../state/useUserSlice';

/**
 * Reloads the list and the user record together and applies both once the later answer is
 * in, the list first. A failed request leaves its stored value as it was.
 */
export async function fetchTranscriptions(): Promise<void> {
  try {
    const [list, user] = await Promise.all([listTranscriptionsAsync(), getUserAsync()]);
    const state = useUserSlice.getState();
    const transcriptions = list?.data ? listOf(list.data) : undefined;
    if (transcriptions) state.setTranscriptions(transcriptions);
    // An answer without a user record keeps the stored one: losing it would sign in again.
    if (user?.data?.user) state.setUser(user.data.user);
  } catch {
    // Nothing is shown: the table keeps what it had.
  }
}
