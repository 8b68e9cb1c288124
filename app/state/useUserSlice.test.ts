/*
 * Runs the persisted user store against device storage, mostly by launching it, changing or
 * seeding the stored entry, and launching again to see what comes back. Seeding goes straight to
 * the key-value store and has to happen before the launch, because hydration reads the entry once
 * at that point. Writes finish later than the setter that causes them, so a test waits for them to
 * settle before it looks at storage or launches again. The last group checks the language list
 * alone.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ENTRY_READ_LIMIT_BYTES, keyValueStore } from '../platform/keyValueStore';
import { launchUserSlice, settle, storedUserRecord } from '../test/freshApp';
import { audioLanguages } from './audioLanguages';

/**
 * Has to equal the name the store persists under; otherwise the seeded entries would never be read
 * and the tests would see plain defaults.
 */
const KEY = 'parlona-user-storage';

/**
 * A field the app does not know is included on purpose: hydration only checks that each list
 * element is an object, so the element must come back whole.
 */
const record = (id: string) => ({
  id,
  fileId: '1700000000000',
  deviceId: 'android_a',
  fileName: 'talk.mp3',
  fileExtension: 'mp3',
  fileSizeMb: 1.5,
  durationInSeconds: 60,
  isRecording: false,
  status: 'transcription_completed' as const,
  withSpeakerLabels: false,
  fileUrl: 'http://127.0.0.1/a',
  createdAt: '2026-01-01T00:00:00.000Z',
  somethingNew: { kept: true },
});

beforeEach(() => {
  // A new directory for each test keeps entries from leaking between tests, while launches within
  // one test share it and so act as restarts.
  process.env.APP_SANDBOX_DIR = mkdtempSync(join(tmpdir(), 'device-'));
  // Pins the default language to English, which the tests expecting 'en' as the initial value rely
  // on.
  process.env.LANG = 'en_US.UTF-8';
});

