/*
 * Drives reviewApp with a frozen clock and a fake store whose availability, failure and request
 * count each test sets. Two results are checked: how many requests went out and where the
 * timestamp in the user store ended up. The pending flag in reviewApp outlives a test, so each one
 * waits for its request to settle before it ends.
 */
import { storeReview } from '../platform/node/storeReview';
import { useUserSlice } from '../state/useUserSlice';
import { waitForHydration } from '../test/freshApp';
import { reviewApp } from './reviewApp';

const WEEK = 604800000;
const NOW = 1_800_000_000_000;

// The request runs on the turn after reviewApp has decided.
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

// Waits for the stored state first, so that a late load cannot replace a timestamp set by a test.
beforeAll(() => waitForHydration(useUserSlice));
beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(NOW));
afterEach(() => jest.restoreAllMocks());

describe('reviewApp', () => {
  // The week check uses "less than": at NOW - WEEK + 1 the gap is WEEK - 1 and nothing is asked,
  // at NOW - WEEK it equals the interval and the request goes out.
  it.each([
    { case: 'never asked', last: 0, available: true, fails: false, requests: 1, after: NOW },
    {
      case: 'asked < 7 days ago',
      last: NOW - WEEK + 1,
      available: true,
      fails: false,
      requests: 0,
      after: NOW - WEEK + 1,
    },
    {
      case: 'asked exactly 7 days ago',
      last: NOW - WEEK,
      available: true,
      fails: false,
      requests: 1,
      after: NOW,
    },
    {
      case: 'no prompt on the device',
      last: 0,
      available: false,
      fails: false,
      requests: 0,
      after: 0,
    },
    { case: 'the request fails', last: 0, available: true, fails: true, requests: 1, after: 0 },
  ])('$case', async ({ last, available, fails, requests, after }) => {
    useUserSlice.getState().setLastAppReviewAt(last);
    Object.assign(storeReview, { available, requestFails: fails, requests: 0 });

    await expect(reviewApp()).resolves.toBeUndefined();
    await nextTurn();

    expect(storeReview.requests).toBe(requests);
    expect(useUserSlice.getState().lastAppReviewAt).toBe(after);
  });

  it('asks once however many places call it within the week', async () => {
    useUserSlice.getState().setLastAppReviewAt(0);
    Object.assign(storeReview, { available: true, requestFails: false, requests: 0 });

    await reviewApp();
    await nextTurn();
    jest.spyOn(Date, 'now').mockReturnValue(NOW + WEEK - 1);
    await reviewApp();
    await nextTurn();

    expect(storeReview.requests).toBe(1);
  });

  it.each([
    { case: 'the request goes through', fails: false, after: NOW },
    { case: 'the request fails', fails: true, after: 0 },
  ])(
    'asks once for calls made before the first request settles: $case',
    async ({ fails, after }) => {
      useUserSlice.getState().setLastAppReviewAt(0);
      Object.assign(storeReview, { available: true, requestFails: fails, requests: 0 });

      // The first call sets the pending flag before its first await, so the second returns at
      // once; the third finds the flag still set, as the request has yet to settle.
      await Promise.all([reviewApp(), reviewApp()]);
      await reviewApp();
      await nextTurn();
      await nextTurn();

      expect(storeReview.requests).toBe(1);
      expect(useUserSlice.getState().lastAppReviewAt).toBe(after);

      // Once settled, a failed request leaves the way open for the next call.
      await reviewApp();
      await nextTurn();
      // After a success the gap is 0 and the week check stops the call; after a failure the
      // timestamp is still 0, so a second request goes out.
      expect(storeReview.requests).toBe(fails ? 2 : 1);
    },
  );
});
