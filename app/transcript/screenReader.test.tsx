/*
 * Opens the transcript screen as a full launch and finds its controls by role and accessible name,
 * checking the names, states and values a screen reader would announce. `openScreen` resets the
 * modules, stores a signed-in user with the record and renders the route, so each test gets a new
 * app on the same seeded transcription. The player's clock is advanced by hand, which makes the
 * announced positions exact.
 */
import { join } from 'node:path';
import type { TranscriptSegment } from '../service/types';
import { seedCompletedTranscription, type SeededDevice } from '../test/completedTranscription';
import { withRealService } from '../test/service';

const routes = join(__dirname, '../routes');
const service = withRealService();

/**
 * The second segment has no speaker and starts past the first minute, which covers the label
 * without a name and a time such as 1:05.
 */
const transcript: TranscriptSegment[] = [
  { start: 0, end: 12, text: 'Welcome to the meeting', speaker: 'speaker_0' },
  { start: 65, end: 80, text: 'Thanks for coming' },
];

type Router = typeof import('expo-router/testing-library');
let router: Router;
let device: SeededDevice;

// The app's modules are loaded anew for each launch; the test library's cleanup runs here.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';

beforeAll(async () => {
  // 200 seconds give the total of 3:20 announced by the slider.
  device = await seedCompletedTranscription(service.current, 'android_screen_reader', transcript, {
    seconds: 200,
  });
});

afterEach(() => router?.cleanup());

/** The transcript screen of the seeded transcription, once its sound is ready. */
async function openScreen() {
  // Without the reset the second launch would reuse the first one's stores, with its transcript
  // and player state.
  jest.resetModules();
  const { keyValueStore } = require('../platform/keyValueStore');
  // No transcript is among the stored state, so the screen has to fetch the document from the
  // service.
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
  // Set after rendering, since the fetches and the long timeouts below run on real time.
  jest.useRealTimers();
  const { screen } = router;
  await screen.findByTestId('transcription-screen', {}, { timeout: 10000 });
  return screen;
}

describe('the transcript screen as a screen reader meets it', () => {
  it('names the player controls and tells their states, the position as text', async () => {
    const screen = await openScreen();
    // Required after `openScreen` has reset the modules; an import at the top would advance the
    // clock of a different player from the one on the screen.
    const { advancePlayerClock } = require('../platform/node/player');
    // While the sound loads the play button is busy, and it and the seeks take no press.
    expect(screen.getByRole('button', { name: 'Play', busy: true, disabled: true })).toBeTruthy();
    for (const name of ['Back 10 seconds', 'Forward 10 seconds']) {
      expect(screen.getByRole('button', { name, disabled: true })).toBeTruthy();
    }
    // A longer timeout than usual, because the whole audio file is loaded before the button is
    // enabled.
    const play = await screen.findByRole(
      'button',
      { name: 'Play', busy: false, disabled: false },
      { timeout: 10000 },
    );
    expect(
      screen.getByRole('button', { name: 'Forward 10 seconds', disabled: false }),
    ).toBeTruthy();
    // The sound rests at 1 ms, which is announced as 0:00.
    expect(screen.getByRole('slider', { name: 'Playback position' })).toHaveProp(
      'aria-valuetext',
      '0:00 of 3:20',
    );

    router.fireEvent.press(play);
    await screen.findByRole('button', { name: 'Pause' });
    // From 1 ms this reaches 5001 ms, announced as 0:05; the ten seconds added below make it 15001
    // ms, or 0:15.
    router.act(() => advancePlayerClock(5000));
    router.fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
    await screen.findByRole('button', { name: 'Play' });
    const slider = screen.getByRole('slider', { name: 'Playback position' });
    expect(slider).toHaveProp('aria-valuetext', '0:05 of 3:20');

    // A screen reader's swipe up on the slider moves ten seconds on.
    router.fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    await router.waitFor(() => expect(slider).toHaveProp('aria-valuetext', '0:15 of 3:20'));

    // The rate is part of the button's name, so a press that takes effect shows up as a new name:
    // the step after 1 is 1.25.
    router.fireEvent.press(screen.getByRole('button', { name: 'Playback speed 1X' }));
    await screen.findByRole('button', { name: 'Playback speed 1.25X' });
    for (const name of ['Back', 'Search', 'More actions', 'Export', 'Rename meeting']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
  });

  it('reads each segment as time, speaker and text, and says which one is playing', async () => {
    const screen = await openScreen();
    // 'speaker_0' is announced as Speaker 1, one higher than its stored number. The second segment
    // starts at 65 seconds, so it reads 1:05 and goes straight on to its text.
    const first = '0:00, Speaker 1: Welcome to the meeting';
    const second = '1:05, Thanks for coming';
    expect(screen.getByRole('button', { name: first })).toBeTruthy();
    expect(screen.getByRole('button', { name: second })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Rename Speaker 1' })).toBeTruthy();

    const slider = await screen.findByRole('slider', {}, { timeout: 10000 });
    await screen.findByRole('button', { name: 'Play', disabled: false }, { timeout: 10000 });
    // Moves from 1 ms to 10001 ms, inside the first segment's 0 to 12 seconds. The seek alone
    // marks it as playing; the play button is not pressed.
    router.fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    await screen.findByRole('button', { name: `Playing: ${first}` });
    // The other segment keeps its plain name, so only the current one carries the prefix.
    expect(screen.getByRole('button', { name: second })).toBeTruthy();
  });
});
