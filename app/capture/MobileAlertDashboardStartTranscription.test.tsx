/*
 * Mounts the start dialog and drives it through the stores, as the rest of the app would, then
 * checks what a user sees and what is left in the stores, in storage and on disk. Putting a file
 * into the UI store opens the dialog, and an entry in its submissions map puts it in any upload
 * state without an upload. One test goes further and sends real audio to a running service. The
 * stores outlive each test, so every test sets the submission, options or marker it depends on.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { documentFile } from '../platform/files';
import { localPath } from '../platform/node/localPath';
import { pressAlertButton, shownAlerts } from '../platform/node/systemAlert';
import type { SubmissionStatus } from '../state/submissionStatus';
import { useUISlice, type StartTranscriptionFile } from '../state/useUISlice';
import { useUserSlice } from '../state/useUserSlice';
import { settle, storedUserRecord, waitForHydration } from '../test/freshApp';
import { makeAudio, outsideFolder } from '../test/media';
import { watchRequests, withRealService } from '../test/service';
import { signInAs } from '../test/signIn';
import { MobileAlertDashboardStartTranscription } from './MobileAlertDashboardStartTranscription';

/**
 * Enough for tests that only draw the dialog. The service test swaps in the uri of audio it has
 * made, and the closing tests spread this record under an id of their own.
 */
const file = {
  uri: 'file:///talk.wav',
  fileId: '1767000000001',
  name: 'talk.wav',
  size: 1024,
  durationInSeconds: 3,
  isRecording: false,
  extension: 'wav',
};

function showWith(submission: SubmissionStatus | undefined, shown: StartTranscriptionFile = file) {
  act(() => {
    // Replaces the whole map, so `undefined` also clears what an earlier test left. It is set
    // before the file, within one `act`, so the dialog is first drawn with its submission already
    // in place.
    useUISlice.getState().setSubmissions(submission ? { [shown.fileId]: submission } : {});
    useUISlice.getState().setAlertStartTranscription(shown);
  });
}

// The component draws nothing until the store holds a file, so it can be mounted first and opened
// later by `showWith`. Clearing the file afterwards lets the next test start with the dialog
// closed.
beforeEach(() => render(<MobileAlertDashboardStartTranscription />));
afterEach(() => act(() => useUISlice.getState().setAlertStartTranscription(undefined)));

