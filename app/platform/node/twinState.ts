type Reset = () => void;

// On the global object: the app's modules are loaded anew at every launch, and the twins of
// each load are put back too.
const resets: Reset[] = ((globalThis as { parlonaTwinResets?: Reset[] }).parlonaTwinResets ??= []);

/**
 * State that a twin shares with the tests: what it recorded and how it should answer. Every
 * test starts from `start()` again (the test set-up calls `resetTwins`), so a test never sees
 * what an earlier one left behind.
 */
export function twinState<T extends object>(start: () => T): T {
  const state = start();
  resets.push(() => {
    const fresh = start();
    if (Array.isArray(state)) {
      state.splice(0, state.length, ...(fresh as unknown[]));
      return;
    }
    for (const key of Object.keys(state)) delete (state as Record<string, unknown>)[key];
    Object.assign(state, fresh);
  });
  return state;
}

export function resetTwins(): void {
  for (const reset of resets) reset();
}
