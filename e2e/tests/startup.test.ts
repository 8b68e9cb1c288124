import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { recordApiCalls } from '../harness/apiCalls.ts';
import { passGetStarted } from '../harness/appSteps.ts';
import { startHarness, type Harness } from '../harness/index.ts';

const STORAGE_KEY = 'parlona-user-storage';

let harness: Harness;

before(async () => {
  harness = await startHarness('startup');
});

after(async () => {
  await harness?.stop();
});

interface StoredUser {
  deviceId?: unknown;
  userToken?: unknown;
}

/** The persisted user record once sign-in has written it (zustand keeps it under `state`). */
async function storedUser(page: Page): Promise<StoredUser> {
  const handle = await page.waitForFunction(
    (key) => {
      const raw = window.localStorage.getItem(key);
      if (!raw) return null;
      const parsed = JSON.parse(raw);
      const user = parsed?.state ?? parsed;
      return user?.deviceId && user?.userToken ? user : null;
    },
    STORAGE_KEY,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as StoredUser;
}

test('first start signs in once, and a reload keeps the same device signed in', async () => {
  const page = await harness.newPage();
  const calls = recordApiCalls(page);

  await page.goto(harness.url);
  const signIn = await calls.waitFor('MobileAuthenticate');
  assert.equal(signIn, 0, 'sign-in is the first request');
  await calls.waitFor('ListTranscriptions', { from: signIn + 1 });
  await passGetStarted(page);
  await harness.screenshot(page, 'home-first-start');
  assert.equal(calls.count('MobileAuthenticate'), 1);

  const first = await storedUser(page);
  assert.match(String(first.deviceId), /^android_/);
  assert.equal(typeof first.userToken, 'string');
  assert.ok(String(first.userToken).length > 0);

  const beforeReload = calls.bodies.length;
  await page.reload();
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  // The list is fetched after any sign-in would be, so by then a second one would show.
  await calls.waitFor('ListTranscriptions', { from: beforeReload });
  await harness.screenshot(page, 'home-after-reload');
  assert.equal(calls.count('MobileAuthenticate', beforeReload), 0, 'no second sign-in');

  const second = await storedUser(page);
  assert.equal(second.deviceId, first.deviceId);
});
