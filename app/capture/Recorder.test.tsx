/*
 * Drives the recording sheet through its buttons against the simulated microphone, files and
 * alerts of `platform/node`. Most tests mount `Recorder`, set `isVisible` in the recording slice,
 * press the large button through its labels and move the recorder clock by hand. They then compare
 * what the screen shows with what the slices, the disk and the fake recorder hold. The slices
 * outlive a test, so the hooks reset them before each one and stop a recording that is still
 * running afterwards. The tests of a left-over recording set its marker before mounting, because
 * it is settled when the component mounts.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { execFileSync } from 'node:child_process';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { documentDirectory } from '../platform/files';
import { loggedEvents } from '../platform/node/analytics';
import { advanceRecorderClock, microphone } from '../platform/node/recorder';
import { localPath } from '../platform/node/localPath';
import { sandboxPath } from '../platform/node/sandbox';
import { pressAlertButton, shownAlerts } from '../platform/node/systemAlert';
import { useRecordingSlice } from '../state/useRecordingSlice';
import { useUISlice } from '../state/useUISlice';
import type { Transcription } from '../service/types';
import { useUserSlice } from '../state/useUserSlice';
import { settle, waitForHydration } from '../test/freshApp';
import { makeAudio } from '../test/media';
import { Recorder } from './Recorder';

/**
 * Read anew at each call, since a state object taken earlier would not show later changes.
 */
const user = () => useUserSlice.getState();
const large = () => screen.getByTestId('recorder-large-button');
/**
 * The test id sits on a plain view around the icon, so the pressable element has to be looked up
 * inside it.
 */
const buttonIn = (testID: string) => within(screen.getByTestId(testID)).getByRole('button');
const time = () => screen.getByTestId('recorder-time');
const events = () => loggedEvents.map((event) => event.name);
/**
 * The slice is changed from outside React; `act` lets the redraw finish before the next query.
 */
const show = () => act(() => useRecordingSlice.getState().setIsVisible(true));
/**
 * Valid only after a start has created a recording, as the `!` hides an empty list.
 */
const lastRecording = () => microphone.recordings.at(-1)!;
const LONG = { timeout: 10000 };

/**
 * A stored transcription for the given file. Its `fileId` is what ties it to a saved recording,
 * which then no longer needs to be offered.
 */
const rowOf = (fileId: string): Transcription => ({
  id: `row-${fileId}`,
  fileId,
  deviceId: 'android_5ca1ab1e0ff1ce02',
  fileName: 'recording Jan 1, 01:00',
  fileExtension: 'm4a',
  fileSizeMb: 0,
  durationInSeconds: 2,
  isRecording: true,
  status: 'upload_pending',
  withSpeakerLabels: false,
  fileUrl: '',
  createdAt: '2026-01-01T00:00:00.000Z',
});

/**
 * Checks the current label before pressing, so that a test in the wrong state fails here and not
 * at a later step. It then waits for the next label, which appears only after the action has ended
 * and the spinner has gone.
 */
async function press(label: string, next: string) {
  expect(large()).toHaveTextContent(label);
  fireEvent.press(large());
  await screen.findByText(next, {}, LONG);
}

// The stored user state has to be read before the tests write markers of their own into the same
// slice.
beforeAll(() => waitForHydration(useUserSlice));

beforeEach(() => {
  act(() => {
    useRecordingSlice.setState({ recording: undefined, status: undefined, isVisible: false });
    useUISlice.getState().setAlertStartTranscription(undefined);
    // Without this, mounting `Recorder` would try to settle the file that the previous test had
    // marked.
    user().setLastRecordingLocalUri(null);
  });
});

// A recording left running would keep reporting into the next test.
afterEach(async () => {
  // With no recording in the slice the chain gives undefined and the await passes at once. The
  // catch keeps a refused stop, such as that of an already stopped recording, from failing a
  // finished test.
  await useRecordingSlice
    .getState()
    .recording?.stopAsync()
    .catch(() => {});
});

