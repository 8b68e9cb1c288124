// The service's default engine in the browser: a German file started with "Deutsch" reads in
// German, and a real conversation of two people with "Identify speakers" gets two speakers
// that take turns.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  LONG,
  firstLaunch,
  importUntilDialog,
  nextResponse,
  row,
  rowStatus,
} from '../harness/appSteps.ts';
import { startHarness, type Harness } from '../harness/index.ts';
import { repoRoot } from '../harness/paths.ts';

const work = mkdtempSync(join(tmpdir(), 'e2e-speech-'));
const german = join(work, 'Wetterbericht.wav');
const conversation = join(work, 'Conversation.wav');

let harness: Harness;
let page: Page;

before(async () => {
  execFileSync('espeak-ng', [
    ...['-v', 'de', '-w', german],
    'Guten Morgen. Heute ist das Wetter in Berlin sehr schön, und wir gehen am Nachmittag in den Park.',
  ]);
  copyFileSync(
    join(repoRoot, 'server', 'test', 'fixtures', 'real', 'two-speakers.wav'),
    conversation,
  );
  harness = await startHarness('speech', {
    serviceEnv: { PARLONA_RECOGNIZER: 'whisper', PARLONA_WORKERS: '1' },
  });
  ({ page } = await firstLaunch(harness));
});

after(async () => {
  await harness?.stop();
  rmSync(work, { recursive: true, force: true });
});

/** Starts the imported file in the language picked by `search` and `code`; the record's id. */
async function start(page: Page, file: string, search: string, code: string, speakers = false) {
  await page.getByTestId('start-transcription-dialog').waitFor({ state: 'visible', ...LONG });
  await page.getByTestId('language-selector').click();
  await page.getByTestId('language-search').fill(search);
  await page.getByTestId(`language-option-${code}`).click();
  if (speakers) await page.getByRole('switch', { name: 'Identify speakers' }).click();
  const started = nextResponse(page, 'StartTranscription');
  await page.getByTestId('start-transcription-button').click();
  const items = (await (await started).json()).data.items as { id: string; fileName: string }[];
  const name = file
    .split('/')
    .at(-1)!
    .replace(/\.wav$/, '');
  return items.find((item) => item.fileName.startsWith(name))!.id;
}

async function open(page: Page, id: string) {
  await rowStatus(page, id, 'transcription_completed').waitFor({ timeout: 300_000 });
  await row(page, id).click();
  await page.getByTestId('transcription-screen').waitFor({ state: 'visible' });
  await page.locator('[data-testid="segment-text-0"]').waitFor(LONG);
}

test('a German file started with "Deutsch" shows German text', async () => {
  await importUntilDialog(page, german);
  const id = await start(page, german, 'deut', 'de');
  await open(page, id);
  const text = (await page.locator('[data-testid^="segment-text-"]').allTextContents()).join(' ');
  await harness.screenshot(page, 'german-transcript');
  const heard = ['guten', 'morgen', 'heute', 'berlin', 'park'].filter((word) =>
    text.toLowerCase().includes(word),
  );
  assert.ok(heard.length >= 3, text);
  await page.goBack();
});

test('a real conversation with "Identify speakers" shows two speakers taking turns', async () => {
  await importUntilDialog(page, conversation);
  const id = await start(page, conversation, 'engl', 'en', true);
  await open(page, id);
  await page.getByTestId('segment-speaker-0').waitFor(LONG);
  const names = (await page.locator('[data-testid^="segment-speaker-"]').allTextContents()).map(
    (name) => name.trim(),
  );
  await harness.screenshot(page, 'conversation-speakers');
  assert.deepEqual([...new Set(names)].sort(), ['Speaker 1', 'Speaker 2'], names.join(', '));
  // Each speaker line is a change of speaker, and the conversation changes hands often.
  assert.ok(names.length >= 4, names.join(', '));
  names.forEach((name, i) => i > 0 && assert.notEqual(name, names[i - 1]));
  // Who holds the floor at a moment inside a long turn of each person: two different speakers.
  // Times, not words: the words the model hears vary a little from one processor to another.
  const rows = await page.locator('[data-testid^="segment-text-"]').evaluateAll((nodes) => {
    const all = [
      ...document.querySelectorAll(
        '[data-testid^="segment-speaker-"], [data-testid^="segment-text-"]',
      ),
    ];
    let speaker = '';
    const speakerOf = new Map<Element, string>();
    for (const node of all)
      if (node.getAttribute('data-testid')!.startsWith('segment-speaker-'))
        speaker = (node.textContent ?? '').trim();
      else speakerOf.set(node, speaker);
    return nodes.map((node) => ({ text: node.textContent ?? '', speaker: speakerOf.get(node)! }));
  });
  const startOf = (text: string) => {
    const [, minutes, seconds] = /^\((\d+):(\d\d)\)/.exec(text)!;
    return Number(minutes) * 60 + Number(seconds);
  };
  const speakerAt = (second: number) =>
    rows.filter((segment) => startOf(segment.text) <= second).at(-1)?.speaker;
  const shown = rows.map((segment) => `${segment.speaker}: ${segment.text}`).join(' | ');
  // 10.6–14.5 s is one person alone, 21.8–27.8 s the other.
  assert.ok(speakerAt(12.5) && speakerAt(25), shown);
  assert.notEqual(speakerAt(12.5), speakerAt(25), shown);
});
