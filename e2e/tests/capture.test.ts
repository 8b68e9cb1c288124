/*
 * Drives the app in a browser through four ways of bringing in audio: a WAV, an MP4, a microphone
 * recording and a WebM. Setup makes the media with ffmpeg, starts the harness and signs in on one
 * page, which all the tests then share, so rows from earlier tests are still listed in later ones.
 * Each test opens the start dialog, hands over to a common helper that starts the job and returns
 * what was sent and answered, then checks the row and that the app's local files are gone. The
 * list of alerts is set once and never emptied here, so an alert in one test also fails those
 * after it.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  chooseEnglish,
  importFile,
  LONG,
  nextRequest,
  nextResponse,
  recordUntil,
  passGetStarted,
  rowStatus,
  takeUploadLabels,
  waitForNoFiles,
  watchAlerts,
  watchUploadLabels,
} from '../harness/appSteps.ts';
import { fakeMicrophone, startHarness, type Harness } from '../harness/index.ts';
import { joinedSpeech } from '../harness/seed.ts';

/**
 * Blocks until ffmpeg ends and throws if it exits with an error, so a clip that could not be made
 * stops the run at that point.
 */
const ffmpeg = (args: string[]) =>
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);

// Real speech: three LibriVox clips one after another, and the same speech in a video.
const work = mkdtempSync(join(tmpdir(), 'e2e-capture-'));
/**
 * Used three ways: as the imported file, as the sound track of both videos, and as what the fake
 * microphone hears.
 */
const speech = join(work, 'Speech.wav');
const video = join(work, 'Talk.mp4');

let harness: Harness;
let page: Page;
let alerts: string[];

interface Created {
  fileExtension: string;
  fileSizeMb: number;
  isRecording: boolean;
}

/**
 * The answer carries a list of records rather than the one just started.
 */
interface Started {
  data: { items: { id: string; fileId: string; status: string }[] };
}

before(async () => {
  // Must come first: the video below and the browser's fake microphone both read this file.
  joinedSpeech(['0870', '0890', '0920'], speech);
  // The test picture has no end of its own; "-shortest" stops the video when the speech does.
  ffmpeg([
    ...['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=15', '-i', speech],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
    ...['-c:a', 'aac', '-shortest', video],
  ]);
  harness = await startHarness('capture', { chromiumArgs: fakeMicrophone(speech) });
  page = await harness.newPage();
  await page.context().grantPermissions(['microphone'], { origin: harness.url });
  alerts = await watchAlerts(page);
  await page.goto(harness.url);
  await passGetStarted(page);
  await watchUploadLabels(page);
});

after(async () => {
  // The harness is still undefined if setup failed before it started, for instance in ffmpeg.
  await harness?.stop();
});

/**
 * Picks English in the open start dialog and starts it; the creation's payload, the labels
 * drawn during the upload, and the new record as "StartTranscription" answered it.
 */
async function startInEnglish(shot: string) {
  await chooseEnglish(page);
  await harness.screenshot(page, shot);
  // Both waits are set up before the click, as a request sent earlier than its listener would be
  // missed.
  const created = nextRequest(page, 'CreateTranscription');
  const started = nextResponse(page, 'StartTranscription');
  await page.getByTestId('start-transcription-button').click();
  const payload = JSON.parse((await created).postData()!).event.payload as Created;
  const answer = await started;
  // The id is taken from the very request that was answered, to pick this record out among those
  // of earlier tests.
  const fileId = JSON.parse(answer.request().postData()!).event.payload.fileId as string;
  const record = ((await answer.json()) as Started).data.items.find((r) => r.fileId === fileId);
  assert.ok(record, 'the started record is in the list');
  await page.getByTestId('start-transcription-dialog').waitFor({ state: 'detached', ...LONG });
  return { payload, record, labels: await takeUploadLabels(page) };
}

async function expectRunningRow(id: string, shot: string) {
  await rowStatus(page, id, 'transcription_started').waitFor(LONG);
  await harness.screenshot(page, shot);
}

function expectPercentages(labels: string[]) {
  // Needed because "every" below is true of an empty list.
  assert.ok(labels.length > 0, 'the upload percentage was shown');
  // Whole numbers from 1 to 100 pass: "Uploading 7%" does, "Uploading 0%" and "Uploading 07%" do
  // not.
  assert.ok(
    labels.every((label) => /^Uploading (100|[1-9]\d?)%$/.test(label)),
    labels.join(', '),
  );
}

test('a speech WAV chosen in the file chooser ends as a running row, its copy removed', async () => {
  await importFile(page, speech);
  const { payload, record, labels } = await startInEnglish('wav-dialog');
  expectPercentages(labels);
  assert.equal(payload.fileExtension, 'wav');
  assert.equal(payload.isRecording, false);
  await expectRunningRow(record.id, 'wav-row');
  await waitForNoFiles(page, 'documents');
  assert.deepEqual(alerts, []);
});

test('an MP4 goes up as its extracted audio, and neither the copy nor the audio stays', async () => {
  await importFile(page, video);
  const { payload, record, labels } = await startInEnglish('mp4-dialog');
  expectPercentages(labels);
  assert.equal(payload.fileExtension, 'm4a');
  await expectRunningRow(record.id, 'mp4-row');
  await waitForNoFiles(page, 'documents');
  assert.deepEqual(alerts, []);
});

test('a recording from the fake microphone is saved, uploaded and removed', async () => {
  await recordUntil(page, '00:03', () => harness.screenshot(page, 'recording-stopped'));

  const { payload, record, labels } = await startInEnglish('recording-dialog');
  expectPercentages(labels);
  assert.equal(payload.isRecording, true);
  assert.equal(payload.fileSizeMb, 0);
  await expectRunningRow(record.id, 'recording-row');
  await waitForNoFiles(page, 'documents');
  // A recording is looked for in the cache as well, which the import tests do not check.
  await waitForNoFiles(page, 'cache');
  assert.deepEqual(alerts, []);
});

test('a WebM with Opus audio goes up as AAC encoded by ffmpeg.wasm, and is transcribed', async () => {
  // ".m4a" cannot hold Opus: the copy is refused and the audio is encoded anew.
  const webm = join(work, 'Talk.webm');
  ffmpeg([
    ...['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10', '-i', speech],
    ...['-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8'],
    ...['-c:a', 'libopus', '-shortest', webm],
  ]);
  await importFile(page, webm);
  const { payload, record } = await startInEnglish('webm-dialog');
  assert.equal(payload.fileExtension, 'm4a');
  await expectRunningRow(record.id, 'webm-row');
  await waitForNoFiles(page, 'documents');
  // Reads the service's own folder, so the check is on the bytes that arrived and not on the
  // extension the app declared.
  const uploads = join(harness.service.dataDir, 'files', 'uploads');
  // The dot ends the id: "12." does not match "123.m4a".
  const held = readdirSync(uploads).filter((name) => name.startsWith(`${record.id}.`));
  assert.equal(held.length, 1, held.join(', '));
  const codecs = execFileSync('ffprobe', [
    ...['-v', 'error', '-show_entries', 'stream=codec_type,codec_name', '-of', 'csv=p=0'],
    join(uploads, held[0]!),
  ]).toString();
  // ffprobe prints one line per stream, so a video stream left in would add a second line and fail
  // this.
  assert.deepEqual(codecs.trim().split('\n'), ['aac,audio']);
  await rowStatus(page, record.id, 'transcription_completed').waitFor(LONG);
  assert.deepEqual(alerts, []);
});
