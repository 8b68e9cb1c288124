import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import axe from 'axe-core';
import type { Locator, Page } from 'playwright-core';
import {
  appAlert,
  importUntilDialog,
  LONG,
  openNewMenu,
  passGetStarted,
  row,
} from '../harness/appSteps.ts';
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

async function untilFocusWithin(element: Locator) {
  const handle = await element.elementHandle();
  await page.waitForFunction((node) => node?.contains(document.activeElement), handle);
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
  // The app's own confirmation asks whether to drop the recording; Escape there keeps it.
  await page.keyboard.press('Escape');
  const asked = appAlert(page);
  assert.match(await asked.getByRole('heading').innerText(), /cancel/i);
  // A dialog hears Escape from the moment it takes the focus, a moment after it is drawn.
  await untilFocusWithin(asked);
  await page.keyboard.press('Escape');
  await asked.waitFor({ state: 'detached' });
  await page.getByTestId('recorder-sheet').waitFor({ state: 'visible' });
  // The confirmation hands the focus back a moment after it has gone; Escape goes there.
  await untilFocusWithin(page.getByTestId('recorder-sheet'));
  await page.keyboard.press('Escape');
  await asked.getByRole('button', { name: 'Yes, cancel' }).click();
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
    await untilFocusWithin(page.getByRole('dialog'));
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

/**
 * Android's largest font scale, in the browser: every font size and line height that the style
 * sheets set is doubled while the boxes keep their sizes. Each screen is measured at the usual
 * size and then at twice it; yields the controls that the larger text spoils: text that
 * overflows its box (other than a one-line name cut with an ellipsis, as designed), or a
 * control pushed further out of the row it stands in, outside a sideways scroller.
 */
async function cutAtDoubleSize(shot: string): Promise<string[]> {
  const cut = await page.evaluate(async () => {
    const w = window as unknown as { usualSizes?: Map<CSSStyleRule, Record<string, string>> };
    const usual = (w.usualSizes ??= new Map<CSSStyleRule, Record<string, string>>());
    // The app's own views: the navigation bar above them is Android's toolbar on a phone.
    const controls = [
      ...document.querySelectorAll(
        'button, input, [role="button"], [role="switch"], [role="radio"], [role="link"]',
      ),
    ].filter((control) => control.closest('[data-testid$="-screen"], [role="dialog"]'));
    const overhangs: number[][] = [];
    for (const factor of [1, 2]) {
      for (const sheet of document.styleSheets) {
        for (const rule of sheet.cssRules) {
          if (!(rule instanceof CSSStyleRule)) continue;
          if (!usual.has(rule)) {
            const sizes: Record<string, string> = {};
            for (const name of ['font-size', 'line-height']) {
              sizes[name] = rule.style.getPropertyValue(name);
            }
            usual.set(rule, sizes);
          }
          for (const [name, value] of Object.entries(usual.get(rule)!)) {
            if (value.endsWith('px')) {
              rule.style.setProperty(name, `${parseFloat(value) * factor}px`);
            }
          }
        }
      }
      // Two frames for the layout to follow the sizes.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      overhangs.push(
        controls.map((control) => {
          const box = control.getBoundingClientRect();
          const room = control.parentElement!.getBoundingClientRect();
          return Math.max(0, room.left - box.left) + Math.max(0, box.right - room.right);
        }),
      );
    }
    const found: string[] = [];
    controls.forEach((control, i) => {
      const name = control.getAttribute('aria-label') ?? control.textContent ?? '';
      let scroller = control.parentElement;
      while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowX)) {
        scroller = scroller.parentElement;
      }
      if (!scroller && overhangs[1]![i]! > overhangs[0]![i]! + 1) {
        found.push(`${name}: pushed out of its row`);
      }
      for (const e of [control, ...control.querySelectorAll('*')]) {
        const hasText = [...e.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim());
        if (!hasText || getComputedStyle(e).textOverflow === 'ellipsis') continue;
        if (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1) {
          found.push(`${name}: "${e.textContent}" overflows`);
        }
      }
    });
    return found;
  });
  await harness.screenshot(page, shot);
  return cut;
}

test('at twice the text size no control cuts its label', async () => {
  // A first launch again, in a page of its own.
  page = await harness.newPage();
  await page.goto(harness.url);
  const screens: [string, () => Promise<unknown>][] = [
    ['get-started', () => page.getByTestId('start-screen').waitFor()],
    [
      'home',
      async () => {
        await passGetStarted(page);
        completed = await seedTranscription(
          harness.url,
          await signedInDevice(page),
          'transcription_completed',
          { fileName: 'Interview about the budget of the coming year.wav', durationInSeconds: 5 },
        );
        await page.reload();
        await row(page, completed.id).waitFor(LONG);
      },
    ],
    ['start dialog', () => importUntilDialog(page, speechClip())],
    [
      'transcript',
      async () => {
        await page.getByTestId('modal-close').click();
        await row(page, completed.id).click();
        await page.getByTestId('transcription-screen').waitFor();
      },
    ],
    ['search', () => page.getByTestId('transcript-search').click()],
    [
      'rename prompt',
      async () => {
        await page.getByText('Cancel', { exact: true }).click();
        await page.getByTestId('page-header-name').click();
        await page.getByTestId('alert-prompt-input').waitFor();
      },
    ],
    [
      'export',
      async () => {
        await page.keyboard.press('Escape');
        await page.getByText('Export as...', { exact: true }).click();
        await page.getByTestId('export-screen').waitFor();
      },
    ],
    [
      'settings',
      async () => {
        await page.goto(`${harness.url}/settings`);
        await page.getByTestId('settings-screen').waitFor();
      },
    ],
  ];
  const found: Record<string, string[]> = {};
  for (const [name, open] of screens) {
    await open();
    found[name] = await cutAtDoubleSize(name);
  }
  assert.deepEqual(found, Object.fromEntries(screens.map(([name]) => [name, []])));
});
