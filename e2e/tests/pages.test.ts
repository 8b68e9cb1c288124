// The policy and help pages the app links to by default are the service's own, at its origin.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page, Response } from 'playwright-core';
import { passGetStarted } from '../harness/appSteps.ts';
import { startHarness, type Harness } from '../harness/index.ts';

let harness: Harness;
let page: Page;

before(async () => {
  harness = await startHarness('pages');
  page = await harness.newPage();
  await page.goto(harness.url);
  await passGetStarted(page);
});

after(async () => {
  await harness?.stop();
});

/** Checks that `tab` shows the service's page at `path`, not a 404 or the app's own shell. */
async function expectServicePage(tab: Page, response: Response, path: string, heading: RegExp) {
  assert.equal(tab.url(), `${harness.url}${path}`);
  assert.equal(response.status(), 200);
  assert.match(response.headers()['content-type'] ?? '', /^text\/html/);
  assert.match(await tab.title(), heading);
  assert.match(await tab.locator('h1').innerText(), heading);
  assert.equal(await tab.locator('#root').count(), 0, 'the app was served instead');
  const text = await tab.locator('body').innerText();
  assert.doesNotMatch(text, /not found/i);
  assert.ok(text.length > 300, `only "${text}"`);
}

/** The page that `click` opens in a new tab, and the answer it was loaded with. */
async function openedBy(click: () => Promise<void>) {
  const context = page.context();
  const opened = context.waitForEvent('page');
  // The app itself does not navigate: the one document loaded is the new tab's.
  const answered = context.waitForEvent('response', (r) => r.request().isNavigationRequest());
  await click();
  const [tab, response] = await Promise.all([opened, answered]);
  await tab.waitForLoadState();
  return { tab, response };
}

test('privacy policy and terms in settings open the service pages in a new tab', async () => {
  await page.getByTestId('home-settings-button').getByRole('button').click();
  await page.getByTestId('settings-screen').waitFor({ state: 'visible' });
  const settingsUrl = page.url();

  const links = [
    { label: 'Privacy Policy', path: '/privacy', heading: /^Privacy policy$/ },
    { label: 'Terms of Use', path: '/terms', heading: /^Terms of use$/ },
  ];
  for (const { label, path, heading } of links) {
    const { tab, response } = await openedBy(() => page.getByText(label, { exact: true }).click());
    await expectServicePage(tab, response, path, heading);
    assert.equal(await tab.evaluate(() => window.opener), null, 'opened without an opener');
    await harness.screenshot(tab, path.slice(1));
    await tab.close();
    // The app stays where it was, in its own tab.
    assert.equal(page.url(), settingsUrl);
    await page.getByTestId('settings-screen').waitFor({ state: 'visible' });
  }
});

test('the recording help address the app builds is the service page', async () => {
  // Only the Android recorder shows the link, so its address is read from the bundle served.
  const sources = await page.evaluate(() =>
    [...document.scripts].map((script) => script.src).filter(Boolean),
  );
  let bundle = '';
  for (const src of sources) bundle += await (await fetch(src)).text();
  const built = (getter: string) => {
    const found = new RegExp(
      `get ${getter}\\(\\)\\{return\`\\$\\{([\\w$]+)\\(\\)\\}(/[^\`$]*)\`\\}`,
    ).exec(bundle);
    const near = bundle.indexOf(getter);
    assert.ok(found, `no default address for ${getter}: ${bundle.slice(near, near + 200)}`);
    return { origin: found[1], path: found[2]! };
  };

  const help = built('recordingHelpUrl');
  assert.equal(help.path, '/help/recording');
  // Built on the same origin as the privacy link, which the settings screen opens at the service.
  const privacy = built('privacyPolicyUrl');
  assert.equal(privacy.path, '/privacy');
  assert.equal(help.origin, privacy.origin);

  const tab = await page.context().newPage();
  const response = await tab.goto(`${harness.url}${help.path}`);
  assert.ok(response);
  await expectServicePage(tab, response, help.path, /^How to record well$/);
  await harness.screenshot(tab, 'help-recording');
  await tab.close();
});
