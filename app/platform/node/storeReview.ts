import { twinState } from './twinState';
/** A phone with the store installed unless a test says otherwise; records every request. */
export const storeReview = twinState(() => ({
  available: true,
  requestFails: false,
  requests: 0,
}));

export async function isReviewAvailableAsync(): Promise<boolean> {
  return storeReview.available;
}

export async function requestReviewAsync(): Promise<void> {
  storeReview.requests += 1;
  if (storeReview.requestFails) throw new Error('review request failed');
}
