/*
 * Runs file names that are awkward in a URI, or too long for the device, through the four export
 * writers and the audio download. After each run it compares what lies in the sandbox's document
 * directory with what the share sheet was handed, since a name can be damaged in either step. The
 * transcription is seeded once through the service and reused, while the document directory is
 * removed before each test, so that a listing shows only that test's files.
 */
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { localPath } from '../platform/node/localPath';
import { sandboxPath } from '../platform/node/sandbox';
import { sharedItems } from '../platform/node/share';
import { useUserSlice } from '../state/useUserSlice';
import { seedCompletedTranscription, type SeededDevice } from '../test/completedTranscription';
import { pdfPages } from '../test/pdfText';
import { nodeFetch, withRealService } from '../test/service';
import { downloadAndShareAudio } from '../transcript/transcriptActions';
import { writeExport } from './formats';

// Names that a file: URI reads otherwise unless they are encoded once: "#" starts a fragment,
// "?" a query, a bare "%" is a broken escape, "%2F" decodes to "/", and "[", "]", "|" are
// characters java.net.URI refuses in a path.
const names = [
  'Interview #3',
  'what? why?',
  '100% sure',
  'a%2F..%2F..%2Foutside',
  '..%2Foutside',
  'Встреча 会议 2024',
  'Notes [draft] | v2',
];

// Longer than the 255 bytes of UTF-8 that one name on the device holds, as the service
// allows: each with the name a three-letter extension leaves, then the one ".docx" leaves.
const longNames = [
  ['200 Cyrillic letters', 'Ж'.repeat(200), 'Ж'.repeat(125), 'Ж'.repeat(125)],
  [
    'one Latin then 200 Cyrillic letters',
    'a' + 'Ж'.repeat(200),
    'a' + 'Ж'.repeat(125),
    'a' + 'Ж'.repeat(124),
  ],
  ['100 CJK characters', '会'.repeat(100), '会'.repeat(83), '会'.repeat(83)],
  ['70 emoji', '😀'.repeat(70), '😀'.repeat(62), '😀'.repeat(62)],
  ['251 ASCII letters', 'x'.repeat(251), 'x'.repeat(251), 'x'.repeat(250)],
];

const service = withRealService();
const documents = () => sandboxPath('documents');

/** The file the share sheet was last handed, read as the device reads its URI. */
const sharedFile = () => {
  // Gives undefined when nothing was shared or the last item is not a file, so a silently failed
  // first export cannot pass for a path.
  const last = sharedItems.at(-1);
  return last?.kind === 'file' ? localPath(last.uri) : undefined;
};

/** What a name that climbs out of the document directory left beside it. */
const escaped = () =>
  readdirSync(sandboxPath(), { recursive: true, encoding: 'utf8' }).filter(
    (entry) => entry.includes('outside') && !entry.startsWith('documents'),
  );

let device: SeededDevice;

// The id and token go into the store because the audio download acts as this device's user.
beforeAll(async () => {
  device = await seedCompletedTranscription(service.current, 'android_names', [], { seconds: 2 });
  useUserSlice.getState().setDeviceId(device.deviceId);
  useUserSlice.getState().setUserToken(device.token);
});

// With force set, a directory that does not exist yet is no error.
beforeEach(() => rmSync(documents(), { recursive: true, force: true }));

// The name also serves as the exported text, so the same characters are checked inside each file.
// Were "a%2F..%2F..%2Foutside" decoded on the way, it would climb out of the document directory
// and leave an entry named outside beside it.
test.each(names)('%j is written under that name by every writer and shared as it', async (name) => {
  const fileName = `${name}.m4a`;
  const items = [{ text: name }];
  const written: Record<string, string> = {};
  for (const extension of ['txt', 'srt'] as const) {
    await writeExport(extension, fileName, items);
    written[extension] = sharedFile()!;
  }
  await writeExport('docx', fileName, items);
  written.docx = sharedFile()!;
  await writeExport('pdf', fileName, items);
  written.pdf = sharedFile()!;

  expect(escaped()).toEqual([]);
  // The expected extensions are in alphabetical order to match the sorted listing.
  expect(readdirSync(documents()).sort()).toEqual(
    ['docx', 'pdf', 'srt', 'txt'].map((extension) => `${name}.${extension}`),
  );
  for (const [extension, path] of Object.entries(written)) {
    // The shared URI, once decoded, must lead to the very file written; encoding it twice or not
    // at all would give another path for some of these names.
    expect(path).toBe(join(documents(), `${name}.${extension}`));
  }
  expect(readFileSync(written.txt!, 'utf8')).toBe(`${name}\n\n`);
  // The item has no heading, so the cue is its number and text without a timing line.
  expect(readFileSync(written.srt!, 'utf8')).toBe(`1\n${name}\n\n`);
  const docx = strFromU8(unzipSync(readFileSync(written.docx!))['word/document.xml']!);
  // The raw name can be sought in the XML because none of the names holds a character that XML
  // text must escape, such as "&" or "<".
  expect(docx).toContain(`<w:t xml:space="preserve">${name}</w:t>`);
  expect((await pdfPages(written.pdf!)).join('')).toContain(name);
});

test.each(names)(
  'the audio of a transcription named %j is saved and shared as it',
  async (name) => {
    // The bytes are fetched separately from the service, so the saved audio is compared with what
    // is served and not with itself.
    const served = Buffer.from(await (await nodeFetch(device.record.fileUrl)).arrayBuffer());
    await downloadAndShareAudio({ ...device.record, fileName: `${name}.wav` });
    expect(escaped()).toEqual([]);
    expect(readdirSync(documents())).toEqual([`${name}.wav`]);
    expect(sharedFile()).toBe(join(documents(), `${name}.wav`));
    expect(readFileSync(sharedFile()!).equals(served)).toBe(true);
  },
);

// The limit counts bytes and includes the extension. With ".txt" 251 bytes remain: 125 Cyrillic
// letters of 2 bytes take 250, 83 CJK characters of 3 take 249 and 62 emoji of 4 take 248. With
// ".docx" 250 remain, so one Latin letter leaves room for 124 Cyrillic ones, not 125.
test.each(longNames)(
  'a name of %s is cut at a whole character to fit one file name, by every writer and the audio download',
  async (_, name, kept, keptForDocx) => {
    const fileName = `${name}.m4a`;
    const items = [{ text: 'said' }];
    for (const extension of ['txt', 'srt'] as const) {
      await writeExport(extension, fileName, items);
    }
    await writeExport('docx', fileName, items);
    await writeExport('pdf', fileName, items);
    await downloadAndShareAudio({ ...device.record, fileName: `${name}.wav` });

    const written = [`${kept}.txt`, `${kept}.srt`, `${keptForDocx}.docx`, `${kept}.pdf`];
    // The whole list is compared, so the order of the exports above matters, and a missing, extra
    // or non-file item fails the test.
    expect(sharedItems.map((item) => item.kind === 'file' && localPath(item.uri))).toEqual(
      [...written, `${kept}.wav`].map((file) => join(documents(), file)),
    );
    // Only the name is cut; the text is written in full.
    expect(readFileSync(join(documents(), `${kept}.txt`), 'utf8')).toBe('said\n\n');
  },
);
