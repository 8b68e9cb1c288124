import { useEffect, useRef } from 'react';
import { useUserSlice } from '../state/useUserSlice';
import { fetchTranscriptions } from './fetchTranscriptions';

const GET_STARTED_DELAY_MS = 1;

/**
 * The home screen's first display: the reload of the list and, for a user who has not yet
 * started, the get-started screen a moment later. Home stays mounted, so once per launch.
 */
export function useHomeFirstDisplay(openGetStarted: () => void): void {
  // As they were when the screen first drew; later changes do not count.
  const first = useRef({ firstOpenSince: useUserSlice.getState().firstOpenSince, openGetStarted });
  useEffect(() => {
    const { firstOpenSince, openGetStarted: open } = first.current;
    const timer = setTimeout(() => {
      if (firstOpenSince === 0) open();
    }, GET_STARTED_DELAY_MS);
    void fetchTranscriptions();
    return () => clearTimeout(timer);
  }, []);
}
