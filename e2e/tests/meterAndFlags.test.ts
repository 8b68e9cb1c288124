/*
 * Plays a speech clip to Chromium as its microphone and checks the recorder's level meter, then
 * the flags in the language picker. The two tests share one page and must run in order: the first
 * leaves a recording paused, and the second resumes, stops and saves it to reach the dialog that
 * holds the picker.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { LONG, openNewMenu, passGetStarted } from '../harness/appSteps.ts';
import { fakeMicrophone, startHarness, type Harness } from '../harness/index.ts';
import { joinedSpeech } from '../harness/seed.ts';

/**
 * Made while the module loads, because the clip's path goes into the arguments Chromium is
 * launched with.
 */
const speech = joinedSpeech(['0880'], join(mkdtempSync(join(tmpdir(), 'e2e-meter-')), 'Voice.wav'));

let harness: Harness;
let page: Page;

before(async () => {
  harness = await startHarness('meter-and-flags', { chromiumArgs: fakeMicrophone(speech) });
  page = await harness.newPage();
  await page.context().grantPermissions(['microphone'], { origin: harness.url });
  await page.goto(harness.url);
  await passGetStarted(page);
});

after(async () => {
  await harness?.stop();
});

const LIT = '[data-testid="recorder-meter-lit"]';

test('the meter moves with the voice the microphone hears and rests while paused', async () => {
  await openNewMenu(page, 'New Recording');
  await page.getByTestId('recorder-sheet').waitFor({ state: 'visible' });
  // Nothing is lit before recording starts, so the levels counted below come from the recording.
  assert.equal(await page.locator(LIT).count(), 0);
  await page.getByTestId('recorder-large-button').click();

  // Speech rises and falls: several different levels, one of them well above the floor.
  await page.waitForFunction(
    (lit) => {
      // The function runs afresh every 50 ms, so the levels seen so far are kept on the window.
      // Counts of 0, 2 and 4 lit elements pass; 0, 1 and 2 do not, as none reaches four.
      const held = window as unknown as { levelsSeen?: Set<number> };
      const seen = (held.levelsSeen ??= new Set());
      seen.add(document.querySelectorAll(lit).length);
      return seen.size >= 3 && Math.max(...seen) >= 4;
    },
    LIT,
    { polling: 50, ...LONG },
  );
  await harness.screenshot(page, 'meter-recording');
  const meter = page.getByTestId('recorder-meter');
  assert.equal(await meter.getAttribute('aria-hidden'), 'true');

  await page.getByTestId('recorder-pause').getByRole('button', { name: 'Pause' }).click();
  await page.getByTestId('recorder-pause').getByRole('button', { name: 'Resume' }).waitFor();
  // The locator is resolved anew while it waits, so this ends when no lit element is left, not
  // when one particular element goes.
  await page.locator(LIT).first().waitFor({ state: 'detached' });
  await harness.screenshot(page, 'meter-paused');
});

test('the language picker draws every flag as a loaded image beside the unchanged name', async () => {
  // Stop, then save: the start dialog opens with the picker.
  const large = page.getByTestId('recorder-large-button');
  await page.getByTestId('recorder-pause').getByRole('button', { name: 'Resume' }).click();
  // One button serves for both steps and changes its label; filtering by text makes each click
  // wait until the button has reached that state.
  await large.filter({ hasText: 'Stop' }).click();
  await large.filter({ hasText: 'Save & Transcribe' }).click();
  await page.getByTestId('start-transcription-dialog').waitFor({ state: 'visible', ...LONG });
  await page.getByTestId('language-selector').click();
  const options = page.locator('[data-testid^="language-option-"]');
  await options.first().waitFor();

  const drawn = await page.waitForFunction(
    () => {
      const rows = [...document.querySelectorAll('[data-testid^="language-option-"]')];
      const flags = rows.map((row) => {
        const flag = row.querySelector('[data-testid="language-flag"]');
        // An image that failed to load also counts as complete, but its natural width is 0, hence
        // both checks.
        const image = flag?.querySelector('img');
        const box = flag?.getBoundingClientRect();
        return {
          text: (row as HTMLElement).innerText,
          loaded: !!image && image.complete && image.naturalWidth > 0,
          sized: !!box && box.width > 0 && box.height > 0,
        };
      });
      // Gives false, and so another poll, until every flag is ready, then the rows themselves. An
      // empty list would pass at once, which the wait for the first option and the count of 100
      // rule out.
      return flags.every((flag) => flag.loaded && flag.sized) && flags;
    },
    undefined,
    LONG,
  );
  const flags = (await drawn.jsonValue()) as { text: string }[];
  assert.equal(flags.length, 100);
  // No emoji is left in the text to be drawn as a box.
  assert.deepEqual(
    flags.filter((flag) => /\p{Regional_Indicator}|\u{1F3F4}/u.test(flag.text)),
    [],
  );
  assert.equal(flags[0]?.text.trim(), 'English');
  await harness.screenshot(page, 'language-flags');
});
