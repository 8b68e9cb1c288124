/*
 * These tests drive the export screen as a user would: they fill the user store with one
 * transcription and its transcript, open the route for that item, press controls and read back the
 * switch states. Two of them go on to press Export, wait for the shared file to be recorded and
 * read the written text from the document directory. The option rules, the shaping of the items
 * and the text writer are thus checked together through the screen. The last test looks only at
 * the roles, names and checked states that a screen reader is given.
 */
import { readFileSync } from 'node:fs';
import { Stack } from 'expo-router';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { documentDirectory } from '../platform/files';
import { sharedItems } from '../platform/node/share';
import Export from '../routes/export';
import type { Transcription } from '../service/types';
import { useUserSlice } from '../state/useUserSlice';

const record = (withSpeakerLabels: boolean) =>
  ({ id: 't1', fileName: 'interview.mp3', withSpeakerLabels }) as Transcription;

/**
 * The store is filled before rendering, because the route names only the id t1 and the screen has
 * to find the rest there. Clearing the edits keeps the expected text equal to the segment's own.
 */
function open(withSpeakerLabels: boolean) {
  useUserSlice.getState().setTranscriptions([record(withSpeakerLabels)]);
  useUserSlice.getState().setTranscripts({
    t1: [{ start: 1, end: 2.5, text: 'Good morning', speaker: 'speaker_0' }],
  });
  useUserSlice.getState().setTranscriptsEdits({});
  renderRouter({ _layout: () => <Stack />, export: Export }, { initialUrl: '/export?itemId=t1' });
  // Real timers are put back after rendering, so that waitFor polls in real time while the export
  // writes its file.
  jest.useRealTimers();
}

const switchState = (label: string) =>
  screen.getByRole('switch', { name: label }).props.accessibilityState;

test('without speaker labels there is no speakers switch; SRT locks the switches and exports timing lines', async () => {
  open(false);
  expect(screen.queryByText('Include Speakers')).toBeNull();
  fireEvent.press(screen.getByText('Subtitles (SRT)'));
  // Choosing subtitles fixes the options at times on and monologue off and locks them, whatever
  // they were before.
  expect(switchState('Include Timestamps')).toEqual({ checked: true, disabled: true });
  expect(switchState('Export as monologue')).toEqual({ checked: false, disabled: true });

  fireEvent.press(screen.getByTestId('export-button'));
  await waitFor(() => expect(sharedItems).toHaveLength(1));
  expect(readFileSync(`${documentDirectory()}interview.srt`, 'utf8')).toBe(
    '1\n00:00:01,000 --> 00:00:02,500\nGood morning\n\n',
  );
});

test('a monologue locks and clears the headings; leaving it brings speakers and times back', async () => {
  open(true);
  // Speakers are switched off by hand first, which shows below that this choice does not outlive a
  // monologue.
  fireEvent.press(screen.getByRole('switch', { name: 'Include Speakers' }));
  expect(switchState('Include Speakers')).toEqual({ checked: false, disabled: false });
  fireEvent.press(screen.getByRole('switch', { name: 'Export as monologue' }));
  expect(switchState('Include Speakers')).toEqual({ checked: false, disabled: true });
  expect(switchState('Include Timestamps')).toEqual({ checked: false, disabled: true });
  fireEvent.press(screen.getByRole('switch', { name: 'Export as monologue' }));
  // Leaving the monologue derives both headings anew instead of restoring them: speakers come back
  // on although the user had turned them off.
  expect(switchState('Include Speakers')).toEqual({ checked: true, disabled: false });
  expect(switchState('Include Timestamps')).toEqual({ checked: true, disabled: false });

  fireEvent.press(screen.getByTestId('export-button'));
  await waitFor(() => expect(sharedItems).toHaveLength(1));
  // The end of 2.5 s reads 00:02 in a plain text heading, whereas the subtitle timing above keeps
  // it as 00:00:02,500.
  expect(readFileSync(`${documentDirectory()}interview.txt`, 'utf8')).toBe(
    'Speaker 1 • 00:01 - 00:02\nGood morning\n\n',
  );
});

test('a screen reader meets the formats as radio buttons and the options as switches, each with its state', () => {
  open(true);
  expect(screen.getByRole('heading', { name: 'Export format' })).toBeTruthy();
  expect(screen.getByRole('heading', { name: 'Output Options' })).toBeTruthy();
  expect(screen.getByRole('radio', { name: 'Plain Text (TXT)', checked: true })).toBeTruthy();
  expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(1);
  expect(screen.getByRole('switch', { name: 'Include Timestamps', checked: true })).toBeTruthy();
  expect(screen.getByRole('switch', { name: 'Include Speakers', checked: true })).toBeTruthy();
  expect(screen.getByRole('switch', { name: 'Export as monologue', checked: false })).toBeTruthy();

  fireEvent.press(screen.getByRole('radio', { name: 'Subtitles (SRT)' }));
  expect(screen.getByRole('radio', { name: 'Subtitles (SRT)', checked: true })).toBeTruthy();
  expect(screen.getByRole('radio', { name: 'Plain Text (TXT)', checked: false })).toBeTruthy();
  // The transcription has speaker labels, yet speakers turn off here, since subtitles carry timing
  // lines only.
  for (const [name, checked] of [
    ['Include Timestamps', true],
    ['Include Speakers', false],
    ['Export as monologue', false],
  ] as const) {
    expect(screen.getByRole('switch', { name, checked, disabled: true })).toBeTruthy();
  }
  // Only the switch itself is a control: the row around it is no second one.
  expect(screen.getAllByRole('switch')).toHaveLength(3);
  expect(screen.getByRole('button', { name: 'Export' })).toBeTruthy();
});
