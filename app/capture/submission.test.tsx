/*
 * Presses the real start dialog through whole submissions against a running service: copy,
 * extraction, creation, upload, report and start. A test opens the dialog by putting a file in the
 * UI slice, then checks the requests sent, the watched upload calls, the stored rows, the
 * service's own records and the files left on disk. The request list, the upload spy and the
 * rendered dialog are renewed before each test, but the slices and the address the app talks to
 * are shared, so a test that changes these puts them back.
 */
import { startServer } from '@parlona/server';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { settings } from '../common/settings';
import { downloadFileAsync } from '../platform/node/download';
import { shownAlerts } from '../platform/node/systemAlert';
import { documentDirectory } from '../platform/files';
import * as upload from '../platform/upload';
import { pressTranscription } from '../library/pressTranscription';
import { uploadedMarker } from '../library/uploadedMarker';
import {
  createTranscriptionAsync,
  listTranscriptionsAsync,
  updateTranscriptionAsync,
} from '../session/operations';
import type { Transcription } from '../service/types';
import type { StartTranscriptionFile } from '../state/useUISlice';
import { useUISlice } from '../state/useUISlice';
import { useUserSlice } from '../state/useUserSlice';
import { waitForHydration } from '../test/freshApp';
import {
  audioCodecs,
  audioPacketsDigest,
  makeAudio,
  makeVideo,
  outsideFolder,
  streamKinds,
} from '../test/media';
import {
  actionsOf,
  nodeFetch,
  pointAppAt,
  watchRequests,
  withRealService,
  type SentRequest,
} from '../test/service';
import { signInAs } from '../test/signIn';
import { MobileAlertDashboardStartTranscription } from './MobileAlertDashboardStartTranscription';
import { fileSizeMb, submitTranscription, uploadPercent } from './submission';

/**
 * The service keeps records by device, so the same id signs in, goes into the reports and looks up
 * records in the store.
 */
const deviceId = 'android_5ca1ab1e0ff1ce00';
// The default engine, which takes the German that some of these runs pick.
const service = withRealService({ recognizer: 'whisper' });
const ui = () => useUISlice.getState();
const user = () => useUserSlice.getState();
const LONG = { timeout: 20000 };

let sent: SentRequest[];
let uploads: jest.SpyInstance;
/**
 * `fileFor` takes this value and then raises it. A test that names its audio by `nextId` must do
 * so before calling `fileFor`: 1700000000000.wav is written first, then the file gets the id
 * "1700000000000" and the counter moves on to 1700000000001.
 */
let nextId = 1_700_000_000_000;
// The device's own upload, before the tests watch it.
const realUpload = upload.uploadFileAsync;

const signIn = () => signInAs(deviceId);

/**
 * Describes a file as the import would hand it to the dialog. `change` is spread last and so wins,
 * but the name is not derived again from an extension given there.
 */
function fileFor(
  uri: string,
  change: Partial<StartTranscriptionFile> = {},
): StartTranscriptionFile {
  const extension = uri.slice(uri.lastIndexOf('.') + 1);
  return {
    uri,
    fileId: String(nextId++),
    name: `talk.${extension}`,
    size: 0,
    durationInSeconds: 2,
    isRecording: false,
    extension,
    ...change,
  };
}

/**
 * Queried rather than fetched, since tests also wait for the spinner to be gone and a fetch would
 * throw then.
 */
const spinner = () => screen.queryByTestId('primary-button-spinner');
const open = (file: StartTranscriptionFile) => act(() => ui().setAlertStartTranscription(file));
const startButton = () => screen.getByTestId('start-transcription-button');
/**
 * Relies on the close icon being the first button in the card; a button placed before it would be
 * pressed instead.
 */
const closeIcon = () => within(screen.getByTestId('modal-card')).getAllByRole('button')[0]!;
/**
 * Finds the first request with this action, so a test that sends the same action twice sees only
 * the earlier payload.
 */
const payloadOf = (action: string) =>
  sent.find((r) => r.envelope.event.action === action)?.envelope.event.payload;
