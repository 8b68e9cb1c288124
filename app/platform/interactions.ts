/** Runs `task` once running animations and touches have finished. */
export function runAfterInteractions(task: () => void): void {
  requestIdleCallback(() => task());
}
