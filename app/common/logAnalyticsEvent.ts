import { logEvent, type AnalyticsParams } from '../platform/analytics';
import { logger } from './logger';

const warnLost = (name: string, error: unknown) =>
  logger.warn(`The analytics event ${name} could not be logged`, error);

/** Hands the event to the sink and returns at once; a failing sink never reaches the caller. */
export function logAnalyticsEvent(name: string, params: AnalyticsParams = {}): void {
  try {
    logEvent(name, params).catch((error: unknown) => warnLost(name, error));
  } catch (error) {
    // A sink that throws at once is as harmless as one that rejects.
    warnLost(name, error);
  }
}
