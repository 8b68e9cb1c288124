/*
 * Puts one fault at a time in the way of the running web app and checks what the screen, the
 * browser's stored state and the service hold afterwards. One harness serves the whole run, and
 * the tests open pages of their own on it. Faults enter at three places: page routes abort
 * requests in the browser, halt and restart act on the service process, and an init script plants
 * a damaged record in local storage. Seeding goes to the service by its address, so it is
 * independent of the page's routes. A later launch then shows whether the app caught up.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { recordApiCalls } from '../harness/apiCalls.ts';
import {
  chooseEnglish,
  documentFiles,
  importFile,
  launch,
  nextRequest,
  nextResponse,
  passGetStarted,
  row,
  rowStatus,
  storedState,
  waitForNoFiles,
} from '../harness/appSteps.ts';
import { startHarness, type Harness } from '../harness/index.ts';
import {
  LONG_READING,
  STORAGE_KEY,
  callApi,
  joinedSpeech,
  seedTranscription,
  signedInDevice,
  speechClip,
  waitForStatus,
} from '../harness/seed.ts';

let harness: Harness;
let scratch: string;

before(async () => {
  harness = await startHarness('faults');
  scratch = mkdtempSync(join(tmpdir(), 'e2e-faults-'));
});

after(async () => {
  await harness?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

/** Makes every call to the service fail as if it were down; the page itself still loads. */
const serviceDown = (page: Page) =>
  page.route('**/api', (route) => route.abort('connectionrefused'));
/**
 * Without a handler argument, unroute drops every handler set for this pattern, so the string must
 * stay identical to the one serviceDown uses.
 */
const serviceBack = (page: Page) => page.unroute('**/api');

test('the service down at launch: the stored list shows, and the next launch refreshes it', async () => {
  const page = await harness.newPage();
  await serviceDown(page);
  await page.goto(harness.url);
  await passGetStarted(page);
  await page.getByTestId('home-welcome').waitFor({ state: 'visible' });
  assert.equal((await storedState(page))?.userToken, undefined, 'no sign-in without the service');

  await serviceBack(page);
  let calls = await launch(page);
  await calls.waitFor('MobileAuthenticate');
  const device = await signedInDevice(page);
  const kept = await seedTranscription(harness.url, device, 'upload_completed', {
    fileName: 'kept.wav',
  });
  // The seeded row exists only at the service so far. This launch brings it into the app's stored
  // list, which is what the outage below has to fall back on.
  calls = await launch(page);
  await row(page, kept.id).waitFor({ state: 'visible' });

  await serviceDown(page);
  calls = await launch(page);
  // Waiting for the list call first shows that the launch did try the service, so the row seen
  // next comes from the stored list and not from an answer.
  await calls.waitFor('ListTranscriptions');
  await row(page, kept.id).waitFor({ state: 'visible' });
  await harness.screenshot(page, 'faults-service-down');
  const whileDown = await storedState(page);
  assert.equal(whileDown.userToken, device.token, 'a failed call keeps the sign-in');
  assert.deepEqual(
    whileDown.transcriptions.map((t: { id: string }) => t.id),
    [kept.id],
  );

  // Added while the page's calls are still aborted: the service has the row, but the app cannot
  // learn of it before the launch that follows serviceBack.
  const added = await seedTranscription(harness.url, device, 'upload_completed', {
    fileName: 'added while away.wav',
  });
  await serviceBack(page);
  calls = await launch(page);
  await row(page, added.id).waitFor({ state: 'visible' });
  await row(page, kept.id).waitFor({ state: 'visible' });
  assert.equal(calls.count('MobileAuthenticate'), 0, 'the stored sign-in is used again');
});

test('tokens cleared at the service: the 403 signs in again at once and the list still loads', async () => {
  const page = await harness.newPage();
  await page.goto(harness.url);
  const device = await signedInDevice(page);
  const kept = await seedTranscription(harness.url, device, 'upload_completed', {
    fileName: 'still mine.wav',
  });
  await launch(page);
  await row(page, kept.id).waitFor({ state: 'visible' });

  // The database is edited only after the process has ended; halt keeps the data folder. The later
  // restart calls halt again, which returns at once for an exited child, and then reuses the port,
  // so harness.url stays valid.
  await harness.service.halt();
  const db = new Database(join(harness.service.dataDir, 'service.db'));
  db.prepare('DELETE FROM tokens').run();
  db.close();
  await harness.service.restart();

  // The launch's list load meets the 403, signs in once more and asks again.
  const calls = await launch(page);
  await calls.waitFor('MobileAuthenticate');
  // The predicate runs in the browser and cannot see this test's variables, hence the arguments. A
  // missing record or the old token keeps it waiting, so signedInDevice below is not called before
  // the new token is stored.
  await page.waitForFunction(
    ([key, old]) => {
      const token = JSON.parse(window.localStorage.getItem(key) ?? '{}')?.state?.userToken;
      return typeof token === 'string' && token !== old;
    },
    [STORAGE_KEY, device.token] as const,
  );
  const again = await signedInDevice(page);
  assert.equal(again.deviceId, device.deviceId, 'the same device identity');
  await row(page, kept.id).waitFor({ state: 'visible' });
  assert.equal(calls.count('MobileAuthenticate'), 1, 'one new sign-in, not a loop');
});

