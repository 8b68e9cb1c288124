// The home screen with 5,000 stored transcriptions beside 10: time to the first drawn rows,
// and how many rows one record's status change redraws. Written as JSON to HOME_BENCH_OUT
// for bench/src/homeList.ts.
import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { Slot } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { writeFileSync } from 'node:fs';
import { createElement, type ReactNode } from 'react';
import { View } from 'react-native';
import { bestPaints } from './bestPaints';
import { MobileTranscriptionListItem } from '../library/MobileTranscriptionListItem';
import Home from '../routes/index';
import type { Transcription } from '../service/types';
import { useUserSlice } from '../state/useUserSlice';

const out = process.env.HOME_BENCH_OUT;
const ROUNDS = 5;
// Taken before the router's fake timers replace the clocks.
const clock = process.hrtime.bigint;
const now = () => Number(clock()) / 1e6;

const recordsOf = (count: number): Transcription[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `bench-${i}`,
    fileId: String(1700000000000 + i),
    deviceId: 'android_bench',
    fileName: `Weekly meeting ${i}.m4a`,
    fileExtension: 'm4a',
    fileSizeMb: 3,
    durationInSeconds: 600,
    isRecording: false,
    status: i % 2 ? 'transcription_completed' : 'upload_completed',
    withSpeakerLabels: false,
    fileUrl: '',
    createdAt: '2026-01-01T00:00:00.000Z',
  }));

// Every call of the row's view, counted by wrapping the function its memo holds.
let rowRenders = 0;
const memoized = MobileTranscriptionListItem as unknown as { type: (p: object) => ReactNode };
const rowView = memoized.type;
memoized.type = (props) => {
  rowRenders += 1;
  return rowView(props);
};

const withSheets = ({ children }: { children?: ReactNode }) =>
  createElement(ActionSheetProvider, null, createElement(View, { style: { flex: 1 } }, children));

function showHome() {
  renderRouter(
    { _layout: () => withSheets({ children: createElement(Slot) }), index: Home },
    { initialUrl: '/' },
  );
}

/** Milliseconds from the render call to the drawn home screen with its first row. */
function paint(records: Transcription[]): number {
  useUserSlice.getState().setTranscriptions(records);
  const began = now();
  showHome();
  screen.getByTestId('transcription-row-bench-0');
  const ms = now() - began;
  screen.unmount();
  return ms;
}

/** Rows drawn at first, and rows redrawn when the fourth record alone changes its status. */
function redrawOnStatusChange(records: Transcription[]) {
  useUserSlice.getState().setTranscriptions(records);
  rowRenders = 0;
  showHome();
  const mounted = rowRenders;
  rowRenders = 0;
  act(() => {
    const list = useUserSlice.getState().transcriptions;
    useUserSlice
      .getState()
      .setTranscriptions(
        list.map((r, i) => (i === 3 ? { ...r, status: 'transcription_failed' as const } : r)),
      );
  });
  const redrawn = rowRenders;
  screen.unmount();
  return { mounted, redrawn };
}

(out ? test : test.skip)(
  'home screen with 5,000 transcriptions',
  () => {
    const s = useUserSlice.getState();
    // No get-started screen, and a service that answers nothing.
    s.setFirstOpenSince(1);
    s.setUserToken('bench-token');
    process.env.EXPO_PUBLIC_PARLONA_ENDPOINT = 'http://127.0.0.1:9/api';
    const large = recordsOf(5000);
    const small = recordsOf(10);
    const paints = bestPaints(paint, large, small, ROUNDS);
    const result = {
      paintLargeMs: paints.large,
      paintSmallMs: paints.small,
      ...redrawOnStatusChange(large),
    };
    writeFileSync(out!, JSON.stringify(result));
  },
  300_000,
);
