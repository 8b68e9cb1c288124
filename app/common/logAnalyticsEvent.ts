import { logEvent, type AnalyticsParams } from '../platform/analytics';

/** Hands the event to the sink and returns at once; a failing sink never reaches the caller. */
export function logAnalyticsEvent(name: string, params: AnalyticsParams = {}): void {
  try {
    logEvent(name, params).catch(() => {});
  } catch {
    // A sink that throws at once is as harmless as one that rejects.
  }
}
