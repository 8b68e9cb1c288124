// A service that takes the app's calls and never answers: every launch ends its wait after one
// call time-out. Its own file, so its held connections touch no other test's browser.
import { createServer, type AddressInfo, type Socket } from 'node:net';
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { recordApiCalls } from '../harness/apiCalls.ts';
import { launch, passGetStarted, row, storedState } from '../harness/appSteps.ts';
import { startHarness, type Harness } from '../harness/index.ts';
import { seedTranscription, signedInDevice } from '../harness/seed.ts';

let harness: Harness;

before(async () => {
  harness = await startHarness('hung-service');
});

after(async () => {
  await harness?.stop();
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
    // Closed, not only unrouted: left open, their calls hold the shared profile's connections
    // to the service, and the next test's page waits behind them.
    for (const page of hungPages) await page.close();
    hung.close();
  }
});
