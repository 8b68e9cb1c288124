import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import type { NewTranscription, Store, TokenPolicy } from '../../src/store/types';
import pg from 'pg';
import { engines, postgres, type Engine } from '../support/engines';

const profile = (deviceId: string) => ({ deviceId, deviceLanguage: 'en', deviceTimezone: 'UTC' });

const file = (fileId: string, overrides: Partial<NewTranscription> = {}): NewTranscription => ({
  deviceId: 'android_a',
  fileId,
  fileName: `talk ${fileId}`,
  fileExtension: 'm4a',
  fileSizeMb: 1.25,
  durationInSeconds: 42.5,
  isRecording: false,
  ...overrides,
});

const options = { languageCode: 'en', withSpeakerLabels: false };

async function storeOf(engine: Engine, t: TestContext) {
  return engine.open(t, await engine.place(t));
}

/** A record moved to "transcription_started", its job queued. */
async function started(store: Store, fileId: string, deviceId = 'android_a') {
  const record = await store.createOrReusePending(file(fileId, { deviceId }));
  await store.recordUpload(record.id, { key: `uploads/${record.id}.m4a`, size: 3 });
  await store.markUploadCompleted(record.id);
  assert.equal(await store.startTranscription(record.id, options), true);
  return record;
}

for (const engine of engines) {
  test(`${engine.name}: a token lives while used, renewed at most once per renewal period, and is deleted once idle for its lifetime`, async (t) => {
    const store = await storeOf(engine, t);
    const at = (now: number): TokenPolicy => ({ now, ttlMs: 1000, renewAfterMs: 100 });
    await store.signIn(profile('android_a'), 'a', { now: 0 });
    await store.signIn(profile('android_b'), 'b', { now: 0 });

    const steps: [number, string, boolean][] = [
      // Too soon after the last recorded use to be written.
      [50, 'a', true],
      [600, 'b', true],
      // Idle since 0, as the use at 50 was not recorded.
      [1000, 'a', false],
      // Deleted, not merely old: no longer there even at a time it was alive.
      [500, 'a', false],
      // Renewed at 600, so alive past its first lifetime.
      [1500, 'b', true],
      [2500, 'b', false],
    ];
    for (const [now, token, alive] of steps) {
      const device = await store.deviceForToken(token, at(now));
      assert.equal(device, alive ? `android_${token}` : undefined, `${token} at ${now}`);
    }
  });

  test(`${engine.name}: a sign-in sweeps expired tokens and keeps the most recently used ones of its device`, async (t) => {
    const store = await storeOf(engine, t);
    const limits = (now: number) => ({ now, ttlMs: 1000, maxTokens: 3 });
    const use = (token: string, now: number) =>
      store.deviceForToken(token, { now, ttlMs: 1000, renewAfterMs: 100 });

    await store.signIn(profile('android_x'), 'x1', limits(0));
    for (const [token, now] of [
      ['d1', 10],
      ['d2', 20],
      ['d3', 30],
    ] as const) {
      await store.signIn(profile('android_d'), token, limits(now));
    }
    assert.equal(await use('d1', 200), 'android_d');
    await store.signIn(profile('android_d'), 'd4', limits(300));
    await store.signIn(profile('android_d'), 'd5', limits(400));
    // x1 has been idle for a lifetime when another device signs in.
    await store.signIn(profile('android_y'), 'y1', limits(1100));

    // Looked at a moment when none would have expired: the dropped ones are gone.
    const kept: [string, boolean][] = [
      ['x1', false],
      ['d1', true],
      ['d2', false],
      ['d3', false],
      ['d4', true],
      ['d5', true],
      ['y1', true],
    ];
    for (const [token, alive] of kept) {
      assert.equal((await use(token, 500)) !== undefined, alive, token);
    }
  });

  test(`${engine.name}: a user keeps its id and first date across sign-ins, with the device's latest settings`, async (t) => {
    const store = await storeOf(engine, t);
    const first = await store.signIn(profile('android_u'), 'u1', { now: 1000 });
    const again = await store.signIn(
      { deviceId: 'android_u', deviceLanguage: 'de', deviceTimezone: 'Europe/Berlin' },
      'u2',
      { now: 5000 },
    );
    assert.deepEqual(again, {
      id: first.id,
      deviceId: 'android_u',
      deviceLanguage: 'de',
      deviceTimezone: 'Europe/Berlin',
      createdAt: '1970-01-01T00:00:01.000Z',
    });
    assert.deepEqual(await store.userByDevice('android_u'), again);
    assert.equal(await store.userByDevice('android_none'), undefined);
  });

  test(`${engine.name}: records are the device's own, a file's pending or uploaded one is reused, and lists are newest first`, async (t) => {
    const store = await storeOf(engine, t);
    const first = await store.createOrReusePending(file('1'));
    assert.deepEqual(first, {
      id: first.id,
      deviceId: 'android_a',
      fileId: '1',
      fileName: 'talk 1',
      fileExtension: 'm4a',
      fileSizeMb: 1.25,
      durationInSeconds: 42.5,
      isRecording: false,
      status: 'upload_pending',
      withSpeakerLabels: false,
      hasTranscript: false,
      createdAt: first.createdAt,
    });
    const reused = await store.createOrReusePending(
      file('1', { fileName: 'new', isRecording: true }),
    );
    assert.deepEqual(reused, { ...first, fileName: 'new', isRecording: true });

    await store.markUploadCompleted(first.id);
    // Past its upload the file keeps its one record, unchanged.
    const uploaded = await store.createOrReusePending(file('1', { fileName: 'later' }));
    assert.deepEqual(uploaded, { ...reused, status: 'upload_completed' });
    const next = await store.createOrReusePending(file('3'));
    const other = await store.createOrReusePending(file('2', { deviceId: 'android_b' }));

    assert.equal((await store.transcriptionByFileId('android_a', '1'))?.id, first.id);
    assert.equal(await store.transcriptionOfDevice('android_a', other.id), undefined);
    assert.equal((await store.transcriptionOfDevice('android_b', other.id))?.id, other.id);
    assert.equal(await store.transcriptionById('missing'), undefined);
    const ids = async (includePending: boolean) =>
      (await store.listTranscriptions('android_a', { includePending })).map((r) => r.id);
    assert.deepEqual(await ids(true), [next.id, first.id]);
    assert.deepEqual(await ids(false), [first.id]);

    assert.equal((await store.rename(first.id, 'renamed'))?.fileName, 'renamed');
    // Speakers keep the order they were given in.
    const mappers = { spk_10: 'Zoe', spk_2: 'Adam', spk_1: 'Eve' };
    const mapped = await store.setSpeakersMappers(first.id, mappers);
    assert.deepEqual(Object.entries(mapped!.speakersMappers!), Object.entries(mappers));
    assert.equal(await store.rename('missing', 'x'), undefined);
  });

  test(`${engine.name}: a device holds at most its cap of records, files it holds are still reused, and lists keep the newest`, async (t) => {
    const store = await storeOf(engine, t);
    const cap = 3;
    const pending = (await store.createOrReusePending(file('1'), cap))!;
    const uploaded = (await store.createOrReusePending(file('2'), cap))!;
    await store.markUploadCompleted(uploaded.id);
    // Creates of new files at once, each on a connection already open: one takes the last place.
    const files = ['3', '4', '5', '6', '7'];
    await Promise.all(
      files.map(() => store.listTranscriptions('android_a', { includePending: true })),
    );
    const racing = await Promise.all(files.map((id) => store.createOrReusePending(file(id), cap)));
    const third = racing.filter((record) => record !== undefined);
    assert.equal(third.length, 1);

    const cases: [string, NewTranscription, string | undefined][] = [
      ['a new file is refused', file('8'), undefined],
      ['the pending file is refreshed', file('1', { fileName: 'again' }), pending.id],
      ['the uploaded file is given back', file('2'), uploaded.id],
    ];
    for (const [name, input, id] of cases) {
      assert.equal((await store.createOrReusePending(input, cap))?.id, id, name);
    }
    assert.ok(await store.createOrReusePending(file('8', { deviceId: 'android_b' }), cap));
    const ids = async (limit?: number) =>
      (await store.listTranscriptions('android_a', { includePending: true, limit })).map(
        (r) => r.id,
      );
    assert.deepEqual(await ids(), [third[0]!.id, uploaded.id, pending.id]);
    assert.deepEqual(await ids(2), [third[0]!.id, uploaded.id]);
  });

  test(`${engine.name}: an upload is kept only before the start, and a delete waits for the job's end`, async (t) => {
    const store = await storeOf(engine, t);
    assert.deepEqual(await store.recordUpload('missing', { key: 'k', size: 1 }), {
      outcome: 'missing',
    });
    const record = await store.createOrReusePending(file('1'));
    const upload = (key: string) => store.recordUpload(record.id, { key, size: 2 ** 33 });
    assert.deepEqual(await upload('uploads/a.m4a'), { outcome: 'saved' });
    assert.deepEqual(await upload('uploads/a.m4a'), { outcome: 'saved' });
    assert.deepEqual(await upload('uploads/b.m4a'), {
      outcome: 'saved',
      replacedKey: 'uploads/a.m4a',
    });
    assert.deepEqual([...(await store.uploadKeys())], ['uploads/b.m4a']);
    assert.equal((await store.markUploadCompleted(record.id))?.status, 'upload_completed');

    assert.equal(
      await store.startTranscription(record.id, { ...options, numberOfSpeakers: 2 }),
      true,
    );
    assert.equal(await store.startTranscription(record.id, options), false);
    const running = await store.transcriptionById(record.id);
    assert.deepEqual(
      [running?.status, running?.languageCode, running?.numberOfSpeakers, running?.upload],
      ['transcription_started', 'en', 2, { key: 'uploads/b.m4a', size: 2 ** 33 }],
    );
    assert.deepEqual(await upload('uploads/c.m4a'), { outcome: 'conflict' });
    // Reported uploaded again after the start: the status stays.
    assert.equal((await store.markUploadCompleted(record.id))?.status, 'transcription_started');
    assert.deepEqual(await store.deleteTranscription(record.id), { outcome: 'conflict' });

    await store.saveEdit(record.id, '0', 'kept until the delete');
    assert.equal(await store.failTranscription(record.id, 'no speech'), true);
    assert.deepEqual(await store.deleteTranscription(record.id), {
      outcome: 'deleted',
      upload: { key: 'uploads/b.m4a', size: 2 ** 33 },
    });
    assert.deepEqual(await store.deleteTranscription(record.id), { outcome: 'missing' });
    assert.deepEqual(await store.edits(record.id), {});
    assert.deepEqual(await store.jobsOf(record.id), []);
    assert.deepEqual(await store.uploadKeys(), new Set());
  });

  test(`${engine.name}: edits keep their order, and a full map takes new text only for keys it holds`, async (t) => {
    const store = await storeOf(engine, t);
    const { id } = await store.createOrReusePending(file('1'));
    assert.deepEqual(await store.saveEdit(id, '7.25', 'second', { maxEdits: 2 }), {
      '7.25': 'second',
    });
    assert.deepEqual(await store.saveEdit(id, '3.5', 'first', { maxEdits: 2 }), {
      '7.25': 'second',
      '3.5': 'first',
    });
    assert.equal(await store.saveEdit(id, '9', 'third', { maxEdits: 2 }), undefined);
    assert.deepEqual(await store.saveEdit(id, '7.25', 'changed', { maxEdits: 2 }), {
      '7.25': 'changed',
      '3.5': 'first',
    });
    assert.deepEqual(Object.keys(await store.edits(id)), ['7.25', '3.5']);
    assert.deepEqual(await store.edits('missing'), {});
  });

  test(`${engine.name}: an edit map's texts together hold at most maxChars characters, a key's old text not counted`, async (t) => {
    const store = await storeOf(engine, t);
    const { id } = await store.createOrReusePending(file('1'));
    const emoji = '😀'.repeat(6);
    const steps: [string, string, boolean][] = [
      ['1', 'abcd', true],
      // Characters, not UTF-16 units or bytes: 10 in all.
      ['2', emoji, true],
      ['3', 'x', false],
      ['1', 'abcde', false],
      ['1', 'abc', true],
      ['3', 'y', true],
    ];
    for (const [start, text, saved] of steps) {
      const map = await store.saveEdit(id, start, text, { maxChars: 10 });
      assert.equal(map !== undefined, saved, `${start}: ${text}`);
    }
    assert.deepEqual(await store.edits(id), { 1: 'abc', 2: emoji, 3: 'y' });
  });

  test(`${engine.name}: a job runs from its start to a transcript or a failure, and only a running one takes progress`, async (t) => {
    const store = await storeOf(engine, t);
    const measured = await store.createOrReusePending(file('0', { durationInSeconds: 0 }));
    assert.equal(await store.setMeasuredDuration(measured.id, 6.05), true);
    assert.equal(await store.setMeasuredDuration(measured.id, 7), false);
    assert.equal((await store.transcriptionById(measured.id))?.durationInSeconds, 6.05);

    let woken = 0;
    store.onJobQueued(() => (woken += 1));
    /** Starts a record and waits, a bounded while, for the listener to be called. */
    const startedAndWoken = async (fileId: string) => {
      woken = 0;
      const record = await started(store, fileId);
      // It may be woken from another connection: give it a moment.
      for (let i = 0; i < 100 && woken === 0; i++) await sleep(20);
      assert.ok(woken > 0, `no wake after the start of ${fileId}`);
      return record;
    };
    const done = await startedAndWoken('1');
    const failed = await startedAndWoken('2');
    assert.equal(await store.setProgress(measured.id, 5), false);
    assert.equal(await store.setProgress(done.id, 40), true);
    assert.equal((await store.transcriptionById(done.id))?.progress, 40);

    const claimed = await store.claimJob();
    assert.equal(claimed?.transcription.id, done.id);
    assert.deepEqual([claimed?.job.status, claimed?.job.attempts], ['running', 1]);
    const segments = [
      { start: 0, end: 3.5, text: ' Hello there.', speaker: 'spk_0' },
      { start: 7.25, end: 9, text: 'Good “morning”.' },
    ];
    assert.equal(await store.completeTranscription(done.id, segments), true);
    assert.equal(await store.completeTranscription(done.id, []), false);
    assert.equal(await store.failTranscription(done.id, 'late'), false);
    // The document is the text that was stored, byte for byte.
    assert.equal(await store.transcriptText(done.id), JSON.stringify(segments));
    const completed = await store.transcriptionById(done.id);
    assert.deepEqual(
      [completed?.status, completed?.hasTranscript],
      ['transcription_completed', true],
    );
    assert.deepEqual(
      (await store.jobsOf(done.id)).map((job) => [job.status, job.attempts]),
      [['done', 1]],
    );

    // A queued job fails with its record, without a claim.
    assert.equal(await store.failTranscription(failed.id, 'no audio stream'), true);
    const failure = await store.transcriptionById(failed.id);
    assert.deepEqual(
      [failure?.status, failure?.failureReason, failure?.hasTranscript],
      ['transcription_failed', 'no audio stream', false],
    );
    assert.deepEqual(
      (await store.jobsOf(failed.id)).map((job) => [job.status, job.error]),
      [['failed', 'no audio stream']],
    );
    assert.equal(await store.transcriptText(failed.id), undefined);
    assert.deepEqual(await store.transcribedIds(), [done.id]);
    assert.equal(await store.claimJob(), undefined);
  });

  test(`${engine.name}: jobs are handed out oldest first, given back by their holder, and requeued at a restart`, async (t) => {
    const place = await engine.place(t);
    const store = await engine.open(t, place);
    const other = await engine.open(t, place);
    const records = [await started(store, '1'), await started(store, '2')];
    const first = await store.claimJob();
    assert.equal(first?.transcription.id, records[0]!.id);
    // Only its holder gives a job back.
    assert.equal(await other.requeueJob(first!.job.id), false);
    assert.equal(await store.requeueJob(first!.job.id), true);
    assert.equal(await store.requeueJob(first!.job.id), false);

    const again = await other.claimJob();
    assert.deepEqual([again?.job.id, again?.job.attempts], [first?.job.id, 2]);
    // Handed back by a stop, the claim's attempt is given back.
    assert.equal(await other.requeueJob(again!.job.id, false), true);
    const third = await other.claimJob();
    assert.deepEqual([third?.job.id, third?.job.attempts], [first?.job.id, 2]);
    assert.equal((await store.claimJob())?.transcription.id, records[1]!.id);
    assert.equal(await store.claimJob(), undefined);

    assert.equal(await store.requeueRunningJobs(), 2);
    const statuses = async () =>
      (await Promise.all(records.map((r) => store.jobsOf(r.id)))).flat().map((job) => job.status);
    assert.deepEqual(await statuses(), ['queued', 'queued']);
  });

  test(`${engine.name}: a held job stays its holder's while the holder lives, and is claimable once its lease runs out`, async (t) => {
    const place = await engine.place(t);
    const lease = { jobLeaseSeconds: 1 };
    const holder = await engine.open(t, place, lease);
    const other = await engine.open(t, place, lease);
    const record = await started(holder, '1');
    const claimed = await holder.claimJob();
    assert.equal(claimed?.transcription.id, record.id);

    // Renewed while its holder is open, well past one lease.
    await sleep(2500);
    assert.equal(await other.claimJob(), undefined);

    // A holder that stops without giving it back, as a killed process does.
    await holder.close();
    await sleep(1200);
    const taken = await other.claimJob();
    assert.deepEqual([taken?.job.id, taken?.job.attempts], [claimed?.job.id, 2]);
    assert.equal(await holder.requeueJob(claimed!.job.id).catch(() => false), false);
  });

  test(`${engine.name}: a holder cut off past its lease cannot fail the job that another store took over`, async (t) => {
    const place = await engine.place(t);
    const cutOff = await engine.open(t, place);
    const other = await engine.open(t, place);
    const record = await started(cutOff, '1');
    assert.equal((await cutOff.claimJob())?.transcription.id, record.id);
    await runOutLeases(engine, place);
    assert.equal((await other.claimJob())?.transcription.id, record.id);

    assert.equal(await cutOff.failTranscription(record.id, 'stopped after its time limit'), false);
    assert.equal((await other.transcriptionById(record.id))?.status, 'transcription_started');
    assert.equal(await other.completeTranscription(record.id, []), true);
  });

  test(`${engine.name}: claimers at once take each job exactly once`, async (t) => {
    const place = await engine.place(t);
    const stores = await Promise.all([0, 1, 2, 3].map(() => engine.open(t, place)));
    const jobs = 24;
    for (let i = 0; i < jobs; i++) await started(stores[0]!, String(i));

    const taken: number[] = [];
    await Promise.all(
      stores.flatMap((store) =>
        [0, 1, 2].map(async () => {
          for (;;) {
            const claimed = await store.claimJob();
            if (!claimed) return;
            taken.push(claimed.job.id);
          }
        }),
      ),
    );
    assert.equal(taken.length, jobs);
    assert.equal(new Set(taken).size, jobs);
  });

  test(`${engine.name}: jobs go to the device with the fewest running, then to the oldest job, never past a device's cap`, async (t) => {
    // Each claim's device; "-" when nothing could be claimed.
    const cases = [
      { cap: undefined, claims: 'a b c a c a a a' },
      { cap: 2, claims: 'a b c a c -' },
      { cap: 1, claims: 'a b c -' },
    ];
    for (const { cap, claims } of cases) {
      const store = await engine.open(t, await engine.place(t), { maxRunningJobsPerDevice: cap });
      // One device's 30 jobs queued before any other's.
      for (let i = 0; i < 30; i++) await started(store, `a${i}`, 'a');
      await started(store, 'b0', 'b');
      for (let i = 0; i < 2; i++) await started(store, `c${i}`, 'c');

      const seen: string[] = [];
      let first: string | undefined;
      for (let left = claims.split(' ').length; left > 0; left--) {
        const claimed = await store.claimJob();
        first ??= claimed?.transcription.id;
        seen.push(claimed?.transcription.deviceId ?? '-');
      }
      assert.equal(seen.join(' '), claims, `cap ${cap}`);
      if (cap === undefined) continue;
      // The place an ended job leaves is its device's again.
      assert.equal(await store.completeTranscription(first!, []), true);
      assert.equal((await store.claimJob())?.transcription.deviceId, 'a', `cap ${cap}`);
    }
  });

  test(`${engine.name}: claimers at once keep each device within its cap`, async (t) => {
    const place = await engine.place(t);
    const cap = { maxRunningJobsPerDevice: 2 };
    const stores = await Promise.all([0, 1, 2, 3].map(() => engine.open(t, place, cap)));
    const claimers = stores.flatMap((store) => [0, 1, 2].map(() => store));
    // Their connections open before anything is queued, so that the claims below do meet.
    await Promise.all(claimers.map((store) => store.claimJob()));
    for (let i = 0; i < 12; i++) {
      await started(stores[0]!, `a${i}`, 'a');
      await started(stores[0]!, `b${i}`, 'b');
    }

    const devices: string[] = [];
    await Promise.all(
      claimers.map(async (store) => {
        for (;;) {
          const claimed = await store.claimJob();
          if (!claimed) return;
          devices.push(claimed.transcription.deviceId);
        }
      }),
    );
    assert.deepEqual(devices.sort(), ['a', 'a', 'b', 'b']);
  });
}

