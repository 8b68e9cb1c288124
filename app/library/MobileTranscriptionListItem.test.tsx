/*
 * Renders the home table with made-up records, taps its rows and checks what follows: a start
 * dialog or notice held in the UI store, or a change of route. The same rows are then looked up by
 * role and label, as a screen reader meets them. Records come from one factory, and local audio
 * copies are real files that a test writes before it taps. The UI store outlives a single test, so
 * dialogs are cleared before each one and pollers after it.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { deleteAsync, documentDirectory, writeTextAsync } from '../platform/files';
import type { Transcription, TranscriptionStatus } from '../service/types';
import { useUISlice } from '../state/useUISlice';
import { useUserSlice } from '../state/useUserSlice';
import { showHomeTable } from '../test/homeTable';
import { formatDate } from './format';

/**
 * Counts on through the whole file, so no two records share an id or a file id: the first is t1
 * with file id 1767000000001. Pollers and local copies of one test thus cannot be taken for
 * another's.
 */
let lastId = 0;
/**
 * Also accepts 'archived', for which the row's status switch has no case; the cast below lets such
 * a record through the type check.
 */
function record(status: TranscriptionStatus | 'archived', fileName = 'talk.mp3'): Transcription {
  lastId += 1;
  return {
    id: `t${lastId}`,
    fileId: String(1767000000000 + lastId),
    deviceId: 'android_rows',
    fileName,
    fileExtension: 'mp3',
    fileSizeMb: 2,
    durationInSeconds: 42,
    isRecording: false,
    status: status as TranscriptionStatus,
    withSpeakerLabels: false,
    fileUrl: '',
    createdAt: '2026-01-05T14:07:00.000Z',
  };
}

/**
 * Local copies are named by file id, not by the name the user sees, so this path has to agree with
 * the one the tap handler looks up.
 */
const localCopy = (r: Transcription) => `${documentDirectory()}${r.fileId}.${r.fileExtension}`;
const tap = (r: Transcription) => fireEvent.press(screen.getByTestId(`transcription-row-${r.id}`));
/**
 * Fetches the state anew at each call; a snapshot kept from before a tap would not show the dialog
 * that the tap opened.
 */
const ui = () => useUISlice.getState();

beforeEach(() => {
  ui().setAlertModal(undefined);
  ui().setAlertStartTranscription(undefined);
});
afterEach(() => {
  // Rows of running records start polls; their timers end with the test.
  jest.clearAllTimers();
  // Clearing the timers leaves the poller entries in the store, so they are dropped separately.
  ui().setPollers({});
});

describe('the home table', () => {
  it('shows the welcome texts and no column header while empty, then the rows', () => {
    showHomeTable([]);
    expect(screen.getByText('Welcome to Parlona!')).toBeTruthy();
    expect(screen.queryByText('Name')).toBeNull();
    // The doubled extension shows that the displayed name loses just one of them: notes.mp3.mp3 is
    // drawn as notes.mp3.
    const done = record('transcription_completed', 'notes.mp3.mp3');
    // The store changes outside any React event, so act is needed to have the list redrawn before
    // the next lines query it.
    act(() => {
      useUserSlice.getState().setTranscriptions([done]);
    });
    expect(screen.queryByText('Welcome to Parlona!')).toBeNull();
    expect(screen.getByText('Name')).toBeTruthy();
    expect(screen.getByText('Status')).toBeTruthy();
    expect(screen.getByText('notes.mp3')).toBeTruthy();
  });

  it('draws the status cell of each status', () => {
    const statuses = [
      'upload_pending',
      'upload_completed',
      'transcription_started',
      'transcription_completed',
      'transcription_failed',
    ] as const;
    // One row per status, so exactly one cell of each kind must turn up; a duplicate or a missing
    // one fails.
    showHomeTable(statuses.map((s) => record(s)));
    for (const status of statuses) {
      expect(screen.getAllByTestId(`transcription-status-${status}`)).toHaveLength(1);
    }
  });
});

