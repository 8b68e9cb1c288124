import { join } from 'node:path';
import type { TranscriptSegment } from '../service/types';
import { seedCompletedTranscription, type SeededDevice } from '../test/completedTranscription';
import { withRealService } from '../test/service';

const routes = join(__dirname, '../routes');
const service = withRealService();

const transcript: TranscriptSegment[] = [
  { start: 0, end: 2, text: 'Welcome to the meeting', speaker: 'speaker_0' },
  { start: 2, end: 4, text: 'Thanks for coming', speaker: 'speaker_1' },
  { start: 4, end: 6, text: 'The MEETING starts now', speaker: 'speaker_0' },
];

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

afterEach(() => router?.cleanup());

/** A signed-in device whose stored list holds the transcription, opened on its screen. */
async function openScreen() {
  jest.resetModules();
  const { keyValueStore } = require('../platform/keyValueStore');
  const state = {
    deviceId: device.deviceId,
    userToken: device.token,
    user: { deviceId: device.deviceId },
    transcriptions: [device.record],
    firstOpenSince: 1,
  };
  await keyValueStore.setItem('parlona-user-storage', JSON.stringify({ state, version: 0 }));
  router = require('expo-router/testing-library');
  router.renderRouter(routes, { initialUrl: `/transcription?id=${device.record.id}` });
  jest.useRealTimers();
  await router.screen.findByTestId('transcription-screen', {}, { timeout: 10000 });
  return router.screen;
}

const texts = (screen: Router['screen']) =>
  screen.queryAllByTestId(/^segment-text-/).map((node) => node.props.testID as string);

describe('the transcript screen', () => {
  it('shows the transcription with its segments, and search narrows and marks them', async () => {
    const screen = await openScreen();
    const { loggedEvents } = require('../platform/node/analytics');
    expect(screen.getByText('meeting')).toBeTruthy();
    expect(texts(screen)).toEqual(['segment-text-0', 'segment-text-1', 'segment-text-2']);

    router.fireEvent.press(screen.getByTestId('transcript-search'));
    router.fireEvent.changeText(screen.getByTestId('search-input'), 'meet');
    expect(texts(screen)).toEqual(['segment-text-0', 'segment-text-2']);
    expect(screen.getByTestId('search-match-count')).toHaveTextContent('Matches: 2');
    expect(screen.getByText('MEET')).toBeTruthy();

    router.fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByTestId('search-bar')).toBeNull();
    expect(texts(screen)).toHaveLength(3);
    expect(loggedEvents).toContainEqual({ name: 'search_note_transcript', params: {} });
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
    useUISlice.getState().alertModal.button.onPress();
    await screen.findByTestId('home-screen', {}, { timeout: 10000 });
    await router.waitFor(() => expect(useUserSlice.getState().transcriptions).toEqual([]));
  });
});
