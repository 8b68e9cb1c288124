/*
 * Launches the app on the transcript screen with the record and its transcript already stored, and
 * checks that the refetched record, whose audio address is signed anew, does not load the sound a
 * second time. The modules are reset first, and everything required afterwards belongs to one new
 * set, so the spies and stores here are the ones the screen uses. The screen's own fetch is held
 * until playback is under way, then let go.
 */
import { join } from 'node:path';
import type { TranscriptSegment } from '../service/types';
import { seedCompletedTranscription, type SeededDevice } from '../test/completedTranscription';
import { withRealService } from '../test/service';

const routes = join(__dirname, '../routes');
const service = withRealService();
const transcript: TranscriptSegment[] = [
  { start: 0, end: 3, text: 'Good morning', speaker: 'speaker_0' },
  { start: 3, end: 6, text: 'Morning to you', speaker: 'speaker_1' },
];

type Router = typeof import('expo-router/testing-library');
let router: Router;
let device: SeededDevice;

// Read when the testing library loads, which happens inside the test, so it has to be set before
// that. The cleanup is done by `afterEach` instead.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';

beforeAll(async () => {
  device = await seedCompletedTranscription(service.current, 'android_player_once', transcript, {
    seconds: 6,
  });
});

// `router` is still unset when the test fails before its launch.
afterEach(() => router?.cleanup());

it('a held transcript reopened loads its audio once, and playing goes on past the refetch', async () => {
  // The list's copy holds its own signature, as an older answer gave it.
  const { pathname } = new URL(device.record.fileUrl);
  // Signing the same path with another lifetime gives an address that differs only in its query.
  const held = { ...device.record, fileUrl: service.current.signer.sign('GET', pathname, 7200) };
  expect(held.fileUrl).not.toBe(device.record.fileUrl);

  jest.resetModules();
  const { keyValueStore } = require('../platform/keyValueStore');
  const state = {
    deviceId: device.deviceId,
    userToken: device.token,
    user: { deviceId: device.deviceId },
    transcriptions: [held],
    transcripts: { [held.id]: transcript },
    firstOpenSince: 1,
  };
  // Saved before the app is rendered, so the launch finds a signed-in user with the transcript
  // held.
  await keyValueStore.setItem('parlona-user-storage', JSON.stringify({ state, version: 0 }));

  // The screen's own fetch waits until the test lets it answer.
  const http = require('../platform/http') as typeof import('../platform/http');
  // The plain function is kept before the spy replaces it, so the mock can still reach the
  // service.
  const post = http.postText;
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  let fetchedUrl: string | undefined;
  jest.spyOn(http, 'postText').mockImplementation(async (url, headers, body) => {
    if (JSON.parse(body).event.action !== 'GetTranscription') return post(url, headers, body);
    // The wait comes before the request is sent, not after, so the service signs the new address
    // only once the test lets it.
    await answered;
    const got = await post(url, headers, body);
    fetchedUrl = /"fileUrl":"([^"]+)"/.exec(got.body)?.[1];
    return got;
  });
  const player = require('../platform/player') as typeof import('../platform/player');
  const loads = jest.spyOn(player, 'loadSoundAsync');
  const { advancePlayerClock, loadedSounds } = require('../platform/node/player');
  const { usePlayerSlice } = require('../state/usePlayerSlice');
  const { AudioPlayerControls } = require('./AudioPlayerControls');
  const status = () => usePlayerSlice.getState().status;

  router = require('expo-router/testing-library');
  router.renderRouter(routes, { initialUrl: `/transcription?id=${held.id}` });
  // Set after rendering: the waits below and the service's answers need real time to pass.
  jest.useRealTimers();
  const screen = router.screen;
  await screen.findByTestId('transcription-screen', {}, { timeout: 10000 });
  await router.waitFor(() => expect(status()?.isBuffering).toBe(false), { timeout: 10000 });
  router.fireEvent.press(screen.getByTestId('player-play'));
  await router.waitFor(() => expect(status()?.isPlaying).toBe(true));
  router.act(() => advancePlayerClock(1000));
  const before = status().positionMillis;
  expect(before).toBeGreaterThan(0);

  expect(loads).toHaveBeenCalledTimes(1);
  const loadedUrl = loads.mock.calls[0]![0];
  // Signatures count whole seconds: the fetch is signed in a later one, so it differs.
  const signedBy = Math.floor(Date.now() / 1000);
  await router.waitFor(() => expect(Math.floor(Date.now() / 1000)).toBeGreaterThan(signedBy), {
    timeout: 3000,
  });
  answer();
  await router.waitFor(() => {
    expect(fetchedUrl).toBeDefined();
    // The new address must have reached the player bar; otherwise a single load would prove
    // nothing.
    expect(screen.UNSAFE_getByType(AudioPlayerControls).props.item.fileUrl).toBe(fetchedUrl);
  });
  // Lets pending effects run, so a reload caused by the new address would show before the loads
  // are counted.
  await router.act(async () => {});

  expect(fetchedUrl).not.toBe(loadedUrl);
  // Cuts the query off, as the signature there is the part that may differ.
  const file = (url: string) => url.slice(0, url.indexOf('?'));
  expect(file(fetchedUrl!)).toBe(file(held.fileUrl));
  expect(loads.mock.calls.map(([source]) => file(source))).toEqual([file(held.fileUrl)]);
  // One sound, still loaded: neither replaced nor released by the refetch.
  expect(loadedSounds.map((sound: { unloaded: boolean }) => sound.unloaded)).toEqual([false]);
  router.act(() => advancePlayerClock(1000));
  expect(status()).toMatchObject({ isLoaded: true, isPlaying: true });
  expect(status().positionMillis).toBeGreaterThan(before);
});
