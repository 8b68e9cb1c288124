// A new user's whole road through the app in Chromium, against the real service with its
// real speech recognition: from the first launch to a reload that finds everything kept.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { recordApiCalls } from '../harness/apiCalls.ts';
import {
  LONG,
  chooseEnglish,
  exportAs,
  importFile,
  nextResponse,
  passGetStarted,
  recordUntil,
  row,
  rowStatus,
  takeUploadLabels,
  waitForHighlight,
  waitForNoFiles,
  watchUploadLabels,
} from '../harness/appSteps.ts';
import { docxText, pdfText } from '../harness/documents.ts';
import { fakeMicrophone, startHarness, type Harness } from '../harness/index.ts';
import { joinedSpeech, signedInDevice } from '../harness/seed.ts';

const LIBRIVOX = '/usr/share/pocketsphinx/test/data/librivox';

/** The read text of each LibriVox clip, by its number. */
const reference = new Map(
  [
    ...readFileSync(join(LIBRIVOX, 'transcription'), 'utf8').matchAll(
      /<s> (.*) <\/s> \(.*-(\d+)\)/g,
    ),
  ].map((m) => [m[2]!, m[1]!]),
);

const work = mkdtempSync(join(tmpdir(), 'e2e-journey-'));
const imported = join(work, 'Lecture.wav');
const spoken = join(work, 'microphone.wav');
/**
 * The clips differ between the imported file and the microphone, so words recognised in one do not
 * simply repeat the text of the other.
 */
const IMPORTED_CLIPS = ['0870', '0890'];
const SPOKEN_CLIPS = ['0920', '0930'];

