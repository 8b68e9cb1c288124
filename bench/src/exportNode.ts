// The TXT, SRT and DOCX writers on 10,000 segments through the app's Node twins, in plain
// Node: Jest's sandbox makes every global lookup slow, which no phone's engine does.
import './appOnNode';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface WriterFigure {
  format: string;
  ms: number;
  baselineMs: number;
  bytes: number;
}

type Segment = { start: number; end: number; text: string; speaker: string };
type Transcription = { id: string; fileName: string; speakersMappers: Record<string, string> };

const SEGMENTS = 10_000;
const ROUNDS = 5;

export const benchSegments: Segment[] = Array.from({ length: SEGMENTS }, (_, i) => ({
  start: i * 3.2,
  end: i * 3.2 + 3.1,
  text: `Segment ${i} of the meeting: we talked about the budget, the trains & the <weather>.`,
  speaker: `speaker_${i % 3}`,
}));
export const benchTranscription: Transcription = {
  id: 'bench',
  fileName: 'Bench talk.m4a',
  speakersMappers: { '1': 'Ana' },
};

async function best(work: () => Promise<unknown> | unknown): Promise<number> {
  let fastest = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    const began = performance.now();
    await work();
    fastest = Math.min(fastest, performance.now() - began);
  }
  return fastest;
}

/** Each writer's best time beside writing its finished bytes again; the PDF writer's HTML. */
export async function nodeWriters(): Promise<{ writers: WriterFigure[]; html: string }> {
  process.env.APP_SANDBOX_DIR ??= mkdtempSync(join(tmpdir(), 'bench-device-'));
  // Loaded at run time, through the twin mapping: their type graph is the app's.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { chooseFormat, initialExportOptions } = require('../../app/export/exportOptions');
  const { exportTranscription } = require('../../app/export/exportTranscription');
  const { convertTranscriptToHtml } = require('../../app/export/exportTranscriptToPdf');
  const { shapeExportItems } = require('../../app/export/shapeExportItems');
  const { documentDirectory } = require('../../app/platform/node/files');
  const { useUserSlice } = require('../../app/state/useUserSlice');
  /* eslint-enable @typescript-eslint/no-require-imports */

  useUserSlice.getState().setTranscripts({ bench: benchSegments });
  const writers: WriterFigure[] = [];
  for (const format of ['txt', 'srt', 'docx']) {
    const options = chooseFormat(initialExportOptions(true), format);
    const path = `${documentDirectory()}Bench talk.${format}`;
    const ms = await best(() => exportTranscription(benchTranscription, options));
    const bytes = readFileSync(path);
    const copy = join(process.env.APP_SANDBOX_DIR, `copy.${format}`);
    const baselineMs = await best(() => writeFileSync(copy, bytes));
    writers.push({ format, ms, baselineMs, bytes: statSync(path).size });
  }
  const pdfOptions = chooseFormat(initialExportOptions(true), 'pdf');
  const html = convertTranscriptToHtml(
    shapeExportItems(benchSegments, benchTranscription, pdfOptions),
  );
  return { writers, html };
}
