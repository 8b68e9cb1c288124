/*
 * Drives the text prompt through the UI store, as the app does: setting `alertPrompt` opens or
 * replaces it, and clearing it closes it. The tests follow the typed text through a press, a
 * loading step, a replacement and a reopening, to pin down when it is kept and when the default
 * returns. `MobileAlertModal` is mounted beside it to show that the two dialogs keep separate
 * store fields.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { AlertPromptRecord } from '../state/dialogRecords';
import { useUISlice } from '../state/useUISlice';
import { AlertPrompt } from './AlertPrompt';
import { withLoadingStep } from './dialogFields';
import { MobileAlertModal } from './MobileAlertModal';

const ui = () => useUISlice.getState();
/**
 * `act` lets the prompt redraw before the next line looks at it.
 */
const open = (record: AlertPromptRecord | undefined) => act(() => ui().setAlertPrompt(record));
const input = () => screen.getByTestId('alert-prompt-input');
const type = (text: string) => fireEvent.changeText(input(), text);

/**
 * Each call builds a new `button` object, so two records with the same default still count as
 * different prompts.
 */
function rename(defaultValue?: string): AlertPromptRecord {
  return {
    title: 'Rename transcription',
    placeholder: 'New name',
    defaultValue,
    button: { text: 'Rename', onPress: jest.fn() },
  };
}

beforeEach(() =>
  render(
    <>
      <MobileAlertModal />
      <AlertPrompt />
    </>,
  ),
);
// The store outlives the rendered tree, so a prompt left open would show up in the next test.
afterEach(() => open(undefined));

describe('AlertPrompt', () => {
  test('hands the text over exactly as typed, blank included, beside a fixed "Cancel"', () => {
    const record = rename('interview');
    open(record);
    expect(input().props.value).toBe('interview');
    expect(screen.getByText('Cancel')).toBeOnTheScreen();
    // One open prompt serves all three rounds, since a press does not close it. Nothing is trimmed
    // on the way; that is left to the handler.
    for (const text of ['  talk 2 ', '   ', '']) {
      type(text);
      fireEvent.press(screen.getByText('Rename'));
      expect(record.button.onPress).toHaveBeenLastCalledWith(text);
    }
    // The prompt never closes itself, and it leaves the other dialog's field alone.
    expect(ui().alertPrompt).toBe(record);
    expect(ui().alertModal).toBeUndefined();
  });

  test('keeps the typed text through the loading step and clears the field after it', async () => {
    const record = rename('interview');
    open(record);
    type('interview, part 2');
    // Assigned when the loading step creates its promise, which lets the test decide when the work
    // ends.
    let finish!: () => void;
    let step!: Promise<void>;
    act(() => {
      step = withLoadingStep('alertPrompt', () => new Promise<void>((r) => (finish = r)));
    });
    // The busy record differs from the open one in `loading` only, so the prompt does not go back
    // to "interview".
    expect(input().props.value).toBe('interview, part 2');
    expect(screen.getByTestId('primary-button-spinner')).toBeOnTheScreen();
    expect(screen.queryByText('Rename')).toBeNull();

    // Awaiting the step inside `act` applies the closing of the prompt before the checks below.
    await act(async () => {
      finish();
      await step;
    });
    expect(ui().alertPrompt).toBeUndefined();
    expect(screen.queryByTestId('alert-prompt-input')).toBeNull();
  });

  // The first case has the same title and default and differs only in its button, which is enough
  // to drop the typed text.
  test.each([
    ['another record of the same prompt', () => rename('interview')],
    ['a prompt with another default', () => rename('meeting')],
    ['a prompt without a default', () => rename()],
  ])('starts again from the default when replaced by %s', (_, next) => {
    open(rename('interview'));
    type('typed');
    const replacement = next();
    open(replacement);
    expect(input().props.value).toBe(replacement.defaultValue ?? '');
  });

  test('closing and opening the same record again starts from its default', () => {
    const record = rename('interview');
    open(record);
    type('typed');
    fireEvent.press(screen.getByText('Cancel'));
    expect(ui().alertPrompt).toBeUndefined();
    // The same object counts as new here, because closing set the remembered record to undefined
    // in between.
    open(record);
    expect(input().props.value).toBe('interview');
  });
});
