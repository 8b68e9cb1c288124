import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { join } from 'node:path';
import { useUISlice } from '../state/useUISlice';
import { pointAppAt } from '../test/service';
import { fire } from './alertRegistry';

// No service: the start-up gives up at once and shows the stack, which is all this needs.
beforeEach(() => pointAppAt('http://127.0.0.1:9/api'));

test('the root draws the box, the dialog and the prompt above the stack, across screens', async () => {
  renderRouter(join(__dirname, '../routes'), { initialUrl: '/' });
  jest.useRealTimers();
  // A new device: the introduction opens over home a moment after it draws.
  await screen.findByTestId('start-screen', {}, { timeout: 10000 });

  act(() => {
    useUISlice.getState().setAlertPrompt({
      title: 'Rename speaker',
      button: { text: 'Save', onPress: () => {} },
    });
    useUISlice.getState().setAlertModal({
      title: 'Almost there',
      button: { text: 'OK', onPress: () => useUISlice.getState().setAlertModal(undefined) },
    });
    fire({ title: 'Heads up' });
  });
  // Drawn in tree order: the alert box, then the dialog, then the prompt on top.
  expect(
    screen.getAllByText(/^(Heads up|Almost there|Rename speaker)$/).map((t) => t.props.children),
  ).toEqual(['Heads up', 'Almost there', 'Rename speaker']);

  act(() => router.push('/settings'));
  expect(await screen.findByTestId('settings-screen')).toBeOnTheScreen();
  expect(screen.getByText('Rename speaker')).toBeOnTheScreen();

  fireEvent.press(within(screen.getAllByTestId('modal-card')[0]!).getByText('OK'));
  expect(screen.queryByText('Almost there')).toBeNull();
  expect(screen.getByText('Rename speaker')).toBeOnTheScreen();
});
