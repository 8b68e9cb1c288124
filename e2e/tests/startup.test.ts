/*
 * Loads the app from a running service and watches its traffic, to check what a first visit does
 * and what a repeated one may skip. Both tests share one harness but open a page of their own, and
 * attach their recorder or listener before the first `goto`, as nothing seen earlier could be
 * recovered. The first compares API calls and the stored device around a reload; the second
 * compares response headers with what the browser fetched on a second load.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Response } from 'playwright-core';
import { recordApiCalls } from '../harness/apiCalls.ts';
import { passGetStarted } from '../harness/appSteps.ts';
import { startHarness, type Harness } from '../harness/index.ts';
import { signedInDevice } from '../harness/seed.ts';

let harness: Harness;

before(async () => {
  harness = await startHarness('startup');
});

after(async () => {
  await harness?.stop();
});

test('first start signs in once, and a reload keeps the same device signed in', async () => {
  const page = await harness.newPage();
  const calls = recordApiCalls(page);

  await page.goto(harness.url);
  const signIn = await calls.waitFor('MobileAuthenticate');
  // `waitFor` answers with the call's index in the record, so 0 means that no other call came
  // before it. The list is then looked for from index 1 on.
  assert.equal(signIn, 0, 'sign-in is the first request');
  await calls.waitFor('ListTranscriptions', { from: signIn + 1 });
  await passGetStarted(page);
  await harness.screenshot(page, 'home-first-start');
  assert.equal(calls.count('MobileAuthenticate'), 1);

  const first = await signedInDevice(page);
  // `String` turns a missing id into "undefined", which fails the pattern with a readable message.
  assert.match(String(first.deviceId), /^android_/);
  assert.equal(typeof first.token, 'string');
  assert.ok(String(first.token).length > 0);

  // The number of calls so far marks the reload: with 3 recorded, the checks below look from index
  // 3 on and leave the first sign-in out.
  const beforeReload = calls.bodies.length;
  await page.reload();
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  // The list is fetched after any sign-in would be, so by then a second one would show.
  await calls.waitFor('ListTranscriptions', { from: beforeReload });
  await harness.screenshot(page, 'home-after-reload');
  assert.equal(calls.count('MobileAuthenticate', beforeReload), 0, 'no second sign-in');

  const second = await signedInDevice(page);
  assert.equal(second.deviceId, first.deviceId);
});

test('the bundle arrives compressed and immutable, and a second load takes it from the cache', async () => {
  const page = await harness.newPage();
  const answers: Response[] = [];
  page.on('response', (answer) => answers.push(answer));
  await page.goto(harness.url);
  await passGetStarted(page);

  const hashed = answers.filter((a) => new URL(a.url()).pathname.startsWith('/_expo/static/'));
  assert.ok(hashed.length > 0, 'the page loads its bundle');
  for (const answer of hashed) {
    const headers = await answer.allHeaders();
    // A missing header reads as "none", so an uncompressed answer fails here and is named by its
    // address.
    assert.match(headers['content-encoding'] ?? 'none', /^(br|gzip)$/, answer.url());
    assert.equal(headers['cache-control'], 'public, max-age=31536000, immutable', answer.url());
  }
  const document = answers.find((a) => a.request().resourceType() === 'document');
  assert.equal((await document!.allHeaders())['cache-control'], 'no-cache');

  await page.goto(harness.url);
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  // The resource timings belong to the current document, so the first load is not among them.
  // `transferSize` is 0 for a file taken from the cache.
  const fetched = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.startsWith('/_expo/static/'))
      .map((entry) => (entry as PerformanceResourceTiming).transferSize),
  );
  // Without this, an empty list would pass the next check without a single bundle file having been
  // looked at.
  assert.ok(fetched.length > 0);
  assert.deepEqual(
    fetched.filter((bytes) => bytes > 0),
    [],
    'no byte of the bundle over the network',
  );
});
