/*
 * Runs the opening of a transcription against a service started for the tests, with the real user
 * store, and checks what the screen is shown and what the store ends up holding. Most tests seed a
 * completed record, open it and wait for its edit map, the last thing an opening stores. The
 * late-answer tests hold one response behind a promise, change the state meanwhile and then
 * release it. The last group covers downloading and sharing the audio.
 */
import * as http from '../platform/http';
import { sharedItems } from '../platform/node/share';
import * as operations from '../session/operations';
import { getTranscriptionAsync } from '../session/operations';
import type { Transcription } from '../service/types';
import { useUserSlice } from '../state/useUserSlice';
import { seedCompletedTranscription, type SeededDevice } from '../test/completedTranscription';
import { actionsOf, watchRequests, withRealService } from '../test/service';
import { openTranscription } from './openTranscription';
import { saveEdit } from './segmentPrompts';
import { downloadAndShareAudio } from './transcriptActions';

const service = withRealService();

/**
 * The spaces around the first text are expected back unchanged in the held transcript, and the
 * start 4.5 gives the edit key '4.5'.
 */
const segments = [
  { start: 0, end: 4.5, text: ' Hello ', speaker: 'speaker_0' },
  { start: 4.5, end: 9, text: 'world', speaker: 'speaker_1' },
];

let device: SeededDevice;
let devices = 0;

// The store is shared by the whole module, so each test empties it and seeds under a device id of
// its own, such as android_open1 and then android_open2.
beforeEach(async () => {
  devices += 1;
  device = await seedCompletedTranscription(service.current, `android_open${devices}`, segments);
  const s = useUserSlice.getState();
  s.setDeviceId(device.deviceId);
  s.setUserToken(device.token);
  s.setTranscriptions([]);
  s.setTranscripts({});
  s.setTranscriptsEdits({});
});

afterEach(() => jest.restoreAllMocks());

/** Opens the screen's logic for `id`; settles once every request it started has answered. */
async function open(id: string | undefined) {
  const shown: Transcription[] = [];
  let wentBack = 0;
  // The two callbacks only record what they are told; isOpen is added separately, since some tests
  // close the screen halfway.
  const screen = { show: (r: Transcription) => shown.push(r), goBack: () => (wentBack += 1) };
  await openTranscription(id, { ...screen, isOpen: () => true });
  // openTranscription can settle before the transcript and edits have arrived, so the helper polls
  // the store for the edit map.
  await waitFor(() => useUserSlice.getState().transcriptsEdits[id ?? ''] !== undefined);
  // The count is returned as a function so that the caller reads its current value, not a copy.
  return { shown, wentBack: () => wentBack };
}

/**
 * Polls every 10 ms for up to 200 rounds, about two seconds. It does not throw when time runs out;
 * the expectation that follows has to fail instead.
 */
const waitFor = async (done: () => boolean) => {
  for (let i = 0; i < 200 && !done(); i += 1) await new Promise((r) => setTimeout(r, 10));
};

