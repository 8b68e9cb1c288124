// Export of a 10,000-segment transcript: the TXT, SRT and DOCX writers through the app's
// Node twins in plain Node (exportNode.ts), each beside writing its finished bytes directly; the web PDF writer in Chromium, from the Export button to the downloaded
// file, beside Chromium's own print to PDF of the same HTML.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { RunningServer } from '@parlona/server';
import { chromium, type Page } from 'playwright-core';
import { benchSegments, nodeWriters } from './exportNode';
import { millis, secs, times, type Row } from './report';
import { chromiumPath, webService } from './webBuild';

/**
 * Rounds share one page, so the first can cost more than the later ones; the row shows it apart
 * from the best.
 */
const PDF_ROUNDS = 3;
/**
 * Keyed by the lower-case format names that `nodeWriters` yields. These are labels for the table
 * only: no figure is compared with them here.
 */
const GOALS: Record<string, string> = { txt: '≤ 50 ms', srt: '≤ 50 ms', docx: '≤ 1 s' };

/**
 * Counts 1024 bytes to the kB and rounds to a whole number: 16,384 bytes give "16 kB".
 */
const kB = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;

/** The page's device gets a completed transcription holding the segments. */
async function completedTranscription(server: RunningServer, page: Page) {
  // Runs in the page, which keeps its sign-in under the persisted record's `state`.
  const deviceId = await page.waitForFunction(
    `(() => { const s = JSON.parse(localStorage.getItem('parlona-user-storage') ?? 'null')?.state;
      return s?.userToken ? s.deviceId : null; })()`,
  );
  // The service runs in this process, so its store and blobs are driven directly rather than
  // through requests.
  const { store, blobs } = server;
  // The record belongs to the page's own device id. Its duration matches the segments: 10,000 at
  // 3.2 s apiece make 32,000 s.
  const record = await store.createOrReusePending({
    deviceId: (await deviceId.jsonValue()) as string,
    fileId: String(Date.now()),
    fileName: 'Bench talk.m4a',
    fileExtension: 'm4a',
    fileSizeMb: 1,
    durationInSeconds: 32_000,
    isRecording: false,
  });
  const key = `uploads/${record.id}.m4a`;
  // Sixteen zero bytes take the place of audio, since the segments are supplied below and nothing
  // is decoded.
  const written = await blobs.write(key, Readable.from([Buffer.alloc(16)]), 1024);
  await store.recordUpload(record.id, { key, size: written.size });
  await store.markUploadCompleted(record.id);
  await store.startTranscription(record.id, { languageCode: 'en', withSpeakerLabels: true });
  await store.completeTranscription(record.id, benchSegments);
  return record.id;
}

/**
 * `html` serves only the baseline print; the measured export starts from the segments stored on
 * the service.
 */
async function webPdf(work: string, html: string): Promise<Row[]> {
  const server = await webService(work);
  const browser = await chromium.launch({
    executablePath: await chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--no-sandbox'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    page.setDefaultTimeout(120_000);
    const origin = new URL(server.apiUrl).origin;
    await page.goto(origin);
    await page.getByText('Get Started', { exact: true }).click();
    // Must follow the click on Get Started: it waits until the page has stored a user token and
    // then reads the device id.
    const id = await completedTranscription(server, page);
    await page.goto(`${origin}/transcription?id=${id}`);
    await page.getByText('Export as...', { exact: true }).click();
    await page.getByText('PDF', { exact: true }).click();

    const rounds: number[] = [];
    let bytes = 0;
    for (let round = 0; round < PDF_ROUNDS; round++) {
      const began = performance.now();
      // Listening starts before the click, so a quick download cannot slip by unseen.
      const download = page.waitForEvent('download');
      await page.getByTestId('export-button').click();
      const file = await download;
      const path = join(work, `round-${round}.pdf`);
      // `saveAs` waits for the download to finish, so the round's time includes writing the whole
      // file.
      await file.saveAs(path);
      rounds.push(performance.now() - began);
      bytes = (await stat(path)).size;
    }

    const printPage = await browser.newPage();
    await printPage.setContent(html);
    const margin = { top: '60px', right: '60px', bottom: '60px', left: '60px' };
    // The HTML is already loaded by now; the baseline covers one print and no page set-up.
    const printBegan = performance.now();
    const printed = await printPage.pdf({ margin });
    const printMs = performance.now() - printBegan;

    // Rounds are in milliseconds, hence the division by 1000 for `secs`; the ratio needs none:
    // 2400 against 1200 gives 2.
    const best = Math.min(...rounds);
    return [
      [
        `PDF writer in Chromium, 10,000 segments, best of ${PDF_ROUNDS} (first ${secs(rounds[0]! / 1000)}; ${kB(bytes)})`,
        secs(best / 1000),
        `${secs(printMs / 1000)} Chromium print (${kB(printed.length)})`,
        times(best / printMs),
        '≤ 3 s',
      ],
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function exportWriters(): Promise<Row[]> {
  const work = await mkdtemp(join(tmpdir(), 'bench-export-'));
  try {
    // The Node writers are finished before Chromium starts, so the two measurements do not compete
    // for the processor.
    const { writers, html } = await nodeWriters();
    const rows: Row[] = writers.map(({ format, ms, baselineMs, bytes }) => [
      `${format.toUpperCase()} writer, 10,000 segments, Node twins (${kB(bytes)})`,
      millis(ms),
      `${millis(baselineMs)} writing the bytes`,
      times(ms / baselineMs),
      GOALS[format] ?? '—',
    ]);
    return [...rows, ...(await webPdf(work, html))];
  } finally {
    // Runs after `webPdf` has closed its browser and service, which were given this directory to
    // work in.
    await rm(work, { recursive: true, force: true });
  }
}