describe('useUserSlice persistence', () => {
  it('reads back every field it wrote, records exactly as received', async () => {
    const first = await launchUserSlice();
    const s = first.getState();
    s.setDeviceId('android_a');
    s.setUser({ deviceId: 'android_a', plan: 'free' });
    s.setUserToken('token-1');
    s.setTranscriptions([record('t1'), record('t2')]);
    s.setTranscripts({ t1: [{ start: 0, end: 1.5, text: ' hello ' }] });
    s.setTranscriptsEdits({ t1: { '0': 'Hello' } });
    s.setTranscriptionOptions({ languageCode: 'de', withSpeakerLabels: true, numberOfSpeakers: 3 });
    s.setFirstOpenSince(1234);
    s.setLastAppReviewAt(99);
    s.setLastRecordingLocalUri('/docs/1.m4a');
    await settle();

    // The flag is checked apart from the data because a stored value of it is refused on reading;
    // each launch sets it anew when hydration ends.
    const { _hasHydrated, ...written } = first.getState();
    const again = (await launchUserSlice()).getState();
    expect(again._hasHydrated).toBe(true);
    expect(_hasHydrated).toBe(true);
    // The JSON round trip drops the setters, which are functions and cannot be stored, and leaves
    // only the data to compare.
    expect(again).toMatchObject(JSON.parse(JSON.stringify(written)));
    expect(again.transcriptions[0]).toEqual(record('t1'));
  });

  it('completes a record that lacks fields from the initial values', async () => {
    await keyValueStore.setItem(
      KEY,
      JSON.stringify({ state: { deviceId: 'android_old', firstOpenSince: 5 }, version: 0 }),
    );
    const s = (await launchUserSlice()).getState();
    expect(s).toMatchObject({
      deviceId: 'android_old',
      firstOpenSince: 5,
      transcriptions: [],
      transcripts: {},
      transcriptsEdits: {},
      lastAppReviewAt: 0,
      lastRecordingLocalUri: null,
      transcriptionOptions: { languageCode: 'en', withSpeakerLabels: false },
    });
    expect(s.user).toBeUndefined();
  });

  // The three fail at different points: the first in JSON.parse, the second because an array has
  // no state to take fields from, the third in the check of each field. Hydration must end in
  // every case, or the app would wait forever.
  it.each([
    ['text that is not JSON', '{"state": {"deviceId": '],
    ['JSON that is not a record', '[1, 2, 3]'],
    ['fields of the wrong kind', JSON.stringify({ state: { transcriptions: 'x', user: 7 } })],
  ])('ends hydration with defaults after %s', async (_, stored) => {
    await keyValueStore.setItem(KEY, stored);
    const s = (await launchUserSlice()).getState();
    expect(s._hasHydrated).toBe(true);
    expect(s.transcriptions).toEqual([]);
    expect(s.user).toBeUndefined();
    expect(s.deviceId).toBeUndefined();
  });

  it('keeps a stored record it cannot read, and writes nothing over it this launch', async () => {
    // Too large for the device to read back, as lists written before the limit could be.
    const pad = 'x'.repeat(ENTRY_READ_LIMIT_BYTES);
    await keyValueStore.setItem(KEY, JSON.stringify({ state: { userToken: 'token-1', pad } }));
    const slice = await launchUserSlice();
    expect(slice.getState()._hasHydrated).toBe(true);
    expect(slice.getState().userToken).toBeUndefined();
    slice.getState().setUserToken('token-2');
    await settle();
    // The read still failing shows the oversized entry is in place. Had 'token-2' been written,
    // the entry would now be small and readable, and the old record lost.
    await expect(keyValueStore.getItem(KEY)).rejects.toThrow('CursorWindow');
  });

  it('stores a list too long for the entry as its newest records that fit, in stored order', async () => {
    const slice = await launchUserSlice();
    // Each file name adds 40 characters but 120 bytes in UTF-8, so the limit has to be measured in
    // bytes. Times fall by a minute per index, which makes the highest indexes the oldest.
    slice.getState().setUserToken('token-1');
    // As the service lists them, newest first; the one uploaded since was appended.
    const listed = Array.from({ length: 7000 }, (_, i) => ({
      ...record(`t${i}`),
      fileName: `${'会議'.repeat(20)}.mp3`,
      createdAt: new Date(Date.UTC(2026, 0, 1) - i * 60_000).toISOString(),
    }));
    const appended = { ...record('new'), createdAt: '2026-02-01T00:00:00.000Z' };
    slice.getState().setTranscriptions([...listed, appended]);
    await settle();

    const again = (await launchUserSlice()).getState();
    expect(again.userToken).toBe('token-1');
    const ids = again.transcriptions.map((r) => r.id);
    // Most of them: only the oldest make way.
    expect(ids.length).toBeGreaterThan(listed.length / 2);
    // The appended record is the newest yet last in the list, so it must survive and stay last.
    // With 5000 ids kept, for example, the list would be t0 to t4998 and then 'new'.
    expect(ids).toEqual([...listed.slice(0, ids.length - 1), appended].map((r) => r.id));
  });

  it('leaves out a held transcript too long for the entry, and keeps the rest', async () => {
    const slice = await launchUserSlice();
    slice.getState().setUserToken('token-1');
    slice.getState().setTranscriptions([record('t1')]);
    slice.getState().setTranscriptsEdits({ t1: { '0': 'Hello' } });
    // The text alone fills the limit, so the record is too long even with an empty list. The
    // transcripts are then emptied first, and the list gets the room that frees, which is why t1
    // is still stored.
    const text = 'x'.repeat(ENTRY_READ_LIMIT_BYTES);
    slice.getState().setTranscripts({ t1: [{ start: 0, end: 1, text }] });
    await settle();

    const again = (await launchUserSlice()).getState();
    expect(again).toMatchObject({
      userToken: 'token-1',
      transcripts: {},
      transcriptsEdits: { t1: { '0': 'Hello' } },
      transcriptions: [record('t1')],
    });
  });

  // A count is accepted only as a whole number from 2 to 5. A refused one is left out, not
  // replaced, so its key is missing from the expected options; a refused language falls back to
  // the initial 'en' and the count of 3 stays.
  it.each([
    ['a speaker count as text', { numberOfSpeakers: '3' }, { languageCode: 'de' }],
    ['one speaker', { numberOfSpeakers: 1 }, { languageCode: 'de' }],
    ['nine speakers', { numberOfSpeakers: 9 }, { languageCode: 'de' }],
    ['a fractional speaker count', { numberOfSpeakers: 2.5 }, { languageCode: 'de' }],
    ['a language as a number', { languageCode: 7 }, { languageCode: 'en', numberOfSpeakers: 3 }],
    ['an unknown language', { languageCode: 'xx' }, { languageCode: 'en', numberOfSpeakers: 3 }],
  ])('hydrates %s as the initial value and keeps the rest', async (_, bad, expected) => {
    const options = { languageCode: 'de', withSpeakerLabels: true, numberOfSpeakers: 3, ...bad };
    await keyValueStore.setItem(
      KEY,
      JSON.stringify({
        state: { deviceId: 'android_a', firstOpenSince: 5, transcriptionOptions: options },
      }),
    );
    const s = (await launchUserSlice()).getState();
    expect(s.transcriptionOptions).toEqual({ withSpeakerLabels: true, ...expected });
    expect(s.deviceId).toBe('android_a');
    expect(s.firstOpenSince).toBe(5);
  });

  it('keeps automatic speaker counting absent through storage', async () => {
    const first = await launchUserSlice();
    first.getState().setTranscriptionOptions({ languageCode: 'fr', withSpeakerLabels: true });
    await settle();
    const stored = (await storedUserRecord())!.transcriptionOptions as object;
    expect(stored).toEqual({ languageCode: 'fr', withSpeakerLabels: true });
    const again = (await launchUserSlice()).getState();
    // Tested with `in` because toEqual treats a key holding undefined like a missing one.
    expect('numberOfSpeakers' in again.transcriptionOptions).toBe(false);
  });

  it('reset ends the sign-in and keeps everything else, also in the record', async () => {
    const slice = await launchUserSlice();
    const s = slice.getState();
    s.setDeviceId('android_a');
    s.setUser({ deviceId: 'android_a' });
    s.setUserToken('token-1');
    s.setTranscriptions([record('t1')]);
    s.setTranscripts({ t1: [] });
    s.setTranscriptsEdits({ t1: {} });
    s.setFirstOpenSince(3);
    s.setLastAppReviewAt(7);
    s.setLastRecordingLocalUri('/docs/r.m4a');
    // Taken before the reset, without the two sign-in fields, as the state that must come through
    // unchanged.
    const { user, userToken, ...before } = slice.getState();
    s.reset();
    await settle();

    const after = slice.getState();
    expect(after.user).toBeUndefined();
    expect(after.userToken).toBeUndefined();
    expect(after).toMatchObject(before);
    // Makes sure there was a sign-in to end; without it the two undefined checks could pass on a
    // store that never held one.
    expect(user && userToken).toBeTruthy();
    const stored = (await storedUserRecord())!;
    // The fields are undefined in memory, and JSON leaves such keys out, so the stored record must
    // lack them entirely.
    expect('user' in stored || 'userToken' in stored).toBe(false);
    expect(stored.deviceId).toBe('android_a');
  });
});

