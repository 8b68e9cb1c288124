import assert from 'node:assert/strict';
import { execFileSync, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { test, type TestContext } from 'node:test';
import { postgres } from '../support/engines';
import { serve, serviceProcess, signIn, startJob, tempDir, waitForEnd } from '../support/helpers';
import { clip, longSpeech as readings, makeAudio, requireTestSpeech } from '../support/media';

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** A service in a process of its own, with one worker, that has started a job on a short clip. */
async function jobInServiceProcess(
  t: TestContext,
  deviceId: string,
  env: Record<string, string>,
  file: Record<string, unknown> = {},
) {
  const {
    server,
    child: service,
    nextLine,
  } = await serviceProcess(t, {
    PARLONA_WORKERS: '1',
    ...env,
  });
  const { token, user } = await signIn(server, deviceId);
  const bytes = await readFile(clip('0920'));
  const record = await startJob(server, token, user.deviceId, '1', bytes, { file });
  const nextStart = async () =>
    JSON.parse(await nextLine((line) => line.includes('"transcription started"')));
  return { service, token, record, nextStart };
}

/** The service and its worker die mid-job, the way a power cut or an OOM kill leaves them. */
async function killMidJob(service: ChildProcess, workerPid: number) {
  service.kill('SIGKILL');
  try {
    process.kill(-workerPid, 'SIGKILL');
  } catch {
    // It saw its parent go and went first.
  }
  await new Promise((resolve) => service.once('exit', resolve));
}

test('a job whose worker dies runs again, and one cut off by a crash at the next start', async (t) => {
  requireTestSpeech();
  const dataDir = await tempDir(t);
  const { service, token, record, nextStart } = await jobInServiceProcess(
    t,
    'android_crash',
    { PARLONA_DATA_DIR: dataDir },
    { durationInSeconds: 0 },
  );
  const started = await nextStart();
  assert.equal(started.transcriptionId, record.id);

  // A worker that dies alone: the service lives on and runs the job again.
  process.kill(-started.workerPid, 'SIGKILL');
  const again = await nextStart();
  assert.deepEqual([again.transcriptionId, again.attempt], [record.id, 2]);
  const worker = again.workerPid as number;
  assert.notEqual(worker, started.workerPid);

  await killMidJob(service, worker);
  const second = await serve(t, { dataDir, workers: 1 });
  const done = await waitForEnd(second, token, record.id);
  assert.equal(done.status, 'transcription_completed');
  assert.ok(Math.abs(done.durationInSeconds - 6.05) < 0.01, `${done.durationInSeconds}`);
  assert.deepEqual(
    (await second.store.jobsOf(record.id)).map((job) => [job.status, job.attempts]),
    [['done', 3]],
  );
  for (let i = 0; i < 50 && alive(worker); i++) await new Promise((r) => setTimeout(r, 100));
  assert.equal(alive(worker), false);
});

test('on PostgreSQL a job cut off by a crash runs again elsewhere once its lease runs out', async (t) => {
  requireTestSpeech();
  const dataDir = await tempDir(t);
  const databaseUrl = await postgres.place(t);
  const { service, token, record, nextStart } = await jobInServiceProcess(t, 'android_lease', {
    PARLONA_DATA_DIR: dataDir,
    PARLONA_DATABASE_URL: databaseUrl,
    PARLONA_JOB_LEASE_SECONDS: '1',
  });
  await killMidJob(service, (await nextStart()).workerPid);

  // Another service on the same database: nothing is requeued at its start, the lease ends.
  const second = await serve(t, { dataDir, workers: 1, databaseUrl, jobLeaseSeconds: 1 });
  const done = await waitForEnd(second, token, record.id);
  assert.equal(done.status, 'transcription_completed');
  assert.deepEqual(
    (await second.store.jobsOf(record.id)).map((job) => [job.status, job.attempts]),
    [['done', 2]],
  );
});

/** pid, ppid, pgid and the command line of every live process (zombies left out). */
function processTable() {
  return execFileSync('ps', ['-eo', 'pid=,ppid=,pgid=,stat=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter((fields) => fields.length > 4 && !fields[3]!.startsWith('Z'))
    .map(([pid, ppid, pgid, , ...args]) => [pid!, ppid!, pgid!, ...args]);
}

/** This process's worker children; each leads a process group with the tools it runs. */
const workers = () =>
  processTable()
    .filter(
      ([, ppid, , ...args]) => ppid === String(process.pid) && args.join(' ').includes('child.ts'),
    )
    .map(([pid]) => pid!);

const groupOf = (leader: string) => processTable().filter(([, , pgid]) => pgid === leader);

/** The worker running a job: its group has a media tool or the decoder at work (a spare has none). */
async function busyWorker(tool = /ffmpeg|ffprobe|pocketsphinx/) {
  for (let i = 0; i < 400; i++) {
    const busy = workers().find((pid) =>
      groupOf(pid).some(([, , , command]) => tool.test(command ?? '')),
    );
    if (busy) return busy;
    await new Promise((r) => setTimeout(r, 10));
  }
  return undefined;
}

test('closing the service stops its running jobs and leaves them queued', async (t) => {
  requireTestSpeech();
  const dataDir = await tempDir(t);
  const server = await serve(t, { dataDir, workers: 1 });
  const { token, user } = await signIn(server, 'android_close');
  const record = await startJob(server, token, user.deviceId, '1', await readFile(clip('0920')));
  const leader = await busyWorker();
  assert.ok(leader);

  await server.close();
  // A tool killed with its group may still be on its way out for a moment.
  await until(() => groupOf(leader).length === 0);
  assert.deepEqual(groupOf(leader), []);
  const again = await serve(t, { dataDir });
  // Stopped, not failed: the claim's attempt is given back.
  assert.deepEqual(
    (await again.store.jobsOf(record.id)).map((job) => [job.status, job.attempts]),
    [['queued', 0]],
  );
  assert.equal((await again.store.transcriptionById(record.id))?.status, 'transcription_started');
});

test('a job whose every claim so far ended with the process that held it fails at its next', async (t) => {
  requireTestSpeech();
  const dataDir = await tempDir(t);
  const crashing = await serve(t, { dataDir, workers: 0 });
  const { token, user } = await signIn(crashing, 'android_poison');
  const record = await startJob(crashing, token, user.deviceId, '1', await readFile(clip('0920')));
  // Three claims whose process ended without a word, as a crash leaves them at each restart.
  for (let i = 0; i < 3; i++) {
    assert.equal((await crashing.store.claimJob())?.transcription.id, record.id);
    assert.equal(await crashing.store.requeueRunningJobs(), 1);
  }
  await crashing.close();

  const server = await serve(t, { dataDir, workers: 1 });
  const seen = await waitForEnd(server, token, record.id);
  assert.equal(seen.status, 'transcription_failed');
  const stored = await server.store.transcriptionById(record.id);
  assert.match(stored?.failureReason ?? '', /3 times/);
});

/** About 18 s of read speech: three clips one after another. */
const longSpeech = async (t: TestContext) =>
  makeAudio(await tempDir(t), 'speech.wav', [
    ...['-i', clip('0870'), '-i', clip('0890'), '-i', clip('0920')],
    ...['-filter_complex', '[0:a][1:a][2:a]concat=n=3:v=0:a=1'],
  ]);

test('a job over its time limit is killed and fails, with the reason kept inside', async (t) => {
  requireTestSpeech();
  // About 90 s of speech: several times the limit to recognise however fast the machine, and
  // the limit leaves time to find the job's process group while it is at work.
  const speech = await readFile(await readings(await tempDir(t), 3));
  const server = await serve(t, {
    workers: 1,
    jobTimeFloorSeconds: 6,
    jobSecondsPerAudioSecond: 0,
  });
  const { token, user } = await signIn(server, 'android_slow');
  const record = await startJob(server, token, user.deviceId, '1', speech);
  const leader = await busyWorker();

  const seen = await waitForEnd(server, token, record.id);
  assert.equal(seen.status, 'transcription_failed');
  assert.equal('failureReason' in seen, false);
  const stored = await server.store.transcriptionById(record.id);
  assert.match(stored?.failureReason ?? '', /time limit of 6 s/);
  assert.deepEqual(
    (await server.store.jobsOf(record.id)).map((job) => job.attempts),
    [1],
  );
  // Its tools went down with it.
  assert.ok(leader);
  await until(() => groupOf(leader).length === 0);
  assert.deepEqual(groupOf(leader), []);
});

test("a job's time limit grows with its audio's length", async (t) => {
  requireTestSpeech();
  // About a minute of speech, several times longer to recognise than the floor alone allows
  // on a fast machine; the floor covers only what comes before the length is known, also on a
  // busy one.
  const speech = await readFile(await readings(await tempDir(t), 2));
  const server = await serve(t, {
    workers: 1,
    jobTimeFloorSeconds: 10,
    jobSecondsPerAudioSecond: 10,
  });
  const { token, user } = await signIn(server, 'android_long');
  const record = await startJob(server, token, user.deviceId, '1', speech);
  // Its limit is over ten minutes; a busy machine may take several to decode it.
  const seen = await waitForEnd(server, token, record.id, 600);
  assert.equal(seen.status, 'transcription_completed');
});

/** Waits, a bounded while, until `done` holds. */
async function until(done: () => boolean) {
  for (let i = 0; i < 100 && !done(); i++) await new Promise((r) => setTimeout(r, 50));
}

test('a job process that dies takes its tools with it, and the job runs again', async (t) => {
  requireTestSpeech();
  const speech = await longSpeech(t);
  const server = await serve(t, { workers: 1 });
  const { token, user } = await signIn(server, 'android_orphans');
  const record = await startJob(server, token, user.deviceId, '1', speech);
  const leader = await busyWorker(/pocketsphinx/);
  assert.ok(leader);
  t.after(() => {
    try {
      process.kill(-Number(leader), 'SIGKILL');
    } catch {
      // None left, as it should be.
    }
  });

  // The job process alone, the way a crash or the OOM killer takes it.
  process.kill(Number(leader), 'SIGKILL');
  await until(() => !processTable().some(([pid]) => pid === leader));
  // Frozen, its tools cannot finish on their own before the look below, however fast the
  // machine; a stopped process still dies of SIGKILL.
  for (const [pid] of groupOf(leader)) {
    try {
      process.kill(Number(pid), 'SIGSTOP');
    } catch {
      // Already gone.
    }
  }
  await until(() => groupOf(leader).length === 0);
  assert.deepEqual(groupOf(leader), []);

  const done = await waitForEnd(server, token, record.id);
  assert.equal(done.status, 'transcription_completed');
  assert.deepEqual(
    (await server.store.jobsOf(record.id)).map((job) => [job.status, job.attempts]),
    [['done', 2]],
  );
});