test('at its creation it removes the file of a recording the last run left unfinished', async () => {
  // An unfinished recording lies in the cache and is thrown away. One in the document directory
  // has been saved, and the group further down expects it to be kept.
  const left = sandboxPath('cache', 'left-over.m4a');
  writeFileSync(left, 'partial');
  user().setLastRecordingLocalUri(left);
  render(<Recorder />);
  // The marker is already cleared when `render` returns, while the file is removed asynchronously
  // and has to be waited for.
  expect(user().lastRecordingLocalUri).toBeNull();
  await waitFor(() => expect(existsSync(left)).toBe(false));
});

test('stop keeps the last length shown; save moves the file and opens the start dialog', async () => {
  render(<Recorder />);
  show();
  expect(time()).toHaveTextContent('00:00');
  await press('Start', 'Stop');
  expect(microphone.audioMode).toBe('recording');
  const recorded = lastRecording();
  // Marked from the start on, so that a run that ends in the middle of a recording leaves a trace
  // for the next one.
  expect(user().lastRecordingLocalUri).toBe(recorded.uri);

  // 59.9 s is shown as 00:59, because the display cuts off the fraction and does not round up to
  // 01:00.
  act(() => advanceRecorderClock(59_900));
  await waitFor(() => expect(time()).toHaveTextContent('00:59'));
  // The clock moves on unseen, so the stop report carries another length; the shown one holds.
  act(() => advanceRecorderClock(15_000));
  await press('Stop', 'Save & Transcribe');
  // The recorder stands at 74.9 s by now, which would read 01:14. The saved record below carries
  // the same 59 s as the display.
  expect(time()).toHaveTextContent('00:59');
  expect(microphone.audioMode).toBe('playback');

  // Read before saving, as the sheet and its title are gone afterwards.
  const title = screen.getByText(/^recording /).props.children as string;
  fireEvent.press(large());
  await waitFor(() => expect(useUISlice.getState().alertStartTranscription).toBeDefined(), LONG);
  const record = useUISlice.getState().alertStartTranscription!;
  expect(record).toEqual({
    uri: `${documentDirectory()}${record.fileId}.m4a`,
    fileId: expect.stringMatching(/^\d+$/),
    name: title,
    size: 0,
    durationInSeconds: 59,
    isRecording: true,
    extension: 'm4a',
  });
  expect(title).toMatch(/^recording [A-Z][a-z]{2} \d{1,2}, \d\d:\d\d$/);
  // A move, not a copy: the file exists under its new name and no longer at the recorder's own
  // path.
  expect(existsSync(localPath(record.uri))).toBe(true);
  expect(existsSync(recorded.path)).toBe(false);
  expect(recorded.released).toBe(true);
  expect(screen.queryByTestId('recorder-sheet')).toBeNull();
  // Until the service holds a record of it, the marker names the saved file.
  expect(user().lastRecordingLocalUri).toBe(record.uri);
});

describe('at its creation, a recording the last run saved but never sent', () => {
  const fileId = '1767225600000';
  const saved = () => `${documentDirectory()}${fileId}.m4a`;
  const shown = () => useUISlice.getState().alertStartTranscription;

  // Runs after the outer `beforeEach`, which has just cleared the marker, and sets it again. The
  // file is removed first so that each test decides whether one exists.
  beforeEach(() => {
    rmSync(localPath(saved()), { force: true });
    user().setLastRecordingLocalUri(saved());
  });
  // The outer reset does not touch the rows, and one left here would make the next test's
  // recording count as held.
  afterEach(() => user().setTranscriptions([]));

  test('is offered again in the start dialog', async () => {
    // Two real seconds of audio: the recording slice is empty after a restart, so the expected
    // length of 2 has to come from the file itself.
    makeAudio(localPath(saved()), 2);
    render(<Recorder />);
    await waitFor(() => expect(shown()).toBeDefined(), LONG);
    expect(shown()).toEqual({
      uri: saved(),
      fileId,
      name: expect.stringMatching(/^recording [A-Z][a-z]{2} \d{1,2}, \d\d:\d\d$/),
      size: 0,
      durationInSeconds: 2,
      isRecording: true,
      extension: 'm4a',
    });
    // Being offered does not clear the marker, so a dialog left unanswered does not lose the
    // recording.
    expect(user().lastRecordingLocalUri).toBe(saved());
  });

  // The columns are the name, whether a row holds the recording, and whether its file exists. In
  // both cases the disk must end up as it began.
  test.each([
    ['held by a row', true, true],
    ['whose file is gone', false, false],
  ])('%s is left alone and no longer marked', async (_, rowed, onDisk) => {
    if (onDisk) writeFileSync(localPath(saved()), 'recorded');
    if (rowed) user().setTranscriptions([rowOf(fileId)]);
    render(<Recorder />);
    await waitFor(() => expect(user().lastRecordingLocalUri).toBeNull());
    // The cleared marker stored: a removal begun with it has ended too.
    await settle();
    expect(shown()).toBeUndefined();
    expect(existsSync(localPath(saved()))).toBe(onDisk);
  });
});

