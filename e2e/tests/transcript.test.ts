import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { signInTokenFor } from '../../server/src/auth/cipher.ts';
import { startServer } from '../../server/src/server.ts';
import { startHarness, type Harness } from '../harness/index.ts';
import { requireWebBuild } from '../harness/paths.ts';

const LIBRIVOX = '/usr/share/pocketsphinx/test/data/librivox';
const clip = (n: string) => join(LIBRIVOX, `sense_and_sensibility_01_austen_64kb-${n}.wav`);

let harness: Harness;

before(async () => {
  harness = await startHarness('transcript');
});

after(async () => {
  await harness?.stop();
});

interface Segment {
  start: number;
  end: number;
  text: string;
}

/** Two read sentences with a pause between them, so that they become two segments. */
function speech(): Buffer {
  const file = join(mkdtempSync(join(tmpdir(), 'speech-')), 'speech.wav');
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-nostdin', '-y', '-i', clip('0880'), '-i', clip('0930')],
    ...['-f', 'lavfi', '-t', '1.5', '-i', 'anullsrc=r=16000:cl=mono'],
    ...['-filter_complex', '[0:a][2:a][1:a]concat=n=3:v=0:a=1', '-ar', '16000', '-ac', '1'],
    file,
  ]);
  return readFileSync(file);
}

/** One action sent to the service's endpoint, the way the app sends it. */
function caller(origin: string) {
  return async (action: string, payload: object, token?: string) => {
    const response = await fetch(`${origin}/api`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token && { Authorization: token }) },
      body: JSON.stringify({ event: { action, payload } }),
    });
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read member by member
    return (await response.json()) as { data: any };
  };
}

/** The device of the page, once it has signed in (a first start then shows get-started). */
async function signedInDevice(page: Page): Promise<string> {
  const handle = await page.waitForFunction(() => {
    const state = JSON.parse(localStorage.getItem('parlona-user-storage') ?? 'null')?.state;
    return state?.userToken ? (state.deviceId as string) : null;
  });
  return (await handle.jsonValue()) as string;
}

