/*
 * Drives the home screen's list of transcriptions in a browser, against one service started for
 * the whole suite. The tests open a page of their own and go through the first launch, so none
 * depends on rows another one made. Where rows are needed, they are seeded at the service under
 * the device the page signed in as, and a reload makes the app fetch them. What the screen then
 * shows is checked through test ids built from the seeded ids, and renames and deletions are
 * checked once more in the service's own list.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { passGetStarted } from '../harness/appSteps.ts';
import { startHarness, type Harness } from '../harness/index.ts';
import {
  JOB_WAIT_MS,
  LONG_READING,
  callApi,
  joinedSpeech,
  seedTranscription,
  signedInDevice,
  type SeededTranscription,
  type Status,
} from '../harness/seed.ts';

/**
 * Set by the before hook and shared by the tests; the pages are not shared.
 */
let harness: Harness;

before(async () => {
  harness = await startHarness('library');
});

after(async () => {
  // If the start failed, harness is still undefined, and this hook must not add an error of its
  // own.
  await harness?.stop();
});

// The running one last, on speech long enough that its row is seen running first.
const STATUSES: Status[] = [
  'upload_pending',
  'upload_completed',
  'transcription_completed',
  'transcription_failed',
  'transcription_started',
];

/** A minute of read speech, long enough to watch its job run. */
const longSpeech = () =>
  joinedSpeech(LONG_READING, join(mkdtempSync(join(tmpdir(), 'speech-')), 'long.wav'));

/** A first launch, past the get-started screen, on an empty home. */
async function startedApp(page: Page) {
  // The page must not have passed the introduction yet: on one that has, the wait for the start
  // screen would time out.
  await page.goto(harness.url);
  await page.getByTestId('start-screen').waitFor({ state: 'visible' });
  await harness.screenshot(page, 'get-started');
  await passGetStarted(page);
  await page.getByText('Welcome to Parlona!').waitFor({ state: 'visible' });
}

/**
 * Found by id, not by file name, so the same locator still holds after a rename.
 */
const row = (page: Page, seeded: SeededTranscription) =>
  page.getByTestId(`transcription-row-${seeded.id}`);

/**
 * The menu button is sought inside the row, but the entry on the whole page. What the entry opens,
 * a prompt or a question, is left to the caller.
 */
async function chooseFromMenu(page: Page, seeded: SeededTranscription, entry: string) {
  await row(page, seeded)
    .getByRole('button', { name: /^More actions/ })
    .click();
  await page.getByRole('button', { name: entry, exact: true }).click();
}