/**
 * The app's own row, which can lag behind the service's record; tests that need the latter ask the
 * store.
 */
const stored = (fileId: string) => user().transcriptions.find((r) => r.fileId === fileId);
const documentsHold = () => readdirSync(documentDirectory());

/** Taps the row, which opens the dialog on `uri`, and starts it: the actions the run sent. */
async function resume(id: string, uri: string) {
  // Emptied in place, because the request watcher goes on filling this very array; a new one would
  // stay empty.
  sent.length = 0;
  await act(() => pressTranscription(id, () => {}));
  // The address tells which way the run will go: a local path still has a file to send, an
  // uploaded marker has not.
  expect(ui().alertStartTranscription?.uri).toBe(uri);
  fireEvent.press(startButton());
  await waitFor(() => expect(ui().alertStartTranscription).toBeUndefined(), LONG);
  return actionsOf(sent);
}

beforeAll(async () => {
  // Signing in waits for the stored state, whose late arrival could replace the user just set.
  await waitForHydration(useUserSlice);
  await signIn();
});

beforeEach(() => {
  sent = watchRequests();
  // Without an implementation of its own the spy passes each call on, so bytes really travel
  // unless a test says otherwise.
  uploads = jest.spyOn(upload, 'uploadFileAsync');
  render(<MobileAlertDashboardStartTranscription />);
});

afterEach(() => {
  jest.restoreAllMocks();
  // The slice is not reset by unmounting, so the next test's dialog would otherwise open on this
  // file.
  act(() => ui().setAlertStartTranscription(undefined));
});

// 1 of 200 is 0.5 percent and rounds up to 1, 199 of 200 is 99.5 and rounds to 100. An expected
// total of 0 must give 0, not the NaN of a division by zero.
test.each([
  [512_000, 1_024_000, 50],
  [1, 200, 1],
  [199, 200, 100],
  [1_024_000, 1_024_000, 100],
  [0, 0, 0],
])('%i of %i bytes sent show %i percent', (sentBytes, expected, percent) => {
  expect(uploadPercent(sentBytes, expected)).toBe(percent);
});

// A megabyte is 1,048,576 bytes here, rounded to two decimals: 1,000,000 bytes are 0.9537 and
// become 0.95.
test.each([
  [1_048_576, 1],
  [1_000_000, 0.95],
  [1_572_864, 1.5],
  [0, 0],
])('%i bytes are sent as %d MB', (bytes, megabytes) => {
  expect(fileSizeMb(bytes)).toBe(megabytes);
});

test('a recording goes up as it lies: no copy, no extraction, then the list and the close', async () => {
  // The audio file is named by the id, so the description is made first and gets its path when the
  // dialog opens.
  const file = fileFor('', { isRecording: true, extension: 'm4a', name: 'recording Jan 5, 09:05' });
  const path = makeAudio(`${documentDirectory()}${file.fileId}.m4a`, 2);
  open({ ...file, uri: path });
  fireEvent.press(startButton());

  await waitFor(() => expect(ui().alertStartTranscription).toBeUndefined(), LONG);
  expect(actionsOf(sent)).toEqual([
    'CreateTranscription',
    'UpdateTranscription',
    'StartTranscription',
  ]);
  expect(payloadOf('CreateTranscription')).toMatchObject({
    fileSizeMb: 0,
    isRecording: true,
    fileExtension: 'm4a',
    fileName: 'recording Jan 5, 09:05',
  });
  expect(payloadOf('UpdateTranscription')).toEqual({
    type: 'OnStatusChange',
    updates: { fileId: file.fileId, deviceId, status: 'upload_completed' },
  });
  // Speaker labels as stored, and no number of speakers: the service counts them.
  expect(payloadOf('StartTranscription')).toEqual({
    fileId: file.fileId,
    languageCode: 'en',
    withSpeakerLabels: false,
  });
  expect(uploads).toHaveBeenCalledTimes(1);
  // The second argument of an upload is the local file; being the recording's own path, it shows
  // that no copy was made.
  expect(uploads.mock.calls[0][1]).toBe(path);
  expect(stored(file.fileId)?.status).toBe('transcription_started');
  // The removal can still be under way when the dialog closes, so it is polled for.
  await waitFor(() => expect(existsSync(path)).toBe(false));
  expect(documentsHold()).toEqual([]);
});