/** Runs out every lease at once, as for a holder cut off from the database. */
async function runOutLeases(engine: Engine, place: string) {
  if (engine.name === 'sqlite') {
    const db = new Database(place);
    db.prepare('UPDATE jobs SET lease_expires_at = 0').run();
    db.close();
    return;
  }
  const admin = new pg.Client({ connectionString: place });
  await admin.connect();
  await admin.query(`UPDATE jobs SET lease_expires_at = now() - interval '1 second'`);
  await admin.end();
}

/** Resolves on the listener's next call. */
const nextWake = (store: Store) => {
  let woken = () => {};
  const next = new Promise<void>((resolve) => (woken = resolve));
  store.onJobQueued(() => woken());
  return next;
};

test('postgres: a start or a hand-back in one process wakes the waiting claimers of another, also after their listening connection dropped', async (t) => {
  const place = await postgres.place(t);
  const api = await postgres.open(t, place);
  const worker = await postgres.open(t, place);
  let wake = nextWake(worker);
  // Connected once it has woken for what it might have missed.
  await wake;

  wake = nextWake(worker);
  const record = await started(api, '1');
  await wake;
  const claimed = await worker.claimJob();
  assert.equal(claimed?.transcription.id, record.id);

  const admin = new pg.Client({ connectionString: place });
  await admin.connect();
  t.after(() => admin.end());
  const dropped = await admin.query(
    `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
     WHERE application_name = 'parlona-jobs-listener' AND datname = current_database()`,
  );
  assert.equal(dropped.rowCount, 1);
  wake = nextWake(worker);
  await wake;
  wake = nextWake(worker);
  await started(api, '2');
  await wake;

  // A job handed back, as a stopping worker does, wakes the others at once, not at their poll.
  const peer = await postgres.open(t, place);
  await nextWake(peer);
  const handedBack = nextWake(peer);
  assert.equal(await worker.requeueJob(claimed!.job.id), true);
  await Promise.race([
    handedBack,
    sleep(5000).then(() => assert.fail('no wake after a job was handed back')),
  ]);
  assert.equal((await peer.claimJob())?.transcription.id, record.id);
});

