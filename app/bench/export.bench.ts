// The export writers on a 10,000-segment transcript through the Node twins, each beside
// writing its finished file's bytes directly. Writes its figures as JSON to EXPORT_BENCH_OUT,
// with the segments and the PDF writer's HTML for the browser half of the suite.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { chooseFormat, initialExportOptions, type ExportFormat } from '../export/exportOptions';
import { exportTranscription } from '../export/exportTranscription';
import { convertTranscriptToHtml } from '../export/exportTranscriptToPdf';
import { shapeExportItems } from '../export/shapeExportItems';
import { documentDirectory } from '../platform/files';
import { sandboxPath } from '../platform/node/sandbox';
import { useUserSlice } from '../state/useUserSlice';

const SEGMENTS = 10_000;
const ROUNDS = 5;

/**
 * Each segment lasts 3.1 s and is followed by a 0.1 s gap: segment 1 runs from 3.2 to 6.3.
 * Neighbours always differ in speaker, and the `&` and `<weather>` give the markup formats
 * something to escape.
 */
const segments = Array.from({ length: SEGMENTS }, (_, i) => ({
  start: i * 3.2,
  end: i * 3.2 + 3.1,
  text: `Segment ${i} of the meeting: we talked about the budget, the trains & the <weather>.`,
  speaker: `speaker_${i % 3}`,
}));
const transcription = { id: 'bench', fileName: 'Bench talk.m4a', speakersMappers: { '1': 'Ana' } };

/**
 * Nanoseconds divided into fractional milliseconds, from a clock that does not jump when the
 * system time is set.
 */
const now = () => Number(process.hrtime.bigint()) / 1e6;

/**
 * Keeps the fastest round instead of an average, since other load on the machine can only lengthen
 * a round.
 */
async function best(work: () => Promise<unknown> | unknown): Promise<number> {
  let fastest = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    const began = now();
    await work();
    fastest = Math.min(fastest, now() - began);
  }
  return fastest;
}

test('export writers on 10,000 segments', async () => {
  jest.setTimeout(300_000);
  // The export call is given only the record, so its segments have to be in the store first, under
  // the record's id.
  useUserSlice.getState().setTranscripts({ bench: segments });
  const writers = [];
  for (const format of ['txt', 'srt', 'docx'] as ExportFormat[]) {
    const options = chooseFormat(initialExportOptions(true), format);
    // Has to equal the name the exporter derives from `fileName`, with the format in place of
    // `m4a`; otherwise the read below fails.
    const path = `${documentDirectory()}Bench talk.${format}`;
    const ms = await best(() => exportTranscription(transcription, options));
    const bytes = readFileSync(path);
    const copy = sandboxPath('baseline', `copy.${format}`);
    // Writes the same bytes with no formatting work, so the gap between `ms` and `baselineMs` is
    // the cost of producing the file rather than of the disk.
    const baselineMs = await best(() => writeFileSync(copy, bytes));
    writers.push({ format, ms, baselineMs, bytes: statSync(path).size });
  }
  const pdfOptions = chooseFormat(initialExportOptions(true), 'pdf');
  // Only the PDF's HTML is made here, and it is not timed.
  const html = convertTranscriptToHtml(shapeExportItems(segments, transcription, pdfOptions));
  writeFileSync(process.env.EXPORT_BENCH_OUT!, JSON.stringify({ writers, segments, html }));
}, 300_000);