describe('the start dialog as a screen reader meets it', () => {
  test('is named by its title, and its close and language controls say what they do', () => {
    showWith(undefined);
    expect(screen.getByRole('heading', { name: 'talk.wav' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Close' })).toBeOnTheScreen();
    // The `.*` leaves room for the flag in the language's label. Asking for `expanded: false` in
    // the press below also proves that the list starts closed.
    const language = /^Spoken Language: .*English$/;
    fireEvent.press(screen.getByRole('button', { name: language, expanded: false }));
    expect(screen.getByRole('button', { name: language, expanded: true })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: /English/, checked: true })).toBeOnTheScreen();
  });

  // The start button keeps its name under the spinner and reads out the upload's percentage.
  test.each<[string, SubmissionStatus | undefined, string, { disabled: boolean; busy: boolean }]>([
    ['before the press', undefined, 'Start Transcription', { disabled: false, busy: false }],
    [
      'before the first percent',
      { phase: 'uploading', progress: 0 },
      'Start Transcription',
      { disabled: true, busy: true },
    ],
    [
      'uploading',
      { phase: 'uploading', progress: 42 },
      'Uploading 42%',
      { disabled: true, busy: false },
    ],
    [
      'starting',
      { phase: 'starting', progress: 100 },
      'Uploading 100%',
      { disabled: true, busy: true },
    ],
    [
      'failed after bytes went up',
      { phase: 'failed', progress: 42, failure: 'report' },
      'Uploading 42%',
      { disabled: true, busy: false },
    ],
  ])('%s: "%s"', (_when, submission, name, state) => {
    // Name and state are asked of the same button in one query: for `uploading` at 42 it must be
    // called "Uploading 42%", be disabled and not be busy. At progress 0 there is no percentage to
    // read, so the start label stays and only the busy state tells of the work.
    showWith(submission);
    expect(screen.getByRole('button', { name, ...state })).toBeOnTheScreen();
  });
});

describe('the speakers switch', () => {
  // Without an argument the query accepts the switch in either position, which is what a press
  // needs; with one, the position is part of the check.
  const speakersSwitch = (checked?: boolean) =>
    screen.getByRole('switch', { name: 'Identify speakers', checked });
  // Spreads the present options so that only the speaker choice changes; the test below still
  // expects the language code `en`.
  const storeSpeakerLabels = (withSpeakerLabels: boolean) =>
    act(() => {
      const { transcriptionOptions, setTranscriptionOptions } = useUserSlice.getState();
      setTranscriptionOptions({ ...transcriptionOptions, withSpeakerLabels });
    });

  // Options read from storage after a test has set its own could replace them, so that read has to
  // be over first.
  beforeAll(() => waitForHydration(useUserSlice));

  test.each([true, false])('stored %s: shows it, and a press stores the other', async (stored) => {
    storeSpeakerLabels(stored);
    showWith(undefined);
    expect(speakersSwitch(stored)).toBeOnTheScreen();

    // Starting from `true`, the press must show the switch off and store `false`; starting from
    // `false`, the reverse. Running both rules out a press that merely sets one fixed value.
    fireEvent.press(speakersSwitch());
    expect(speakersSwitch(!stored)).toBeOnTheScreen();
    expect(useUserSlice.getState().transcriptionOptions).toMatchObject({
      withSpeakerLabels: !stored,
      languageCode: 'en',
    });
    // The store changes at once but its record in storage follows later, so pending work has to
    // finish before that record is read.
    await settle();
    expect((await storedUserRecord())?.transcriptionOptions).toMatchObject({
      withSpeakerLabels: !stored,
    });
  });

  describe('with the service', () => {
    withRealService();
    beforeAll(() => signInAs('android_5ca1ab1e0ff1ce01'));

    test('switched on, "StartTranscription" asks for labels and leaves the count to the service', async () => {
      // The watch starts before the press, so the requests of the whole run are in the list when
      // it is searched.
      const sent = watchRequests();
      storeSpeakerLabels(false);
      const wav = makeAudio(join(outsideFolder(), 'talk.wav'), 2);
      showWith(undefined);
      // The file id stays the same and only the uri changes, so the dialog remains on the same
      // file but now has real audio to upload.
      act(() => useUISlice.getState().setAlertStartTranscription({ ...file, uri: wav }));
      fireEvent.press(speakersSwitch());
      fireEvent.press(screen.getByTestId('start-transcription-button'));

      // The run closes its own dialog, and that is the signal that the requests can be examined.
      // The long timeout allows for the upload to a real service.
      await waitFor(() => expect(useUISlice.getState().alertStartTranscription).toBeUndefined(), {
        timeout: 20000,
      });
      const started = sent.find((r) => r.envelope.event.action === 'StartTranscription');
      // `toEqual` refuses additional defined properties, so a speaker count sent along would fail
      // here.
      expect(started?.envelope.event.payload).toEqual({
        fileId: file.fileId,
        languageCode: 'en',
        withSpeakerLabels: true,
      });
    });
  });
});

describe('closing the dialog of a saved recording', () => {
  const fileId = '1767000000002';
  const recording = { ...file, fileId, isRecording: true, extension: 'm4a' };
  const marker = () => useUserSlice.getState().lastRecordingLocalUri;
  const dialog = () => screen.queryByTestId('start-transcription-dialog');
  const close = () => fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  let saved: StartTranscriptionFile;

  beforeAll(() => waitForHydration(useUserSlice));
  // A real file is written for each test, so that its presence afterwards tells whether closing
  // removed it. The marker is set to the same uri, as for a recording not yet handed over.
  beforeEach(() => {
    saved = { ...recording, uri: documentFile(`${fileId}.m4a`) };
    writeFileSync(localPath(saved.uri), 'recorded');
    useUserSlice.getState().setLastRecordingLocalUri(saved.uri);
  });

  // Nothing but the file holds it yet: closing would lose it without a word.
  test.each<[string, SubmissionStatus | undefined]>([
    ['before the press', undefined],
    ['after a creation that failed', { phase: 'failed', progress: 0, failure: 'create' }],
  ])('%s asks first; "No" keeps it, "Yes, cancel" removes the file', async (_, submission) => {
    showWith(submission, saved);
    close();
    // `shownAlerts` keeps growing across tests, so the newest entry is the one to read.
    expect(shownAlerts.at(-1)?.title).toBe('Confirm cancellation');
    act(() => pressAlertButton('No'));
    expect(dialog()).toBeOnTheScreen();
    expect(existsSync(localPath(saved.uri))).toBe(true);

    // The second close on the same dialog shows that "No" left everything as it was: the question
    // comes again and can still be answered the other way.
    close();
    act(() => pressAlertButton('Yes, cancel'));
    expect(dialog()).toBeNull();
    expect(marker()).toBeNull();
    // The dialog and the marker are gone at once, while the file is removed asynchronously and has
    // to be waited for.
    await waitFor(() => expect(existsSync(localPath(saved.uri))).toBe(false));
  });

  // Marked before, marked after: the marker names a recording the service has no record of.
  test.each<[string, SubmissionStatus | undefined, boolean, boolean]>([
    ['uploading', { phase: 'uploading', progress: 10 }, true, false],
    ['after a failed upload', { phase: 'failed', progress: 100, failure: 'upload' }, true, false],
    // The run goes on; whatever it leaves, the marker lets the next launch settle.
    ['while it is created', { phase: 'preparing', progress: 0 }, true, true],
    ['reopened from its row', undefined, false, false],
  ])('%s closes at once and keeps the file', (_, submission, markedBefore, markedAfter) => {
    // Undoes the marker set in `beforeEach` for the row case, where the recording is no longer
    // marked.
    if (!markedBefore) useUserSlice.getState().setLastRecordingLocalUri(null);
    // Earlier alerts are still in the list, so no question was asked when its length is the same
    // after closing.
    const alerts = shownAlerts.length;
    showWith(submission, saved);
    close();
    expect(dialog()).toBeNull();
    expect(shownAlerts).toHaveLength(alerts);
    // Closing during an upload clears the marker but keeps the file; closing during `preparing`
    // keeps both.
    expect(marker()).toBe(markedAfter ? saved.uri : null);
    expect(existsSync(localPath(saved.uri))).toBe(true);
  });
});
