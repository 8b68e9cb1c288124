/*
 * Exercises the setters of the UI store, which put the given value into one field and leave the
 * others untouched. Dialogs are compared by identity, so a merge of old and new would fail. The
 * store is one module-level instance shared by the tests: the modal set in the first is still
 * there in the second, which touches pollers only.
 */
import type { AlertPromptRecord } from './dialogRecords';
import { useUISlice, type PollingFn } from './useUISlice';

const prompt = (title: string): AlertPromptRecord => ({
  title,
  button: { text: 'Save', onPress: () => {} },
});

describe('useUISlice', () => {
  it('replaces an open prompt whole and leaves the other dialogs alone', () => {
    const modal = { title: 'Transcription failed', button: { text: 'OK', onPress: () => {} } };
    useUISlice.getState().setAlertModal(modal);
    useUISlice.getState().setAlertPrompt({ ...prompt('Rename'), defaultValue: 'talk' });
    const edit = prompt('Edit segment');
    useUISlice.getState().setAlertPrompt(edit);

    expect(useUISlice.getState().alertPrompt).toBe(edit);
    expect(useUISlice.getState().alertModal).toBe(modal);

    useUISlice.getState().setAlertPrompt(undefined);
    expect(useUISlice.getState().alertPrompt).toBeUndefined();
    expect(useUISlice.getState().alertModal).toBe(modal);
  });

  it('keeps one poller when another ends, each writer copying the current map', () => {
    const poller: PollingFn = () => () => {};
    const add = (id: string) => {
      const { pollers, setPollers } = useUISlice.getState();
      setPollers({ ...pollers, [id]: poller });
    };
    const remove = (id: string) => {
      const { [id]: _ended, ...rest } = useUISlice.getState().pollers;
      useUISlice.getState().setPollers(rest);
    };

    add('a');
    // Held from before the second add. It still lists only 'a' at the end because each change sets
    // a new map instead of altering this one.
    const seenByA = useUISlice.getState().pollers;
    add('b');
    remove('a');

    expect(Object.keys(useUISlice.getState().pollers)).toEqual(['b']);
    expect(Object.keys(seenByA)).toEqual(['a']);
  });
});
