// Browsers have no in-app review prompt.
export async function isReviewAvailableAsync(): Promise<boolean> {
  return false;
}

export async function requestReviewAsync(): Promise<void> {
  throw new Error('No store review in the browser');
}