test('cancelling a paused recording stops it, removes its file and starts over at 00:00', async () => {
  render(<Recorder />);
  show();
  await press('Start', 'Stop');
  act(() => advanceRecorderClock(3_000));
  fireEvent.press(buttonIn('recorder-pause'));
  // A paused recording labels the large button "Start" again, since it is neither running nor
  // done.
  await screen.findByText('Start');

  fireEvent.press(buttonIn('recorder-close'));
  expect(shownAlerts.at(-1)?.title).toBe('Confirm cancellation');
  // Answering "No" must leave the sheet open, and the next press on close asks afresh.
  act(() => pressAlertButton('No'));
  expect(screen.getByTestId('recorder-sheet')).toBeOnTheScreen();

  fireEvent.press(buttonIn('recorder-close'));
  act(() => pressAlertButton('Yes, cancel'));
  // A boolean: a failed match on an element would print the whole tree at every poll.
  await waitFor(() => expect(screen.queryByTestId('recorder-sheet') === null).toBe(true), LONG);
  expect(lastRecording()).toMatchObject({ stopped: true, released: true });
  await waitFor(() => expect(existsSync(lastRecording().path)).toBe(false));
  expect(user().lastRecordingLocalUri).toBeNull();
  expect(events()).toContain('recording_cancelled_by_user');

  // Opening the sheet again shows that cancelling also emptied the slice: a status left behind
  // would bring back the old time.
  show();
  expect(screen.getByText('Start')).toBeOnTheScreen();
  expect(time()).toHaveTextContent('00:00');
});

// `reach` takes the recording from running to the state named in the title; for "running" there is
// nothing left to do.
test.each([
  ['running', async () => {}],
  ['stopped', () => press('Stop', 'Save & Transcribe')],
])('cancelling a %s recording closes the sheet and removes its file', async (_, reach) => {
  render(<Recorder />);
  show();
  await press('Start', 'Stop');
  act(() => advanceRecorderClock(2_000));
  await reach();

  fireEvent.press(buttonIn('recorder-close'));
  act(() => pressAlertButton('Yes, cancel'));
  await waitFor(() => expect(screen.queryByTestId('recorder-sheet') === null).toBe(true), LONG);
  expect(lastRecording()).toMatchObject({ stopped: true, released: true });
  await waitFor(() => expect(existsSync(lastRecording().path)).toBe(false));
  expect(user().lastRecordingLocalUri).toBeNull();
});

// Refused notifications cost only the background mode. `press` waits for "Stop", so the recording
// itself has to begin in both cases.
test.each([
  [true, true],
  [false, false],
])(
  'with notifications allowed: %s, it records, in the background: %s',
  async (allowed, background) => {
    microphone.notificationsGranted = allowed;
    render(<Recorder />);
    show();
    await press('Start', 'Stop');
    expect(microphone.backgroundRecording).toBe(background);
  },
);

test('with the microphone refused, the access dialog\'s "OK" closes the sheet', async () => {
  microphone.permissionGranted = false;
  render(<Recorder />);
  show();
  // Pressed directly, because `press` would wait for a label that a refused start never brings.
  fireEvent.press(large());
  await waitFor(() => expect(shownAlerts.at(-1)?.title).toBe('Access Restricted'));
  expect(shownAlerts.at(-1)?.message).toBe(
    'Please grant the app permission to use the microphone to record audio.',
  );
  act(() => pressAlertButton('OK'));
  expect(screen.queryByTestId('recorder-sheet')).toBeNull();
});

