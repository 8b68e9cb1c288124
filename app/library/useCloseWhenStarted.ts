import { useEffect, useRef } from 'react';
import { useUserSlice } from '../state/useUserSlice';

/**
 * For the get-started screen: `close` runs as soon as `firstOpenSince` is above 0, also at
 * once, and one time only, so the screen below is never closed with it. `start` marks the
 * user as started, which closes the screen.
 */
export function useCloseWhenStarted(close: () => void): { start: () => void } {
  const firstOpenSince = useUserSlice((s) => s.firstOpenSince);
  const closed = useRef(false);
  useEffect(() => {
    if (firstOpenSince <= 0 || closed.current) return;
    closed.current = true;
    close();
  }, [firstOpenSince, close]);
  return { start: () => useUserSlice.getState().setFirstOpenSince(Date.now()) };
}
