// Speaker labels on the whole road: asked for in the start dialog, drawn and renamed on the
// transcript screen, kept over a reload and written into the export.
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { makeDialogue } from '../../server/test/support/dialogues.ts';
import {
  LONG,
  chooseEnglish,
  exportAs,
  firstLaunch,
  importUntilDialog,
  nextRequest,
  nextResponse,
  row,
  rowStatus,
} from '../harness/appSteps.ts';
import { docxText, pdfText } from '../harness/documents.ts';
import { startHarness, type Harness } from '../harness/index.ts';

const work = mkdtempSync(join(tmpdir(), 'e2e-speakers-'));
/**
 * The base name matters: the exported text file is expected to be called Interview.txt after it.
 */
const interview = join(work, 'Interview.wav');

let harness: Harness;
let page: Page;

before(async () => {
  // A woman's and a man's voice taking turns, each turn long enough to be recognised.
  const dialogue = await makeDialogue([
    { voice: 'slt', text: 'Good morning. Thank you for coming in to talk with us today.' },
    {
      voice: 'kal16',
      text: 'It is a pleasure. I have wanted to tell this story for years.',
      pause: 0.8,
    },
    { voice: 'slt', text: 'Then let us begin at the start. Where did you grow up?', pause: 0.8 },
    {
      voice: 'kal16',
      text: 'In a small village by the sea, with my two older sisters.',
      pause: 0.8,
    },
  ]);
  // Copied so that the import carries the name above instead of the one the dialogue was made
  // under.
  copyFileSync(dialogue.wav, interview);
  harness = await startHarness('speakers');
  // Only the page is taken from the first launch; this test does not look at the alerts.
  ({ page } = await firstLaunch(harness));
});

after(async () => {
  await harness?.stop();
  rmSync(work, { recursive: true, force: true });
});

/** The name on each speaker line of the open transcript, by the row it stands on. */
const speakerLines = (page: Page) =>
  page.locator('[data-testid^="segment-speaker-"]').evaluateAll((lines) =>
    lines.map((line) => ({
      row: line.getAttribute('data-testid')!,
      name: (line.textContent ?? '').trim(),
    })),
  );

// One long journey in which the steps build on each other: the id comes from the start request,
// the rows from the first reading of the transcript, and the exports must show the name given in
// between.
test('speakers asked for on import are named, renamed for good, and exported', async () => {
  await importUntilDialog(page, interview);
  await chooseEnglish(page);
  const speakers = page.getByRole('switch', { name: 'Identify speakers' });
  // Off unless asked for, so a single click turns it on; were it on already, the click would turn
  // it off.
  assert.equal(await speakers.isChecked(), false);
  await speakers.click();
  assert.equal(await speakers.isChecked(), true);
  await harness.screenshot(page, 'start-dialog-with-speakers');

  // Both waits are set up before the click, since a request sent before anyone listens would be
  // missed.
  const sent = nextRequest(page, 'StartTranscription');
  const started = nextResponse(page, 'StartTranscription');
  await page.getByTestId('start-transcription-button').click();
  const payload = JSON.parse((await sent).postData()!).event.payload;
  assert.equal(payload.withSpeakerLabels, true);
  // Tests for the key itself, so even a null would fail: no number of speakers was chosen, and
  // none may be sent.
  assert.equal('numberOfSpeakers' in payload, false);
  const items = (await (await started).json()).data.items as { id: string; fileId: string }[];
  // The answer is a list, so the new transcription is picked by the file id that the request
  // carried.
  const id = items.find((item) => item.fileId === payload.fileId)?.id;
  assert.ok(id, 'the started transcription is in the list the service returned');

  await rowStatus(page, id, 'transcription_completed').waitFor(LONG);
  await row(page, id).click();
  await page.getByTestId('transcription-screen').waitFor({ state: 'visible' });
  await page.getByTestId('segment-speaker-0').waitFor(LONG);
  // Inside this test the name hides the imported before hook. The reading is kept whole, as the
  // rows are needed for the rename and for the comparison after the reload.
  const before = await speakerLines(page);
  await harness.screenshot(page, 'speakers-named');
  // Numbered in the order they first speak, a line wherever the other one takes over.
  assert.deepEqual(
    before.map((line) => line.name),
    ['Speaker 1', 'Speaker 2', 'Speaker 1', 'Speaker 2'],
  );

  // The first of this speaker's two lines. Its test id, not its text, is used from here on,
  // because the text is about to change.
  const second = before.find((line) => line.name === 'Speaker 2')!;
  await page.getByTestId(second.row).click();
  await page.getByTestId('alert-prompt-input').fill('Edward Ferrars');
  await page.getByText('Save changes', { exact: true }).click();
  // Waits until the new name is drawn before the page is reloaded.
  await page.getByTestId(second.row).getByText('Edward Ferrars').waitFor();

  await page.reload();
  await page.getByTestId('segment-speaker-0').waitFor(LONG);
  // One line was edited, but both lines of that speaker must change: Speaker 1, Edward Ferrars,
  // Speaker 1, Edward Ferrars, each on the row where it stood before.
  const renamed = before.map((line) => ({
    ...line,
    name: line.name === 'Speaker 2' ? 'Edward Ferrars' : line.name,
  }));
  assert.deepEqual(await speakerLines(page), renamed);
  await harness.screenshot(page, 'speaker-renamed-after-reload');

  await page.getByText('Export as...', { exact: true }).click();
  await page.getByTestId('export-screen').waitFor({ state: 'visible' });
  const include = page.getByRole('switch', { name: 'Include Speakers' });
  assert.equal(await include.isChecked(), true, 'speakers are included by default');
  const txt = await exportAs(page, 'Plain Text (TXT)', harness.artifactsDir);
  assert.equal(txt.name, 'Interview.txt');
  const text = readFileSync(txt.path, 'utf8');
  // Takes whole lines such as "Speaker 1 • 00:00 - 00:04", from which the next step keeps "Speaker
  // 1". With no such line the list is empty, and the comparison below fails with the exported text
  // as its message.
  const headings = text.match(/^.+ • \d\d:\d\d - \d\d:\d\d$/gm) ?? [];
  const named = headings.map((heading) => heading.split(' • ')[0]);
  // Repeats are dropped and the names sorted, so the number of headings does not matter. A
  // leftover "Speaker 2" would be a third name and fail.
  assert.deepEqual([...new Set(named)].sort(), ['Edward Ferrars', 'Speaker 1'], text);
  const docx = await exportAs(page, 'Microsoft Word (DOCX)', harness.artifactsDir);
  // Here the name must stand directly before a time, as in a heading; for the PDF below, the name
  // anywhere in the text is enough.
  assert.match(docxText(readFileSync(docx.path)), /Edward Ferrars • \d\d:\d\d/);
  const pdf = await exportAs(page, 'PDF', harness.artifactsDir);
  assert.match(await pdfText(new Uint8Array(readFileSync(pdf.path))), /Edward Ferrars/);
});
