/*
 * Walks one page through the app's screens, from first launch to settings, and checks on each that
 * doubled text still fits its controls. The test runs a list of named steps in order; after each
 * step cutAtDoubleSize rewrites the font sizes inside the page, measures, takes a screenshot and
 * returns the complaints. The steps share the page and the completed transcription, and each
 * starts from the screen the previous one left open, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { importUntilDialog, LONG, passGetStarted, row } from '../harness/appSteps.ts';
import { startHarness, type Harness } from '../harness/index.ts';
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
  harness = await startHarness('large-text');
  page = await harness.newPage();
  await page.goto(harness.url);
});

after(async () => {
  await harness?.stop();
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
    // Kept on the window because a call ends with its sizes still doubled: the next call on the
    // same document must not take those for the usual ones. A rule set to 16px goes to 32px, and
    // the next call's first pass puts it back to 16px. A page load drops both the map and the
    // changed rules.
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
            // Sizes a rule doesn't set read as an empty string and are left alone, as is a line
            // height without a unit, which grows with its font anyway.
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
          // Pixels by which the control sticks out of its parent, both sides added: a box from 10
          // to 110 in a parent from 12 to 100 gives 2 + 10 = 12.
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
      // Compared with the usual size, so a control that overhangs its parent by design is not
      // reported: with 8 px before, it takes more than 9 after. The extra pixel absorbs rounding.
      if (!scroller && overhangs[1]![i]! > overhangs[0]![i]! + 1) {
        found.push(`${name}: pushed out of its row`);
      }
      for (const e of [control, ...control.querySelectorAll('*')]) {
        const hasText = [...e.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim());
        if (!hasText || getComputedStyle(e).textOverflow === 'ellipsis') continue;
        // The second pass ran last, so these boxes are measured with the text doubled.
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
        // Loads the list again, now with the seeded row in it.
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
        // Leaves the search that the step before opened; likewise, Escape in the next step
        // dismisses the rename prompt.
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
  // Compared after the last screen, so one failure names the spoiled controls of every screen.
  assert.deepEqual(found, Object.fromEntries(screens.map(([name]) => [name, []])));
});
