import { settings } from '../common/settings';

export type Arrival<T> =
  | { readonly arrived: true; readonly value: T }
  | { readonly arrived: false; readonly problem: 'offline' | 'timeout' };

/**
 * Runs one transfer with the call time-out of the settings as its longest silence: the
 * transfer calls `onBytes` whenever part of the answer arrives, and only a stretch with none
 * aborts it. A service that accepts the connection and never answers cannot hold a screen
 * for good, and a large answer on a slow link is not cut off while it still comes.
 */
export async function withinCallTime<T>(
  transfer: (signal: AbortSignal, onBytes: () => void) => Promise<T>,
): Promise<Arrival<T>> {
  const controller = new AbortController();
  let timedOut = false;
  let settled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onBytes = () => {
    // A late report must not start a timer that nothing clears.
    if (settled) return;
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, settings.callTimeoutSeconds * 1000);
  };
  onBytes();
  try {
    return { arrived: true, value: await transfer(controller.signal, onBytes) };
  } catch {
    return { arrived: false, problem: timedOut ? 'timeout' : 'offline' };
  } finally {
    settled = true;
    clearTimeout(timer);
  }
}