describe('the device-language default of languageCode', () => {
  it.each([
    ['pt_BR.UTF-8', 'pt'],
    ['de_AT.UTF-8', 'de'],
    ['gsw_CH.UTF-8', 'en'],
  ])('a device in %s starts with %s', async (lang, expected) => {
    // Set before the launch because the initial values are made when the store is created. Region
    // and encoding do not count: pt_BR.UTF-8 gives 'pt'.
    process.env.LANG = lang;
    expect((await launchUserSlice()).getState().transcriptionOptions.languageCode).toBe(expected);
  });

  it('gives way to the stored options', async () => {
    await keyValueStore.setItem(
      KEY,
      JSON.stringify({
        state: { transcriptionOptions: { languageCode: 'de', withSpeakerLabels: false } },
      }),
    );
    // Differs from the stored 'de', so a default that won over the stored options would show up as
    // 'en'.
    process.env.LANG = 'en_GB.UTF-8';
    expect((await launchUserSlice()).getState().transcriptionOptions.languageCode).toBe('de');
  });
});

describe('audioLanguages', () => {
  it('holds the 100 spoken languages in picker order, each a flag and a name', () => {
    // Counting distinct values means a duplicated code cannot stand in for a missing one. The
    // checks after it pin the order at the start, the middle and the end.
    expect(new Set(audioLanguages.map((l) => l.value)).size).toBe(100);
    expect(audioLanguages.slice(0, 3).map((l) => l.value)).toEqual(['en', 'es', 'pt']);
    expect(audioLanguages[49]?.value).toBe('am');
    expect(audioLanguages[50]?.value).toBe('as');
    expect(audioLanguages[99]).toEqual({ value: 'yue', label: '🇭🇰 粵語' });
    const wales = audioLanguages.find((l) => l.value === 'cy')!;
    // This flag is a black flag followed by invisible tag characters spelling gbwls and a closing
    // tag. Spreading the label splits it by code point, where indexing would give halves of
    // surrogate pairs; losing a tag would change the flag without leaving visible text.
    expect([...wales.label].slice(0, 7).map((c) => c.codePointAt(0)!.toString(16))).toEqual([
      '1f3f4',
      'e0067',
      'e0062',
      'e0077',
      'e006c',
      'e0073',
      'e007f',
    ]);
  });
});