test('a video from outside is copied, its audio extracted and uploaded, and both local files go', async () => {
  const video = makeVideo(join(outsideFolder(), 'clip.mp4'), 2);
  const file = fileFor(video, { name: '  clip.mp4 ', size: statSync(video).size, isVideo: true });
  open(file);
  fireEvent.press(startButton());

  await waitFor(() => expect(ui().alertStartTranscription).toBeUndefined(), LONG);
  // Only the extension follows the extracted audio. The name, trimmed of its spaces, and the size
  // are still those of the picked video.
  expect(payloadOf('CreateTranscription')).toMatchObject({
    fileName: 'clip.mp4',
    fileExtension: 'm4a',
    fileSizeMb: fileSizeMb(file.size),
    isRecording: false,
  });
  expect(uploads.mock.calls[0][1]).toBe(`${documentDirectory()}${file.fileId}.m4a`);
  // What the service holds is the audio track alone.
  const held = join(mkdtempSync(join(tmpdir(), 'held-')), 'audio.m4a');
  await downloadFileAsync(stored(file.fileId)!.fileUrl, held);
  expect(streamKinds(held)).toEqual(['audio']);
  await waitFor(() => expect(documentsHold()).toEqual([]));
  // The clean-up takes the app's copy and the extracted audio, never the user's own video outside
  // the document directory.
  expect(existsSync(video)).toBe(true);
});

// ".m4a" takes AAC as it is; every other audio codec has to be encoded anew.
test.each([
  ['mp4', 'aac', 'copied'],
  ['webm', 'libopus', 'encoded'],
  ['mkv', 'libvorbis', 'encoded'],
  ['mov', 'libmp3lame', 'encoded'],
  ['mov', 'pcm_s16le', 'encoded'],
])(
  'a .%s video with %s audio goes up as AAC in .m4a (%s) and is transcribed',
  async (extension, codec, way) => {
    const video = makeVideo(join(outsideFolder(), `clip.${extension}`), 2, codec);
    const file = fileFor(video, { size: statSync(video).size, isVideo: true });
    open(file);
    fireEvent.press(startButton());

    await waitFor(() => expect(ui().alertStartTranscription).toBeUndefined(), LONG);
    expect(payloadOf('CreateTranscription')).toMatchObject({ fileExtension: 'm4a' });
    const held = join(mkdtempSync(join(tmpdir(), 'held-')), 'audio.m4a');
    await downloadFileAsync(stored(file.fileId)!.fileUrl, held);
    expect(streamKinds(held)).toEqual(['audio']);
    expect(audioCodecs(held)).toEqual(['aac']);
    // Equal digests mean the audio packets were taken over unchanged, so this tells a copied track
    // from an encoded one; the codec alone would read "aac" for both.
    expect(audioPacketsDigest(held) === audioPacketsDigest(video)).toBe(way === 'copied');
    // The service reads what it was given to the end.
    const record = () => service.current.store.transcriptionByFileId(deviceId, file.fileId);
    // The service transcribes after the app's run has ended, so its record is asked until it is
    // complete.
    await waitFor(
      async () => expect((await record())?.status).toBe('transcription_completed'),
      LONG,
    );
    await waitFor(() => expect(documentsHold()).toEqual([]));
  },
);

