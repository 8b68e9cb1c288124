import * as StoreReview from 'expo-store-review';

/** Whether the in-app review prompt can be shown on this device. */
export function isReviewAvailableAsync(): Promise<boolean> {
  return StoreReview.isAvailableAsync();
}

/** Asks the system for the review form; the system decides whether it appears. */
export function requestReviewAsync(): Promise<void> {
  return StoreReview.requestReview();
}
