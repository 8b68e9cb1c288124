/*
 * Exports transcriptions through the app's own screen and checks the saved files against the
 * segments the service holds. The setup seeds one finished transcription, corrects its first
 * segment at the service and leaves the page on the export screen. The four format tests share
 * that page and segment list, so each depends on the screen staying open. TXT and SRT are rebuilt
 * here in full and must match exactly, while DOCX and PDF are only searched for the text. The last
 * test seeds a transcription of its own and moves the page away, so it has to run after the
 * others.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { exportAs, LONG } from '../harness/appSteps.ts';
import { docxText, pdfText } from '../harness/documents.ts';
import { startHarness, type Harness } from '../harness/index.ts';
import {
  callApi,
  seedTranscription,
  signedInDevice,
  speechClip,
  transcriptSegments,
  type Segment,
} from '../harness/seed.ts';

let harness: Harness;
let page: Page;
let segments: Segment[];

/**
 * Whole seconds, rounded down, with the hours written only when there are any: 65,000 ms gives
 * "01:05" and 3,725,400 ms gives "01:02:05".
 */
const clock = (ms: number) => {
  const s = Math.floor(ms / 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(s / 3600);
  const rest = `${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`;
  return hours > 0 ? `${pad(hours)}:${rest}` : rest;
};
/**
 * The hours are written even at zero, and the milliseconds take three digits: 3,725,400 ms gives
 * "01:02:05,400". Truncating first drops the fraction that seconds times 1000 can leave; without
 * it the last field could carry a decimal part. The hours wrap at 24.
 */
const subtitleTime = (ms: number) => {
  const t = Math.trunc(ms);
  const pad = (n: number, d = 2) => String(n).padStart(d, '0');
  return `${pad(Math.floor(t / 3600000) % 24)}:${pad(Math.floor(t / 60000) % 60)}:${pad(Math.floor(t / 1000) % 60)},${pad(t % 1000, 3)}`;
};
/**
 * Text read back from a PDF can have line breaks and gaps the transcript lacks, so both sides are
 * compared with all whitespace removed.
 */
const squeezed = (text: string) => text.replace(/\s+/g, '');

before(async () => {
  harness = await startHarness('export');
  page = await harness.newPage();
  await page.goto(harness.url);
  await page.getByText('Get Started', { exact: true }).click();
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });

  // A transcription that the reference service has really transcribed.
  const device = await signedInDevice(page);
  const seeded = await seedTranscription(harness.url, device, 'transcription_completed', {
    fileName: 'Export check.wav',
  });
  segments = await transcriptSegments(harness.url, device, seeded.id);
  assert.ok(segments.length > 0, 'the service found speech');
  // The user's correction of the first segment, in scripts beyond Latin and with markup signs.
  const edited = 'Edited: a < b & c > d, Привет, Γειά, 日本語';
  // The edit carries no segment index; the start time is what tells the segment apart, so it must
  // be passed exactly as the service listed it.
  const edit = { transcriptionId: seeded.id, start: segments[0]!.start, text: edited };
  await callApi(harness.url, 'EditTranscript', edit, device.token);
  // The local list takes the same edit, because every expected file below is built from it.
  segments[0] = { ...segments[0]!, text: edited };

  // Opened only after the edit, so the wait below on the corrected text proves that the page holds
  // it before any export.
  await page.goto(`${harness.url}/transcription?id=${seeded.id}`);
  await page
    .getByText(segments[0]!.text.trim())
    .first()
    .waitFor({ state: 'visible', timeout: 60_000 });
  await page.getByText('Export as...', { exact: true }).click();
  await page.getByTestId('export-screen').waitFor({ state: 'visible' });
  await harness.screenshot(page, 'export-screen');
});

after(async () => {
  await harness?.stop();
});

/** Chooses the format, presses Export and reads the file the share falls back to. */
async function exported(formatLabel: string, expectedName: string): Promise<Buffer> {
  const file = await exportAs(page, formatLabel, harness.artifactsDir);
  assert.equal(file.name, expectedName);
  return readFile(file.path);
}

test('TXT holds every segment under its times, byte for byte', async () => {
  const text = (await exported('Plain Text (TXT)', 'Export check.txt')).toString('utf8');
  const expected = segments
    .map((s) => `${clock(s.start * 1000)} - ${clock(s.end * 1000)}\n${s.text}\n\n`)
    .join('');
  assert.equal(text, expected);
});

test('SRT numbers the cues with their timing lines', async () => {
  const text = (await exported('Subtitles (SRT)', 'Export check.srt')).toString('utf8');
  const expected = segments
    .map(
      (s, i) =>
        `${i + 1}\n${subtitleTime(s.start * 1000)} --> ${subtitleTime(s.end * 1000)}\n${s.text}\n\n`,
    )
    .join('');
  assert.equal(text, expected);
});

test('DOCX opens as a Word package with the transcript text', async () => {
  const runs = docxText(await exported('Microsoft Word (DOCX)', 'Export check.docx'));
  for (const segment of segments) assert.ok(runs.includes(segment.text.trim()), segment.text);
});

test('PDF has the transcript as selectable text', async () => {
  const bytes = await exported('PDF', 'Export check.pdf');
  // The first five bytes are checked on their own, before the parser gets the file.
  assert.equal(bytes.subarray(0, 5).toString('latin1'), '%PDF-');
  const text = await pdfText(new Uint8Array(bytes));
  for (const segment of segments) {
    assert.ok(squeezed(text).includes(squeezed(segment.text)), segment.text);
  }
  // Checks the time line too, but only the first segment's start and the dash after it.
  assert.ok(text.includes(`${clock(segments[0]!.start * 1000)} - `));
});

// Last: it leaves the export screen of the transcription above for one of its own.
test('a transcription named "100% sure #1" downloads its audio and its export under that name', async () => {
  const device = await signedInDevice(page);
  const seeded = await seedTranscription(harness.url, device, 'transcription_completed', {
    fileName: '100% sure #1.wav',
  });
  const own = await transcriptSegments(harness.url, device, seeded.id);
  await page.goto(`${harness.url}/transcription?id=${seeded.id}`);
  await page.getByText(own[0]!.text.trim()).first().waitFor({ state: 'visible', timeout: 60_000 });

  // Listening starts before the click; a download that began sooner than the wait would be missed.
  const audio = page.waitForEvent('download', LONG);
  await page.getByText('Download audio', { exact: true }).first().click();
  const saved = await audio;
  assert.equal(saved.suggestedFilename(), '100% sure #1.wav');
  const audioPath = `${harness.artifactsDir}/downloaded-audio.wav`;
  await saved.saveAs(audioPath);
  assert.deepEqual(await readFile(audioPath), await readFile(speechClip()));

  await page.getByText('Export as...', { exact: true }).click();
  await page.getByTestId('export-screen').waitFor({ state: 'visible' });
  const text = (await exported('Plain Text (TXT)', '100% sure #1.txt')).toString('utf8');
  const expected = own
    .map((s) => `${clock(s.start * 1000)} - ${clock(s.end * 1000)}\n${s.text}\n\n`)
    .join('');
  assert.equal(text, expected);
});