test('a reopened finished upload is only reported and started: no creation, no PUT, no deletion', async () => {
  const file = fileFor('', { extension: 'wav' });
  const local = makeAudio(`${documentDirectory()}${file.fileId}.wav`, 1);
  // The upload is brought to its end by hand: creation, PUT and report, as an earlier run would
  // have left it.
  const created = await createTranscriptionAsync({
    durationInSeconds: 1,
    fileId: file.fileId,
    isRecording: false,
    fileName: file.name,
    fileSizeMb: 0,
    fileExtension: 'wav',
  });
  if (!created.ok) throw new Error('not created');
  // Sent with plain fetch, so the spy on the app's upload stays at no calls.
  await nodeFetch(String(created.data.uploadUrl), { method: 'PUT', body: readFileSync(local) });
  await updateTranscriptionAsync({
    type: 'OnStatusChange',
    updates: { fileId: file.fileId, deviceId, status: 'upload_completed' },
  });
  // Drops the requests of the preparation; only those of the reopened run are to be counted.
  sent.length = 0;

  // An address under the uploads base names no local file, which makes the run skip creation and
  // upload. The local file is therefore not its to delete either.
  open({ ...file, uri: `${settings.uploadsBaseUrl}/${file.fileId}.wav` });
  fireEvent.press(startButton());

  await waitFor(() => expect(ui().alertStartTranscription).toBeUndefined(), LONG);
  expect(actionsOf(sent)).toEqual(['UpdateTranscription', 'StartTranscription']);
  expect(uploads).not.toHaveBeenCalled();
  expect(existsSync(local)).toBe(true);
  expect(stored(file.fileId)?.status).toBe('transcription_started');
});

test('closed during the upload, the run goes on to the start but leaves the next dialog alone', async () => {
  // Forty seconds of audio, so that the upload reports more than once and some reports arrive
  // after the dialog was closed.
  const path = makeAudio(`${documentDirectory()}${nextId}.wav`, 40);
  const first = fileFor(path, { isRecording: true });
  const second = fileFor(makeAudio(join(outsideFolder(), 'next.wav'), 1));
  let reports = 0;
  uploads.mockImplementation(
    (url: string, uri: string, onProgress: (sent: number, expected: number) => void) =>
      realUpload(url, uri, (sentBytes, expected) => {
        // The report reaches the app before the dialog is closed, so the first run has shown
        // progress by then.
        onProgress(sentBytes, expected);
        reports += 1;
        // Only the first report closes and reopens; doing it again would close the second file's
        // dialog.
        if (reports !== 1) return;
        act(() => {
          fireEvent.press(closeIcon());
          ui().setAlertStartTranscription(second);
          // A language chosen meanwhile is the one the start carries.
          user().setTranscriptionOptions({ ...user().transcriptionOptions, languageCode: 'de' });
        });
      }),
  );
  open(first);
  fireEvent.press(startButton());

  // The closing of the dialog cannot mark the end here, as the second file keeps it open; the
  // row's status does.
  await waitFor(() => expect(stored(first.fileId)?.status).toBe('transcription_started'), LONG);
  expect(reports).toBeGreaterThan(1);
  expect(payloadOf('StartTranscription')).toMatchObject({ languageCode: 'de' });
  await waitFor(() => expect(existsSync(path)).toBe(false));
  // The other file's dialog stays open and untouched by the first run's progress.
  expect(ui().alertStartTranscription).toBe(second);
  // This label appears only without a percentage, so none of the first run's progress has leaked
  // into this file's button.
  expect(screen.getByText('Start Transcription')).toBeOnTheScreen();
  expect(startButton()).toBeEnabled();
});

