/*
 * Checks how an export is shaped, from the stored transcript and its edits to the finished file.
 * One table compares the items made under each set of options, and another replays presses through
 * the option functions and compares the resulting options and locks. The last table runs the whole
 * export once per format and looks for the edited text in the file. All but the replayed presses
 * read the transcript from the user store, which is filled afresh before each test.
 */
import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import { documentDirectory } from '../platform/files';
import { useUserSlice } from '../state/useUserSlice';
import { pdfPages } from '../test/pdfText';
import { getTranscriptWithEdits } from '../transcript/getTranscriptWithEdits';
import type { ExportItem } from './ExportItem';
import {
  chooseFormat,
  chooseMonologue,
  initialExportOptions,
  lockedSwitches,
  type ExportOptions,
} from './exportOptions';
import { exportTranscription } from './exportTranscription';
import type { ExportFormat } from './formats';
import { shapeExportItems } from './shapeExportItems';

/**
 * The mapper is keyed by the number in the label, so speaker_1 is called Ana, while speaker_0 has
 * no entry and gets the default name Speaker 1.
 */
const transcription = {
  id: 't1',
  fileName: 'Team call.m4a',
  withSpeakerLabels: true,
  speakersMappers: { '1': 'Ana' },
};

// The three segments differ on purpose: a default name, a mapped name with times above an hour,
// and no speaker at all. The edit is keyed by its segment's start time, 3727, and replaces "as
// spoken".
beforeEach(() => {
  useUserSlice.getState().setTranscripts({
    t1: [
      { start: 5.2, end: 71, text: 'Hello', speaker: 'speaker_0' },
      { start: 3725, end: 3726.5, text: ' world', speaker: 'speaker_1' },
      { start: 3727, end: 3728, text: 'as spoken' },
    ],
  });
  useUserSlice.getState().setTranscriptsEdits({ t1: { '3727': 'as edited' } });
});

const options = (format: ExportFormat, speakers: boolean, timestamps: boolean, monologue = false) =>
  ({ format, speakers, timestamps, monologue }) satisfies ExportOptions;

const texts = ['Hello', ' world', 'as edited'];
/**
 * Takes headings by position; a missing or undefined one gives an item of text alone, so calling
 * it with no arguments expects no headings at all.
 */
const withHeadings = (...metadata: (string | undefined)[]) =>
  texts.map((text, i) => (metadata[i] === undefined ? { text } : { text, metadata: metadata[i] }));

// The three formats that are not subtitles share five cases, because their items do not depend on
// the format. The monologue has two spaces after Hello: one is the joint, the other starts the
// text " world". The second segment ends at 3726.5 s, which a heading shows as 01:02:06 and a
// subtitle timing as 01:02:06,500. The segment without a label has only its times, or no heading
// when times are off.
test.each([
  ...(['txt', 'pdf', 'docx'] as const).flatMap((format) => [
    [options(format, false, false, true), [{ text: 'Hello  world as edited' }]],
    [
      options(format, true, true),
      withHeadings('Speaker 1 • 00:05 - 01:11', 'Ana • 01:02:05 - 01:02:06', '01:02:07 - 01:02:08'),
    ],
    [options(format, true, false), withHeadings('Speaker 1', 'Ana', undefined)],
    [
      options(format, false, true),
      withHeadings('00:05 - 01:11', '01:02:05 - 01:02:06', '01:02:07 - 01:02:08'),
    ],
    [options(format, false, false), withHeadings()],
  ]),
  [
    options('srt', false, true),
    withHeadings(
      '00:00:05,200 --> 00:01:11,000',
      '01:02:05,000 --> 01:02:06,500',
      '01:02:07,000 --> 01:02:08,000',
    ),
  ],
] as [ExportOptions, ExportItem[]][])('items for %j', (chosen, items) => {
  expect(shapeExportItems(getTranscriptWithEdits('t1'), transcription, chosen)).toEqual(items);
});

// A monologue is one item even when there is nothing to join, so its text is empty; otherwise no
// segments means no items.
test('with no transcript held there are no items, or one empty monologue', () => {
  useUserSlice.getState().setTranscripts({});
  expect(
    shapeExportItems(getTranscriptWithEdits('t1'), transcription, options('txt', true, true)),
  ).toEqual([]);
  expect(
    shapeExportItems(
      getTranscriptWithEdits('t1'),
      transcription,
      options('txt', false, false, true),
    ),
  ).toEqual([{ text: '' }]);
});

/** The user's presses on the screen, in order, from the initial options. */
type Press = ['format', ExportFormat] | ['monologue', boolean];
/**
 * Feeds each press the options left by the one before, so that a row of the table can test what an
 * order of presses leaves behind.
 */
const pressed = (withSpeakerLabels: boolean, presses: Press[]) =>
  presses.reduce(
    (current, [control, value]) =>
      control === 'format'
        ? chooseFormat(current, value as ExportFormat)
        : chooseMonologue(current, value as boolean, withSpeakerLabels),
    initialExportOptions(withSpeakerLabels),
  );

// The locks are listed as timestamps, speakers, monologue. Going to subtitles and back to plain
// text leaves speakers off, as choosing subtitles overwrites the options and nothing keeps the old
// ones; only leaving a monologue turns speakers on again, and only where there are labels.
test.each([
  [true, [], options('txt', true, true), [false, false, false]],
  [false, [], options('txt', false, true), [false, false, false]],
  [true, [['format', 'srt']], options('srt', false, true), [true, true, true]],
  [
    true,
    [
      ['format', 'srt'],
      ['format', 'txt'],
    ],
    options('txt', false, true),
    [false, false, false],
  ],
  [true, [['format', 'docx']], options('docx', true, true), [false, false, false]],
  [true, [['monologue', true]], options('txt', false, false, true), [true, true, false]],
  [
    true,
    [
      ['monologue', true],
      ['monologue', false],
    ],
    options('txt', true, true),
    [false, false, false],
  ],
  [
    false,
    [
      ['monologue', true],
      ['monologue', false],
    ],
    options('txt', false, true),
    [false, false, false],
  ],
  [
    true,
    [
      ['monologue', true],
      ['format', 'srt'],
    ],
    options('srt', false, true),
    [true, true, true],
  ],
] as [boolean, Press[], ExportOptions, boolean[]][])(
  'with speaker labels %p, pressing %j gives %j with locks %j',
  (withSpeakerLabels, presses, expected, [timestamps, speakers, monologue]) => {
    const result = pressed(withSpeakerLabels, presses);
    expect(result).toEqual(expected);
    expect(lockedSwitches(result)).toEqual({ timestamps, speakers, monologue });
  },
);

/**
 * A docx file is a zip archive whose body text is in word/document.xml.
 */
const docxText = (path: string) => strFromU8(unzipSync(readFileSync(path))['word/document.xml']!);

test.each([
  ['txt', (path: string) => Promise.resolve(readFileSync(path, 'utf8'))],
  ['srt', (path: string) => Promise.resolve(readFileSync(path, 'utf8'))],
  ['docx', (path: string) => Promise.resolve(docxText(path))],
  ['pdf', async (path: string) => (await pdfPages(path)).join('\n')],
] as const)(
  '%s export writes the edited text under the transcription name',
  async (format, read) => {
    const chosen = chooseFormat(initialExportOptions(true), format);
    // A failed export is only logged and does not reject, so it shows here as a file that cannot
    // be read on the next line.
    await exportTranscription(transcription, chosen);
    const content = await read(`${documentDirectory()}Team call.${format}`);
    expect(content).toContain('as edited');
    expect(content).not.toContain('as spoken');
  },
);
