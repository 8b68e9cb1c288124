import { getUserAsync, listTranscriptionsAsync } from '../service/operations';
import type { Transcription } from '../service/types';
import { useUserSlice } from '../state/useUserSlice';

/** The list an answer carries: empty when absent, undefined when it is not a list at all. */
export function listOf(data: { transcriptions?: unknown }): Transcription[] | undefined {
  const { transcriptions } = data;
  if (transcriptions === undefined) return [];
  return Array.isArray(transcriptions) ? (transcriptions as Transcription[]) : undefined;
}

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
