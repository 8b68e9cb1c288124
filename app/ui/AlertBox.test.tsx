/*
 * Drives the alert queue along its real path: `fire` hands a record to the receiver that a mounted
 * `AlertBox` registers, and the box draws a card for it. A pressed card fades out before it leaves
 * and its action runs, so checks after a press must let that time pass.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { AlertBox } from './AlertBox';
import { fire } from './alertRegistry';

const cards = () => screen.queryAllByTestId('alert-card');

describe('AlertBox', () => {
  test('fire without a mounted box drops the alert', () => {
    expect(() => fire({ title: 'Nobody listens' })).not.toThrow();
    const box = render(<AlertBox />);
    expect(cards()).toHaveLength(0);
    box.unmount();
    // Unmounting runs the box's effect cleanup, which unregisters its receiver, so this alert has
    // nowhere to go either.
    expect(() => fire({ title: 'Gone again' })).not.toThrow();
  });

  test('queues alerts, later ones above, and a bare alert closes with "Close"', async () => {
    render(<AlertBox />);
    const later = jest.fn();
    act(() => {
      fire({ title: 'First', message: 'Below' });
      fire({ title: 'Second', actions: [{ text: 'Later', onPress: later }, { text: 'Now' }] });
    });
    // The first text in a card is its title, and tree order is queue order: a later sibling is
    // painted on top.
    expect(cards().map((card) => within(card).getAllByText(/./)[0]!.props.children)).toEqual([
      'First',
      'Second',
    ]);

    // A card leaves after its fade-out; the clock is driven so a busy machine cannot outlast a wait.
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByText('Later'));
      act(() => jest.advanceTimersByTime(1000));
      expect(cards()).toHaveLength(1);
      expect(later).toHaveBeenCalledWith({});
      expect(screen.getByText('Below')).toBeOnTheScreen();

      fireEvent.press(screen.getByText('Close'));
      act(() => jest.advanceTimersByTime(1000));
      expect(cards()).toHaveLength(0);
    } finally {
      // Put back even when an expectation fails, so that the fake clock does not leak into the
      // next test.
      jest.useRealTimers();
    }
  });

  test("a field's text reaches its onChangeText and, by name, the action", async () => {
    render(<AlertBox />);
    const onChangeText = jest.fn();
    const onPress = jest.fn();
    act(() =>
      fire({
        title: 'Sign in',
        fields: [
          { name: 'user', placeholder: 'Name', onChangeText },
          { name: 'secret', placeholder: 'Password', secureTextEntry: true },
        ],
        actions: [
          { text: 'Cancel', style: 'cancel' },
          { text: 'OK', onPress },
        ],
      }),
    );
    expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(true);
    fireEvent.changeText(screen.getByPlaceholderText('Name'), 'ada');
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'x1');
    expect(onChangeText).toHaveBeenCalledWith('ada');

    fireEvent.press(screen.getByText('OK'));
    // Comes while the first press is still fading the card out, so it must not run the action
    // again.
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(cards()).toHaveLength(0));
    expect(onPress).toHaveBeenCalledTimes(1);
    // "secret" has no `onChangeText` of its own, yet its text is collected as well.
    expect(onPress).toHaveBeenCalledWith({ user: 'ada', secret: 'x1' });
  });
});
