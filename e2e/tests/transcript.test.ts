/*
 * Drives the transcript screen in a browser on transcriptions put into the service beforehand, not
 * imported through the app. The first test seeds real speech through the shared harness and takes
 * one record through playback, editing, renaming, search and deletion; each step builds on the
 * state left by the one before. The second runs a server of its own and writes a transcript with
 * speakers straight into its store. In both, the page signs in first, because the record has to be
 * created for the device that will open it.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startServer } from '../../server/src/server.ts';
import { startHarness, type Harness } from '../harness/index.ts';
import { highlightedSegment, waitForHighlight } from '../harness/appSteps.ts';
import { requireWebBuild } from '../harness/paths.ts';
import {
  seedTranscription,
  signedInDevice,
  speechClip,
  transcriptSegments,
} from '../harness/seed.ts';

let harness: Harness;

before(async () => {
  harness = await startHarness('transcript');
});

after(async () => {
  await harness?.stop();
});

/** Two read sentences with a pause between them, so that they become two segments. */
function speech(): string {
  // Each call gets a fresh directory, so the fixed file name cannot clash with an earlier run.
  const file = join(mkdtempSync(join(tmpdir(), 'speech-')), 'speech.wav');
  // Inputs 0 and 1 are the sentences and input 2 is generated silence, cut to 1.5 seconds by the
  // `-t` before it. The filter joins them as 0, 2, 1, which puts the pause in the middle. A
  // failing ffmpeg throws here and so ends the test.
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-nostdin', '-y', '-i', speechClip('0880'), '-i', speechClip('0930')],
    ...['-f', 'lavfi', '-t', '1.5', '-i', 'anullsrc=r=16000:cl=mono'],
    ...['-filter_complex', '[0:a][2:a][1:a]concat=n=3:v=0:a=1', '-ar', '16000', '-ac', '1'],
    file,
  ]);
  return file;
}

/**
 * A locator is looked up anew at each use, so counting again after a search gives the rows drawn
 * at that moment.
 */
const rows = (page: Page) => page.locator('[data-testid^="segment-text-"]');

test('a transcription done by the service opens, plays in step, keeps edits, searches, deletes', async () => {
  const page = await harness.newPage();
  await page.goto(harness.url);
  const device = await signedInDevice(page);
  const { id } = await seedTranscription(harness.url, device, 'transcription_completed', {
    file: speech(),
    fileName: 'reading.wav',
    durationInSeconds: 8,
  });
  const segments = await transcriptSegments(harness.url, device, id);
  // `segments[1]` is read below, and the highlight needs a second row to move to, so a single
  // segment has to stop the test here.
  assert.ok(segments.length >= 2, `two segments expected, got ${JSON.stringify(segments)}`);

  await page.goto(`${harness.url}/transcription?id=${id}`);
  await page.getByTestId('transcription-screen').waitFor({ state: 'visible' });
  await page.getByText(segments[1]!.text.trim()).waitFor({ state: 'visible' });
  assert.equal(await rows(page).count(), segments.length);
  await harness.screenshot(page, 'transcript-opened');

  // Play: the highlight enters the first segment and moves on to the next.
  const play = page.getByTestId('player-play');
  // The play button shows a spinner until the whole file is loaded.
  await play.locator('[role="progressbar"]').waitFor({ state: 'detached' });
  // Nothing may be highlighted before playback; the null passed to the first wait stands for this
  // state.
  assert.equal(await highlightedSegment(page), null);
  await play.click();
  const first = await waitForHighlight(page, null);
  // The second wait is given the index just seen, and the one it returns must be larger: from row
  // 0, for example, on to row 1, not back.
  assert.ok((await waitForHighlight(page, first)) > first);
  await harness.screenshot(page, 'transcript-playing');
  await play.click();

  // Edit the first segment; the edit is kept by the service and shown after a reload.
  await page.getByTestId('segment-text-0').click();
  await page.getByText('Edit', { exact: true }).click();
  // Playwright ignores whitespace around the text it looks for, so the padding has no bearing on
  // whether the checks below find the words.
  await page.getByTestId('alert-prompt-input').fill('  Corrected opening words  ');
  await page.getByText('Save changes', { exact: true }).click();
  await page.getByText('Corrected opening words').waitFor({ state: 'visible' });

  // Rename from the page header.
  await page.getByTestId('page-header-name').click();
  await page.getByTestId('alert-prompt-input').fill('Chapter one');
  await page.getByText('Rename File', { exact: true }).click();
  const name = page.getByTestId('page-header-name');
  await name.getByText('Chapter one', { exact: true }).waitFor({ state: 'visible' });

  // The reload discards what the page held in memory, so the edited text and the new name have to
  // be loaded again. `name` still works, since it holds a query and not an element.
  await page.reload();
  await page.getByTestId('transcription-screen').waitFor({ state: 'visible' });
  await page.getByText('Corrected opening words').waitFor({ state: 'visible' });
  await name.getByText('Chapter one', { exact: true }).waitFor({ state: 'visible' });
  await harness.screenshot(page, 'transcript-after-reload');

  // Search narrows the list to the rows holding the text, then cancel brings all back.
  await page.getByTestId('transcript-search').click();
  // The capitals are deliberate input: the row reads "Corrected", so it is found only if the
  // search ignores case.
  await page.getByTestId('search-input').fill('CORRECTED');
  await page.getByTestId('search-match-count').waitFor({ state: 'visible' });
  // Counted once the match count is on screen, when the query has been applied. The corrected
  // first segment has to be the single hit.
  assert.equal(await rows(page).count(), 1);
  assert.match((await page.getByTestId('search-match-count').textContent()) ?? '', /1/);
  await harness.screenshot(page, 'transcript-search');
  await page.getByText('Cancel', { exact: true }).click();
  await page.getByTestId('search-bar').waitFor({ state: 'detached' });
  assert.equal(await rows(page).count(), segments.length);

  // Delete from the top bar goes back to the home list, without the transcription.
  await page.getByTestId('transcript-more').click();
  await page.getByText('Delete', { exact: true }).click();
  // The menu entry alone does not delete; this second button confirms it.
  await page.getByText('Delete File', { exact: true }).click();
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  await page.getByTestId(`transcription-row-${id}`).waitFor({ state: 'detached' });
  await harness.screenshot(page, 'home-after-delete');
});

