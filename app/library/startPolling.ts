import { getTranscriptionAsync } from '../session/operations';
import type { Transcription } from '../service/types';
import { useUISlice, type PollingFn } from '../state/useUISlice';
import { findStoredTranscription, replaceStoredTranscription } from '../state/storedTranscriptions';

export const POLL_INTERVAL_MS = 3000;

/**
 * Follows a running transcription until the service reports another status. At most one
 * poll per id: the key in `pollers` keeps a second one from starting.
 */
export function startPolling(item: Pick<Transcription, 'id' | 'status'>): void {
  if (item.status !== 'transcription_started') return;
  const { pollers, setPollers } = useUISlice.getState();
  if (Object.hasOwn(pollers, item.id)) return;
  const pollingFn = pollerFor(item.id);
  setPollers({ ...pollers, [item.id]: pollingFn });
  pollingFn();
}

// Fixed rate: a query goes out every interval whether or not the one before was answered, so
// answers may arrive out of order and after the poll has ended.
function pollerFor(id: string): PollingFn {
  const pollingFn: PollingFn = () => {
    const timer = setInterval(() => void poll(), POLL_INTERVAL_MS);
    let stopped = false;
    let sent = 0;
    let newestAnswered = 0;
    const stop = () => {
      stopped = true;
      clearInterval(timer);
    };
    const lives = () => !stopped && useUISlice.getState().pollers[id] === pollingFn;
    const poll = async () => {
      const query = (sent += 1);
      const answer = await getTranscriptionAsync({ transcriptionId: id });
      if (!lives()) return;
      // Signed out for the rest of the launch: every later query would be refused as well.
      if (!answer.ok && answer.problem === 'signed-out') return end();
      const record = answer.ok ? answer.data.transcription : undefined;
      if (!record) return;
      if (record.status !== 'transcription_started') {
        replaceStoredTranscription(id, record);
        return end();
      }
      // A running answer older than one already in tells a progress that is past.
      if (query < newestAnswered) return;
      newestAnswered = query;
      const current = findStoredTranscription(id);
      // Only a running record takes a progress: a finished one came from a newer answer.
      if (current?.status === 'transcription_started' && record.progress !== current.progress) {
        replaceStoredTranscription(id, record);
      }
    };
    const end = () => {
      stop();
      forget(id, pollingFn);
    };
    return stop;
  };
  return pollingFn;
}

// Only this poll's own entry goes: a newer poll of the same id keeps its key.
function forget(id: string, pollingFn: PollingFn): void {
  const { pollers, setPollers } = useUISlice.getState();
  if (pollers[id] !== pollingFn) return;
  const { [id]: _ended, ...rest } = pollers;
  setPollers(rest);
}
