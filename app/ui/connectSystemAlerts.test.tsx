import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import type { SystemAlertButton } from '../platform/systemAlert';
import { drawSystemAlert } from '../platform/systemAlertSink';
import { useUISlice } from '../state/useUISlice';
import { connectSystemAlerts } from './connectSystemAlerts';
import { MobileAlertModal } from './MobileAlertModal';

const buttonLabels = () =>
  within(screen.getByTestId('modal-card'))
    .getAllByRole('button')
    .map((button) => within(button).queryByText(/./)?.props.children ?? '');

/** The close icon, the back key (Escape on the web), or the button of that text. */
function press(what: string) {
  if (what === 'back') act(() => DeviceEventEmitter.emit('hardwareBackPress'));
  else if (what === 'close') fireEvent.press(screen.getByTestId('modal-close'));
  else fireEvent.press(screen.getByRole('button', { name: what }));
}

let disconnect: () => void;
beforeEach(() => {
  disconnect = connectSystemAlerts();
  render(<MobileAlertModal />);
});
afterEach(() => {
  disconnect();
  act(() => useUISlice.getState().setAlertModal(undefined));
});

const recorderQuestion = [
  { text: 'Yes, cancel', style: 'destructive' },
  { text: 'No', style: 'cancel' },
] as const;

describe('system alerts drawn as the app dialog', () => {
  // Android's alert closes by a button only, so every other way out runs the cancel
  // button, or a lone button. `ran` names the button whose callback runs.
  test.each<
    [
      string,
      string,
      readonly Omit<SystemAlertButton, 'onPress'>[] | undefined,
      string[],
      string | undefined,
    ]
  >([
    ['none, one OK', 'back', undefined, ['', 'OK'], undefined],
    ['one', 'close', [{ text: 'Got it' }], ['', 'Got it'], 'Got it'],
    [
      'destructive and cancel',
      'Yes, cancel',
      recorderQuestion,
      ['', 'No', 'Yes, cancel'],
      'Yes, cancel',
    ],
    ['destructive and cancel', 'No', recorderQuestion, ['', 'No', 'Yes, cancel'], 'No'],
    ['destructive and cancel', 'back', recorderQuestion, ['', 'No', 'Yes, cancel'], 'No'],
    ['an unstyled pair', 'close', [{ text: 'Keep' }, { text: 'Go' }], ['', 'Keep', 'Go'], 'Keep'],
    [
      'three, no neutral drawn',
      'Go',
      [{ text: 'Later' }, { text: 'Keep' }, { text: 'Go' }],
      ['', 'Keep', 'Go'],
      'Go',
    ],
  ])('buttons: %s; pressing %s', (_, what, buttons, labels, ran) => {
    const pressed: string[] = [];
    const withCallbacks = buttons?.map((button) => ({
      ...button,
      onPress: () => {
        pressed.push(button.text);
        // The dialog has closed already, so a callback may open the next one.
        drawSystemAlert('Next', undefined, undefined);
      },
    }));
    act(() => void drawSystemAlert('Question', 'Details', withCallbacks));
    expect(screen.getByText('Details')).toBeOnTheScreen();
    expect(buttonLabels()).toEqual(labels);
    const shown = useUISlice.getState().alertModal!;

    press(what);
    expect(pressed).toEqual(ran ? [ran] : []);
    const next = useUISlice.getState().alertModal;
    expect(next?.title).toBe(ran ? 'Next' : undefined);

    // A late second press of the closed dialog runs nothing and leaves the next one open.
    act(() => {
      shown.button.onPress();
      shown.onDismiss?.();
    });
    expect(pressed).toEqual(ran ? [ran] : []);
    expect(useUISlice.getState().alertModal).toBe(next);
  });

  test('the primary button carries the destructive style', () => {
    act(() => void drawSystemAlert('Question', undefined, [...recorderQuestion]));
    expect(useUISlice.getState().alertModal?.button).toMatchObject({
      text: 'Yes, cancel',
      destructive: true,
    });
  });
});
