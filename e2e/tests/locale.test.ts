/*
 * Opens the settings screen in a browser whose locale is German and checks its title. The title is
 * matched as a heading with that exact name, so the same word elsewhere on the screen would not
 * satisfy the test.
 */
import { after, before, test } from 'node:test';
import { passGetStarted } from '../harness/appSteps.ts';
import { startHarness, type Harness } from '../harness/index.ts';

let harness: Harness;

before(async () => {
  harness = await startHarness('locale');
});

after(async () => {
  await harness?.stop();
});

test('a German browser shows the stack titles in German', async () => {
  const page = await harness.newPage({ locale: 'de-DE' });
  // Past the introduction, which a first launch shows over any screen.
  await page.goto(harness.url);
  await passGetStarted(page);
  await page.goto(`${harness.url}/settings`);
  await page.getByTestId('settings-screen').waitFor({ state: 'visible' });
  await page
    .getByRole('heading', { name: 'Einstellungen', exact: true })
    .waitFor({ state: 'visible' });
  await harness.screenshot(page, 'settings-de');
});
