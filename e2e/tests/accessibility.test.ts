import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import axe from 'axe-core';
import type { Page } from 'playwright-core';
import { importUntilDialog, LONG, openNewMenu, passGetStarted, row } from '../harness/appSteps.ts';
import { fakeMicrophone, startHarness, type Harness } from '../harness/index.ts';
import {
  seedTranscription,
  signedInDevice,
  speechClip,
  type SeededTranscription,
} from '../harness/seed.ts';

let harness: Harness;
let page: Page;
let completed: SeededTranscription;

before(async () => {
  harness = await startHarness('accessibility', { chromiumArgs: fakeMicrophone(speechClip()) });
  page = await harness.newPage();
  await page.context().grantPermissions(['microphone'], { origin: harness.url });
  await page.goto(harness.url);
});

after(async () => {
  await harness?.stop();
});

/** The critical and serious findings of axe's WCAG 2 A and AA rules on the page as it stands. */
async function seriousViolations(): Promise<string[]> {
  // Evaluated rather than added as a script tag: the app's content policy allows no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const results = await page.evaluate(() =>
    (window as unknown as { axe: typeof axe }).axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
    }),
  );
  return results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) =>
      v.nodes.map((n) => {
        const [check] = [...n.any, ...n.all, ...n.none];
        return `${v.id} at ${n.target.join(' ')}: ${check?.message ?? v.help}`;
      }),
    );
}

async function expectNoSeriousViolation(shot: string) {
  // Colours are measured once fades and slides have come to rest, as the user reads them: no
  // CSS animation runs and no opacity changed since the last look, a fade's length ago.
  await page.evaluate(() => delete (window as unknown as { lastOpacities?: string }).lastOpacities);
  await page.waitForFunction(
    () => {
      const opacities = [...document.querySelectorAll('*')]
        .map((e) => getComputedStyle(e).opacity)
        .join();
      const seen = window as unknown as { lastOpacities?: string };
      const still = seen.lastOpacities === opacities;
      seen.lastOpacities = opacities;
      return still && document.getAnimations().length === 0;
    },
    undefined,
    { polling: 200 },
  );
  await harness.screenshot(page, shot);
  assert.deepEqual(await seriousViolations(), []);
}

/** The test id of the focused element, or of the nearest element around it that has one. */
const focusedTestId = () =>
  page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
  );

test('get-started', async () => {
  await page.getByTestId('start-screen').waitFor({ state: 'visible' });
  await expectNoSeriousViolation('get-started');
});

test('home, with rows that are done, failed and not started', async () => {
  await passGetStarted(page);
  const device = await signedInDevice(page);
  completed = await seedTranscription(harness.url, device, 'transcription_completed', {
    fileName: 'Interview.wav',
    durationInSeconds: 5,
  });
  const others = [
    await seedTranscription(harness.url, device, 'transcription_failed'),
    await seedTranscription(harness.url, device, 'upload_completed'),
  ];
  await page.reload();
  for (const item of [completed, ...others]) await row(page, item.id).waitFor(LONG);
  await expectNoSeriousViolation('home');
});

test('the start dialog, also with the language list unfolded; Escape leaves it open', async () => {
  await importUntilDialog(page, speechClip());
  await expectNoSeriousViolation('start-dialog');
  await page.getByTestId('language-selector').click();
  await page.getByTestId('language-panel').waitFor();
  await expectNoSeriousViolation('start-dialog-languages');
  await page.getByTestId('language-selector').click();
  // Like the back button, Escape does not close a dialog that a tap outside leaves open.
  await page.keyboard.press('Escape');
  assert.ok(await page.getByTestId('start-transcription-dialog').isVisible());
  await page.getByTestId('modal-close').click();
  await page.getByTestId('start-transcription-dialog').waitFor({ state: 'detached' });
});

test('the recorder sheet, before and while recording; Escape closes it', async () => {
  await openNewMenu(page, 'New Recording');
  await page.getByTestId('recorder-sheet').waitFor({ state: 'visible' });
  await expectNoSeriousViolation('recorder');
  await page.getByTestId('recorder-large-button').click();
  await page.getByTestId('recorder-time').filter({ hasText: '00:01' }).waitFor(LONG);
  await expectNoSeriousViolation('recorder-recording');
  // The browser's own confirmation asks whether to drop the recording.
  const asked = new Promise<string>((resolve) =>
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      void dialog.accept();
    }),
  );
  await page.keyboard.press('Escape');
  assert.match(await asked, /cancel/i);
  await page.getByTestId('recorder-sheet').waitFor({ state: 'detached' });
});

test('the transcript screen, with its player ready and with the search bar', async () => {
  await row(page, completed.id).click();
  await page.getByTestId('transcription-screen').waitFor({ state: 'visible' });
  await page
    .getByTestId('player-play')
    .locator('[role="progressbar"]')
    .waitFor({ state: 'detached', ...LONG });
  await expectNoSeriousViolation('transcript');
  await page.getByTestId('transcript-search').click();
  await page.getByTestId('search-input').fill('the');
  await expectNoSeriousViolation('transcript-search');
  await page.getByText('Cancel', { exact: true }).click();
});

test('a prompt and a sheet take the focus, and Escape hands it back to their control', async () => {
  for (const [opener, shown, shot] of [
    ['page-header-name', page.getByTestId('alert-prompt-input'), 'rename-prompt'],
    ['transcript-more', page.getByRole('button', { name: 'Rename', exact: true }), 'more-sheet'],
  ] as const) {
    await page.getByTestId(opener).focus();
    await page.keyboard.press('Enter');
    await shown.waitFor();
    await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') != null);
    await expectNoSeriousViolation(shot);
    await page.keyboard.press('Escape');
    await shown.waitFor({ state: 'detached' });
    assert.equal(await focusedTestId(), opener);
  }
});

test('the export screen', async () => {
  await page.getByText('Export as...', { exact: true }).click();
  await page.getByTestId('export-screen').waitFor({ state: 'visible' });
  await expectNoSeriousViolation('export');
});

test('settings', async () => {
  await page.goto(`${harness.url}/settings`);
  await page.getByTestId('settings-screen').waitFor({ state: 'visible' });
  await expectNoSeriousViolation('settings');
});
