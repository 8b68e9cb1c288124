// The transcript screen with 10,000 segments beside 10: time to the first drawn screen, and
// how many segment rows one 50 ms player report redraws, beside rows that would follow the
// whole status. Written as JSON to TRANSCRIPT_BENCH_OUT for bench/src/transcriptScreen.ts.
import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { render } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import { writeFileSync } from 'node:fs';
import { act, createElement, Profiler, type ReactNode } from 'react';
import { View } from 'react-native';
import TranscriptionScreen from '../routes/transcription';
import type { Transcription, TranscriptSegment } from '../service/types';
import { bestPaints } from './bestPaints';
import { usePlayerSlice, type PlaybackStatus } from '../state/usePlayerSlice';
import { useUserSlice } from '../state/useUserSlice';
import {
  MobileTranscriptItem,
  type MobileTranscriptItemProps,
} from '../transcript/MobileTranscriptItem';

const out = process.env.TRANSCRIPT_BENCH_OUT;
const ROUNDS = 5;
const MOUNTED_ROWS = 50;
// Taken before the router's fake timers replace the clocks.
const clock = process.hrtime.bigint;
const now = () => Number(clock()) / 1e6;

const segmentsOf = (count: number): TranscriptSegment[] =>
  Array.from({ length: count }, (_, i) => ({
    start: i * 3,
    end: i * 3 + 3,
    text: `Segment ${i}: we went over the budget, the schedule and the next steps.`,
    speaker: `speaker_${Math.floor(i / 4) % 3}`,
  }));

const record: Transcription = {
  id: 'bench',
  fileId: '1700000000000',
  deviceId: 'android_bench',
  fileName: 'Bench talk.m4a',
  fileExtension: 'm4a',
  fileSizeMb: 10,
  durationInSeconds: 30_000,
  isRecording: false,
  status: 'transcription_completed',
  withSpeakerLabels: true,
  // Unreachable on purpose: the player stays loading and the service answers nothing.
  fileUrl: 'http://127.0.0.1:9/audio',
  createdAt: '2026-01-01T00:00:00.000Z',
};

const withSheets = ({ children }: { children?: ReactNode }) =>
  createElement(ActionSheetProvider, null, createElement(View, { style: { flex: 1 } }, children));

/** Milliseconds from the render call to the drawn screen with its first rows. */
function paint(segments: TranscriptSegment[]): number {
  useUserSlice.getState().setTranscripts({ bench: segments });
  const began = now();
  renderRouter(
    {
      _layout: () => withSheets({ children: createElement(Slot) }),
      transcription: TranscriptionScreen,
    },
    { initialUrl: '/transcription?id=bench' },
  );
  screen.getByTestId('segment-text-0');
  const ms = now() - began;
  screen.unmount();
  return ms;
}

const playing = (positionMillis: number): PlaybackStatus => ({
  isLoaded: true,
  isPlaying: true,
  isBuffering: false,
  shouldPlay: true,
  positionMillis,
  durationMillis: 30_000_000,
});

/** A row that follows the whole player status, as a row without its own selector would. */
function NaiveRow(props: MobileTranscriptItemProps) {
  usePlayerSlice((s) => s.status);
  return createElement(MobileTranscriptItem, { ...props, transcript: [...props.transcript] });
}

/** Rows redrawn by one report, for rows drawn by `row`. */
function redrawnRows(row: typeof MobileTranscriptItem | typeof NaiveRow, from: number, to: number) {
  const transcript = segmentsOf(10_000);
  const redrawn = new Set<string>();
  const view = render(
    withSheets({
      children: Array.from({ length: MOUNTED_ROWS }, (_, i) =>
        createElement(
          Profiler,
          { key: i, id: String(i), onRender: (id: string) => redrawn.add(id) },
          createElement(row, { transcript, currentIndex: i, transcriptionId: 'bench' }),
        ),
      ),
    }),
  );
  act(() => usePlayerSlice.getState().setStatus(playing(from)));
  redrawn.clear();
  act(() => usePlayerSlice.getState().setStatus(playing(to)));
  const count = redrawn.size;
  view.unmount();
  return count;
}

(out ? test : test.skip)(
  'transcript screen with 10,000 segments',
  () => {
    const s = useUserSlice.getState();
    s.setUserToken('bench-token');
    s.setTranscriptions([record]);
    const paints = bestPaints(paint, segmentsOf(10_000), segmentsOf(10), ROUNDS);
    // 10.00 s to 10.05 s stays in segment 3 (9–12 s); 11.98 s to 12.03 s crosses into segment 4.
    const result = {
      paintLargeMs: paints.large,
      paintSmallMs: paints.small,
      mountedRows: MOUNTED_ROWS,
      insideSegment: redrawnRows(MobileTranscriptItem, 10_000, 10_050),
      acrossSegments: redrawnRows(MobileTranscriptItem, 11_980, 12_030),
      naive: redrawnRows(NaiveRow, 10_000, 10_050),
    };
    writeFileSync(out!, JSON.stringify(result));
  },
  300_000,
);
