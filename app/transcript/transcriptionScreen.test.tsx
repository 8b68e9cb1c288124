/*
 * Opens the transcript screen through the app's own routes and checks what it shows, what its
 * menus do and what a screen reader is told. Records are seeded through the service before the
 * tests that use them; openScreen then resets the modules, writes a signed-in state holding the
 * record to the key-value store and renders the routes on top of it. Because each launch has fresh
 * module instances, stores and node platform modules must be required after the launch, inside the
 * test, or they would not be the ones the screen uses.
 */
import { join } from 'node:path';
import type { TranscriptSegment } from '../service/types';
import { seedCompletedTranscription, type SeededDevice } from '../test/completedTranscription';
import { withRealService } from '../test/service';

const routes = join(__dirname, '../routes');
const service = withRealService();

/**
 * "meet" occurs in the first and third texts, in different case, so one search shows both the
 * narrowing and the case-insensitive match.
 */
const transcript: TranscriptSegment[] = [
  { start: 0, end: 2, text: 'Welcome to the meeting', speaker: 'speaker_0' },
  { start: 2, end: 4, text: 'Thanks for coming', speaker: 'speaker_1' },
  { start: 4, end: 6, text: 'The MEETING starts now', speaker: 'speaker_0' },
];

/**
 * Only the type is taken here; the module itself is required anew after each module reset.
 */
type Router = typeof import('expo-router/testing-library');
let router: Router;
let device: SeededDevice;

// The app's modules are loaded anew for each launch; the test library's cleanup runs here.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';

beforeAll(async () => {
  device = await seedCompletedTranscription(service.current, 'android_screen', transcript, {
    seconds: 6,
  });
});

// Cleanup has to come from the same module instance that rendered the screen. The variable is
// still unset if a test fails before its first launch.
afterEach(() => router?.cleanup());

/** A signed-in device whose stored list holds the transcription, opened on its screen. */
async function openScreen(seeded = device) {
  jest.resetModules();
  // Required after the reset, so this is the instance the launched app reads from.
  const { keyValueStore } = require('../platform/keyValueStore');
  // Without userToken, openTranscription returns before showing anything. With the record already
  // in transcriptions, it shows that copy at once and asks the service afterwards.
  const state = {
    deviceId: seeded.deviceId,
    userToken: seeded.token,
    user: { deviceId: seeded.deviceId },
    transcriptions: [seeded.record],
    firstOpenSince: 1,
  };
  // Must be finished before the routes are rendered, since the user slice takes its starting state
  // from this entry.
  await keyValueStore.setItem('parlona-user-storage', JSON.stringify({ state, version: 0 }));
  router = require('expo-router/testing-library');
  router.renderRouter(routes, { initialUrl: `/transcription?id=${seeded.record.id}` });
  // From here the waits and their timeouts need to run on the real clock.
  jest.useRealTimers();
  await router.screen.findByTestId('transcription-screen', {}, { timeout: 10000 });
  return router.screen;
}

/**
 * The test ids of the segment texts in rendered order, so a comparison checks both which segments
 * are shown and their sequence.
 */
const texts = (screen: Router['screen']) =>
  screen.queryAllByTestId(/^segment-text-/).map((node) => node.props.testID as string);

describe('the transcript screen', () => {
  it('shows the transcription with its segments, and search narrows and marks them', async () => {
    const screen = await openScreen();
    const { loggedEvents } = require('../platform/node/analytics');
    // A string query matches the whole text, so "Welcome to the meeting" does not satisfy it.
    expect(screen.getByText('meeting')).toBeTruthy();
    expect(texts(screen)).toEqual(['segment-text-0', 'segment-text-1', 'segment-text-2']);

    router.fireEvent.press(screen.getByTestId('transcript-search'));
    router.fireEvent.changeText(screen.getByTestId('search-input'), 'meet');
    // The third segment keeps its transcript position 2 in its id although it is now second in the
    // list.
    expect(texts(screen)).toEqual(['segment-text-0', 'segment-text-2']);
    expect(screen.getByTestId('search-match-count')).toHaveTextContent('Matches: 2');
    // The match is a text of its own: splitMatches cuts this segment into "The ", "MEET" and "ING
    // starts now", keeping the segment's own capitals.
    expect(screen.getByText('MEET')).toBeTruthy();

    router.fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByTestId('search-bar')).toBeNull();
    expect(texts(screen)).toHaveLength(3);
    expect(loggedEvents).toContainEqual({ name: 'search_note_transcript', params: {} });
  });

  it('More, then Export, opens the export sheet and from it the export screen', async () => {
    const screen = await openScreen();
    router.fireEvent.press(screen.getByTestId('transcript-more'));
    // Each sheet ignores presses until it has slid in.
    await router.waitFor(() => {
      // Each retry looks the option up again and presses it if it is there. A query that returns
      // null, unlike getByText, lets the retry reach the expectation after the option has gone.
      const option = screen.queryByText('Export');
      if (option) router.fireEvent.press(option);
      expect(screen.queryByText('Export audio')).toBeTruthy();
    });
    await router.waitFor(() => {
      const option = screen.queryByText('Export transcript');
      if (option) router.fireEvent.press(option);
      expect(screen.queryByTestId('export-screen')).toBeTruthy();
    });
  });

  it('deleting from the top bar goes back home and drops the record', async () => {
    const screen = await openScreen();
    const { useUISlice } = require('../state/useUISlice');
    const { useUserSlice } = require('../state/useUserSlice');
    router.fireEvent.press(screen.getByTestId('transcript-more'));
    // The sheet ignores presses until it has slid in.
    await router.waitFor(() => {
      const option = screen.queryByText('Delete');
      if (option) router.fireEvent.press(option);
      expect(useUISlice.getState().alertModal).toBeDefined();
    });
    // Confirms by calling the handler the modal holds in the store; act lets the resulting state
    // changes render.
    router.act(() => useUISlice.getState().alertModal.button.onPress());
    await screen.findByTestId('home-screen', {}, { timeout: 10000 });
    await router.waitFor(() => expect(useUserSlice.getState().transcriptions).toEqual([]));
  });
});

