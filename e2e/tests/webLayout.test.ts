// In a browser the app keeps to a phone-wide column, and system alerts are its own dialogs.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Locator } from 'playwright-core';
import { appAlert, importFile, passGetStarted } from '../harness/appSteps.ts';
import { startHarness, type Harness } from '../harness/index.ts';

const work = mkdtempSync(join(tmpdir(), 'e2e-web-layout-'));
let harness: Harness;

before(async () => {
  harness = await startHarness('web-layout');
});

after(async () => {
  await harness?.stop();
  rmSync(work, { recursive: true, force: true });
});

/**
 * `boundingBox` gives null for an element that is not visible; failing here spares the callers a
 * null check before they compare edges.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, 'not drawn');
  return found;
}

// `as const` keeps each entry a pair of numbers for the destructuring. The first size is wider
// than the column's limit, the second narrower, and each registers a test of its own.
for (const [width, height] of [
  [1280, 800],
  [412, 915],
] as const) {
  test(`at ${width}×${height}: a column of at most 480 px, and an alert drawn in it as the app's dialog`, async () => {
    const page = await harness.newPage();
    await page.setViewportSize({ width, height });
    const browserDialogs: string[] = [];
    // Once a listener is attached, Playwright leaves the dialog to it, and the page would hang if
    // it were not dismissed.
    page.on('dialog', async (dialog) => {
      browserDialogs.push(dialog.message());
      await dialog.dismiss();
    });
    await page.goto(harness.url);

    const start = page.getByTestId('start-button');
    await start.waitFor({ state: 'visible' });
    const column = await box(page.getByTestId('app-column').first());
    // At 1280 the column is 480 wide and starts at x = 400, so its middle is 640, half the window.
    // At 412 it fills the window. One pixel is allowed for rounding.
    assert.equal(column.width, Math.min(width, 480));
    assert.ok(Math.abs(column.x + column.width / 2 - width / 2) <= 1, 'centred');
    const button = await box(start);
    assert.ok(button.y + button.height <= height, `get-started at ${button.y} px, below the fold`);
    assert.ok(button.x >= column.x && button.x + button.width <= column.x + column.width);
    await harness.screenshot(page, `get-started-${width}`);

    await passGetStarted(page);
    const text = join(work, 'Notes.txt');
    // A text file makes the app refuse the import, which is what raises the alert examined below.
    writeFileSync(text, 'not a recording');
    await importFile(page, text);
    const alert = appAlert(page);
    assert.equal(await alert.getByRole('heading').innerText(), 'File Format is invalid');
    const card = await box(alert.getByTestId('modal-card'));
    assert.ok(
      card.x >= column.x && card.x + card.width <= column.x + column.width,
      'in the column',
    );
    await harness.screenshot(page, `alert-${width}`);

    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    // Checked last, so a native dialog raised at any point since the page was loaded would be in
    // the list.
    assert.deepEqual(browserDialogs, []);
  });
}
