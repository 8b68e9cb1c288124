import type { PlaybackStatus } from '../state/usePlayerSlice';
import type { TranscriptSegment } from '../service/types';

// A sound waiting at the start (1 ms, paused) marks no segment.
const RESTING_BELOW_MS = 50;

/** Whether the player is inside the segment: strictly after its start and before its end. */
export function isHighlighted(
  status: PlaybackStatus | undefined,
  segment: Pick<TranscriptSegment, 'start' | 'end'>,
): boolean {
  if (!status?.isLoaded) return false;
  const position = status.positionMillis;
  if (!status.isPlaying && position < RESTING_BELOW_MS) return false;
  return position > segment.start * 1000 && position < segment.end * 1000;
}
