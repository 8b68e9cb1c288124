import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { queuePick } from '../platform/node/picker';
import { useUserSlice } from '../state/useUserSlice';
import { waitForHydration } from '../test/freshApp';
import { makeAudio, outsideFolder } from '../test/media';
import { pointAppAt } from '../test/service';

const LONG = { timeout: 10000 };

// No service: the start-up gives up at once and shows home, which is all this needs.
beforeEach(async () => {
  pointAppAt('http://127.0.0.1:9/api');
  await waitForHydration(useUserSlice);
  // Past the get-started screen.
  useUserSlice.getState().setFirstOpenSince(1);
});

// The menu takes no choice while it slides in, and hands one over once it has slid away.
const slide = () => act(() => jest.advanceTimersByTime(500));

function choose(entry: string) {
  fireEvent.press(screen.getByTestId('plus-button'));
  slide();
  for (const text of ['New Recording', 'Import File', 'Cancel']) {
    expect(screen.getByText(text)).toBeOnTheScreen();
  }
  fireEvent.press(screen.getByText(entry));
  slide();
  expect(screen.queryByText('Import File')).toBeNull();
}

test('the home header offers a new recording and the import of a file', async () => {
  // On the router's fake clock, which the menu's animation runs on.
  renderRouter(join(__dirname, '../routes'), { initialUrl: '/' });
  await screen.findByTestId('home-screen', {}, LONG);

  choose('Cancel');
  expect(screen.queryByTestId('recorder-sheet')).toBeNull();

  choose('New Recording');
  await screen.findByTestId('recorder-sheet', {}, LONG);
  fireEvent.press(within(screen.getByTestId('recorder-close')).getByRole('button'));

  const picked = makeAudio(join(outsideFolder(), 'Interview.wav'), 2);
  queuePick({
    name: 'Interview.wav',
    size: statSync(picked).size,
    mimeType: 'audio/wav',
    uri: picked,
  });
  choose('Import File');
  // Measuring the file takes real time.
  jest.useRealTimers();
  // The start dialog, mounted at the root, opens over home.
  await screen.findByTestId('start-transcription-dialog', {}, LONG);
  expect(screen.getByText('What language is spoken in your file Interview.wav?')).toBeOnTheScreen();
});