test('from the press to the end of the run the button takes no press, also at 0%', async () => {
  const path = makeAudio(`${documentDirectory()}${nextId}.wav`, 2);
  const file = fileFor(path, { isRecording: true });
  // A view that does nothing and claims to be shown, for calling the submission directly, past the
  // disabled button.
  const view = { setFile: () => {}, dismiss: () => {}, isShown: () => true };
  let pressedDuringUpload = false;
  uploads.mockImplementation(
    (url: string, uri: string, onProgress: (sent: number, expected: number) => void) =>
      realUpload(url, uri, (sentBytes, expected) => {
        // The extra presses are tried once, at the first report, while the run is certainly in its
        // upload.
        if (!pressedDuringUpload) {
          pressedDuringUpload = true;
          // A first report below half a percent rounds to 0: the spinner stays.
          act(() => onProgress(1, 1000));
          expect(spinner()).toBeOnTheScreen();
          expect(startButton()).toBeDisabled();
          fireEvent.press(startButton());
          // The button ignores a press while disabled, so this call tests the submission's own
          // guard against a second run for the same file.
          void submitTranscription(ui().alertStartTranscription!, view);
        }
        onProgress(sentBytes, expected);
      }),
  );
  open(file);
  fireEvent.press(startButton());
  expect(startButton()).toBeDisabled();
  // The same second call again, this time right after the press, before any progress.
  void submitTranscription(file, view);

  await waitFor(() => expect(ui().alertStartTranscription).toBeUndefined(), LONG);
  expect(pressedDuringUpload).toBe(true);
  expect(uploads).toHaveBeenCalledTimes(1);
  expect(actionsOf(sent)).toEqual([
    'CreateTranscription',
    'UpdateTranscription',
    'StartTranscription',
  ]);
  // A run that succeeded removes its entry; one left behind would show its old percentage if the
  // file were opened again.
  expect(ui().submissions).toEqual({});
});

test('an unanswered report keeps the file; reopened without it, the row resumes from the report', async () => {
  const path = makeAudio(`${documentDirectory()}${nextId}.wav`, 1);
  const file = fileFor(path, { isRecording: true });
  // The connection drops once the bytes are in, before the report goes out.
  uploads.mockImplementation(async (...args: Parameters<typeof realUpload>) => {
    // The bytes are all in before the address changes, so exactly the report fails and not the
    // upload.
    const answer = await realUpload(...args);
    pointAppAt('http://127.0.0.1:9/api');
    return answer;
  });
  open(file);
  fireEvent.press(startButton());
  await waitFor(() => expect(ui().submissions[file.fileId]?.phase).toBe('failed'), LONG);
  // Put back before the checks, as the list and the resumed run below need the real service.
  pointAppAt(service.current.apiUrl);
  expect(ui().submissions[file.fileId]?.failure).toBe('report');
  // The percentage outlives the failed run, because the bytes did arrive and must not be sent
  // again from here.
  expect(startButton()).toHaveTextContent('Uploading 100%');
  expect(existsSync(path)).toBe(true);

  // Lost after all: the row asks the service, which holds the bytes, and starts from there.
  rmSync(path);
  fireEvent.press(closeIcon());
  const list = await listTranscriptionsAsync();
  if (!list.ok) throw new Error('no list');
  user().setTranscriptions(list.data.transcriptions as Transcription[]);
  const pending = stored(file.fileId)!;
  // The report never arrived, so the service still counts the upload as pending although it holds
  // the file.
  expect(pending.status).toBe('upload_pending');
  // With the local file gone the row opens on the marker. The run first asks the service for its
  // record, then reports and starts.
  expect(await resume(pending.id, uploadedMarker(pending))).toEqual([
    'GetTranscription',
    'UpdateTranscription',
    'StartTranscription',
  ]);
  // The count covers both runs: the one upload is that of the first.
  expect(uploads).toHaveBeenCalledTimes(1);
  expect(stored(file.fileId)?.status).toBe('transcription_started');
});

