import type { AnalyticsParams } from '../analytics';
import { twinState } from './twinState';

export interface LoggedEvent {
  name: string;
  params: AnalyticsParams;
}

/** Every event handed to the sink in this test, oldest first. */
export const loggedEvents = twinState((): LoggedEvent[] => []);

/** Tests set `failure` to make the sink throw at once or reject later. */
export const analyticsSink = twinState((): { failure?: 'throw' | 'reject' } => ({}));

export function logEvent(name: string, params: AnalyticsParams): Promise<void> {
  if (analyticsSink.failure === 'throw') throw new Error('analytics sink failed');
  if (analyticsSink.failure === 'reject') return Promise.reject(new Error('analytics sink failed'));
  loggedEvents.push({ name, params });
  return Promise.resolve();
}
