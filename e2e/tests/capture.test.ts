import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { fakeMicrophone, startHarness, type Harness } from '../harness/index.ts';

const LIBRIVOX = '/usr/share/pocketsphinx/test/data/librivox';
const CLIPS = ['0870', '0890', '0920'].map((n) =>
  join(LIBRIVOX, `sense_and_sensibility_01_austen_64kb-${n}.wav`),
);
const LONG = { timeout: 120_000 };

const ffmpeg = (args: string[]) =>
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);

// Real speech: three LibriVox clips one after another, and the same speech in a video.
const work = mkdtempSync(join(tmpdir(), 'e2e-capture-'));
const speech = join(work, 'Speech.wav');
const video = join(work, 'Talk.mp4');

let harness: Harness;
let page: Page;
const alerts: string[] = [];

interface Created {
  fileExtension: string;
  fileSizeMb: number;
  isRecording: boolean;
}

before(async () => {
  ffmpeg([
    ...CLIPS.flatMap((clip) => ['-i', clip]),
    ...['-filter_complex', 'concat=n=3:v=0:a=1', '-c:a', 'pcm_s16le', speech],
  ]);
  ffmpeg([
    ...['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=15', '-i', speech],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
    ...['-c:a', 'aac', '-shortest', video],
  ]);
  harness = await startHarness('capture', { chromiumArgs: fakeMicrophone(speech) });
  page = await harness.newPage();
  await page.context().grantPermissions(['microphone'], { origin: harness.url });
  page.on('dialog', async (dialog) => {
    alerts.push(dialog.message());
    await dialog.accept();
  });
  await page.goto(harness.url);
  // A first start shows the get-started screen over home.
  await page.getByText('Get Started', { exact: true }).click();
  await page.getByTestId('start-screen').waitFor({ state: 'detached' });
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  await watchUploadLabels(page);
});

after(async () => {
  await harness?.stop();
});

/** Keeps every "Uploading N%" the page draws, however briefly it stands. */
async function watchUploadLabels(on: Page) {
  await on.evaluate(() => {
    const seen: string[] = [];
    Object.assign(window, { uploadLabels: seen });
    new MutationObserver(() => {
      for (const [label] of document.body.innerText.matchAll(/Uploading \d+%/g)) {
        if (seen.at(-1) !== label) seen.push(label);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const uploadLabels = () =>
  page.evaluate(() => {
    const seen = (window as unknown as { uploadLabels: string[] }).uploadLabels;
    return seen.splice(0, seen.length);
  });

/** Resolves once the app's origin-private folder ("documents", "cache") holds no file. */
const waitForNoFiles = (folder: string) =>
  page.waitForFunction(
    async (name) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle(name).catch(() => undefined);
      if (!dir) return true;
      for await (const _ of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
        return false;
      }
      return true;
    },
    folder,
    LONG,
  );

async function openMenu(entry: string) {
  await page.getByTestId('plus-button').click();
  await page.getByText(entry, { exact: true }).click();
}

async function importFile(path: string) {
  const chooser = page.waitForEvent('filechooser');
  await openMenu('Import File');
  await (await chooser).setFiles(path);
}

/**
 * Picks English in the open start dialog and starts it; the creation's payload, the labels
 * drawn during the upload, and the new record as "StartTranscription" answered it.
 */
async function startInEnglish(shot: string) {
  const dialog = page.getByTestId('start-transcription-dialog');
  await dialog.waitFor({ state: 'visible', ...LONG });
  await page.getByTestId('language-selector').click();
  await page.getByTestId('language-search').fill('engl');
  await harness.screenshot(page, `${shot}-languages`);
  await page.getByTestId('language-option-en').click();
  await harness.screenshot(page, shot);

  const isAction = (action: string) => (body: string | null) =>
    (body ?? '').includes(`"action":"${action}"`);
  const created = page.waitForRequest((r) => isAction('CreateTranscription')(r.postData()), LONG);
  const started = page.waitForResponse(
    (r) => isAction('StartTranscription')(r.request().postData()),
    LONG,
  );
  await page.getByTestId('start-transcription-button').click();
  const payload = JSON.parse((await created).postData()!).event.payload as Created;
  const answer = await started;
  const fileId = JSON.parse(answer.request().postData()!).event.payload.fileId as string;
  const items = (
    (await answer.json()) as { data: { items: { id: string; fileId: string; status: string }[] } }
  ).data.items;
  const record = items.find((item) => item.fileId === fileId);
  assert.ok(record, 'the started record is in the list');
  await dialog.waitFor({ state: 'detached', ...LONG });
  return { payload, record, labels: await uploadLabels() };
}

async function expectRunningRow(id: string, shot: string) {
  const row = page.getByTestId(`transcription-row-${id}`);
  await row.getByTestId('transcription-status-transcription_started').waitFor(LONG);
  await harness.screenshot(page, shot);
}

function expectPercentages(labels: string[]) {
  assert.ok(labels.length > 0, 'the upload percentage was shown');
  assert.ok(
    labels.every((label) => /^Uploading (100|[1-9]\d?)%$/.test(label)),
    labels.join(', '),
  );
}

test('a speech WAV chosen in the file chooser ends as a running row, its copy removed', async () => {
  await importFile(speech);
  const { payload, record, labels } = await startInEnglish('wav-dialog');
  expectPercentages(labels);
  assert.equal(payload.fileExtension, 'wav');
  assert.equal(payload.isRecording, false);
  await expectRunningRow(record.id, 'wav-row');
  await waitForNoFiles('documents');
  assert.deepEqual(alerts, []);
});

test('an MP4 goes up as its extracted audio, and neither the copy nor the audio stays', async () => {
  await importFile(video);
  const { payload, record, labels } = await startInEnglish('mp4-dialog');
  expectPercentages(labels);
  assert.equal(payload.fileExtension, 'm4a');
  await expectRunningRow(record.id, 'mp4-row');
  await waitForNoFiles('documents');
  assert.deepEqual(alerts, []);
});

test('a recording from the fake microphone is saved, uploaded and removed', async () => {
  await openMenu('New Recording');
  await page.getByTestId('recorder-sheet').waitFor({ state: 'visible' });
  const large = page.getByTestId('recorder-large-button');
  await large.click();
  await page.getByTestId('recorder-time').filter({ hasText: '00:03' }).waitFor(LONG);
  await large.click();
  await large.filter({ hasText: 'Save & Transcribe' }).waitFor();
  await harness.screenshot(page, 'recording-stopped');
  await large.click();

  const { payload, record, labels } = await startInEnglish('recording-dialog');
  expectPercentages(labels);
  assert.equal(payload.isRecording, true);
  assert.equal(payload.fileSizeMb, 0);
  await expectRunningRow(record.id, 'recording-row');
  await waitForNoFiles('documents');
  await waitForNoFiles('cache');
  assert.deepEqual(alerts, []);
});