/** The share of the words read in `clips` that the screen shows somewhere. */
function wordsHeard(clips: string[], shown: string): number {
  // Order and position are ignored: a word counts as heard if it stands anywhere on the screen,
  // and a word read twice counts twice in the total. With 40 words read and 30 of them found, the
  // result is 0.75. Only the shown text is lowercased, so the reference has to be in lower case
  // already. A clip number without a reference text throws.
  const heard = new Set(shown.toLowerCase().match(/[a-z']+/g) ?? []);
  const words = clips.flatMap((n) => reference.get(n)!.split(' '));
  return words.filter((word) => heard.has(word)).length / words.length;
}

let harness: Harness;
let page: Page;

// Both sound files are written before the harness starts, because the browser is launched with the
// microphone file's path among its arguments. The permissions are granted up front for the app's
// origin, as no one is there to answer a prompt; the clipboard ones let the test read back what
// the app copied.
before(async () => {
  joinedSpeech(IMPORTED_CLIPS, imported);
  joinedSpeech(SPOKEN_CLIPS, spoken);
  harness = await startHarness('journey', { chromiumArgs: fakeMicrophone(spoken) });
  page = await harness.newPage();
  await page
    .context()
    .grantPermissions(['microphone', 'clipboard-read', 'clipboard-write'], { origin: harness.url });
  page.on('dialog', (dialog) => dialog.accept());
});

after(async () => {
  await harness?.stop();
  rmSync(work, { recursive: true, force: true });
});

/** Starts the open start dialog in English; yields the id of the record it created. */
async function startInEnglish(shot: string): Promise<string> {
  // Expects the start dialog to be open already, whether an import or a recording led to it, and
  // the label watch to have been set on the page beforehand. It serves both roads, so each upload
  // gets the same checks.
  await chooseEnglish(page);
  // Set up before the click, so a quick answer is not missed.
  const started = nextResponse(page, 'StartTranscription');
  await page.getByTestId('start-transcription-button').click();
  const answer = await started;
  await harness.screenshot(page, shot);
  const labels = await takeUploadLabels(page);
  assert.ok(labels.length > 0, 'the upload percentage was shown');
  // Accepts whole percentages from 1 to 100 without a leading zero: "Uploading 7%" and "Uploading
  // 100%" pass, while "Uploading 0%", "Uploading 07%" and "Uploading 101%" fail.
  assert.ok(
    labels.every((label) => /^Uploading (100|[1-9]\d?)%$/.test(label)),
    labels.join(),
  );
  // The request names the file but the rows go by record id, so the file id sent is looked up in
  // the list that came back. This finds the right record even when the list holds earlier ones.
  const fileId = JSON.parse(answer.request().postData()!).event.payload.fileId as string;
  const items = ((await answer.json()) as { data: { items: { id: string; fileId: string }[] } })
    .data.items;
  const id = items.find((item) => item.fileId === fileId)?.id;
  assert.ok(id, 'the started transcription is in the list the service returned');
  await page.getByTestId('start-transcription-dialog').waitFor({ state: 'detached' });
  return id;
}

/** Waits on the home list until the service has recognised the transcription. */
async function waitUntilRecognised(id: string, shot: string) {
  await rowStatus(page, id, 'transcription_completed').waitFor(LONG);
  await harness.screenshot(page, shot);
}

/**
 * Reads the segments present in the page at that moment, without waiting, so callers first wait
 * for a segment to appear.
 */
const shownSegments = async () =>
  (await page.locator('[data-testid^="segment-text-"]').allTextContents()).join(' ');

test('a new user records and imports speech, reads, edits, exports it, and finds it all again', async () => {
  // Attached before the first load and kept through the reload at the end, so the sign-in count
  // there covers the whole journey.
  const calls = recordApiCalls(page);

  // First launch: the get-started screen, then the empty home.
  await page.goto(harness.url);
  await page.getByTestId('start-screen').waitFor({ state: 'visible' });
  await harness.screenshot(page, 'get-started');
  await passGetStarted(page);
  // Set before the first import, since the percentages pass too quickly to be looked for
  // afterwards.
  await watchUploadLabels(page);
  await page.getByTestId('home-welcome').waitFor({ state: 'visible' });
  await harness.screenshot(page, 'home-empty');
  const device = await signedInDevice(page);

  // Import a real speech WAV: the percentage on the way, the running row, then the check.
  await importFile(page, imported);
  const lecture = await startInEnglish('import-started');
  // Recognition may finish before the running state is seen, so the finished state is accepted as
  // well.
  await rowStatus(page, lecture, 'transcription_started')
    .or(rowStatus(page, lecture, 'transcription_completed'))
    .waitFor(LONG);
  await harness.screenshot(page, 'import-running');
  await waitUntilRecognised(lecture, 'import-recognised');
  // Once the service has the audio, the app should keep no local copy of it.
  await waitForNoFiles(page, 'documents');

  // Open it: the recognised words are on the screen.
  await row(page, lecture).click();
  await page.getByTestId('transcription-screen').waitFor({ state: 'visible' });
  await page.locator('[data-testid="segment-text-0"]').waitFor(LONG);
  const heard = wordsHeard(IMPORTED_CLIPS, await shownSegments());
  // Speech recognition is not exact, so half of the read words is enough; a wrong or empty
  // transcript falls below that.
  assert.ok(heard >= 0.5, `only ${(heard * 100).toFixed(0)}% of the read words were recognised`);
  await harness.screenshot(page, 'transcript');

  // Play: the highlight moves from segment to segment.
  const play = page.getByTestId('player-play');
  // The play button holds a progress indicator until the audio is ready, and a click before that
  // might not start playback.
  await play.locator('[role="progressbar"]').waitFor({ state: 'detached', ...LONG });
  await play.click();
  // Null stands for no earlier highlight, so any segment will do; the second wait passes the first
  // result and needs the highlight to have moved on from it.
  const first = await waitForHighlight(page, null);
  await waitForHighlight(page, first);
  await harness.screenshot(page, 'playing');
  await play.click();

  // Edit a segment and rename the transcription.
  await page.getByTestId('segment-text-0').click();
  await page.getByText('Edit', { exact: true }).click();
  await page.getByTestId('alert-prompt-input').fill('My corrected opening');
  await page.getByText('Save changes', { exact: true }).click();
  await page.getByText('My corrected opening').waitFor();
  await page.getByTestId('page-header-name').click();
  await page.getByTestId('alert-prompt-input').fill('Austen lecture');
  await page.getByText('Rename File', { exact: true }).click();
  await page.getByTestId('page-header-name').getByText('Austen lecture').waitFor();

  // Search for the edited words, then leave the search.
  await page.getByTestId('transcript-search').click();
  await page.getByTestId('search-input').fill('corrected');
  await page.getByTestId('search-match-count').waitFor();
  // The search hides the segments without a match. The word comes from the edit made above, so
  // exactly one segment is expected.
  assert.equal(await page.locator('[data-testid^="segment-text-"]').count(), 1);
  await harness.screenshot(page, 'search');
  await page.getByText('Cancel', { exact: true }).click();
  await page.getByTestId('search-bar').waitFor({ state: 'detached' });
  // Taken only after the search bar has gone, because during the search this would hold just the
  // matching segment. The clipboard check below relies on the full text.
  const transcriptText = await shownSegments();

  // Export in every format: each file holds the text with the edit.
  await page.getByText('Export as...', { exact: true }).click();
  await page.getByTestId('export-screen').waitFor();
  await harness.screenshot(page, 'export');
  const txt = await exportAs(page, 'Plain Text (TXT)', harness.artifactsDir);
  // The file name follows the new title, not the name of the imported WAV.
  assert.equal(txt.name, 'Austen lecture.txt');
  assert.match(readFileSync(txt.path, 'utf8'), /My corrected opening/);
  const srt = await exportAs(page, 'Subtitles (SRT)', harness.artifactsDir);
  // Anchored to the start of the file, so the edited segment must be the first cue: the number 1,
  // a timing line with milliseconds, then the text.
  assert.match(
    readFileSync(srt.path, 'utf8'),
    /^1\n\d\d:\d\d:\d\d,\d{3} --> .*\nMy corrected opening/,
  );
  const docx = await exportAs(page, 'Microsoft Word (DOCX)', harness.artifactsDir);
  assert.match(docxText(readFileSync(docx.path)), /My corrected opening/);
  const pdf = await exportAs(page, 'PDF', harness.artifactsDir);
  assert.match(await pdfText(new Uint8Array(readFileSync(pdf.path))), /My corrected opening/);
  await page.goBack();
  await page.getByTestId('transcription-screen').waitFor();

  // Copy the text, then back to home.
  await page.getByText('Copy text', { exact: true }).click();
  // The click does not wait for the clipboard to be written, so it is polled: null keeps the wait
  // going, and the first text that isn't empty ends it.
  const copied = await page.waitForFunction(async () => {
    const text = await navigator.clipboard.readText();
    return text.length > 0 ? text : null;
  });
  const clipboard = (await copied.jsonValue()) as string;
  assert.match(clipboard, /My corrected opening/);
  // The edited words stand at the beginning, so the last three words of the transcript are checked
  // too, to show that the copy reaches the end.
  for (const word of transcriptText.split(/\s+/).slice(-3)) assert.ok(clipboard.includes(word));
  await page.getByTestId('transcript-back').click();
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  await row(page, lecture).getByText('Austen lecture').waitFor();

  // A recording from Chromium's fake microphone, fed with read speech, is recognised too.
  await recordUntil(page, '00:10', () => harness.screenshot(page, 'recorded'));
  const recording = await startInEnglish('recording-started');
  await waitUntilRecognised(recording, 'recording-recognised');
  await waitForNoFiles(page, 'documents');
  await row(page, recording).click();
  await page.locator('[data-testid="segment-text-0"]').waitFor(LONG);
  const spokenHeard = wordsHeard(SPOKEN_CLIPS, await shownSegments());
  // The bar is lower than for the import: the recording runs for a set time, so it need not hold
  // all the words read in the clips.
  assert.ok(spokenHeard >= 0.3, `only ${(spokenHeard * 100).toFixed(0)}% of the spoken words`);
  await harness.screenshot(page, 'recording-transcript');
  await page.getByTestId('transcript-back').click();

  // Delete the recording from its row's menu.
  await row(page, recording).getByRole('button').last().click();
  await page.getByText('Delete File', { exact: true }).click();
  // The menu entry and the confirming button have the same label, so this one is looked up inside
  // the dialog's card.
  await page.getByTestId('modal-card').getByText('Delete File', { exact: true }).click();
  await row(page, recording).waitFor({ state: 'detached' });
  await harness.screenshot(page, 'after-delete');

  // A reload finds everything as it was, without a second sign-in.
  const beforeReload = calls.bodies.length;
  await page.reload();
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  await calls.waitFor('ListTranscriptions', { from: beforeReload });
  await row(page, lecture).getByText('Austen lecture').waitFor();
  await rowStatus(page, lecture, 'transcription_completed').waitFor();
  // Checked after the lecture's row is back; on a list that had not loaded yet, a count of zero
  // would prove nothing.
  assert.equal(await row(page, recording).count(), 0);
  assert.equal(calls.count('MobileAuthenticate'), 1, 'signed in once, on the first launch');
  assert.equal((await signedInDevice(page)).deviceId, device.deviceId);
  await row(page, lecture).click();
  // Opens the transcript anew after the reload, so the edited text has to come from what was kept
  // and not from the earlier page's memory.
  await page.getByText('My corrected opening').waitFor(LONG);
  await harness.screenshot(page, 'after-reload');
});
