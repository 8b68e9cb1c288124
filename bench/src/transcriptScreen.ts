// The transcript screen through the app's Node twins (app/bench/transcriptScreen.bench.ts):
// first paint with 10,000 segments beside 10, and the rows one 50 ms player report redraws
// beside rows that follow the whole status.
import { runAppBench } from './appBench';
import { millis, times, type Row } from './report';

interface Figures {
  paintLargeMs: number;
  paintSmallMs: number;
  mountedRows: number;
  insideSegment: number;
  acrossSegments: number;
  naive: number;
}

export async function transcriptScreen(): Promise<Row[]> {
  const f = await runAppBench<Figures>('transcriptScreen', 'TRANSCRIPT_BENCH_OUT');
  const rows = (n: number) => `${n} of ${f.mountedRows} rows`;
  const redrawn = (figure: string, count: number): Row => [
    figure,
    rows(count),
    `${rows(f.naive)} following the whole status`,
    times(count / f.naive),
    '≤ 2 rows',
  ];
  return [
    [
      'Transcript screen first paint, 10,000 segments (best of 5)',
      millis(f.paintLargeMs),
      `${millis(f.paintSmallMs)} with 10 segments`,
      times(f.paintLargeMs / f.paintSmallMs),
      '≤ 2×',
    ],
    redrawn('Rows redrawn by one player report inside a segment', f.insideSegment),
    redrawn('Rows redrawn by one player report crossing into the next segment', f.acrossSegments),
  ];
}
