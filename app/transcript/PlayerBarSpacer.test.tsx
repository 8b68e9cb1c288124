/*
 * Renders the spacer with fixed safe-area metrics and checks that it leaves at least the player
 * bar's height plus the bottom inset.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AudioPlayerControls } from './AudioPlayerControls';
import { PlayerBarSpacer } from './PlayerBarSpacer';

describe('the space under the last segment', () => {
  // The bar pads its bottom by the inset: three-button navigation makes it that much taller.
  it.each([0, 48])('is as tall as the player bar over a bottom inset of %i', (bottom) => {
    const frame = { x: 0, y: 0, width: 390, height: 844 };
    render(
      <SafeAreaProvider initialMetrics={{ frame, insets: { top: 24, left: 0, right: 0, bottom } }}>
        <PlayerBarSpacer />
      </SafeAreaProvider>,
    );
    // Flattening merges the style into one plain object whether it was given as an object or an
    // array.
    const { height } = StyleSheet.flatten(screen.getByTestId('player-bar-spacer').props.style);
    // A lower bound, so the spacer's extra margin can change without breaking the test.
    expect(height).toBeGreaterThanOrEqual(AudioPlayerControls.HEIGHT + bottom);
  });
});
