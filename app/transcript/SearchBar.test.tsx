/*
 * Types into the search bar, clears it and cancels, recording both callbacks in one list so that
 * their order relative to each other is checked as well.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { loggedEvents } from '../platform/node/analytics';
import { SearchBar } from './SearchBar';

describe('SearchBar', () => {
  it('reports every change, clears with the close icon, and on cancel clears, closes and logs', () => {
    const calls: string[] = [];
    // With initial metrics the provider renders its children at once instead of waiting for a
    // native measurement.
    const frame = { x: 0, y: 0, width: 390, height: 844 };
    render(
      <SafeAreaProvider
        initialMetrics={{ frame, insets: { top: 24, left: 0, right: 0, bottom: 0 } }}
      >
        <SearchBar
          location="search_note_transcript"
          onTextChange={(text) => calls.push(`text:${text}`)}
          onDismiss={() => calls.push('dismiss')}
        />
      </SafeAreaProvider>,
    );
    const input = screen.getByTestId('search-input');
    expect(screen.queryByTestId('search-clear')).toBeNull();
    for (const text of ['c', 'ca', 'cat']) fireEvent.changeText(input, text);
    fireEvent.press(screen.getByTestId('search-clear'));
    expect(screen.queryByTestId('search-clear')).toBeNull();
    // Puts text back in the field, so cancel has something to clear: it must report the empty text
    // first and dismiss after that.
    fireEvent.changeText(input, 'd');
    fireEvent.press(screen.getByText('Cancel'));
    expect(calls).toEqual(['text:c', 'text:ca', 'text:cat', 'text:', 'text:d', 'text:', 'dismiss']);
    // Typing and clearing log nothing; the single event takes its name from the location prop.
    expect(loggedEvents).toEqual([{ name: 'search_note_transcript', params: {} }]);
  });
});