describe('opening a transcription', () => {
  it('shows the list copy, then the service copy; the second opening fetches no document', async () => {
    const edited = { [device.record.id]: { '4.5': 'there' } };
    // The stale name tells the two copies apart: the list says 'old name.wav' and the service says
    // 'meeting.wav'.
    const listed = { ...device.record, fileName: 'old name.wav' };
    useUserSlice.getState().setTranscriptions([listed]);
    const getText = jest.spyOn(http, 'getText');
    const sent = watchRequests();

    const first = await open(device.record.id);
    expect(first.shown.map((r) => r.fileName)).toEqual(['old name.wav', 'meeting.wav']);
    expect(useUserSlice.getState().transcripts).toEqual({ [device.record.id]: segments });
    expect(getText).toHaveBeenCalledTimes(1);
    // The service's copy is shown, not written over the list's.
    expect(useUserSlice.getState().transcriptions).toEqual([listed]);

    useUserSlice.getState().setTranscriptsEdits(edited);
    // Emptied in place, because the watcher keeps adding to this same array.
    sent.length = 0;
    await open(device.record.id);
    // The spy counts over both openings, so a count still at 1 means the second one used the held
    // transcript.
    expect(getText).toHaveBeenCalledTimes(1);
    // Sorted, so the test does not depend on which of the two requests goes out first.
    expect(actionsOf(sent).sort()).toEqual(['GetTranscriptEdit', 'GetTranscription']);
    // The service holds no edits yet and answers with its empty map.
    expect(useUserSlice.getState().transcriptsEdits).toEqual({ [device.record.id]: {} });
  });

  it('appends a record the list lacks and holds only its transcript', async () => {
    const other = { ...device.record, id: 'someone-else' };
    useUserSlice.getState().setTranscriptions([other]);
    useUserSlice.getState().setTranscripts({ 'someone-else': segments });
    const { shown } = await open(device.record.id);
    // With no list copy to show first, only the service's record is shown.
    expect(shown).toHaveLength(1);
    expect(useUserSlice.getState().transcriptions.map((r) => r.id)).toEqual([
      'someone-else',
      device.record.id,
    ]);
    // The transcript held for the other record is gone: storing one replaces the whole map.
    expect(Object.keys(useUserSlice.getState().transcripts)).toEqual([device.record.id]);
  });

  it.each([
    { case: 'stays without it', gained: [], names: ['meeting.wav'] },
    { case: 'gains it meanwhile', gained: ['polled.wav'], names: ['polled.wav'] },
  ])('appends a record the list lacks only if it still lacks it: $case', async (c) => {
    // Taken before the spy is installed; calling through the module inside the mock would call the
    // mock itself.
    const real = operations.getTranscriptionAsync;
    jest.spyOn(operations, 'getTranscriptionAsync').mockImplementation(async (input) => {
      const answer = await real(input);
      // Another part of the app stores the record while the answer is on its way.
      for (const fileName of c.gained) {
        const { transcriptions, setTranscriptions } = useUserSlice.getState();
        setTranscriptions([...transcriptions, { ...device.record, fileName }]);
      }
      return answer;
    });
    await open(device.record.id);
    // In the second case the list keeps 'polled.wav' alone. A check made only before the request
    // would have added 'meeting.wav' as a second entry for the same id.
    expect(useUserSlice.getState().transcriptions.map((r) => r.fileName)).toEqual(c.names);
  });

  it.each([
    ['an id the service refuses', 'no-such-id'],
    ['no id', undefined],
  ])('goes back for %s', async (_case, id) => {
    const shown: Transcription[] = [];
    let wentBack = 0;
    const screen = { show: (r: Transcription) => shown.push(r), goBack: () => (wentBack += 1) };
    // Called directly instead of through the open helper, which would poll its full time for an
    // edit map that never comes here.
    await openTranscription(id, { ...screen, isOpen: () => true });
    expect(wentBack).toBe(1);
    expect(shown).toEqual([]);
  });

  it('stays on the list copy when the service fails for a moment', async () => {
    useUserSlice.getState().setTranscriptions([device.record]);
    const post = http.postText;
    // Only GetTranscription fails; other actions reach the service, so the edit map that the open
    // helper waits for still arrives.
    jest
      .spyOn(http, 'postText')
      .mockImplementation(async (url, headers, body, signal) =>
        JSON.parse(body).event.action === 'GetTranscription'
          ? { status: 503, body: '{"error":"restarting"}' }
          : post(url, headers, body, signal),
      );
    const opened = await open(device.record.id);
    expect(opened.wentBack()).toBe(0);
    expect(opened.shown.map((r) => r.id)).toEqual([device.record.id]);
  });
});

/** Holds back the answers to `action` until the returned release is called. */
function holdAnswers(action: string) {
  const post = http.postText;
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const held: string[] = [];
  jest.spyOn(http, 'postText').mockImplementation(async (url, headers, body, signal) => {
    const answer = await post(url, headers, body, signal);
    if (JSON.parse(body).event.action === action) {
      held.push(body);
      await gate;
    }
    return answer;
  });
  return { release, held };
}

