/*
 * Drives the confirmation dialog through the store, as the app does. Each test starts with the
 * modal mounted and the `alertModal` field empty, puts a record in the field, then presses
 * something and checks what the field holds. The later tests cover work that outlives its dialog:
 * the loading step, and closes that arrive after another record has taken the place of the first.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import type { AlertModalRecord } from '../state/dialogRecords';
import { useUISlice } from '../state/useUISlice';
import { closeDialog, withLoadingStep } from './dialogFields';
import { MobileAlertModal } from './MobileAlertModal';

const ui = () => useUISlice.getState();
/**
 * Wrapped in `act` so that the modal has redrawn before the next line looks at the screen.
 */
const open = (record: AlertModalRecord) => act(() => ui().setAlertModal(record));

function confirmation(extra: Partial<AlertModalRecord> = {}): AlertModalRecord {
  return {
    title: 'Delete transcription?',
    subtitle: 'interview will be gone for good.',
    button: { text: 'Delete', onPress: jest.fn(), destructive: true },
    ...extra,
  };
}

/** The labels of the card's buttons in order; the close icon has none. */
const buttons = () => within(screen.getByTestId('modal-card')).getAllByRole('button');

function buttonLabels() {
  // The close icon holds no text, so it yields an empty string; that is the leading '' in the
  // expected lists.
  return buttons().map((button) => within(button).queryByText(/./)?.props.children ?? '');
}

/**
 * Emits the event React Native uses for Android's back button.
 */
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

beforeEach(() => render(<MobileAlertModal />));
// The store outlives each rendered tree, so a record left in it would appear in the next test.
afterEach(() => act(() => ui().setAlertModal(undefined)));

describe('MobileAlertModal', () => {
  // An absent and an empty `cancelText` both hide the cancel button, so only the close icon and
  // "Delete" remain.
  test.each([
    [undefined, ['', 'Delete']],
    ['', ['', 'Delete']],
    ['Keep it', ['', 'Keep it', 'Delete']],
  ])('cancelText %p gives the buttons %p', (cancelText, labels) => {
    open(confirmation({ cancelText }));
    expect(buttonLabels()).toEqual(labels);
  });

  test('draws nothing while the field is empty, and a new record replaces the open one', () => {
    expect(screen.queryByTestId('modal-card')).toBeNull();
    open(confirmation());
    open(confirmation({ title: 'Almost there', subtitle: undefined }));
    expect(screen.getByText('Almost there')).toBeOnTheScreen();
    expect(screen.queryByText('Delete transcription?')).toBeNull();
    expect(screen.queryByText('interview will be gone for good.')).toBeNull();
  });

  test.each([
    [false, 'close the dialog'],
    [true, 'leave the dialog open'],
  ])('with shouldPersistBackdropClick %p the backdrop and the back button %s', (persist) => {
    // Each way out gets a fresh record, since the first one may already have cleared the field.
    for (const close of [() => fireEvent.press(screen.getByTestId('modal-backdrop')), pressBack]) {
      const record = confirmation({ shouldPersistBackdropClick: persist });
      open(record);
      close();
      expect(ui().alertModal).toBe(persist ? record : undefined);
    }
    // The close icon closes either way.
    open(confirmation({ shouldPersistBackdropClick: persist }));
    fireEvent.press(buttons()[0]!);
    expect(ui().alertModal).toBeUndefined();
  });

  test("a record's onDismiss does the closing in place of clearing the field", () => {
    const onDismiss = jest.fn();
    open(confirmation({ onDismiss, cancelText: 'Keep it' }));
    fireEvent.press(screen.getByText('Keep it'));
    pressBack();
    // The mock does not clear the field, so the dialog is still there for the back button after
    // "Keep it" is pressed; hence two calls.
    expect(onDismiss).toHaveBeenCalledTimes(2);
    expect(ui().alertModal).toBeDefined();
  });

  test('the loading step: a busy button that ignores presses, closable, cleared at the end', async () => {
    const record = confirmation({ cancelText: 'Keep it' });
    open(record);
    // `finish` is assigned when the promise is created inside the step, which lets the test hold
    // the work open and end it on demand.
    let finish!: () => void;
    let step!: Promise<void>;
    act(() => {
      step = withLoadingStep('alertModal', () => new Promise<void>((r) => (finish = r)));
    });
    // The busy state is a copy put in the field; the next line checks that the caller's own record
    // stays unchanged.
    expect(ui().alertModal).toEqual({ ...record, loading: true });
    expect(record.loading).toBeUndefined();
    expect(screen.getByTestId('primary-button-spinner')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('primary-button-spinner'));
    expect(record.button.onPress).not.toHaveBeenCalled();

    // Awaiting the step inside `act` lets the closing that follows the work reach the screen
    // before the check.
    await act(async () => {
      finish();
      await step;
    });
    expect(ui().alertModal).toBeUndefined();
  });

  test('a close that comes late leaves a newer dialog open', async () => {
    open(confirmation({ cancelText: 'Keep it' }));
    let finish!: () => void;
    let step!: Promise<void>;
    act(() => {
      step = withLoadingStep('alertModal', () => new Promise<void>((r) => (finish = r)));
    });
    // The user gives up waiting and opens another dialog before the work ends.
    fireEvent.press(screen.getByText('Keep it'));
    expect(ui().alertModal).toBeUndefined();
    const stale = confirmation();
    open(stale);
    const newer = confirmation({ title: 'Almost there' });
    open(newer);

    // Two late closes happen here: the finished step's own, and one naming `stale`. Neither
    // belongs to the record now in the field, so `newer` must survive as the very same object.
    await act(async () => {
      finish();
      await step;
      closeDialog('alertModal', stale);
    });
    expect(ui().alertModal).toBe(newer);
    expect(screen.getByText('Almost there')).toBeOnTheScreen();
  });
});
