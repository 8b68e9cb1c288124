import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  importAndStart,
  importUntilDialog,
  passGetStarted,
  waitForNoFiles,
  watchAlerts,
} from '../harness/appSteps.ts';
import { startHarness, type Harness } from '../harness/index.ts';
import { browserPid, watchTreeMemory } from '../harness/processMemory.ts';
import { tone } from '../harness/seed.ts';

// About 300 MB: 1640 s of stereo 48 kHz 16-bit PCM, made in well under a second.
const SECONDS = 1640;
const work = mkdtempSync(join(tmpdir(), 'e2e-large-'));

let harness: Harness;
let page: Page;
let alerts: string[];

before(async () => {
  // No worker: the test is about the road into the service, not a half-hour transcription.
  // On disk, as in a user's browser: off the record, Chromium keeps the whole
  // origin-private file system in memory.
  harness = await startHarness('large-import', {
    serviceEnv: { PARLONA_WORKERS: '0' },
    profileOnDisk: true,
  });
  page = await harness.newPage();
  alerts = await watchAlerts(page);
  await page.goto(harness.url);
  await passGetStarted(page);
  // ffmpeg.wasm costs the same whatever the file: loaded by a small import, it is no part
  // of what a large one adds.
  await importUntilDialog(page, tone(join(work, 'Warm-up.aiff'), 1));
  await page.getByTestId('modal-close').click();
  await page.getByTestId('start-transcription-dialog').waitFor({ state: 'detached' });
});

after(async () => {
  await harness?.stop();
  rmSync(work, { recursive: true, force: true });
});

const ROADS = [
  ['Lecture.wav', 'the audio element'],
  ['Lecture.aiff', 'ffmpeg.wasm'],
] as const;

for (const [name, measuredBy] of ROADS) {
  test(`a 300 MB ${name}, measured by ${measuredBy}, goes up while Chromium holds far less than its size`, async () => {
    const large = tone(join(work, name), SECONDS);
    const size = statSync(large).size;
    const memory = watchTreeMemory(await browserPid(harness.browser));
    const record = await importAndStart(page, large).finally(memory.stop);
    const { growth } = memory.stop();
    rmSync(large);

    assert.equal(record.durationInSeconds, SECONDS);
    const uploads = join(harness.service.dataDir, 'files', 'uploads');
    const held = readdirSync(uploads).filter((file) => file.startsWith(`${record.id}.`));
    assert.deepEqual(
      held.map((file) => statSync(join(uploads, file)).size),
      [size],
    );
    await waitForNoFiles(page, 'documents');
    assert.deepEqual(alerts, []);
    // A whole copy anywhere in the browser would count the file's size at least once.
    const mb = (bytes: number) => `${Math.round(bytes / 2 ** 20)} MB`;
    assert.ok(growth < size / 2, `memory grew by ${mb(growth)} for a ${mb(size)} file`);
  });
}
