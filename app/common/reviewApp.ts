import { runAfterInteractions } from '../platform/interactions';
import { isReviewAvailableAsync, requestReviewAsync } from '../platform/storeReview';
import { useUserSlice } from '../state/useUserSlice';

// One timestamp limits every place that asks, so the user is asked at most once a week.
const REVIEW_INTERVAL_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Asks for an in-app store review when the last request is at least a week old and the device
 * can show one. Resolves once that is decided; the request itself follows later, and only a
 * request that went through moves the timestamp. Never rejects.
 */
export async function reviewApp(): Promise<void> {
  try {
    if (Date.now() - useUserSlice.getState().lastAppReviewAt < REVIEW_INTERVAL_MS) return;
    if (!(await isReviewAvailableAsync())) return;
    runAfterInteractions(() => {
      requestReviewAsync()
        .then(() => useUserSlice.getState().setLastAppReviewAt(Date.now()))
        .catch(() => {});
    });
  } catch {
    // The review is a courtesy; nothing depends on it.
  }
}
