/*
 * Drives the start dialog through the stores it reads and checks it by role, name and state. Each
 * case renders it first and then opens it by putting a file into `alertStartTranscription`;
 * clearing that field afterwards keeps the shared store from opening it in the next case. The
 * switch cases follow a press from the screen to the user store and on to the saved record. The
 * last case uploads real audio and inspects the request that was sent.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { join } from 'node:path';
import type { SubmissionStatus } from '../state/submissionStatus';
import { useUISlice } from '../state/useUISlice';
import { useUserSlice } from '../state/useUserSlice';
import { settle, storedUserRecord, waitForHydration } from '../test/freshApp';
import { makeAudio, outsideFolder } from '../test/media';
import { watchRequests, withRealService } from '../test/service';
import { signInAs } from '../test/signIn';
import { MobileAlertDashboardStartTranscription } from './MobileAlertDashboardStartTranscription';

/**
 * `fileId` ties the parts together: it keys the submission shown by the dialog and comes back in
 * the request's payload. The service case replaces `uri` with audio it has made.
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

/**
 * Without a submission the whole map is emptied, which also clears what an earlier case left. Both
 * stores' changes share one `act`, so the dialog is first checked with its submission already in
 * place.
 */
function showWith(submission: SubmissionStatus | undefined) {
  act(() => {
    useUISlice.getState().setSubmissions(submission ? { [file.fileId]: submission } : {});
    useUISlice.getState().setAlertStartTranscription(file);
  });
}

beforeEach(() => render(<MobileAlertDashboardStartTranscription />));
afterEach(() => act(() => useUISlice.getState().setAlertStartTranscription(undefined)));

describe('the start dialog as a screen reader meets it', () => {
  test('is named by its title, and its close and language controls say what they do', () => {
    showWith(undefined);
    expect(screen.getByRole('heading', { name: 'talk.wav' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Close' })).toBeOnTheScreen();
    // The gap before `English` leaves room for the rest of the language's label, such as its flag.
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
    // Progress 0 keeps the plain name and reports busy. At 42 the percentage is in the name and
    // busy is off, and it comes back at 100 while the transcription is being started. A failed
    // submission keeps its last percentage and stays disabled.
    showWith(submission);
    expect(screen.getByRole('button', { name, ...state })).toBeOnTheScreen();
  });
});

describe('the speakers switch', () => {
  // Left out, `checked` matches the switch in either position, which suits a press; given, it also
  // asserts the position.
  const speakersSwitch = (checked?: boolean) =>
    screen.getByRole('switch', { name: 'Identify speakers', checked });
  // Spreads the current options so that the language and other choices survive the change.
  const storeSpeakerLabels = (withSpeakerLabels: boolean) =>
    act(() => {
      const { transcriptionOptions, setTranscriptionOptions } = useUserSlice.getState();
      setTranscriptionOptions({ ...transcriptionOptions, withSpeakerLabels });
    });

  // Loading the saved record after a case has set its value could overwrite that value, so loading
  // must finish first.
  beforeAll(() => waitForHydration(useUserSlice));

  test.each([true, false])('stored %s: shows it, and a press stores the other', async (stored) => {
    storeSpeakerLabels(stored);
    showWith(undefined);
    expect(speakersSwitch(stored)).toBeOnTheScreen();

    fireEvent.press(speakersSwitch());
    expect(speakersSwitch(!stored)).toBeOnTheScreen();
    // `languageCode` is checked as well to show that the press changed the one option and kept the
    // rest.
    expect(useUserSlice.getState().transcriptionOptions).toMatchObject({
      withSpeakerLabels: !stored,
      languageCode: 'en',
    });
    // Saving happens after the store has changed, so pending work has to finish before the record
    // is read back.
    await settle();
    expect((await storedUserRecord())?.transcriptionOptions).toMatchObject({
      withSpeakerLabels: !stored,
    });
  });

  describe('with the service', () => {
    withRealService();
    beforeAll(() => signInAs('android_5ca1ab1e0ff1ce01'));

    test('switched on, "StartTranscription" asks for labels and leaves the count to the service', async () => {
      // Watching begins before the press so that no request of the submission is missed.
      const sent = watchRequests();
      // Starts from off, so the single press below turns labels on.
      storeSpeakerLabels(false);
      const wav = makeAudio(join(outsideFolder(), 'talk.wav'), 2);
      showWith(undefined);
      // Opens the dialog again on the same `fileId`, now with a file that can be read and
      // uploaded.
      act(() => useUISlice.getState().setAlertStartTranscription({ ...file, uri: wav }));
      fireEvent.press(speakersSwitch());
      fireEvent.press(screen.getByTestId('start-transcription-button'));

      // The dialog clearing its own file marks the end of the submission; the long limit leaves
      // time for a real upload.
      await waitFor(() => expect(useUISlice.getState().alertStartTranscription).toBeUndefined(), {
        timeout: 20000,
      });
      const started = sent.find((r) => r.envelope.event.action === 'StartTranscription');
      // `toEqual` refuses any further key that has a value, so a speaker count sent along would
      // fail here.
      expect(started?.envelope.event.payload).toEqual({
        fileId: file.fileId,
        languageCode: 'en',
        withSpeakerLabels: true,
      });
    });
  });
});
