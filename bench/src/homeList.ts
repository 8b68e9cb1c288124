// The home screen through the app's Node twins (a Jest run of app/bench/homeList.bench.ts):
// first paint with 5,000 stored transcriptions beside 10, and the rows one record's status
// change redraws beside the rows on screen.
import { runAppBench } from './appBench';
import { millis, times, type Row } from './report';

interface Figures {
  paintLargeMs: number;
  paintSmallMs: number;
  mounted: number;
  redrawn: number;
}

export async function homeList(): Promise<Row[]> {
  const f = await runAppBench<Figures>('homeList', 'HOME_BENCH_OUT');
  return [
    [
      'Home screen first paint, 5,000 transcriptions (best of 5)',
      millis(f.paintLargeMs),
      `${millis(f.paintSmallMs)} with 10 transcriptions`,
      times(f.paintLargeMs / f.paintSmallMs),
      '≤ 1.5×',
    ],
    [
      'Rows redrawn by one record changing its status',
      `${f.redrawn} of ${f.mounted} rows`,
      `${f.mounted} rows on screen`,
      times(f.redrawn / f.mounted),
      'that row only',
    ],
  ];
}
