import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { recordApiCalls } from '../harness/apiCalls.ts';
import {
  chooseEnglish,
  documentFiles,
  importFile,
  nextRequest,
  nextResponse,
  passGetStarted,
  row,
  rowStatus,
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

/** Starts the app again in the same browser storage, as the next launch on the phone. */
async function launch(page: Page) {
  const calls = recordApiCalls(page);
  await page.reload();
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  return calls;
}

const storedState = (page: Page) =>
  page.evaluate(
    (key) => JSON.parse(window.localStorage.getItem(key) ?? 'null')?.state,
    STORAGE_KEY,
  );

/** Makes every call to the service fail as if it were down; the page itself still loads. */
const serviceDown = (page: Page) =>
  page.route('**/api', (route) => route.abort('connectionrefused'));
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
  calls = await launch(page);
  await row(page, kept.id).waitFor({ state: 'visible' });

  await serviceDown(page);
  calls = await launch(page);
  await calls.waitFor('ListTranscriptions');
  await row(page, kept.id).waitFor({ state: 'visible' });
  await harness.screenshot(page, 'faults-service-down');
  const whileDown = await storedState(page);
  assert.equal(whileDown.userToken, device.token, 'a failed call keeps the sign-in');
  assert.deepEqual(
    whileDown.transcriptions.map((t: { id: string }) => t.id),
    [kept.id],
  );

  const added = await seedTranscription(harness.url, device, 'upload_completed', {
    fileName: 'added while away.wav',
  });
  await serviceBack(page);
  calls = await launch(page);
  await row(page, added.id).waitFor({ state: 'visible' });
  await row(page, kept.id).waitFor({ state: 'visible' });
  assert.equal(calls.count('MobileAuthenticate'), 0, 'the stored sign-in is used again');
});

/**
 * A stand-in for a hung service on loopback: it takes each connection and its request and
 * never answers; `closed` settles once the browser lets go of the connection.
 */
async function silentService() {
  const calls: { received: string; closed: Promise<void> }[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    const call = { received: '', closed: new Promise<void>((done) => socket.once('close', done)) };
    calls.push(call);
    socket.on('data', (chunk) => (call.received += chunk.toString()));
    socket.on('error', () => undefined);
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`,
    calls,
    close() {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

test('a service that takes calls and never answers: each launch waits out one time-out, then shows home', async () => {
  const hung = await silentService();
  const trouble: string[] = [];
  const hungPages: Page[] = [];
  /** From now on the page's calls go to the stand-in; the page itself still loads. */
  const hang = async (page: Page) => {
    page.on('pageerror', (error) => trouble.push(`page error: ${error.message}`));
    page.on('dialog', async (dialog) => {
      trouble.push(`alert: ${dialog.message()}`);
      await dialog.dismiss();
    });
    await page.route('**/api', (route) => route.continue({ url: hung.url }));
    hungPages.push(page);
    return recordApiCalls(page);
  };
  // The web build has the default call time-out of 20 s.
  const oneTimeOut = { state: 'visible', timeout: 35_000 } as const;
  try {
    // Signed in with a stored list: the list call times out and the stored list shows.
    const page = await harness.newPage();
    await page.goto(harness.url);
    await passGetStarted(page);
    const device = await signedInDevice(page);
    const kept = await seedTranscription(harness.url, device, 'upload_completed', {
      fileName: 'kept through the hang.wav',
    });
    await launch(page);
    await row(page, kept.id).waitFor({ state: 'visible' });

    const calls = await hang(page);
    await page.reload();
    const startupList = await calls.waitFor('ListTranscriptions');
    await page.getByTestId('startup-spinner').waitFor({ state: 'visible' });
    await page.getByTestId('home-screen').waitFor(oneTimeOut);
    await row(page, kept.id).waitFor({ state: 'visible' });
    await harness.screenshot(page, 'faults-service-hung');
    const listCall = hung.calls.find((call) => call.received.includes('ListTranscriptions'));
    assert.ok(listCall, 'the list call reached the stand-in');
    const released = await Promise.race([
      listCall.closed.then(() => true),
      delay(5_000, false, { ref: false }),
    ]);
    assert.ok(released, 'the timed-out call was aborted, its connection closed');
    // Home asks once more on its first display, together with the user record.
    await calls.waitFor('GetUser');
    await calls.waitFor('ListTranscriptions', { from: startupList + 1 });
    assert.equal(calls.count('ListTranscriptions'), 2, 'start-up asked for the list once');
    assert.equal(calls.count('MobileAuthenticate'), 0, 'the stored sign-in is used');
    assert.equal(await page.getByTestId('error-boundary').count(), 0);
    const state = await storedState(page);
    assert.equal(state.userToken, device.token, 'a time-out keeps the sign-in');
    assert.deepEqual(
      state.transcriptions.map((t: { id: string }) => t.id),
      [kept.id],
    );

    // Not signed in yet: the unanswered sign-in is the start-up's only call.
    const fresh = await harness.newPage();
    const freshCalls = await hang(fresh);
    await fresh.goto(harness.url);
    await freshCalls.waitFor('MobileAuthenticate');
    await fresh.getByTestId('startup-spinner').waitFor({ state: 'visible' });
    await fresh.getByTestId('start-screen').waitFor(oneTimeOut);
    await freshCalls.waitFor('GetUser');
    await freshCalls.waitFor('ListTranscriptions');
    assert.equal(freshCalls.count('ListTranscriptions'), 1, 'only home asked for the list');
    assert.equal(freshCalls.count('MobileAuthenticate'), 1);
    assert.equal((await storedState(fresh))?.userToken, undefined);
    assert.equal(await fresh.getByTestId('error-boundary').count(), 0);
    assert.deepEqual(trouble, []);
  } finally {
    for (const page of hungPages) await page.unrouteAll({ behavior: 'ignoreErrors' });
    hung.close();
  }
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

  await harness.service.halt();
  const db = new Database(join(harness.service.dataDir, 'service.db'));
  db.prepare('DELETE FROM tokens').run();
  db.close();
  await harness.service.restart();

  // The launch's list load meets the 403, signs in once more and asks again.
  const calls = await launch(page);
  await calls.waitFor('MobileAuthenticate');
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

  await page.route('**/uploads/**', (route) => route.abort('internetdisconnected'));
  await importFile(page, speechClip());
  await chooseEnglish(page);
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
  assert.equal(pending?.status, 'upload_pending');

  await page.unroute('**/uploads/**');
  await launch(page);
  await rowStatus(page, pending.id, 'upload_pending').waitFor({ state: 'visible' });
  await row(page, pending.id).click();
  await page.getByTestId('start-transcription-dialog').waitFor({ state: 'visible' });
  const started = nextResponse(page, 'StartTranscription');
  await start.click();
  assert.equal((await started).status(), 200);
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

  await harness.service.halt('SIGKILL');
  await harness.service.restart();
  await waitForStatus(harness.url, device, job.id, 'transcription_completed', 120_000);
  // The row's poller kept asking through the outage and sees the end by itself.
  await status('transcription_completed').waitFor({ state: 'visible', timeout: 15_000 });
  await harness.screenshot(page, 'faults-job-resumed');
});

test('a corrupt persisted record: the app starts with defaults and signs in', async () => {
  for (const corrupt of [
    '{"state": {"deviceId": "android_',
    '{"state": {"transcriptions": 7, "userToken": 12}}',
  ]) {
    const page = await harness.newPage();
    await page.addInitScript(
      ([key, value]) => {
        // Only before the first load: the app's own writes must stand after that.
        if (sessionStorage.getItem('corrupted')) return;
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
