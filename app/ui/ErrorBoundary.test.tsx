import { Stack } from 'expo-router';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { logger } from '../common/logger';
import { t } from '../i18n';
import { ErrorBoundary } from './ErrorBoundary';

const failure = new Error('the screen broke');
let broken = true;

// A screen of the stack, as in the app's root layout, not a bare child.
function Screen() {
  if (broken) throw failure;
  return <Text>the screen</Text>;
}

test('a screen that throws shows the fallback, is logged, and draws again after "try again"', () => {
  // React reports a caught error on the console too; the logger's call is what is checked.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  const logged = jest.spyOn(logger, 'error');
  renderRouter({
    _layout: () => (
      <ErrorBoundary>
        <Stack />
      </ErrorBoundary>
    ),
    index: Screen,
  });

  expect(screen.getByText(t('errorBoundary.message'))).toBeOnTheScreen();
  expect(screen.queryByText('the screen')).toBeNull();
  expect(logged).toHaveBeenCalledWith(expect.any(String), failure);

  broken = false;
  fireEvent.press(screen.getByText(t('errorBoundary.buttonRetry')));
  expect(screen.getByText('the screen')).toBeOnTheScreen();
  expect(screen.queryByTestId('error-boundary')).toBeNull();
});