test('a lost answer to the report leaves a row whose resume uploads nothing again', async () => {
  const path = makeAudio(`${documentDirectory()}${nextId}.wav`, 1);
  const file = fileFor(path, { isRecording: true });
  // The report reaches the service; its answer is lost on the way back.
  uploads.mockImplementation(async (...args: Parameters<typeof realUpload>) => {
    const answer = await realUpload(...args);
    // The test reports in the app's place, so the service has the upload completed while the app's
    // own report fails.
    await updateTranscriptionAsync({
      type: 'OnStatusChange',
      updates: { fileId: file.fileId, deviceId, status: 'upload_completed' },
    });
    pointAppAt('http://127.0.0.1:9/api');
    return answer;
  });
  open(file);
  fireEvent.press(startButton());
  await waitFor(() => expect(ui().submissions[file.fileId]?.failure).toBe('report'), LONG);
  pointAppAt(service.current.apiUrl);
  fireEvent.press(closeIcon());

  // The row is there without a new list, and the file with it.
  const row = stored(file.fileId)!;
  // The app saw no answer, so its row stays pending although the service's record has moved on.
  expect(row.status).toBe('upload_pending');
  // The local file still exists, so the row opens on it and the run creates again; after that
  // answer it goes straight to the report, without an upload.
  expect(await resume(row.id, path)).toEqual([
    'CreateTranscription',
    'UpdateTranscription',
    'StartTranscription',
  ]);
  expect(uploads).toHaveBeenCalledTimes(1);
  expect(stored(file.fileId)?.status).toBe('transcription_started');
  const held = await service.current.store.listTranscriptions(deviceId, { includePending: true });
  // The repeated creation must meet the existing record: one record for the file, with the id the
  // row already had.
  expect(held.filter((r) => r.fileId === file.fileId).map((r) => r.id)).toEqual([row.id]);
});

// A boolean: a failed match on an element would print the whole tree at every poll.
const runEnded = () => waitFor(() => expect(spinner() === null).toBe(true), LONG);

