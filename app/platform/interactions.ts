/** Runs `task` once running animations and touches have finished. */
export function runAfterInteractions(task: () => void): void {
  // Safari has no requestIdleCallback; a timeout still lets the running frame finish first.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task());
  else setTimeout(task, 0);
}
