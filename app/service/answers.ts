import type { Answer } from './types';

/** An answer failed when its `error` is present and not false, null, 0 or empty text. */
export function hasError(answer: Answer<unknown> | undefined): boolean {
  return Boolean(answer?.error);
}