describe('a failed step leaves the dialog open for another press', () => {
  test('a copy that fails ends the spinner and sends nothing', async () => {
    // This path is never written, so the copy into the document directory is what fails.
    open(fileFor(join(outsideFolder(), 'gone.wav')));
    fireEvent.press(startButton());
    // Checked before waiting for its end: without a spinner at this point the wait below would
    // pass at once and prove nothing.
    expect(spinner()).toBeOnTheScreen();
    await runEnded();
    expect(startButton()).toBeEnabled();
    expect(actionsOf(sent)).toEqual([]);
  });

  test('a failed extraction keeps the copy, and the next press starts from it', async () => {
    const fake = join(outsideFolder(), 'clip.mp4');
    // Plain text under a video's name: it can be copied, but there is no audio to extract.
    writeFileSync(fake, 'no video in here');
    const file = fileFor(fake, { isVideo: true });
    open(file);
    fireEvent.press(startButton());
    await runEnded();
    const copy = `${documentDirectory()}${file.fileId}.mp4`;
    // The dialog's file now names the copy, so the next press need not copy. The extension stays
    // "mp4" because no audio came out.
    expect(ui().alertStartTranscription).toMatchObject({ uri: copy, extension: 'mp4' });
    expect(existsSync(copy)).toBe(true);
    expect(actionsOf(sent)).toEqual([]);
  });

  test('a refused creation says so, keeps the copy; the second press creates again without copying', async () => {
    const outside = makeAudio(join(outsideFolder(), 'talk.wav'), 1);
    // The service takes short lower-case extensions only.
    const file = fileFor(outside, { extension: 'waveformaudio' });
    open(file);
    fireEvent.press(startButton());
    await runEnded();
    expect(actionsOf(sent)).toEqual(['CreateTranscription']);
    expect(shownAlerts.map((alert) => alert.title)).toEqual(['File not added']);
    expect(startButton()).toBeEnabled();
    // With the source gone, the second press can only succeed in reaching the creation if it uses
    // the copy.
    rmSync(outside);
    fireEvent.press(startButton());
    await runEnded();
    expect(actionsOf(sent)).toEqual(['CreateTranscription', 'CreateTranscription']);
    expect(existsSync(`${documentDirectory()}${file.fileId}.waveformaudio`)).toBe(true);
  });

  test('a service failing for a moment at the creation refuses nothing: no word, the button back', async () => {
    const failing = createServer((req, res) => {
      // The request is read to its end before the answer, so that the app receives the 503 rather
      // than a broken connection.
      req.resume();
      req.on('end', () => res.writeHead(503).end('{"error":"restarting"}'));
    });
    await new Promise<void>((resolve) => failing.listen(0, '127.0.0.1', resolve));
    try {
      pointAppAt(`http://127.0.0.1:${(failing.address() as AddressInfo).port}/api`);
      open(fileFor(makeAudio(`${documentDirectory()}${nextId}.wav`, 1)));
      fireEvent.press(startButton());
      await runEnded();
      expect(actionsOf(sent)).toEqual(['CreateTranscription']);
      // Unlike the refused creation above, a 503 says nothing about the file, so "File not added"
      // must not be shown.
      expect(shownAlerts).toEqual([]);
      expect(startButton()).toBeEnabled();
    } finally {
      // In the finally block, so that a failed check does not leave the later tests talking to
      // this server.
      pointAppAt(service.current.apiUrl);
      // A connection kept alive would hold up `close`, whose callback waits until all are ended.
      failing.closeAllConnections();
      await new Promise<void>((resolve) => failing.close(() => resolve()));
    }
  });

  test('an upload that breaks off halfway puts the button back and leaves a row to resume', async () => {
    const path = makeAudio(`${documentDirectory()}${nextId}.wav`, 1);
    const file = fileFor(path, { isRecording: true });
    // Only the first upload breaks; the second press falls through to the real one.
    uploads.mockImplementationOnce(
      async (_url: string, _uri: string, onProgress: (sent: number, expected: number) => void) => {
        act(() => onProgress(500, 1000));
        expect(startButton()).toHaveTextContent('Uploading 50%');
        throw new Error('the connection was reset');
      },
    );
    open(file);
    fireEvent.press(startButton());
    await runEnded();
    expect(startButton()).toHaveTextContent('Start Transcription');
    // The 50 percent had to be dropped for this: a kept percentage above 0 disables the button
    // even after the run has ended.
    expect(startButton()).toBeEnabled();
    expect(stored(file.fileId)?.status).toBe('upload_pending');

    fireEvent.press(startButton());
    await waitFor(() => expect(ui().alertStartTranscription).toBeUndefined(), LONG);
    expect(uploads).toHaveBeenCalledTimes(2);
    expect(stored(file.fileId)?.status).toBe('transcription_started');
  });

  test('a refused start keeps "Uploading 100%", disabled; the file is gone, the record completed', async () => {
    const options = user().transcriptionOptions;
    // The service refuses this code at the start, after creation, upload and report have gone
    // through.
    user().setTranscriptionOptions({ ...options, languageCode: '??' });
    const path = makeAudio(`${documentDirectory()}${nextId}.wav`, 1);
    const file = fileFor(path, { isRecording: true });
    open(file);
    fireEvent.press(startButton());
    // The spinner is also absent while a percentage is shown during the upload, so waiting for its
    // end alone could pass too early. Once the start is sent, its absence means the run is over.
    await waitFor(() => expect(actionsOf(sent)).toContain('StartTranscription'), LONG);
    await runEnded();
    user().setTranscriptionOptions(options);

    expect(startButton()).toHaveTextContent('Uploading 100%');
    expect(startButton()).toBeDisabled();
    expect(ui().alertStartTranscription?.fileId).toBe(file.fileId);
    // The file goes once the upload is reported, whatever becomes of the start, since the service
    // then holds it.
    await waitFor(() => expect(existsSync(path)).toBe(false));
    const record = await service.current.store.transcriptionByFileId(deviceId, file.fileId);
    expect(record?.status).toBe('upload_completed');
  });

  test('without a stored user the run stops after the upload and keeps the file', async () => {
    const signedIn = user().user;
    // The run finds no user when it comes to the report, which needs the device's id.
    user().setUser(undefined);
    const path = makeAudio(`${documentDirectory()}${nextId}.wav`, 1);
    const file = fileFor(path, { isRecording: true });
    open(file);
    fireEvent.press(startButton());
    await waitFor(() => expect(uploads).toHaveBeenCalled(), LONG);
    // Inside act: the run goes on at once to its next step and redraws the dialog.
    await act(() => uploads.mock.results[0]!.value);
    await runEnded();
    user().setUser(signedIn);

    expect(existsSync(path)).toBe(true);
    expect(startButton()).toHaveTextContent('Uploading 100%');
    // Neither report nor start went out, so the record stays pending and the local file is kept
    // for another try.
    expect(actionsOf(sent)).toEqual(['CreateTranscription']);
    expect(ui().alertStartTranscription?.fileId).toBe(file.fileId);
    const record = await service.current.store.transcriptionByFileId(deviceId, file.fileId);
    expect(record?.status).toBe('upload_pending');
  });
});

