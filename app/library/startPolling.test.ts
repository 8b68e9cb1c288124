/*
 * Checks the polling of running transcriptions against a real service, with the app's timers faked
 * and the network left real. A test advances the clock to fire polls, then lets event loop turns
 * pass until the answers have been handled, and looks at the stored list and the keys in
 * `pollers`. Two wrappers around `postText` serve this: one records what is sent, the other holds
 * answers back so that they can be delivered in another order. Clock steps and waiting must
 * alternate, since advancing the timers alone does not bring an answer in.
 */
import { createServer, type Socket } from 'node:net';
import * as http from '../platform/http';
import type { Transcription } from '../service/types';
import { useUISlice } from '../state/useUISlice';
import { useUserSlice } from '../state/useUserSlice';
import { fetchRecord, sameRecord, seedRecord, newDeviceEachTest } from '../test/libraryRecords';
import { pointAppAt, withRealService, type SentRequest } from '../test/service';
import { startPolling } from './startPolling';

// Without workers a started job stays started until a test finishes it in the store.
const service = withRealService({ workers: 0 });
const device = newDeviceEachTest(service, 'android_poll');

beforeEach(() => {
  useUISlice.getState().setPollers({});
  // Real I/O still runs: only the app's timers are faked.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});

afterEach(() => {
  // Intervals of polls still running are cleared while the fake clock is in place; after the
  // switch to real timers this call would no longer reach them.
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const polledIds = (sent: SentRequest[]) =>
  sent.map((r) => (r.envelope.event.payload as { transcriptionId: string }).transcriptionId);

const stored = (id: string) => useUserSlice.getState().transcriptions.find((r) => r.id === id);
const pollingKeys = () => Object.keys(useUISlice.getState().pollers);

/** What the app sends; `answered` settles once every reply so far is in and handled. */
function watchPolls() {
  const sent: SentRequest[] = [];
  const replies: Promise<unknown>[] = [];
  // Taken before the spy is set: calling `http.postText` inside the mock would call the mock
  // again.
  const post = http.postText;
  jest.spyOn(http, 'postText').mockImplementation((url, headers, body) => {
    sent.push({ body, envelope: JSON.parse(body), headers });
    const reply = post(url, headers, body);
    replies.push(reply);
    return reply;
  });
  const answered = async () => {
    await Promise.allSettled(replies);
    // A settled reply has only reached the session code; the poll that awaits it needs further
    // turns before it has written to the store. `setImmediate` is not faked, so these turns pass
    // while the clock stands still.
    for (let i = 0; i < 10; i += 1) await new Promise((r) => setImmediate(r));
  };
  return { sent, answered };
}

/** Each answer reaches the app only when the test delivers it: replies overtake each other. */
function heldPolls() {
  const polls: { reply: Promise<unknown>; deliver: () => void }[] = [];
  const post = http.postText;
  jest.spyOn(http, 'postText').mockImplementation((url, headers, body) => {
    // The request goes out at once, so the service answers from its state at that moment. Only the
    // handing over to the app is delayed.
    const reply = post(url, headers, body);
    return new Promise((resolve) => polls.push({ reply, deliver: () => resolve(reply) }));
  });
  const deliver = async (index: number) => {
    polls[index]!.deliver();
    await polls[index]!.reply;
    for (let i = 0; i < 10; i += 1) await new Promise((r) => setImmediate(r));
  };
  return { polls, deliver };
}

async function until(done: () => boolean) {
  // Bounded to 500 turns, so a condition that is not met fails at the check below instead of
  // hanging the test.
  for (let i = 0; i < 500 && !done(); i += 1) await new Promise((r) => setImmediate(r));
  expect(done()).toBe(true);
}

async function started(count: number): Promise<Transcription[]> {
  const records: Transcription[] = [];
  for (let i = 0; i < count; i += 1) {
    records.push(await seedRecord(service.current, device(), 'transcription_started'));
  }
  return records;
}

describe('startPolling', () => {
  it('follows a record with one poll however often it is asked, first 3000 ms later', async () => {
    const [record] = (await started(1)) as [Transcription];
    useUserSlice.getState().setTranscriptions([record]);
    const { sent, answered } = watchPolls();

    // Fresh copies show that the id decides about a second poll, not the identity of the object.
    for (let i = 0; i < 3; i += 1) startPolling({ ...record });
    expect(pollingKeys()).toEqual([record.id]);
    jest.advanceTimersByTime(2999);
    expect(sent).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(polledIds(sent)).toEqual([record.id]);
    expect(sent[0]!.envelope.event.action).toBe('GetTranscription');

    // Still running at the service: the record stays and the poll goes on.
    await answered();
    jest.advanceTimersByTime(3000);
    expect(polledIds(sent)).toEqual([record.id, record.id]);
    // `toBe` compares identity: an answer with unchanged progress must not put a new object into
    // the list.
    expect(stored(record.id)).toBe(record);
  });

  it.each(['upload_pending', 'transcription_completed', 'transcription_failed'] as const)(
    'does not follow a record in %s',
    (status) => {
      startPolling({ id: 'x', status });
      expect(pollingKeys()).toEqual([]);
    },
  );

  it('a finished poll replaces its own record in the list as stored then, drops its key and stops', async () => {
    const [a, b, c] = (await started(3)) as [Transcription, Transcription, Transcription];
    const done = await seedRecord(service.current, device(), 'transcription_completed');
    useUserSlice.getState().setTranscriptions([a, done, b, c]);
    // Started in the same turn of the fake clock, so the three intervals fire together at 3000 ms.
    [a, b, c].forEach(startPolling);
    const { sent, answered } = watchPolls();

    // Two finish at the same moment; each answer must keep the other's.
    await service.current.store.completeTranscription(a.id, []);
    await service.current.store.failTranscription(b.id, 'no audio');
    jest.advanceTimersByTime(3000);
    expect(polledIds(sent).sort()).toEqual([a.id, b.id, c.id].sort());
    await answered();

    const list = useUserSlice.getState().transcriptions;
    expect(list.map((r) => r.id)).toEqual([a.id, done.id, b.id, c.id]);
    expect(list[0]).toEqual(sameRecord(await fetchRecord(service.current, device(), a.id)));
    expect(list[0]!.status).toBe('transcription_completed');
    expect(list[2]!.status).toBe('transcription_failed');
    // Identity again: neither the record that was already done nor the one still running may be
    // replaced by the others' answers.
    expect(list[1]).toBe(done);
    expect(list[3]).toBe(c);
    expect(pollingKeys()).toEqual([c.id]);

    // Emptied in place, because the spy keeps pushing into this same array. The 9000 ms that
    // follow hold three intervals, and only the unfinished record is asked for in them.
    sent.length = 0;
    jest.advanceTimersByTime(9000);
    expect(polledIds(sent)).toEqual([c.id, c.id, c.id]);
  });

  it('keeps a running record that tells a new progress, and goes on asking', async () => {
    const [record] = (await started(1)) as [Transcription];
    useUserSlice.getState().setTranscriptions([record]);
    startPolling(record);
    const { sent, answered } = watchPolls();
    await service.current.store.setProgress(record.id, 37);
    jest.advanceTimersByTime(3000);
    await answered();
    const kept = stored(record.id)!;
    expect([kept.status, kept.progress]).toEqual(['transcription_started', 37]);
    jest.advanceTimersByTime(3000);
    await answered();
    // The same progress again changes nothing.
    expect(stored(record.id)).toBe(kept);
    expect(pollingKeys()).toEqual([record.id]);
    expect(sent).toHaveLength(2);
  });

  it.each([
    ['an older progress after a newer one', 'started', { progress: 60 }],
    ['a running answer after the finishing one', 'finished', { status: 'transcription_completed' }],
    [
      'a running answer after a reload showed it done',
      'reloaded',
      { status: 'transcription_completed' },
    ],
  ] as const)('keeps the stored record on %s', async (_, late, expected) => {
    // Each case delivers the first answer, taken at progress 30, last. With 'started', query 1 is
    // older than the answered query 2, so 60 stays. With 'finished', the third answer has ended
    // the poll and the late one is dropped. With 'reloaded', the poll is alive and query 1 is its
    // newest, so it is the finished status in the list that turns the answer away.
    const [record] = (await started(1)) as [Transcription];
    useUserSlice.getState().setTranscriptions([record]);
    startPolling(record);
    const { polls, deliver } = heldPolls();
    const { store } = service.current;

    await store.setProgress(record.id, 30);
    jest.advanceTimersByTime(3000);
    await until(() => polls.length === 1);
    // Waits until the service has answered, without delivering: otherwise the store could move on
    // before the first query is read, and the answer would not be an old one.
    await polls[0]!.reply;
    if (late === 'reloaded') {
      // The list fetched meanwhile already holds the finished record.
      await store.completeTranscription(record.id, []);
      const finished = await fetchRecord(service.current, device(), record.id);
      useUserSlice.getState().setTranscriptions([finished]);
    } else {
      await store.setProgress(record.id, 60);
      jest.advanceTimersByTime(3000);
      await until(() => polls.length === 2);
      await deliver(1);
      if (late === 'finished') {
        await store.completeTranscription(record.id, []);
        jest.advanceTimersByTime(3000);
        await until(() => polls.length === 3);
        await deliver(2);
      }
    }
    await deliver(0);

    expect(stored(record.id)).toMatchObject(expected);
  });

  it('keeps asking every 3000 ms when no answer ever comes', async () => {
    const held: Socket[] = [];
    // Accepts connections and writes nothing, so a query stays open instead of failing. Port 0
    // lets the system pick a free one.
    const silent = createServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as { port: number };
    pointAppAt(`http://127.0.0.1:${port}/api`);
    try {
      const [record] = (await started(1)) as [Transcription];
      useUserSlice.getState().setTranscriptions([record]);
      startPolling(record);
      for (let i = 1; i <= 4; i += 1) {
        jest.advanceTimersByTime(3000);
        // One more connection per interval, while the earlier ones are still open: the fourth poll
        // goes out with three unanswered.
        await until(() => held.length === i);
      }
      expect(pollingKeys()).toEqual([record.id]);
      expect(stored(record.id)).toBe(record);
    } finally {
      // The sockets go first, since `close` calls back only after the open connections have ended.
      held.forEach((socket) => socket.destroy());
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  // Last: the launch stays signed out for the rest of this file.
  it('ends when the launch is signed out for good, and asks no more', async () => {
    const [record] = (await started(1)) as [Transcription];
    useUserSlice.getState().setTranscriptions([record]);
    // The service forgot the sign-in and refuses the new one: another mail domain.
    useUserSlice.getState().setUserToken('a-token-the-service-forgot');
    process.env.EXPO_PUBLIC_PARLONA_MAIL_DOMAIN = 'elsewhere.example';
    try {
      startPolling(record);
      const { sent } = watchPolls();
      jest.advanceTimersByTime(3000);
      await until(() => pollingKeys().length === 0);
      // One poll causes both requests: the refused query, then the attempt to sign in again. When
      // that is refused too, the poll removes its key.
      expect(sent.map((r) => r.envelope.event.action)).toEqual([
        'GetTranscription',
        'MobileAuthenticate',
      ]);
      // Time for three more polls; the count staying at 2 shows that the interval itself was
      // cleared, not just the key.
      jest.advanceTimersByTime(9000);
      expect(sent).toHaveLength(2);
      expect(stored(record.id)).toBe(record);
    } finally {
      // Deleted, not set to undefined, which `process.env` would store as the text 'undefined'.
      delete process.env.EXPO_PUBLIC_PARLONA_MAIL_DOMAIN;
    }
  });
});
