// The start button takes one press per run, however slowly the upload's percentage moves.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { recordApiCalls } from '../harness/apiCalls.ts';
import {
  LONG,
  chooseEnglish,
  firstLaunch,
  importUntilDialog,
  nextResponse,
  rowStatus,
} from '../harness/appSteps.ts';
import { startHarness, type Harness } from '../harness/index.ts';
import { tone } from '../harness/seed.ts';

const BUTTON = '[data-testid="start-transcription-button"]';
const work = mkdtempSync(join(tmpdir(), 'e2e-start-button-'));

let harness: Harness;

before(async () => {
  // No worker: the run ends with the transcription started, and nothing further is needed.
  harness = await startHarness('start-button', { serviceEnv: { PARLONA_WORKERS: '0' } });
});

after(async () => {
  await harness?.stop();
  rmSync(work, { recursive: true, force: true });
});

interface Press {
  /** The button as the press found it: `disabled "label"`. */
  state: string;
  /** The bytes of the upload reported sent by then, and its size; 0 before it began. */
  sent: number;
  total: number;
}

interface ButtonLog {
  /** Every state the button took, with "pressed" at the first press. */
  states: string[];
  presses: Press[];
}

/**
 * Logs, in the page itself, the start button's states, the presses on it and the upload's
 * progress reports from now on.
 */
async function watchStartButton(page: Page) {
  // No named functions inside: tsx would wrap them in a helper the page lacks.
  await page.evaluate((selector) => {
    const log: ButtonLog = { states: [], presses: [] };
    const upload = { sent: 0, total: 0 };
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (body) {
      this.upload.addEventListener('progress', (event) =>
        Object.assign(upload, { sent: event.loaded, total: event.total }),
      );
      return send.call(this, body);
    };
    new MutationObserver(() => {
      const button = document.querySelector(selector);
      if (!button) return;
      const off =
        button.getAttribute('aria-disabled') === 'true' || button.hasAttribute('disabled');
      const state = `${off ? 'disabled' : 'enabled'} "${button.textContent ?? ''}"`;
      if (log.states.at(-1) !== state) log.states.push(state);
    }).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    // A mutation of its own, so the state before the press is noted too.
    document.querySelector(selector)?.setAttribute('data-watched', 'true');
    // Capturing, so a press is logged before the button's own handlers can redraw it.
    // Pointer events, since a disabled <button> gets no click.
    window.addEventListener(
      'pointerdown',
      (event) => {
        if (!(event.target as Element).closest(selector)) return;
        log.presses.push({ state: log.states.at(-1)!, ...upload });
        if (log.presses.length === 1) log.states.push('pressed');
      },
      true,
    );
    Object.assign(window, { startButtonLog: log });
  }, BUTTON);
}

const startButtonLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { startButtonLog: ButtonLog }).startButtonLog);

test('pressed again and again while the upload creeps from 0%, the start button sends one run', async () => {
  const { page, alerts } = await firstLaunch(harness);
  const calls = recordApiCalls(page);
  const puts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'PUT') puts.push(request.url());
  });

  // About 8 MB: the first progress reports, 16 kB at a time, stay below half a percent.
  await importUntilDialog(page, tone(join(work, 'Slow upload.wav'), 44));
  await chooseEnglish(page);
  await watchStartButton(page);
  const network = await page.context().newCDPSession(page);
  await network.send('Network.enable');
  const throttleUpload = (bytesPerSecond: number) =>
    network.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: bytesPerSecond,
    });
  // Slow at first, as on a poor connection, so the upload stands at 0% for a few seconds;
  // once a whole percent has gone the rest goes up quickly.
  await throttleUpload(16 * 1024);
  const button = page.getByTestId('start-transcription-button');
  const dialog = page.getByTestId('start-transcription-dialog');
  const started = nextResponse(page, 'StartTranscription');
  await button.click();
  const spedUp = page
    .getByText(/^Uploading [1-9]\d*%$/)
    .waitFor(LONG)
    .then(() => throttleUpload(4 * 1024 * 1024));

  // A user's repeated taps, forced, since Playwright would wait for a disabled button.
  const until = Date.now() + 90_000;
  while (Date.now() < until && (await dialog.isVisible())) {
    try {
      await button.click({ force: true, timeout: 2_000 });
    } catch (error) {
      if (await dialog.isVisible()) throw error;
    }
    await page.waitForTimeout(100);
  }
  await dialog.waitFor({ state: 'detached' });
  await spedUp;
  await throttleUpload(-1);
  await network.detach();

  const answer = await started;
  const fileId = JSON.parse(answer.request().postData()!).event.payload.fileId as string;
  const items = (await answer.json()).data.items as { id: string; fileId: string }[];
  const record = items.find((item) => item.fileId === fileId);
  assert.ok(record, 'the started transcription is in the list the service returned');
  await rowStatus(page, record.id, 'transcription_started').waitFor({ state: 'visible' });

  const { states, presses } = await startButtonLog(page);
  await harness.screenshot(page, 'start-button-run-ended');
  const afterPress = states.slice(states.indexOf('pressed') + 1);
  assert.deepEqual(
    afterPress.filter((state) => !state.startsWith('disabled')),
    [],
    `the button took a press again mid-run: ${states.join(', ')}`,
  );
  assert.equal(calls.count('CreateTranscription'), 1, 'one transcription created');
  assert.equal(puts.length, 1, `one upload: ${puts.join(', ')}`);
  // Below half a percent the old rounding read 0 and let the button go.
  const atStart = presses.filter((press) => press.sent > 0 && press.sent / press.total < 0.005);
  assert.ok(
    atStart.length > 0,
    `no press while the upload had barely begun: ${JSON.stringify(presses)}`,
  );
  assert.deepEqual(alerts, []);
});