test('speaker names given in the browser are kept after a reload', async (t) => {
  // Pocketsphinx labels no speakers, so this service has its transcript stored directly.
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir: mkdtempSync(join(tmpdir(), 'e2e-speakers-')),
    webDir: requireWebBuild(),
    workers: 0,
    logLevel: 'silent',
  });
  // Registered right after the start, so the server is closed even when a later step fails.
  t.after(() => server.close());
  const page = await harness.newPage();
  // The system picks the port, so the address must come from `server.url`. It is a different
  // origin from the harness's, and the page signs in here separately.
  await page.goto(server.url);
  const { deviceId } = await signedInDevice(page);
  const { store } = server;
  const record = await store.createOrReusePending({
    deviceId,
    fileId: String(Date.now()),
    fileName: 'interview.wav',
    fileExtension: 'wav',
    fileSizeMb: 0.1,
    durationInSeconds: 8,
    isRecording: false,
  });
  // With `workers: 0` the test itself takes the record through its stages in order: upload
  // completed, transcription started with labels, then completed with segments.
  await store.markUploadCompleted(record.id);
  await store.startTranscription(record.id, { languageCode: 'en', withSpeakerLabels: true });
  await store.completeTranscription(record.id, [
    { start: 0, end: 3, text: 'How did it start?', speaker: 'speaker_0' },
    { start: 3, end: 8, text: 'With a letter.', speaker: 'speaker_1' },
  ]);

  await page.goto(`${server.url}/transcription?id=${record.id}`);
  // Stored labels count from 0 and displayed names from 1, so `speaker_1` on row 1 reads "Speaker
  // 2" until it is renamed.
  await page.getByTestId('segment-speaker-1').getByText('Speaker 2').waitFor();
  await page.getByTestId('segment-speaker-1').click();
  await page.getByTestId('alert-prompt-input').fill('Elinor');
  await page.getByText('Save changes', { exact: true }).click();
  await page.getByTestId('segment-speaker-1').getByText('Elinor').waitFor();

  await page.reload();
  await page.getByTestId('segment-speaker-1').getByText('Elinor').waitFor();
  // The other speaker must keep the default name: the rename applies to one label, not to the
  // whole transcript.
  await page.getByTestId('segment-speaker-0').getByText('Speaker 1').waitFor();
  await harness.screenshot(page, 'speaker-named-after-reload');
});
