/*
 * Runs logAnalyticsEvent against the Node sink, which records events in a shared list and can be
 * told to fail.
 */
import { analyticsSink, loggedEvents } from '../platform/node/analytics';
import { logAnalyticsEvent } from './logAnalyticsEvent';

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('logAnalyticsEvent', () => {
  it('hands the event to the sink, with empty parameters when none are given', () => {
    logAnalyticsEvent('recording_failed');
    logAnalyticsEvent('note_export_docx', { format: 'docx' });
    // Compares the whole shared list, so no event may be logged before this test.
    expect(loggedEvents).toEqual([
      { name: 'recording_failed', params: {} },
      { name: 'note_export_docx', params: { format: 'docx' } },
    ]);
  });

  it.each(['throw', 'reject'] as const)('returns quietly when the sink fails (%s)', async (how) => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    analyticsSink.failure = how;
    try {
      expect(logAnalyticsEvent('video_converted')).toBeUndefined();
      // Node reports an unhandled rejection once the microtasks have drained, so the check waits a
      // turn for it.
      await nextTurn();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      analyticsSink.failure = undefined;
      process.off('unhandledRejection', unhandled);
    }
  });
});