test('postgres: services starting at once on an empty database migrate it once', async (t) => {
  const place = await postgres.place(t);
  await Promise.all([0, 1, 2].map(() => postgres.open(t, place)));
  const admin = new pg.Client({ connectionString: place });
  await admin.connect();
  t.after(() => admin.end());
  const { rows } = await admin.query('SELECT version FROM schema_migrations ORDER BY version');
  assert.deepEqual(rows, [{ version: 1 }, { version: 2 }]);
});

test('postgres: requests from several stores count together in their window, which starts over once ended and is then cleared', async (t) => {
  const place = await postgres.place(t);
  const stores = [await postgres.open(t, place), await postgres.open(t, place)];
  const admin = new pg.Client({ connectionString: place });
  await admin.connect();
  t.after(() => admin.end());
  const count = (store: Store, key: string) => store.countRequest!(key, 60_000);
  const end = (key: string) =>
    admin.query(
      `UPDATE request_counts SET window_ends_at = now() - interval '1 second' WHERE key = $1`,
      [key],
    );

  const counted = await Promise.all([0, 1, 0, 1].map((i) => count(stores[i]!, 'a')));
  assert.deepEqual(
    counted.map((c) => c.count).sort((x, y) => x - y),
    [1, 2, 3, 4],
  );
  for (const { ttlMs } of counted) assert.ok(ttlMs > 0 && ttlMs <= 60_000, `ttl ${ttlMs}`);
  assert.equal((await count(stores[0]!, 'b')).count, 1);

  await end('a');
  assert.equal((await count(stores[1]!, 'a')).count, 1);
  await end('b');
  await count(stores[0]!, 'c');
  const { rows } = await admin.query<{ key: string }>(
    'SELECT key FROM request_counts ORDER BY key',
  );
  // b's ended window went with the count of c; a's was started again.
  assert.deepEqual(
    rows.map((row) => row.key),
    ['a', 'c'],
  );
});