test('the picker starts at the stored language and stores the one chosen', () => {
  user().setTranscriptionOptions({ ...user().transcriptionOptions, languageCode: 'sv' });
  // Nothing is started here, so the path need not exist.
  open(fileFor('/elsewhere/talk.wav'));
  expect(screen.getByText('🇸🇪 Svenska')).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('language-selector'));
  fireEvent.press(screen.getByTestId('language-option-en'));
  expect(user().transcriptionOptions.languageCode).toBe('en');
});

test('a dialog created with the app clears a stored number of speakers', () => {
  user().setTranscriptionOptions({ ...user().transcriptionOptions, numberOfSpeakers: 3 });
  // The dialog from `beforeEach` was created before the number was stored; the clearing happens on
  // creation, so a second one is needed.
  render(<MobileAlertDashboardStartTranscription />);
  // The key itself has to go: one left with the value undefined would still count as a property.
  expect(user().transcriptionOptions).not.toHaveProperty('numberOfSpeakers');
});

describe('an upload address that refuses the PUT', () => {
  // The service hands out addresses of another service, which cannot check their signature.
  let refusing: Awaited<ReturnType<typeof startServer>>;
  let handingOut: Awaited<ReturnType<typeof startServer>>;
  // Each service gets a free port and a data directory of its own; `publicUrl` is the base of the
  // upload addresses it hands out.
  const serverIn = (name: string, publicUrl?: string) =>
    startServer({
      host: '127.0.0.1',
      port: 0,
      dataDir: mkdtempSync(join(tmpdir(), `${name}-`)),
      logLevel: 'silent',
      workers: 0,
      publicUrl,
    });

  beforeAll(async () => {
    refusing = await serverIn('refusing');
    // Started second, because it needs the address of the first.
    handingOut = await serverIn('handing-out', refusing.url);
  });
  afterAll(async () => {
    // The optional calls cover a start that failed, which leaves the variable unset.
    await handingOut?.close();
    await refusing?.close();
    pointAppAt(service.current.apiUrl);
  });

  test('a 403 on the PUT deletes nothing and reports no finished upload', async () => {
    pointAppAt(handingOut.apiUrl);
    // This service has a store of its own and does not know the sign-in made at the top, so the
    // app signs in again; the requests of that are dropped next.
    await signIn();
    sent.length = 0;
    const path = makeAudio(`${documentDirectory()}${nextId}.wav`, 1);
    const file = fileFor(path, { isRecording: true });
    open(file);
    fireEvent.press(startButton());

    await waitFor(() => expect(uploads).toHaveBeenCalled(), LONG);
    // A refused PUT resolves with its status instead of rejecting, so the run has to look at the
    // status to notice the failure.
    await act(() => expect(uploads.mock.results[0]!.value).resolves.toEqual({ status: 403 }));
    await runEnded();
    expect(actionsOf(sent)).toEqual(['CreateTranscription']);
    expect(existsSync(path)).toBe(true);
    expect(ui().alertStartTranscription?.fileId).toBe(file.fileId);
    const record = await handingOut.store.transcriptionByFileId(deviceId, file.fileId);
    expect(record?.status).toBe('upload_pending');
    // Never shown as all sent: the button is back, and the row waits for another try.
    expect(startButton()).toHaveTextContent('Start Transcription');
    expect(startButton()).toBeEnabled();
    // The creation did succeed, so the app keeps a row for the service's record, from which the
    // upload can be resumed.
    expect(stored(file.fileId)?.id).toBe(record?.id);
  });
});