describe('answers that arrive late', () => {
  const settle = () => new Promise((r) => setTimeout(r, 200));

  it('from a screen closed since change nothing on the one open now', async () => {
    await new Promise((r) => setTimeout(r, 5));
    const other = await seedCompletedTranscription(service.current, device.deviceId, [
      { start: 0, end: 2, text: 'other' },
    ]);
    useUserSlice.getState().setUserToken(other.token);
    const document = http.getText;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    jest.spyOn(http, 'getText').mockImplementation(async (url, signal) => {
      const answer = await document(url, signal);
      // Holds the first record's document only, so the second screen can load in full meanwhile.
      if (url === device.record.transcriptUrl) await gate;
      return answer;
    });
    let firstOpen = true;
    const first: Transcription[] = [];
    const closed = { show: (r: Transcription) => first.push(r), goBack: () => {} };
    // This settles although the document is still held, which lets the test close the first screen
    // before its transcript arrives.
    await openTranscription(device.record.id, { ...closed, isOpen: () => firstOpen });
    firstOpen = false;
    await open(other.record.id);
    release();
    // Gives the released answer time to be handled; checking at once would pass even if it were
    // about to overwrite the store.
    await settle();

    expect(useUserSlice.getState().transcripts).toEqual({
      [other.record.id]: [{ start: 0, end: 2, text: 'other' }],
    });
    expect(Object.keys(useUserSlice.getState().transcriptsEdits)).toEqual([other.record.id]);
  });

  it('from a screen closed since send nothing back, even a refusal', async () => {
    const { release, held } = holdAnswers('GetTranscription');
    let isOpen = true;
    let wentBack = 0;
    const opening = openTranscription('no-such-id', {
      show: () => {},
      goBack: () => (wentBack += 1),
      isOpen: () => isOpen,
    });
    // By now the refusal has arrived but has not been handed on, so the screen closes exactly
    // between the two.
    await waitFor(() => held.length === 1);
    isOpen = false;
    release();
    await opening;
    expect(wentBack).toBe(0);
  });

  it('keep an edit saved while the opening asked for the edits', async () => {
    useUserSlice.getState().setTranscriptions([device.record]);
    const { release, held } = holdAnswers('GetTranscriptEdit');
    const opening = openTranscription(device.record.id, {
      show: () => {},
      goBack: () => {},
      isOpen: () => true,
    });
    await waitFor(() => held.length === 1);
    // Puts the real postText back so that saving is not held; the answer already waiting stays
    // behind its gate.
    jest.restoreAllMocks();
    await saveEdit(device.record.id, 4.5, ' there ');
    release();
    await opening;
    await settle();
    // The held answer was fetched before the save and lacks the edit. It is dropped because the
    // edit map in the store is no longer the one seen before asking. The text is stored without
    // its outer spaces.
    expect(useUserSlice.getState().transcriptsEdits).toEqual({
      [device.record.id]: { '4.5': 'there' },
    });
  });
});

describe('download and share the audio', () => {
  it('shares the downloaded file under its name without directories', async () => {
    // The file name tries to climb out of the folder; only its last part, talk.wav, may appear in
    // the shared path.
    const record = { ...device.record, fileName: '../../elsewhere/talk.wav' };
    await downloadAndShareAudio(record);
    expect(sharedItems.at(-1)).toEqual({
      kind: 'file',
      uri: expect.stringMatching(/documents\/talk\.wav$/),
      options: { uti: 'public.audio' },
    });
  });

  it('opens no share sheet when the audio answers 404', async () => {
    const fresh = await getTranscriptionAsync({ transcriptionId: device.record.id });
    // Stops the test with a clear reason if the record cannot be fetched, and narrows the type for
    // the lines below.
    if (!fresh.ok || !fresh.data.transcription) throw new Error('no record');
    const broken = { ...fresh.data.transcription, fileUrl: `${service.current.url}/nothing` };
    await downloadAndShareAudio(broken);
    expect(sharedItems).toEqual([]);
  });
});
