/*
 * Runs renaming and deletion against a real service, partly through the row menu of the home table
 * and partly by calling the functions directly. A test seeds records, puts them into the stored
 * list, answers the prompt or modal, and then compares dialog state and list, in the successful
 * cases also the service's record. Failures come from an address that gives no answer or from a
 * record the service has already lost.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import type { Transcription } from '../service/types';
import { useUISlice } from '../state/useUISlice';
import { useUserSlice } from '../state/useUserSlice';
import { showHomeTable } from '../test/homeTable';
import { fetchRecord, sameRecord, seedRecord, newDeviceEachTest } from '../test/libraryRecords';
import { pointAppAt, watchRequests, withRealService } from '../test/service';
import { deleteFile } from './deleteFile';
import { renameFile } from './renameFile';

const service = withRealService({ workers: 0 });
const device = newDeviceEachTest(service, 'android_edit');

// The dialogs live in a store shared by the tests: a modal left open by one would break the check
// that a running transcription opens nothing.
beforeEach(() => {
  useUISlice.getState().setAlertModal(undefined);
  useUISlice.getState().setAlertPrompt(undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  // A key left in `pollers` would keep `startPolling` from following that id again, and a poll
  // whose key is gone drops its answers.
  useUISlice.getState().setPollers({});
});

const ui = () => useUISlice.getState();
const stored = () => useUserSlice.getState().transcriptions;
const seed = (status: Transcription['status'], fileName?: string) =>
  seedRecord(service.current, device(), status, fileName);

// The sheet takes no choice while it is still fading in.
const SHEET_FADE_IN_MS = 300;

async function chooseFromMenu(record: Transcription, entry: string) {
  // The search for the button is limited to the row, since other rows may offer a button of the
  // same name.
  const row = screen.getByTestId(`transcription-row-${record.id}`);
  fireEvent.press(within(row).getByRole('button', { name: /^More actions/ }));
  await act(() => new Promise((resolve) => setTimeout(resolve, SHEET_FADE_IN_MS)));
  fireEvent.press(screen.getByText(entry));
}

describe('renameFile', () => {
  it('from the row menu: the empty text renames the file to "." + extension', async () => {
    const other = await seed('upload_pending', 'other.mp3');
    const record = await seed('transcription_completed', 'meeting.wav');
    showHomeTable([other, record]);
    await chooseFromMenu(record, 'Rename File');
    const input = await screen.findByTestId('alert-prompt-input');
    expect(input.props.value).toBe('meeting');

    // Watching starts once the prompt is open, so the exact comparison below covers only what is
    // sent from here on.
    const sent = watchRequests();
    fireEvent.changeText(input, '');
    // The text can match more than once on the screen; the last match is the one pressed.
    fireEvent.press(screen.getAllByText('Rename File').at(-1)!);
    await waitFor(() => expect(ui().alertPrompt).toBeUndefined());
    expect(sent.map((r) => r.envelope.event.payload)).toEqual([
      {
        type: 'OnNameChange',
        updates: { deviceId: device().deviceId, fileId: record.fileId, fileName: '.wav' },
      },
    ]);
    const renamed = await fetchRecord(service.current, device(), record.id);
    expect(renamed.fileName).toBe('.wav');
    expect(stored()).toEqual([sameRecord(other), sameRecord(renamed)]);
  });

  it('without an answer closes the prompt and keeps the name', async () => {
    const record = await seed('transcription_completed', 'meeting.wav');
    useUserSlice.getState().setTranscriptions([record]);
    renameFile(record);
    pointAppAt('http://127.0.0.1:9/api');
    ui().alertPrompt!.button.onPress('new name');
    // Checked without waiting: the loading state has to be set in the same turn as the press,
    // before the call is answered.
    expect(ui().alertPrompt?.loading).toBe(true);
    await waitFor(() => expect(ui().alertPrompt).toBeUndefined());
    expect(stored()).toEqual([record]);
  });
});

describe('deleteFile', () => {
  it('opens nothing for a running transcription', async () => {
    const running = await seed('transcription_started');
    useUserSlice.getState().setTranscriptions([running]);
    deleteFile(running, () => {});
    expect(ui().alertModal).toBeUndefined();
  });

  it('from the row menu: asks, then removes the record here and at the service', async () => {
    const record = await seed('transcription_failed', 'meeting.wav');
    const kept = await seed('transcription_completed');
    showHomeTable([record, kept]);
    await chooseFromMenu(record, 'Delete File');
    expect(
      await screen.findByText(
        "Are you sure you want to delete 'meeting'? This action cannot be undone.",
      ),
    ).toBeTruthy();
    expect(ui().alertModal).toMatchObject({ cancelText: 'Cancel', button: { destructive: true } });
    fireEvent.press(screen.getAllByText('Delete File').at(-1)!);
    // The filtered list is the last thing `remove` writes, after the loading step has ended, so
    // the modal can be checked next without a wait of its own.
    await waitFor(() => expect(stored()).toEqual([kept]));
    expect(ui().alertModal).toBeUndefined();
    expect(await service.current.store.transcriptionById(record.id)).toBeFalsy();
  });

  it.each([
    ['the service refuses', 'refused'],
    ['no answer comes', 'offline'],
  ] as const)('when %s: closes, keeps the record and still calls back', async (_, failure) => {
    const record = await seed('transcription_completed');
    useUserSlice.getState().setTranscriptions([record]);
    let completions = 0;
    deleteFile(record, () => (completions += 1));
    // The refusal is real: the record is gone at the service before the app asks, so the delete
    // names an id that is no longer there. The app's own list still holds it.
    if (failure === 'refused') await service.current.store.deleteTranscription(record.id);
    else pointAppAt('http://127.0.0.1:9/api');
    ui().alertModal!.button.onPress();
    expect(ui().alertModal?.loading).toBe(true);
    // `onComplete` runs after the loading step and before the answer is judged, so a count of 1
    // shows that the call has ended, even though it failed.
    await waitFor(() => expect(completions).toBe(1));
    expect(ui().alertModal).toBeUndefined();
    expect(stored()).toEqual([record]);
  });
});