test('a first launch shows get-started, then the empty home; settings opens from its icon', async () => {
  const page = await harness.newPage();
  await startedApp(page);
  await page
    .getByText('To start a new transcription, Tap the button at the top right of the screen.')
    .waitFor({ state: 'visible' });
  // count() does not wait, so this is meaningful only once the welcome text above has shown that
  // the empty home is drawn.
  assert.equal(await page.getByText('Status', { exact: true }).count(), 0);
  await harness.screenshot(page, 'home-empty');

  await page.getByTestId('home-settings-button').getByRole('button').click();
  await page.getByTestId('settings-screen').waitFor({ state: 'visible' });
  for (const text of ['Rate Us', 'Email Support', 'Privacy Policy', 'Terms of Use']) {
    await page.getByText(text, { exact: true }).waitFor({ state: 'visible' });
  }
  // Headless Chromium has no share sheet: the message goes to the clipboard instead.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.getByText('Share with Friends', { exact: true }).click();
  // The notice is awaited before the clipboard is read; read straight after the click, it could
  // still hold nothing.
  await page.getByTestId('settings-share-copied').waitFor({ state: 'visible' });
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  assert.match(copied, /^Hello, I'm using Parlona\. You can download it here: https:\/\//);
  await harness.screenshot(page, 'settings');

  // A reload does not bring the introduction back.
  await page.goto(harness.url);
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  // An absence cannot be waited for: the pause gives a late introduction time to appear before it
  // is counted.
  await page.waitForTimeout(500);
  assert.equal(await page.getByTestId('start-screen').count(), 0);
});

test('the five statuses, a running one that completes, rename and delete from the row menu', async () => {
  const page = await harness.newPage();
  await startedApp(page);
  const device = await signedInDevice(page);
  const seeded: SeededTranscription[] = [];
  const long = longSpeech();
  for (const status of STATUSES) {
    const file = status === 'transcription_started' ? long : undefined;
    seeded.push(await seedTranscription(harness.url, device, status, { file }));
  }
  type Seeded = SeededTranscription;
  // Skips the two upload statuses. The names rest on the order of STATUSES, and the cast hides a
  // mistake: reorder that list and the wrong rows get renamed and deleted.
  const [completed, failed, running] = seeded.slice(2) as [Seeded, Seeded, Seeded];

  // The home screen loads the list when it is first shown.
  await page.reload();
  for (const item of seeded) {
    await row(page, item).waitFor({ state: 'visible' });
  }
  for (const item of seeded) {
    await row(page, item).getByTestId(`transcription-status-${item.status}`).waitFor();
  }
  await harness.screenshot(page, 'home-five-statuses');

  // The running one is followed until the service has transcribed it.
  await row(page, running)
    .getByTestId('transcription-status-transcription_completed')
    .waitFor({ timeout: JOB_WAIT_MS });
  await harness.screenshot(page, 'home-running-completed');

  await chooseFromMenu(page, completed, 'Rename File');
  const input = page.getByTestId('alert-prompt-input');
  // The prompt offers the name without its extension. The service's list, read below, has it
  // again: "Board meeting" typed here becomes "Board meeting.wav".
  assert.equal(await input.inputValue(), completed.fileName.replace(/\.wav$/, ''));
  await input.fill('Board meeting');
  // The confirming button bears the same name as the menu entry. Playwright refuses to click when
  // a locator matches two elements, so the menu must have closed by now.
  await page.getByRole('button', { name: 'Rename File', exact: true }).click();
  await row(page, completed).getByText('Board meeting', { exact: true }).waitFor();

  await chooseFromMenu(page, failed, 'Delete File');
  // Waiting for the question first keeps the next click from landing on the menu entry of the same
  // name.
  await page.getByText(/Are you sure you want to delete/).waitFor();
  await page.getByRole('button', { name: 'Delete File', exact: true }).click();
  await row(page, failed).waitFor({ state: 'detached' });
  await harness.screenshot(page, 'home-renamed-deleted');

  // Asked of the service with the device's own token, so a change made only on the screen would
  // not pass.
  const listed = await callApi(harness.url, 'ListTranscriptions', undefined, device.token);
  const byId = new Map(
    (listed.body.data.transcriptions as { id: string; fileName: string }[]).map((r) => [r.id, r]),
  );
  assert.equal(byId.has(failed.id), false);
  assert.equal(byId.get(completed.id)?.fileName, 'Board meeting.wav');
  // Five were seeded and one deleted.
  assert.equal(byId.size, 4);
});

/** The status cell of the row: which status it shows and its text, read in one go. */
const statusCell = (page: Page, id: string) =>
  page.evaluate((rowId) => {
    const cell = document.querySelector(
      `[data-testid="transcription-row-${rowId}"] [data-testid^="transcription-status-"]`,
    );
    // Null while the row or its status cell is not on the page; the polling loop below takes that
    // as nothing to record and tries again.
    return cell && { testId: cell.getAttribute('data-testid')!, text: cell.textContent ?? '' };
  }, id);

test('a long running row shows a percentage that rises until the check replaces it', async () => {
  const page = await harness.newPage();
  await startedApp(page);
  const device = await signedInDevice(page);
  // About two minutes of speech: still decoded as one piece, yet long enough for several polls.
  const file = joinedSpeech(
    [...LONG_READING, ...LONG_READING.slice(0, 10)],
    join(mkdtempSync(join(tmpdir(), 'speech-')), 'longer.wav'),
  );
  const running = await seedTranscription(harness.url, device, 'transcription_started', { file });
  await page.reload();
  await row(page, running).waitFor({ state: 'visible' });

  // Each text the running cell showed, kept when it changes; empty until the first percent.
  const texts: string[] = [];
  let last: { testId: string; text: string } | null = null;
  // The deadline only ends the loop; it is the check of the last status seen, after the loop, that
  // fails the test.
  const until = Date.now() + JOB_WAIT_MS;
  while (Date.now() < until) {
    last = await statusCell(page, running.id);
    if (last?.testId === 'transcription-status-transcription_completed') break;
    // Only changes are kept: 12%, 12%, 30% becomes 12%, 30%. A fall is a change too, so 30%
    // followed by 12% is recorded and fails the order check below.
    if (last?.text && last.text !== texts.at(-1)) texts.push(last.text);
    await sleep(300);
  }
  await harness.screenshot(page, 'home-progress-completed');

  assert.equal(last?.testId, 'transcription-status-transcription_completed', `shown: ${texts}`);
  assert.doesNotMatch(last.text, /%/, 'the completed row shows no percentage');
  assert.ok(
    texts.every((text) => /^\d+%$/.test(text)),
    `shown: ${texts}`,
  );
  const percents = texts.map((text) => parseInt(text, 10));
  // Counts distinct values, since a single percentage shown throughout would not prove that it
  // rises.
  assert.ok(new Set(percents).size >= 2, `only ${texts.join(', ') || 'no'} percentages were shown`);
  assert.ok(
    percents.every((p, i) => p >= 0 && p <= 100 && (i === 0 || p >= percents[i - 1]!)),
    `the percentages went ${texts.join(', ')}`,
  );
  console.log(`percentages shown: ${texts.join(', ')}`);
});
