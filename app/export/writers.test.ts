/*
 * Runs exports through writeExport and reads the finished files back from the document directory,
 * so the checks cover what lands on disk and not an in-memory result. Plain text and SRT are
 * compared byte for byte, a DOCX is unzipped and reduced to paragraphs of runs, and a PDF is
 * turned back into page text. The share sheet and the analytics log are module-level arrays that
 * exports append to, so a test looks at their last entry or compares lengths, after awaiting the
 * export. Time formatting and the PDF's HTML are also checked directly, without a file.
 */
import { readFileSync, statSync } from 'node:fs';
import { unzipSync, strFromU8 } from 'fflate';
import { loggedEvents } from '../platform/node/analytics';
import { documentDirectory } from '../platform/files';
import { sharedItems, shareSheet } from '../platform/node/share';
import { pdfPages } from '../test/pdfText';
import { convertToSubtitleTime } from './convertToSubtitleTime';
import type { ExportItem } from './ExportItem';
import { convertTranscriptToHtml } from './exportTranscriptToPdf';
import { writeExport } from './formats';

const read = (name: string) => readFileSync(`${documentDirectory()}${name}`, 'utf8');
/**
 * Looks up the newest entry at the moment of the call, so it has to run after the export it
 * checks; with nothing shared yet it gives undefined.
 */
const lastShared = () => sharedItems[sharedItems.length - 1];

/**
 * One item with a heading and one without, so a single export shows both layouts and the gap
 * between them: in txt the heading takes its own line, and a blank line follows each text.
 */
const headedThenPlain: ExportItem[] = [{ metadata: 'M', text: 'A' }, { text: 'B' }];

test.each([
  ['txt', headedThenPlain, 'M\nA\n\nB\n\n'],
  ['txt', [{ metadata: '', text: ' A ' }], ' A \n\n'],
  ['txt', [], ''],
  [
    'srt',
    [
      { metadata: '00:00:00,000 --> 00:00:01,500', text: 'One' },
      { metadata: '00:00:01,500 --> 00:00:03,000', text: 'Two' },
    ],
    '1\n00:00:00,000 --> 00:00:01,500\nOne\n\n2\n00:00:01,500 --> 00:00:03,000\nTwo\n\n',
  ],
  ['srt', [{ metadata: '', text: 'X' }], '1\nX\n\n'],
] as const)(
  '%s writer lays out %j byte for byte and shares the file',
  async (extension, items, expected) => {
    // The spread makes a fresh mutable array from the read-only `as const` row. The name has two
    // dots to show that just the last extension is replaced: my.talk.m4a becomes my.talk.txt.
    await writeExport(extension, 'my.talk.m4a', [...items]);
    expect(read(`my.talk.${extension}`)).toBe(expected);
    expect(lastShared()).toEqual({
      kind: 'file',
      uri: `${documentDirectory()}my.talk.${extension}`,
    });
  },
);

// The written name is the last path segment with its extension swapped: '../../escape/notes.m4a'
// loses its directories and lands as notes.txt. A name without an extension gains one, and '.m4a'
// counts as an empty base name, which leaves '.txt'.
test.each([
  ['talk', 'talk.txt'],
  ['../../escape/notes.m4a', 'notes.txt'],
  ['.m4a', '.txt'],
])('the file name %j is written as %j in the document directory', async (fileName, written) => {
  await writeExport('txt', fileName, [{ text: 'x' }]);
  expect(read(written)).toBe('x\n\n');
});

test('a second export replaces the first; a failing share sheet leaves the file and stays silent', async () => {
  await writeExport('txt', 'same.m4a', [{ text: 'first' }]);
  shareSheet.fails = true;
  // Counted after the first export, so the length check at the end speaks for the second export
  // alone.
  const shared = sharedItems.length;
  // The promise has to resolve although sharing fails: the file is already written by then, and
  // the next line finds the new text in it.
  await expect(writeExport('txt', 'same.m4a', [{ text: 'second' }])).resolves.toBeUndefined();
  expect(read('same.txt')).toBe('second\n\n');
  expect(sharedItems).toHaveLength(shared);
});

// 3723004 ms is 1 h + 2 min + 3 s + 4 ms. Hours wrap after a day, so 25 h reads as 01. The
// fractional inputs pin rounding to the nearest millisecond before the split: 2.01 * 1000 is
// slightly under 2010 in floating point and would give ,009 if cut off, while 59999.6 becomes
// 60000 and carries into the minutes.
test.each([
  [0, '00:00:00,000'],
  [3723004, '01:02:03,004'],
  [12500, '00:00:12,500'],
  [25 * 3600000 + 1, '01:00:00,001'],
  [1.1 * 1000, '00:00:01,100'],
  [2.01 * 1000, '00:00:02,010'],
  [59999.6, '00:01:00,000'],
])('convertToSubtitleTime(%p) is %p', (ms, text) => {
  expect(convertToSubtitleTime(ms)).toBe(text);
});

