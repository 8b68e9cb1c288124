import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { firstLaunch, importAndStart } from '../harness/appSteps.ts';
import { startHarness, type Harness } from '../harness/index.ts';
import { callApi, signedInDevice, speechClip, waitForStatus } from '../harness/seed.ts';

// Formats the app lists that Chromium's audio element cannot decode, made from read speech
// by the ffmpeg command line; the MPEG-TS one with a picture, as a camera writes it.
const FORMATS: [string, string[]][] = [
  ['wma', ['-c:a', 'wmav2']],
  ['aiff', []],
  ['ac3', []],
  ['wv', []],
  ['au', []],
  ['mts', ['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10', '-c:v', 'libx264', '-shortest']],
];

const work = mkdtempSync(join(tmpdir(), 'e2e-formats-'));

let harness: Harness;
let page: Page;
let alerts: string[];

before(async () => {
  harness = await startHarness('import-formats');
  ({ page, alerts } = await firstLaunch(harness));
});

after(async () => {
  await harness?.stop();
  rmSync(work, { recursive: true, force: true });
});

/** The speech clip in the format of `extension`; its path and its length as ffprobe reads it. */
function clipAs(extension: string, args: string[]) {
  const path = join(work, `Speech.${extension}`);
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-i', speechClip('0880')],
    ...args,
    path,
  ]);
  const seconds = execFileSync('ffprobe', [
    ...['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', path],
  ]);
  return { path, seconds: Number(seconds.toString()) };
}

for (const [extension, args] of FORMATS) {
  test(`.${extension}, which the browser cannot play, goes to the service with the length ffmpeg.wasm reads`, async () => {
    const clip = clipAs(extension, args);
    const { durationInSeconds } = await importAndStart(page, clip.path);
    assert.ok(
      Math.abs(durationInSeconds - clip.seconds) <= 1,
      `${durationInSeconds} s sent for ${clip.seconds} s`,
    );
    assert.deepEqual(alerts, []);
  });
}

test('without ffmpeg.wasm the length goes as 0, and the service measures it', async () => {
  // A page of its own: ffmpeg.wasm, once loaded, stays for the page's life.
  const { page, alerts } = await firstLaunch(harness);
  await page.route('**/ffmpeg/**', (route) => route.abort());
  const clip = clipAs('wma', ['-c:a', 'wmav2']);
  const { durationInSeconds, id } = await importAndStart(page, clip.path);
  assert.equal(durationInSeconds, 0);
  const device = await signedInDevice(page);
  await waitForStatus(harness.url, device, id, 'transcription_completed');
  const answer = await callApi(
    harness.url,
    'GetTranscription',
    { transcriptionId: id },
    device.token,
  );
  const measured = answer.body.data.transcription.durationInSeconds as number;
  assert.ok(Math.abs(measured - clip.seconds) < 0.1, `the service measured ${measured} s`);
  assert.deepEqual(alerts, []);
});
