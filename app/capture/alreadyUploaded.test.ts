/*
 * Settles which addresses count as already uploaded: the address made by uploadedMarker does,
 * while a path or blob address that merely holds the app's word, or one that continues the uploads
 * base without a slash, does not. A second table sends local files with such names through
 * submitTranscription and expects a copy, one upload and a started transcription. Both tables need
 * the hydrated store and the signed-in device, so these are prepared once before the first case.
 */
import { waitFor } from '@testing-library/react-native';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { settings } from '../common/settings';
import { uploadedMarker } from '../library/uploadedMarker';
import { documentDirectory } from '../platform/files';
import * as upload from '../platform/upload';
import type { StartTranscriptionFile } from '../state/useUISlice';
import { useUserSlice } from '../state/useUserSlice';
import { waitForHydration } from '../test/freshApp';
import { makeAudio, outsideFolder } from '../test/media';
import { withRealService } from '../test/service';
import { signInAs } from '../test/signIn';
import { isAlreadyUploaded, submitTranscription, type SubmissionView } from './submission';

const deviceId = 'android_0dd1ce5ba5eba11a';
withRealService();
/**
 * Each submission takes a fresh id, because its record is later looked up by fileId in a list the
 * cases share.
 */
let nextId = 1_750_000_000_000;

beforeAll(async () => {
  await waitForHydration(useUserSlice);
  await signInAs(deviceId);
});

// Without this the second submission case would get the same spy back and count two uploads
// instead of one.
afterEach(() => jest.restoreAllMocks());

const picked = (name: string) => join(outsideFolder(), name);
const inFolderParlona = (name: string) => {
  const folder = join(outsideFolder(), 'parlona');
  // Throws if the folder exists, so each call needs a place without one.
  mkdirSync(folder);
  return join(folder, name);
};

// Addresses are made when a case runs: the uploads base follows the service's address.
test.each([
  ['a picked file named after the app', false, () => picked('parlona-notes.mp3')],
  ['a file under a folder called parlona', false, () => inFolderParlona('talk.mp3')],
  ['a web build on a host holding the word', false, () => 'blob:https://parlona.example/5e1f'],
  ['the uploads base without its slash', false, () => `${settings.uploadsBaseUrl}x/1.mp3`],
  ['the marker itself', true, () => uploadedMarker({ id: '42', fileExtension: 'mp3' })],
])('%s: already uploaded is %p', (_, uploaded, uri) => {
  expect(isAlreadyUploaded(uri())).toBe(uploaded);
});

test.each([
  ['named parlona-notes.mp3', () => picked('parlona-notes.mp3')],
  ['under a folder called parlona', () => inFolderParlona('talk.mp3')],
])('a picked local file %s is copied, goes up and starts', async (_, where) => {
  const uploads = jest.spyOn(upload, 'uploadFileAsync');
  const fileId = String(nextId++);
  const file: StartTranscriptionFile = {
    uri: makeAudio(where(), 1),
    fileId,
    name: 'parlona-notes.mp3',
    size: 0,
    durationInSeconds: 1,
    isRecording: false,
    extension: 'mp3',
  };
  const dismissed: boolean[] = [];
  const view: SubmissionView = {
    setFile: () => {},
    dismiss: () => dismissed.push(true),
    isShown: () => true,
  };

  await submitTranscription(file, view);

  expect(uploads).toHaveBeenCalledTimes(1);
  // The second argument is the local path sent: the copy named by the id, not the picked file.
  expect(uploads.mock.calls[0]![1]).toBe(`${documentDirectory()}${fileId}.mp3`);
  // The start is handed on after the upload; the dialog closes once the list has it.
  await waitFor(() => expect(dismissed).toEqual([true]), { timeout: 20000 });
  const record = useUserSlice.getState().transcriptions.find((r) => r.fileId === fileId);
  expect(record?.status).toBe('transcription_started');
});