/** The paragraphs of word/document.xml, each as the list of its runs' contents. */
function docxParagraphs(name: string) {
  const zip = unzipSync(readFileSync(`${documentDirectory()}${name}`));
  const xml = strFromU8(zip['word/document.xml']!);
  const body = /<w:body>([\s\S]*)<\/w:body>/.exec(xml)![1]!;
  // Checked on each call, so a document with no section, or with a second one, fails whichever
  // test reads it.
  expect(body.match(/<w:sectPr/g)).toHaveLength(1);
  // A self-closing paragraph has no captured group and yields an empty list, unlike a paragraph
  // with one empty run, which yields ['']. A run holding a break reads as BREAK; another run must
  // contain a w:t element, or the lookup throws. Entities stay escaped, so expected values are
  // written as in the XML.
  return [...body.matchAll(/<w:p>([\s\S]*?)<\/w:p>|<w:p\/>/g)].map((paragraph) =>
    [...(paragraph[1] ?? '').matchAll(/<w:r>([\s\S]*?)<\/w:r>/g)].map((run) =>
      run[1]!.includes('<w:br/>') ? 'BREAK' : /<w:t[^>]*>([\s\S]*?)<\/w:t>/.exec(run[1]!)![1],
    ),
  );
}

test('DOCX: heading, break and text in one paragraph with an empty one after; plain items alone', async () => {
  // The added item has an empty heading, which must be laid out like a missing one: a lone
  // paragraph with no break and no empty paragraph after it.
  const items = [...headedThenPlain, { metadata: '', text: 'C & <D>' }];
  await writeExport('docx', 'my.talk.m4a', items);
  expect(docxParagraphs('my.talk.docx')).toEqual([
    ['M', 'BREAK', 'A'],
    [''],
    ['B'],
    ['C &amp; &lt;D&gt;'],
  ]);
  expect(lastShared()).toMatchObject({ kind: 'file', uri: `${documentDirectory()}my.talk.docx` });
  expect(loggedEvents[loggedEvents.length - 1]).toEqual({ name: 'note_export_docx', params: {} });
});

// Surrogates are judged in pairs: a lone one is dropped, while the two that form the emoji stay.
// The dirty text goes into heading and body alike, so both paths are covered.
test.each([
  ['a control character', 'a\u0001b', 'ab'],
  ['a vertical tab and a form feed', 'a\u000bb\u000c', 'ab'],
  ['a lone surrogate', 'a\ud800b', 'ab'],
  ['the noncharacters U+FFFE and U+FFFF', 'a\ufffeb\uffff', 'ab'],
  ['an emoji', 'a😀b', 'a😀b'],
])('DOCX: an edit holding %s keeps only what XML allows', async (_, text, kept) => {
  await writeExport('docx', 'edited.m4a', [{ metadata: `M${text}`, text }]);
  expect(docxParagraphs('edited.docx')).toEqual([[`M${kept}`, 'BREAK', kept], ['']]);
});

test('DOCX of no items is one section without paragraphs', async () => {
  await writeExport('docx', 'empty.m4a', []);
  expect(docxParagraphs('empty.docx')).toEqual([]);
});

test('the PDF is printed from the fragments, escaped, byte for byte', () => {
  // The line breaks and indents inside the paragraph belong to the output, so reindenting the
  // template that produces them breaks this comparison. A headed item gets a paragraph; a plain
  // one is a bare span.
  expect(
    convertTranscriptToHtml([{ metadata: 'S • 0 - 1', text: 'a<b & c>d' }, { text: 'B' }]),
  ).toBe(
    '<p>\n          <span>S • 0 - 1</span></br>\n          <span>a&lt;b &amp; c&gt;d</span>\n        </p>' +
      '<span>B</span></br>',
  );
  expect(convertTranscriptToHtml([])).toBe('');
});

test('PDF: selectable text with the heading, a "<" and "&", and scripts beyond Roboto', async () => {
  const items: ExportItem[] = [
    { metadata: 'Speaker 1 • 00:05 - 01:11', text: 'if a < b && c > d then stop' },
    { text: 'Привет, Γειά σου, 日本語のテキスト, नमस्ते' },
  ];
  await writeExport('pdf', 'print.me.m4a', items);
  // Same file name as the export before it: the exact match on 'second copy' below shows that the
  // PDF was replaced, not extended.
  await writeExport('pdf', 'print.me.m4a', [{ text: 'second copy' }]);
  const path = `${documentDirectory()}print.me.pdf`;
  expect(statSync(path).size).toBeGreaterThan(0);
  const text = (await pdfPages(path)).join('\n');
  expect(text).toBe('second copy');

  await writeExport('pdf', 'print.me.m4a', items);
  const pages = await pdfPages(path);
  expect(pages).toHaveLength(1);
  expect(pages[0]).toContain('Speaker 1 • 00:05 - 01:11');
  expect(pages[0]).toContain('if a < b && c > d then stop');
  expect(pages[0]).toContain('Привет, Γειά σου, 日本語のテキスト, नमस्ते');
  expect(lastShared()).toMatchObject({ kind: 'file', uri: path });
  expect(loggedEvents[loggedEvents.length - 1]).toEqual({ name: 'note_export_pdf', params: {} });
});
