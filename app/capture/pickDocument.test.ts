/*
 * Runs the import of a picked file with real media on disk and reads what it leaves behind. A test
 * queues a choice with the Node picker, awaits `_pickDocument`, then looks at the UI slice for the
 * start dialog's file, at the shown alerts for a refusal and at the document directory for copies.
 * The slice and the alert list are shared between tests, hence the reset and the counting below.
 */
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { documentDirectory } from '../platform/files';
import { loggedEvents } from '../platform/node/analytics';
import { queuePick } from '../platform/node/picker';
import { shownAlerts } from '../platform/node/systemAlert';
import type { PickedDocument } from '../platform/picker';
import { useUISlice } from '../state/useUISlice';
import { makeAudio, makeVideo, outsideFolder, streamKinds } from '../test/media';
import { _pickDocument } from './pickDocument';

const ui = () => useUISlice.getState();
const lastAlert = () => shownAlerts.at(-1)?.title;

/**
 * Reads the size from disk, so the file must exist before this is called.
 */
function picked(path: string, mimeType?: string): PickedDocument {
  return {
    name: path.slice(path.lastIndexOf('/') + 1),
    size: statSync(path).size,
    mimeType,
    uri: path,
  };
}

/**
 * The choice is queued before the import asks for it. Alerts are compared by count, so one shown
 * by an earlier import is not taken for this one's.
 */
async function importing(choice: PickedDocument | undefined | Error) {
  const alertsBefore = shownAlerts.length;
  queuePick(choice);
  await _pickDocument();
  return { alerted: shownAlerts.length > alertsBefore };
}

// The slice outlives a test: a dialog left open would break the checks that a refused file opens
// none.
beforeEach(() => ui().setAlertStartTranscription(undefined));

test('Talk.MP3 of 90.5 s opens the start dialog on the picked file itself', async () => {
  // The name's "MP3" becomes the extension "mp3", and 90.5 s is floored to 90.
  const file = picked(makeAudio(join(outsideFolder(), 'Talk.MP3'), 90.5), 'audio/mpeg');
  const before = Date.now();
  const { alerted } = await importing(file);

  expect(alerted).toBe(false);
  expect(ui().alertStartTranscription).toEqual({
    uri: file.uri,
    fileId: expect.stringMatching(/^\d+$/),
    name: 'Talk.MP3',
    size: file.size,
    durationInSeconds: 90,
    isRecording: false,
    extension: 'mp3',
    isVideo: false,
  });
  // The id is the clock at the import, so it cannot lie before the time noted above.
  expect(Number(ui().alertStartTranscription!.fileId)).toBeGreaterThanOrEqual(before);
});

test('a video is marked by its MIME type and left where it is until the start', async () => {
  const file = picked(makeVideo(join(outsideFolder(), 'clip.mp4'), 2), 'Video/MP4');
  await importing(file);
  expect(ui().alertStartTranscription).toMatchObject({ uri: file.uri, isVideo: true });
  expect(readdirSync(documentDirectory())).toEqual([]);
});

test.each([
  ['README', 'a name without a dot counts whole'],
  ['notes.txt', 'a text file'],
])('%s is refused as an invalid format (%s), and nothing is written', async (name) => {
  // "README" has no dot: lastIndexOf gives -1, the slice starts at 0, and ".readme" is looked up
  // as the extension.
  const path = join(outsideFolder(), name);
  writeFileSync(path, 'not audio');
  await importing(picked(path, 'text/plain'));
  expect(lastAlert()).toBe('File Format is invalid');
  expect(ui().alertStartTranscription).toBeUndefined();
  expect(readdirSync(documentDirectory())).toEqual([]);
});

test.each([
  [undefined, 'No item selected'],
  [new Error('the picker failed'), 'An unexpected error occurred'],
])('a pick of %s ends with "%s"', async (choice, title) => {
  // Undefined takes the early return for an empty pick; the error ends in the import's catch.
  await importing(choice);
  expect(lastAlert()).toBe(title);
  expect(ui().alertStartTranscription).toBeUndefined();
});

test.each(['Talk.wma', 'Talk.wv', 'Talk.tta', 'Talk.voc', 'Talk.ac3'])(
  '%s, which the phone cannot play, is measured by ffprobe',
  async (name) => {
    const file = picked(makeAudio(join(outsideFolder(), name), 3));
    const { alerted } = await importing(file);
    expect(alerted).toBe(false);
    expect(ui().alertStartTranscription).toMatchObject({ uri: file.uri, durationInSeconds: 3 });
  },
);

test('a file neither the player nor ffprobe can read opens the start dialog at 0 s, for the service to measure', async () => {
  const path = join(outsideFolder(), 'broken.wav');
  // The measuring has to answer 0 here; if it threw, the import would end in its catch with an
  // alert and no dialog.
  writeFileSync(path, 'RIFF but nothing more');
  const { alerted } = await importing(picked(path, 'audio/wav'));
  expect(alerted).toBe(false);
  expect(ui().alertStartTranscription).toMatchObject({ uri: path, durationInSeconds: 0 });
});

test('raw AAC is copied and repackaged: the .aac and the .m4a stay, the name keeps ".aac"', async () => {
  const file = picked(makeAudio(join(outsideFolder(), 'Memo.aac'), 3), 'audio/aac');
  await importing(file);

  const record = ui().alertStartTranscription!;
  const documents = documentDirectory();
  expect(record).toMatchObject({
    uri: `${documents}${record.fileId}.m4a`,
    name: 'Memo.aac',
    extension: 'm4a',
    durationInSeconds: 3,
  });
  // The extraction reads the copy, not the picked file, and leaves that copy beside its result.
  // Sorting makes the check independent of the directory's order.
  expect(readdirSync(documents).sort()).toEqual([`${record.fileId}.aac`, `${record.fileId}.m4a`]);
  expect(streamKinds(record.uri)).toEqual(['audio']);
  expect(existsSync(file.uri)).toBe(true);
  expect(loggedEvents.map((event) => event.name)).toContain('video_converted');
});
