/*
 * Exports and downloads under names full of characters special to URIs, then checks on disk that
 * each file has exactly that name and lies in the document directory. One completed transcription
 * is seeded through the service for the whole file, and its device id and token go into the store.
 * The document directory is removed before each test, so its listing can be compared in full. The
 * path that was shared is taken from the newest entry in `sharedItems`.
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
import { exportTranscript } from './exportTranscript';
import { exportTranscriptToDocx } from './exportTranscriptToDocx';
import { exportTranscriptToPdf } from './exportTranscriptToPdf';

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

const service = withRealService();
const documents = () => sandboxPath('documents');

/** The file the share sheet was last handed, read as the device reads its URI. */
const sharedFile = () => {
  // Anything but a file as the last entry, or no entry at all, gives undefined, which fails the
  // path checks.
  const last = sharedItems.at(-1);
  return last?.kind === 'file' ? localPath(last.uri) : undefined;
};

/** What a name that climbs out of the document directory left beside it. */
const escaped = () =>
  readdirSync(sandboxPath(), { recursive: true, encoding: 'utf8' }).filter(
    (entry) => entry.includes('outside') && !entry.startsWith('documents'),
  );

/**
 * Set in `beforeAll`, so it can be read inside test bodies but not in a `test.each` table, which
 * is built earlier.
 */
let device: SeededDevice;

beforeAll(async () => {
  device = await seedCompletedTranscription(service.current, 'android_names', [], { seconds: 2 });
  useUserSlice.getState().setDeviceId(device.deviceId);
  useUserSlice.getState().setUserToken(device.token);
});

// `force` accepts a directory that does not exist yet, as before the first test.
beforeEach(() => rmSync(documents(), { recursive: true, force: true }));

test.each(names)('%j is written under that name by every writer and shared as it', async (name) => {
  // `exportPath` cuts the last extension, so "Interview #3.m4a" is written as "Interview #3.txt".
  const fileName = `${name}.m4a`;
  const items = [{ text: name }];
  const written: Record<string, string> = {};
  for (const extension of ['txt', 'srt'] as const) {
    await exportTranscript({ fileName, items, extension });
    // Read right after each export, before the next one adds its entry. A writer that failed
    // quietly would leave the previous path here, and the path check below would catch it.
    written[extension] = sharedFile()!;
  }
  await exportTranscriptToDocx({ fileName, items });
  written.docx = sharedFile()!;
  await exportTranscriptToPdf({ fileName, items });
  written.pdf = sharedFile()!;

  // Decoded by mistake, "a%2F..%2F..%2Foutside" would turn into a/../../outside and land beside
  // the document directory.
  expect(escaped()).toEqual([]);
  expect(readdirSync(documents()).sort()).toEqual(
    ['docx', 'pdf', 'srt', 'txt'].map((extension) => `${name}.${extension}`),
  );
  for (const [extension, path] of Object.entries(written)) {
    expect(path).toBe(join(documents(), `${name}.${extension}`));
  }
  expect(readFileSync(written.txt!, 'utf8')).toBe(`${name}\n\n`);
  expect(readFileSync(written.srt!, 'utf8')).toBe(`1\n${name}\n\n`);
  const docx = strFromU8(unzipSync(readFileSync(written.docx!))['word/document.xml']!);
  // None of the names contains "&" or "<", so the XML holds them unescaped.
  expect(docx).toContain(`<w:t xml:space="preserve">${name}</w:t>`);
  expect((await pdfPages(written.pdf!)).join('')).toContain(name);
});

test.each(names)(
  'the audio of a transcription named %j is saved and shared as it',
  async (name) => {
    // Fetched directly from the service as the reference for the byte comparison at the end.
    const served = Buffer.from(await (await nodeFetch(device.record.fileUrl)).arrayBuffer());
    // Only the name is replaced; the record keeps its `fileUrl`, so the same audio is expected
    // under every name.
    await downloadAndShareAudio({ ...device.record, fileName: `${name}.wav` });
    expect(escaped()).toEqual([]);
    expect(readdirSync(documents())).toEqual([`${name}.wav`]);
    expect(sharedFile()).toBe(join(documents(), `${name}.wav`));
    expect(readFileSync(sharedFile()!).equals(served)).toBe(true);
  },
);
