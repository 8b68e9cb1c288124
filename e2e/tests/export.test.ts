import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { strFromU8, unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from '../harness/index.ts';
import { callApi, seedTranscription, signedInDevice } from '../harness/seed.ts';

interface Segment {
  start: number;
  end: number;
  text: string;
}

let harness: Harness;
let page: Page;
let segments: Segment[];

const clock = (ms: number) => {
  const s = Math.floor(ms / 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(s / 3600);
  const rest = `${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`;
  return hours > 0 ? `${pad(hours)}:${rest}` : rest;
};
const subtitleTime = (ms: number) => {
  const t = Math.trunc(ms);
  const pad = (n: number, d = 2) => String(n).padStart(d, '0');
  return `${pad(Math.floor(t / 3600000) % 24)}:${pad(Math.floor(t / 60000) % 60)}:${pad(Math.floor(t / 1000) % 60)},${pad(t % 1000, 3)}`;
};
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
  const answer = await callApi(
    harness.url,
    'GetTranscription',
    { transcriptionId: seeded.id },
    device.token,
  );
  const document = await (await fetch(answer.body.data.transcription.transcriptUrl)).text();
  segments = JSON.parse(JSON.parse(document) as string) as Segment[];
  assert.ok(segments.length > 0, 'the service found speech');
  // The user's correction of the first segment, in scripts beyond Latin and with markup signs.
  const edited = 'Edited: a < b & c > d, Привет, Γειά, 日本語';
  const edit = { transcriptionId: seeded.id, start: segments[0]!.start, text: edited };
  await callApi(harness.url, 'EditTranscript', edit, device.token);
  segments[0] = { ...segments[0]!, text: edited };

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

/** Chooses the format, presses Export and catches the file the share falls back to. */
async function exported(formatLabel: string, expectedName: string): Promise<Buffer> {
  await page.getByText(formatLabel, { exact: true }).click();
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await page.getByTestId('export-button').click();
  const file = await download;
  assert.equal(file.suggestedFilename(), expectedName);
  const path = join(harness.artifactsDir, expectedName);
  await file.saveAs(path);
  return readFile(path);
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
  const zip = unzipSync(
    new Uint8Array(await exported('Microsoft Word (DOCX)', 'Export check.docx')),
  );
  const xml = strFromU8(zip['word/document.xml']!);
  const runs = [...xml.matchAll(/<w:t[^>]*>([^<]*)<\/w:t>/g)]
    .map((m) => m[1]!.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&'))
    .join(' ');
  for (const segment of segments) assert.ok(runs.includes(segment.text.trim()), segment.text);
});

test('PDF has the transcript as selectable text', async () => {
  const bytes = await exported('PDF', 'Export check.pdf');
  assert.equal(bytes.subarray(0, 5).toString('latin1'), '%PDF-');
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const pdf = await getDocument({ data: new Uint8Array(bytes), verbosity: 0 }).promise;
  let text = '';
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent();
    text += content.items.map((item) => ('str' in item ? item.str : '')).join(' ');
  }
  for (const segment of segments) {
    assert.ok(squeezed(text).includes(squeezed(segment.text)), segment.text);
  }
  assert.ok(text.includes(`${clock(segments[0]!.start * 1000)} - `));
});
