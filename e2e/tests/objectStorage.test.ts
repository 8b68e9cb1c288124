// The journey on object storage: the page PUTs the upload straight to the bucket and fetches
// the transcript and the audio from it, all under the content policy of the service's page.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { objectStore } from '../../server/test/support/objectStore.ts';
import {
  LONG,
  importAndStart,
  passGetStarted,
  row,
  rowStatus,
  waitForHighlight,
} from '../harness/appSteps.ts';
import { freePort } from '../harness/freePort.ts';
import { startHarness, type Harness } from '../harness/index.ts';
import { speechClip } from '../harness/seed.ts';

// Known before either starts: the store lets only the page's own origin PUT and GET.
const port = await freePort();
/**
 * The promise is kept here and awaited in the before hook, which needs the store's address for the
 * service's settings.
 */
const swift = objectStore(`http://127.0.0.1:${port}`);

/**
 * What is kept of a response from the bucket; type is empty when the response had no content type.
 */
interface StorageAnswer {
  method: string;
  ok: boolean;
  type: string;
}

let harness: Harness;
let page: Page;
/**
 * Both lists are filled by the page's listeners while the journey runs and are read only at its
 * end.
 */
const refused: string[] = [];
const fromStorage: StorageAnswer[] = [];

// The order matters: the store must be up before the service is given its endpoint, and the
// listeners must be on the page before it first navigates, or early messages and responses would
// be missed.
before(async () => {
  const store = await swift;
  const storage = new URL(store.s3Endpoint).origin;
  harness = await startHarness('object-storage', {
    serviceEnv: {
      PARLONA_PORT: String(port),
      PARLONA_S3_ENDPOINT: store.s3Endpoint,
      PARLONA_S3_BUCKET: store.s3Bucket,
      PARLONA_S3_REGION: store.s3Region,
      PARLONA_S3_ACCESS_KEY_ID: store.s3AccessKeyId,
      PARLONA_S3_SECRET_ACCESS_KEY: store.s3SecretAccessKey,
    },
  });
  page = await harness.newPage();
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  page.on('response', (response) => {
    // Compared by origin, as the addresses also carry paths; responses from the service itself are
    // left out.
    if (new URL(response.url()).origin !== storage) return;
    fromStorage.push({
      method: response.request().method(),
      ok: response.ok(),
      type: response.headers()['content-type'] ?? '',
    });
  });
});

// Returns the promise of stop, so the runner waits for it.
after(() => harness?.stop());

test('on object storage an imported file is uploaded, transcribed, read and played from the bucket', async () => {
  await page.goto(harness.url);
  await passGetStarted(page);
  const { id } = await importAndStart(page, speechClip());
  await rowStatus(page, id, 'transcription_completed').waitFor(LONG);
  await harness.screenshot(page, 'recognised');

  await row(page, id).click();
  await page.getByTestId('transcription-screen').waitFor({ state: 'visible' });
  await page.locator('[data-testid="segment-text-0"]').waitFor(LONG);
  const play = page.getByTestId('player-play');
  // The button holds a progress bar until the audio is ready, so the click waits for it to go.
  await play.locator('[role="progressbar"]').waitFor({ state: 'detached', ...LONG });
  await play.click();
  await waitForHighlight(page, null);
  await harness.screenshot(page, 'playing');
  await play.click();

  assert.deepEqual(refused, [], 'the content policy refused nothing');
  // One successful answer is enough, so a failed try before it does no harm. The method must match
  // exactly, which keeps a preflight OPTIONS from counting as the PUT. For the audio, a GET that
  // is ok with type "audio/wav" would match.
  const answered = (method: string, type?: RegExp) =>
    fromStorage.some(
      (answer) => answer.method === method && answer.ok && (!type || type.test(answer.type)),
    );
  assert.ok(answered('PUT'), 'the upload went to the bucket');
  assert.ok(answered('GET', /^application\/json/), 'the transcript came from the bucket');
  assert.ok(answered('GET', /^audio\//), 'the audio came from the bucket');
});