test('the close button of an empty sheet closes it without a question', () => {
  // Compared by count, as the list may still hold alerts from earlier tests.
  const alerts = shownAlerts.length;
  render(<Recorder />);
  show();
  fireEvent.press(buttonIn('recorder-close'));
  expect(screen.queryByTestId('recorder-sheet')).toBeNull();
  expect(shownAlerts).toHaveLength(alerts);
});

// A failed creation is tried once more. With 1 failure the second attempt records and the label
// becomes "Stop"; with 2 both attempts are used up and "Start" remains.
test.each([
  [1, 'recording_created_after_first_failure', 'Stop'],
  [2, 'recording_failed', 'Start'],
])('%i failed creations log %s and leave "%s"', async (failures, event, label) => {
  microphone.failingStarts = failures;
  render(<Recorder />);
  show();
  fireEvent.press(large());
  await waitFor(() => expect(events()).toContain(event));
  expect(await screen.findByText(label)).toBeOnTheScreen();
});

test('a screen reader meets the sheet by its title, and the side button says if it pauses or resumes', async () => {
  render(<Recorder />);
  show();
  expect(screen.getByRole('heading', { name: /^recording / })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
  await press('Start', 'Stop');
  fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Resume' }, LONG));
  expect(await screen.findByRole('button', { name: 'Pause' }, LONG)).toBeTruthy();
});

/**
 * The meter is hidden from accessibility, and queries skip such elements unless told otherwise.
 */
const HIDDEN = { includeHiddenElements: true };
const litBars = () => screen.queryAllByTestId('recorder-meter-lit', HIDDEN).length;
const NO_SOUND = 'No sound — check the microphone';

test('the meter follows what the microphone hears and rests while paused; 5 s of silence brings a hint', async () => {
  // A loud second (-18 dBFS), a quiet one (-38 dBFS), six silent ones; the microphone loops it.
  const sound = sandboxPath('cache', 'heard.wav');
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-filter_complex'],
    'sine=f=440:d=1[a];sine=f=440:d=1,volume=0.1[b];aevalsrc=0:d=6[c];[a][b][c]concat=n=3:v=0:a=1',
    sound,
  ]);
  microphone.sound = sound;
  render(<Recorder />);
  show();
  expect(litBars()).toBe(0);
  await press('Start', 'Stop');
  // Decorative: a screen reader does not meet the meter.
  expect(screen.queryByTestId('recorder-meter')).toBeNull();

  act(() => advanceRecorderClock(500));
  // 12 bars span -60 to 0 dBFS: -18 gives 42/60 of 12 = 8.4, so 8 bars, and -38 gives 22/60 of 12
  // = 4.4, so 4.
  await waitFor(() => expect(litBars()).toBe(8));
  act(() => advanceRecorderClock(1_000));
  await waitFor(() => expect(litBars()).toBe(4));

  fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
  await screen.findByRole('button', { name: 'Resume' }, LONG);
  await waitFor(() => expect(litBars()).toBe(0));
  fireEvent.press(screen.getByRole('button', { name: 'Resume' }));
  // The clock stood still during the pause, so the sound is still at 1.5 s, in the quiet second.
  await waitFor(() => expect(litBars()).toBe(4));

  // 4.5 s after the last sound: quiet, but not yet for long.
  act(() => advanceRecorderClock(4_500));
  await waitFor(() => expect(litBars()).toBe(0));
  expect(screen.queryByRole('alert')).toBeNull();
  // The clock reaches 7.0 s, more than 5 s past the last report that held sound.
  act(() => advanceRecorderClock(1_000));
  expect(await screen.findByRole('alert', { name: NO_SOUND }, LONG)).toBeOnTheScreen();

  // The loop comes round to the loud second: the hint goes.
  act(() => advanceRecorderClock(1_500));
  // 8.5 s on the clock is 0.5 s into the second round of the 8 s sound.
  await waitFor(() => expect(litBars()).toBe(8));
  expect(screen.queryByRole('alert')).toBeNull();
});