describe('a tap on a row', () => {
  it('on a pending upload with its local copy opens the start dialog on that copy', async () => {
    const pending = record('upload_pending', 'interview.mp3');
    // The copy has to exist before the tap, since its presence decides between the start dialog
    // and the failure notice.
    await writeTextAsync(localCopy(pending), 'audio');
    showHomeTable([pending]);
    tap(pending);
    // The dialog does not open within the tap itself, so the test waits for it; the uploaded case
    // further down can read it at once.
    await waitFor(() => expect(ui().alertStartTranscription).toBeDefined());
    // The size is turned from megabytes into bytes: 2 MB gives 2097152.
    expect(ui().alertStartTranscription).toEqual({
      uri: localCopy(pending),
      fileId: pending.fileId,
      name: 'interview.mp3',
      size: 2 * 1024 * 1024,
      durationInSeconds: 42,
      isRecording: false,
      extension: 'mp3',
    });
  });

  it('on a pending upload whose local copy was removed shows the failure notice', async () => {
    const pending = record('upload_pending');
    await writeTextAsync(localCopy(pending), 'audio');
    await deleteAsync(localCopy(pending));
    showHomeTable([pending]);
    tap(pending);
    await screen.findByText('Transcription failed');
    expect(ui().alertStartTranscription).toBeUndefined();
    // The failure is told to the user but not written to the record, which stays pending.
    expect(useUserSlice.getState().transcriptions[0]!.status).toBe('upload_pending');
  });

  it('on an uploaded file opens the start dialog with the marker of the service copy', () => {
    const uploaded = record('upload_completed');
    showHomeTable([uploaded]);
    tap(uploaded);
    const uri = ui().alertStartTranscription?.uri;
    // No local file is written for this record. The address ends in the record's id rather than
    // its file id, which sets it apart from a local copy's path.
    expect(uri).toMatch(new RegExp(`parlona.*/${uploaded.id}\\.mp3$`));
  });

  it.each([
    ['transcription_started', 'Almost there!'],
    ['transcription_failed', 'Transcription failed'],
  ] as const)('on %s shows the notice "%s", closed by its OK', (status, title) => {
    const row = record(status);
    showHomeTable([row]);
    tap(row);
    expect(screen.getByText(title)).toBeTruthy();
    // Without a cancel text OK is the single way out offered, and pressing it must empty the modal
    // state again.
    expect(ui().alertModal?.cancelText).toBeUndefined();
    fireEvent.press(screen.getByText('OK'));
    expect(ui().alertModal).toBeUndefined();
  });

  // A status the app has no case for takes the same way as a completed one: it opens the
  // transcript instead of leaving the row dead.
  it.each(['transcription_completed', 'archived'] as const)(
    'on %s opens the transcript of the row',
    async (status) => {
      const row = record(status);
      const shown = showHomeTable([row]);
      tap(row);
      await screen.findByTestId('transcript-screen');
      expect(shown.getPathnameWithParams()).toBe(`/transcription?id=${row.id}`);
    },
  );
});

describe('a screen reader', () => {
  // The date is the device's local time, as the transcript header shows it.
  const date = formatDate('2026-01-05T14:07:00.000Z');

  // Both upload statuses are spoken alike, just as they share one icon.
  it.each([
    ['upload_pending', 'Incomplete'],
    ['upload_completed', 'Incomplete'],
    ['transcription_started', 'Transcription in progress'],
    ['transcription_completed', 'Transcription completed'],
    ['transcription_failed', 'Transcription failed'],
  ] as const)('hears a %s row as name, date, length and "%s"', (status, said) => {
    showHomeTable([record(status)]);
    expect(screen.getByRole('button', { name: `talk, ${date}, 42s, ${said}` })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'More actions for talk' })).toBeTruthy();
  });

  it('sees and hears the progress a running job tells, and nothing of it once it has ended', () => {
    const running = { ...record('transcription_started'), progress: 42 };
    // Keeps a leftover progress of 42 on purpose: the status has to decide whether a percentage
    // shows, not the mere presence of the number.
    const ended = { ...record('transcription_completed'), progress: 42 };
    showHomeTable([running, ended]);
    // Drawn for the eye; the row's label carries it for the ear.
    expect(screen.getByText('42%', { includeHiddenElements: true })).toBeTruthy();
    expect(
      screen.getByRole('button', { name: `talk, ${date}, 42s, Transcription in progress 42%` }),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: `talk, ${date}, 42s, Transcription completed` }));
    // Counts across both rows, hidden elements included, so a percentage drawn for the ended job
    // would make it two.
    expect(screen.getAllByText(/%$/, { includeHiddenElements: true })).toHaveLength(1);
  });

  it("opens the transcript from the row's own button, as a tap on the row does", async () => {
    const row = record('transcription_completed');
    const shown = showHomeTable([row]);
    // The pattern is anchored at the start, so it matches the row's summary label but not the
    // button named 'More actions for talk'.
    fireEvent.press(screen.getByRole('button', { name: /^talk, / }));
    await screen.findByTestId('transcript-screen');
    expect(shown.getPathnameWithParams()).toBe(`/transcription?id=${row.id}`);
  });
});
