import { runAfterInteractions } from '../platform/interactions';
import { isReviewAvailableAsync, requestReviewAsync } from '../platform/storeReview';
import { useUserSlice } from '../state/useUserSlice';
import { logger } from './logger';

// One timestamp limits every place that asks, so the user is asked at most once a week.
const REVIEW_INTERVAL_MS = 7 * 24 * 60 * 60 * 1000;

// Set from the first check until the request settles: the timestamp moves only then, so a
// second call meanwhile would pass the week check and ask the store again.
let asking = false;

/**
 * Asks for an in-app store review when the last request is at least a week old and the device
 * can show one. Resolves once that is decided; the request itself follows later, and only a
 * request that went through moves the timestamp. A call while one is pending does nothing.
 * Never rejects.
 */
export async function reviewApp(): Promise<void> {
  if (asking) return;
  asking = true;
  let handedOver = false;
  try {
    if (Date.now() - useUserSlice.getState().lastAppReviewAt < REVIEW_INTERVAL_MS) return;
    if (!(await isReviewAvailableAsync())) return;
    runAfterInteractions(() => {
      void (async () => {
        try {
          await requestReviewAsync();
          useUserSlice.getState().setLastAppReviewAt(Date.now());
        } catch (error) {
          // A refused request leaves the timestamp, so a later call may ask again.
          logger.warn('The store review could not be requested', error);
        } finally {
          asking = false;
        }
      })();
    });
    handedOver = true;
  } catch (error) {
    // The review is a courtesy; nothing depends on it.
    logger.warn('The store review could not be offered', error);
  } finally {
    if (!handedOver) asking = false;
  }
}
