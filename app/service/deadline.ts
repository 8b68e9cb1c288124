import { settings } from '../common/settings';

export type Arrival<T> =
  | { readonly arrived: true; readonly value: T }
  | { readonly arrived: false; readonly problem: 'offline' | 'timeout' };

/**
 * Runs one transfer with the call time-out of the settings: past it the transfer is aborted,
 * so a service that accepts the connection and never answers cannot hold a screen for good.
 */
export async function withinCallTime<T>(
  transfer: (signal: AbortSignal) => Promise<T>,
): Promise<Arrival<T>> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, settings.callTimeoutSeconds * 1000);
  try {
    return { arrived: true, value: await transfer(controller.signal) };
  } catch {
    return { arrived: false, problem: timedOut ? 'timeout' : 'offline' };
  } finally {
    clearTimeout(timer);
  }
}