test('the network cut during an upload: the row stays pending, and reopening it uploads the local copy', async () => {
  const page = await harness.newPage();
  page.on('dialog', (dialog) => dialog.accept());
  await page.goto(harness.url);
  await passGetStarted(page);
  const device = await signedInDevice(page);

  // Only the file transfer is cut. CreateTranscription still gets through, which leaves a row at
  // the service whose audio never arrived.
  await page.route('**/uploads/**', (route) => route.abort('internetdisconnected'));
  await importFile(page, speechClip());
  await chooseEnglish(page);
  // Listening starts before the click, since a request sent earlier than the listener would be
  // missed. Its fileId then links the local file name to the service's row.
  const created = nextRequest(page, 'CreateTranscription');
  const start = page.getByTestId('start-transcription-button');
  await start.click();
  const fileId = JSON.parse((await created).postData()!).event.payload.fileId as string;
  // The failed PUT ends the busy state and leaves the dialog open to try again.
  await page.waitForFunction(
    () =>
      document
        .querySelector('[data-testid="start-transcription-button"]')
        ?.getAttribute('aria-disabled') !== 'true',
  );
  await harness.screenshot(page, 'faults-upload-cut');
  assert.ok((await documentFiles(page)).includes(`${fileId}.wav`), 'the local copy is kept');
  await page.getByTestId('modal-close').click();
  await page.getByTestId('start-transcription-dialog').waitFor({ state: 'detached' });

  const listed = await callApi(harness.url, 'ListTranscriptions', undefined, device.token);
  const pending = (
    listed.body.data.transcriptions as { id: string; fileId: string; status: string }[]
  ).find((t) => t.fileId === fileId);
  // A row that was not found yields undefined and fails here as well, so pending.id can be used
  // below.
  assert.equal(pending?.status, 'upload_pending');

  await page.unroute('**/uploads/**');
  await launch(page);
  await rowStatus(page, pending.id, 'upload_pending').waitFor({ state: 'visible' });
  await row(page, pending.id).click();
  await page.getByTestId('start-transcription-dialog').waitFor({ state: 'visible' });
  const started = nextResponse(page, 'StartTranscription');
  // A locator is looked up anew at each use, so the one made before the relaunch finds the button
  // of the newly opened dialog.
  await start.click();
  assert.equal((await started).status(), 200);
  // A short clip may be finished before the row is looked at, so either status proves that the job
  // was started.
  await rowStatus(page, pending.id, 'transcription_started')
    .or(rowStatus(page, pending.id, 'transcription_completed'))
    .waitFor({ state: 'visible' });
  await waitForNoFiles(page, 'documents');
});

test('the service killed during a job: after a restart the job completes and the row shows it', async () => {
  // Long enough that the job is still running when the service dies.
  const long = joinedSpeech(LONG_READING, join(scratch, 'long.wav'));

  const page = await harness.newPage();
  await page.goto(harness.url);
  const device = await signedInDevice(page);
  const job = await seedTranscription(harness.url, device, 'transcription_started', {
    file: long,
    fileName: 'interrupted.wav',
  });
  await launch(page);
  const status = (name: string) => rowStatus(page, job.id, name);
  await status('transcription_started').waitFor({ state: 'visible' });

  // SIGKILL cannot be caught, so the service gets no chance to save or hand over the job; only
  // what is already in its data folder survives.
  await harness.service.halt('SIGKILL');
  await harness.service.restart();
  // Waiting at the service first keeps the recognition time out of the 15 s below, which then
  // cover only the row's own polling.
  await waitForStatus(harness.url, device, job.id, 'transcription_completed');
  // The row's poller kept asking through the outage and sees the end by itself.
  await status('transcription_completed').waitFor({ state: 'visible', timeout: 15_000 });
  await harness.screenshot(page, 'faults-job-resumed');
});

test('a corrupt persisted record: the app starts with defaults and signs in', async () => {
  // The first record breaks off inside a string and does not parse. The second is valid JSON with
  // numbers where a list and a token belong, so catching parse errors alone would not be enough.
  for (const corrupt of [
    '{"state": {"deviceId": "android_',
    '{"state": {"transcriptions": 7, "userToken": 12}}',
  ]) {
    const page = await harness.newPage();
    await page.addInitScript(
      ([key, value]) => {
        // Only before the first load: the app's own writes must stand after that.
        if (sessionStorage.getItem('corrupted')) return;
        // Session storage outlasts reloads in its tab but starts empty in a new page, so each
        // record is planted exactly once.
        sessionStorage.setItem('corrupted', '1');
        localStorage.setItem(key!, value!);
      },
      [STORAGE_KEY, corrupt],
    );
    const calls = recordApiCalls(page);
    await page.goto(harness.url);
    await calls.waitFor('MobileAuthenticate');
    await passGetStarted(page);
    const device = await signedInDevice(page);
    assert.match(device.deviceId, /^android_/);
    const state = await storedState(page);
    assert.ok(Array.isArray(state.transcriptions));
  }
});