describe('the transcript screen as a screen reader meets it', () => {
  // Long enough for the times to read as minutes, and for ten-second steps.
  const segments: TranscriptSegment[] = [
    { start: 0, end: 12, text: 'Welcome to the meeting', speaker: 'speaker_0' },
    { start: 65, end: 80, text: 'Thanks for coming' },
  ];
  let long: SeededDevice;
  beforeAll(async () => {
    // 200 seconds read as 3:20, and the second segment's start of 65 seconds as 1:05. That segment
    // has no speaker, which covers the label without a name.
    long = await seedCompletedTranscription(service.current, 'android_screen_reader', segments, {
      seconds: 200,
    });
  });

  it('names the bar shown while the transcript loads', async () => {
    jest.resetModules();
    router = require('expo-router/testing-library');
    // A single route in a plain Stack is enough here, and with nobody signed in no seeded record
    // is needed.
    const { Stack } = require('expo-router');
    const TranscriptionScreen = require('../routes/transcription').default;
    // Signed out, the screen never gets past loading.
    router.renderRouter(
      { _layout: () => <Stack />, transcription: TranscriptionScreen },
      { initialUrl: '/transcription?id=t1' },
    );
    jest.useRealTimers();
    expect(router.screen.getByRole('progressbar', { name: 'Loading transcript' })).toBeTruthy();
    // The store writes itself once hydrated; left behind, that write would replace the state
    // the next launch stores.
    const { useUserSlice } = require('../state/useUserSlice');
    // Hydration comes first: waiting for an idle store before it could end before the write has
    // even begun.
    await router.waitFor(() => expect(useUserSlice.getState()._hasHydrated).toBe(true));
    await require('../platform/node/keyValueStore').keyValueStoreIdle();
  });

  it('names the player controls and tells their states, the position as text', async () => {
    const screen = await openScreen(long);
    // Taken after the launch, so that it moves the clock of the sound this screen has loaded.
    const { advancePlayerClock } = require('../platform/node/player');
    // While the sound loads the play button is busy, and it and the seeks take no press.
    expect(screen.getByRole('button', { name: 'Play', busy: true, disabled: true })).toBeTruthy();
    for (const name of ['Back 10 seconds', 'Forward 10 seconds']) {
      expect(screen.getByRole('button', { name, disabled: true })).toBeTruthy();
    }
    // Becomes enabled once the slice reports a loaded sound that is not buffering; until then a
    // press would do nothing.
    const play = await screen.findByRole(
      'button',
      { name: 'Play', busy: false, disabled: false },
      { timeout: 10000 },
    );
    expect(
      screen.getByRole('button', { name: 'Forward 10 seconds', disabled: false }),
    ).toBeTruthy();
    // The rest position of 1 ms reads as 0:00.
    expect(screen.getByRole('slider', { name: 'Playback position' })).toHaveProp(
      'aria-valuetext',
      '0:00 of 3:20',
    );

    router.fireEvent.press(play);
    await screen.findByRole('button', { name: 'Pause' });
    // 1 + 5000 = 5001 ms, read as 0:05. The clock's reports update the screen, hence act.
    router.act(() => advancePlayerClock(5000));
    router.fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
    await screen.findByRole('button', { name: 'Play' });
    const slider = screen.getByRole('slider', { name: 'Playback position' });
    expect(slider).toHaveProp('aria-valuetext', '0:05 of 3:20');

    // A screen reader's swipe up on the slider moves ten seconds on.
    router.fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    // 5001 + 10000 = 15001 ms, read as 0:15.
    await router.waitFor(() => expect(slider).toHaveProp('aria-valuetext', '0:15 of 3:20'));

    router.fireEvent.press(screen.getByRole('button', { name: 'Playback speed 1X' }));
    await screen.findByRole('button', { name: 'Playback speed 1.25X' });
    for (const name of ['Back', 'Search', 'More actions', 'Export', 'Rename meeting']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
  });

  it('reads each segment as time, speaker and text, and says which one is playing', async () => {
    const screen = await openScreen(long);
    // Speaker labels count from zero and the shown names from one, so speaker_0 is read as Speaker
    // 1. The second segment goes straight from time to text.
    const first = '0:00, Speaker 1: Welcome to the meeting';
    const second = '1:05, Thanks for coming';
    expect(screen.getByRole('button', { name: first })).toBeTruthy();
    expect(screen.getByRole('button', { name: second })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Rename Speaker 1' })).toBeTruthy();

    const slider = await screen.findByRole('slider', {}, { timeout: 10000 });
    // The seek below is dropped unless the sound is ready, so an enabled play button is awaited
    // first.
    await screen.findByRole('button', { name: 'Play', disabled: false }, { timeout: 10000 });
    // Moves from 1 to 10001 ms, inside the first segment's 0 to 12 seconds and well before the
    // second starts at 65. Play is never pressed: leaving the rest position is enough for the
    // segment to be announced as playing.
    router.fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    await screen.findByRole('button', { name: `Playing: ${first}` });
    expect(screen.getByRole('button', { name: second })).toBeTruthy();
  });
});