/** Has the service transcribe speech for the device, as the app's start dialog would. */
async function transcribeForDevice(deviceId: string) {
  const call = caller(harness.url);
  const signIn = await call('MobileAuthenticate', {
    deviceId,
    accessToken: signInTokenFor(deviceId, 'parlona.app'),
    deviceLanguage: 'en_US',
    deviceTimezone: 'UTC',
  });
  const token: string = signIn.data.accessToken;
  const fileId = String(Date.now());
  const created = await call(
    'CreateTranscription',
    {
      durationInSeconds: 8,
      fileId,
      isRecording: false,
      fileName: 'reading.wav',
      fileSizeMb: 0.25,
      fileExtension: 'wav',
    },
    token,
  );
  const id: string = created.data.transcription.id;
  await fetch(created.data.uploadUrl, { method: 'PUT', body: new Uint8Array(speech()) });
  const updates = { fileId, deviceId, status: 'upload_completed' };
  await call('UpdateTranscription', { type: 'OnStatusChange', updates }, token);
  await call('StartTranscription', { fileId, languageCode: 'en', withSpeakerLabels: false }, token);
  for (let tries = 0; tries < 240; tries += 1) {
    const got = await call('GetTranscription', { transcriptionId: id }, token);
    const record = got.data.transcription as { status: string; transcriptUrl?: string };
    if (record.status === 'transcription_completed' && record.transcriptUrl) {
      const document = await (await fetch(record.transcriptUrl)).json();
      return { id, segments: JSON.parse(document as string) as Segment[] };
    }
    assert.notEqual(record.status, 'transcription_failed');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error('the transcription did not complete');
}

const highlightedRow = (page: Page) =>
  page.evaluate(() => {
    const row = document.querySelector('[data-testid^="segment-text-"][aria-selected="true"]');
    return row?.getAttribute('data-testid') ?? null;
  });

const rows = (page: Page) => page.locator('[data-testid^="segment-text-"]');

async function waitForHighlight(page: Page, notOn: string | null) {
  const handle = await page.waitForFunction((previous) => {
    const row = document.querySelector('[data-testid^="segment-text-"][aria-selected="true"]');
    const id = row?.getAttribute('data-testid');
    return id && id !== previous ? id : null;
  }, notOn);
  return (await handle.jsonValue()) as string;
}

test('a transcription done by the service opens, plays in step, keeps edits, searches, deletes', async () => {
  const page = await harness.newPage();
  await page.goto(harness.url);
  const { id, segments } = await transcribeForDevice(await signedInDevice(page));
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
  assert.equal(await highlightedRow(page), null);
  await play.click();
  const first = await waitForHighlight(page, null);
  const next = await waitForHighlight(page, first);
  assert.ok(Number(next.split('-').at(-1)) > Number(first.split('-').at(-1)));
  await harness.screenshot(page, 'transcript-playing');
  await play.click();

  // Edit the first segment; the edit is kept by the service and shown after a reload.
  await page.getByTestId('segment-text-0').click();
  await page.getByText('Edit', { exact: true }).click();
  await page.getByTestId('alert-prompt-input').fill('  Corrected opening words  ');
  await page.getByText('Save changes', { exact: true }).click();
  await page.getByText('Corrected opening words').waitFor({ state: 'visible' });

  // Rename from the page header.
  await page.getByTestId('page-header-name').click();
  await page.getByTestId('alert-prompt-input').fill('Chapter one');
  await page.getByText('Rename File', { exact: true }).click();
  const name = page.getByTestId('page-header-name');
  await name.getByText('Chapter one', { exact: true }).waitFor({ state: 'visible' });

  await page.reload();
  await page.getByTestId('transcription-screen').waitFor({ state: 'visible' });
  await page.getByText('Corrected opening words').waitFor({ state: 'visible' });
  await name.getByText('Chapter one', { exact: true }).waitFor({ state: 'visible' });
  await harness.screenshot(page, 'transcript-after-reload');

  // Search narrows the list to the rows holding the text, then cancel brings all back.
  await page.getByTestId('transcript-search').click();
  await page.getByTestId('search-input').fill('CORRECTED');
  await page.getByTestId('search-match-count').waitFor({ state: 'visible' });
  assert.equal(await rows(page).count(), 1);
  assert.match((await page.getByTestId('search-match-count').textContent()) ?? '', /1/);
  await harness.screenshot(page, 'transcript-search');
  await page.getByText('Cancel', { exact: true }).click();
  await page.getByTestId('search-bar').waitFor({ state: 'detached' });
  assert.equal(await rows(page).count(), segments.length);

  // Delete from the top bar goes back to the home list, without the transcription.
  await page.getByTestId('transcript-more').click();
  await page.getByText('Delete', { exact: true }).click();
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
  t.after(() => server.close());
  const page = await harness.newPage();
  await page.goto(server.url);
  const deviceId = await signedInDevice(page);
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
  await store.markUploadCompleted(record.id);
  await store.startTranscription(record.id, { languageCode: 'en', withSpeakerLabels: true });
  await store.completeTranscription(record.id, [
    { start: 0, end: 3, text: 'How did it start?', speaker: 'speaker_0' },
    { start: 3, end: 8, text: 'With a letter.', speaker: 'speaker_1' },
  ]);

  await page.goto(`${server.url}/transcription?id=${record.id}`);
  await page.getByTestId('segment-speaker-1').getByText('Speaker 2').waitFor();
  await page.getByTestId('segment-speaker-1').click();
  await page.getByTestId('alert-prompt-input').fill('Elinor');
  await page.getByText('Save changes', { exact: true }).click();
  await page.getByTestId('segment-speaker-1').getByText('Elinor').waitFor();

  await page.reload();
  await page.getByTestId('segment-speaker-1').getByText('Elinor').waitFor();
  await page.getByTestId('segment-speaker-0').getByText('Speaker 1').waitFor();
  await harness.screenshot(page, 'speaker-named-after-reload');
});
