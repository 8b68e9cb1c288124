import assert from 'node:assert/strict';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { startWorkers } from '../../src/server';
import {
  call,
  newFile,
  segmentsOf,
  signIn,
  startJob,
  statusChange,
  tempDir,
  type LoggedProcess,
  type Loose,
} from '../support/helpers';
import { clip, longSpeech, requireTestSpeech } from '../support/media';
import { objectStore } from '../support/objectStore';
import { deployment } from '../support/processes';

const swift = objectStore('*');

/** The first of these processes to log `message` about the transcription, with the entry. */
async function loggedBy(processes: LoggedProcess[], message: string, id: string) {
  for (let i = 0; i < 900; i++) {
    for (const process of processes) {
      const line = process.seen.find((l) => l.includes(`"${message}"`) && l.includes(id));
      if (line) return { process, entry: JSON.parse(line) as Loose };
    }
    await sleep(100);
  }
  throw new Error(`no "${message}" for ${id}`);
}

/** Transcriptions whose jobs this worker process completed. */
const completedBy = (worker: LoggedProcess) =>
  worker.seen
    .filter((line) => line.includes('"transcription completed"'))
    .map((line) => JSON.parse(line).transcriptionId as string);

test(
  'API and worker processes started apart share one database and one object store',
  // A guard against a hang: about 2 min alone on two cores, over 5 beside another suite.
  { timeout: 900_000 },
  async (t) => {
    requireTestSpeech();
    const { shared, workerDir, api, worker: startWorker } = await deployment(t, await swift);
    const apis = [await api(), await api()];
    const workers = [await startWorker(), await startWorker()];
    let turn = 0;
    // Each call goes through the other API process.
    const via = () => apis[turn++ % 2]!.server;
    const { token, user } = await signIn(via(), 'android_several');
    const bytes = await readFile(clip('0920'));
    const ended = async (id: string) => {
      for (let i = 0; i < 600; i++) {
        const answer = await call(via(), 'GetTranscription', { transcriptionId: id }, token);
        const record = answer.body.data?.transcription;
        if (
          record?.status === 'transcription_completed' ||
          record?.status === 'transcription_failed'
        )
          return record;
        await sleep(200);
      }
      throw new Error(`transcription ${id} did not end`);
    };

    await t.test('the journey through either API process in turn', async () => {
      const created = await call(via(), 'CreateTranscription', newFile('journey'), token);
      assert.equal(created.status, 200, JSON.stringify(created.body));
      const { uploadUrl, transcription } = created.body.data;
      assert.ok(uploadUrl.startsWith(`${shared.PARLONA_S3_ENDPOINT}/`), uploadUrl);
      assert.equal((await fetch(uploadUrl, { method: 'PUT', body: bytes })).status, 200);
      const reported = await call(
        via(),
        'UpdateTranscription',
        statusChange(user.deviceId, 'journey'),
        token,
      );
      assert.equal(reported.body.data?.transcription.status, 'upload_completed');
      const start = { fileId: 'journey', languageCode: 'en', withSpeakerLabels: false };
      assert.equal((await call(via(), 'StartTranscription', start, token)).status, 200);

      const done = await ended(transcription.id);
      assert.equal(done.status, 'transcription_completed');
      // The document comes from the bucket, whichever process wrote or signed it.
      assert.ok(
        done.transcriptUrl.startsWith(`${shared.PARLONA_S3_ENDPOINT}/`),
        done.transcriptUrl,
      );
      const segments = await segmentsOf(done);
      assert.match(segments.map((s) => s.text).join(' '), /\w+/);
      const edit = { transcriptionId: done.id, start: segments[0]!.start, text: 'edited' };
      assert.equal((await call(via(), 'EditTranscript', edit, token)).status, 200);
      const edits = await call(via(), 'GetTranscriptEdit', { transcriptionId: done.id }, token);
      assert.deepEqual(edits.body.data.transcriptEdit.transcript, {
        [String(segments[0]!.start)]: 'edited',
      });
      assert.equal(
        (await call(via(), 'DeleteTranscription', { transcriptionId: done.id }, token)).status,
        200,
      );
      const gone = await call(via(), 'GetTranscription', { transcriptionId: done.id }, token);
      assert.equal(gone.status, 404);
      assert.equal((await fetch(done.fileUrl)).status, 404);
    });

    await t.test('ten jobs are spread over both workers', async () => {
      const records: { id: string }[] = [];
      for (let i = 0; i < 10; i++) {
        records.push(await startJob(via(), token, user.deviceId, `batch-${i}`, bytes));
      }
      for (const { id } of records)
        assert.equal((await ended(id)).status, 'transcription_completed');
      const ran = workers.map(completedBy);
      assert.ok(
        ran.every((ids) => ids.length > 0),
        `jobs per worker: ${ran.map((ids) => ids.length).join(', ')}`,
      );
      assert.deepEqual(
        ran
          .flat()
          .filter((id) => records.some((record) => record.id === id))
          .sort(),
        records.map((record) => record.id).sort(),
      );
    });

    const speech = await readFile(await longSpeech(await tempDir(t), 1));
    /** Starts a longer job; the worker that took it, the other one, and the job. */
    const heldJob = async (fileId: string, among: LoggedProcess[]) => {
      const record = await startJob(via(), token, user.deviceId, fileId, speech);
      const { process: holder } = await loggedBy(among, 'transcription started', record.id);
      return { record, holder, other: among.find((worker) => worker !== holder)! };
    };

    await t.test('a live worker keeps its job past the lease by renewing it', async () => {
      const { record, holder } = await heldJob('renewed', workers);
      assert.equal((await ended(record.id)).status, 'transcription_completed');
      const { entry } = await loggedBy([holder], 'transcription completed', record.id);
      assert.ok(entry.processingSeconds > 3, `${entry.processingSeconds} s`);
      const starts = workers.flatMap((worker) =>
        worker.seen.filter((l) => l.includes('"transcription started"') && l.includes(record.id)),
      );
      assert.equal(starts.length, 1);
    });

    let killed = 0;
    await t.test('a worker killed mid-job: the job completes on the other', async () => {
      const { record, holder, other } = await heldJob('killed', workers);
      holder.child.kill('SIGKILL');
      assert.equal((await ended(record.id)).status, 'transcription_completed');
      const { entry } = await loggedBy([other], 'transcription started', record.id);
      assert.equal(entry.attempt, 2);
      assert.ok(completedBy(other).includes(record.id));
      workers.splice(workers.indexOf(holder), 1);
      killed = holder.child.pid!;
    });

    await t.test('a worker told to stop hands its job back and exits cleanly', async () => {
      workers.push(await startWorker());
      // The new one has cleared the scratch the killed one left, and not the other's.
      const scratch = (pid: number) => existsSync(join(workerDir, 'work', `pid-${pid}`));
      assert.deepEqual([killed, ...workers.map((worker) => worker.child.pid!)].map(scratch), [
        false,
        true,
        true,
      ]);
      const { record, holder, other } = await heldJob('stopped', workers);
      holder.child.kill('SIGTERM');
      const [code] = await once(holder.child, 'exit');
      assert.equal(code, 0);
      await loggedBy([holder], 'transcription interrupted; queued again', record.id);
      assert.equal((await ended(record.id)).status, 'transcription_completed');
      assert.ok(completedBy(other).includes(record.id));
    });

    await t.test('an API process told to stop answers the call under way first', async () => {
      const stopping = await api();
      const url = new URL(stopping.server.apiUrl);
      const body = JSON.stringify({
        event: { action: 'ListTranscriptions', includePending: true },
      });
      const req = request({
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          authorization: token,
        },
      });
      const answered = new Promise<{ status?: number; text: string }>((resolve, reject) => {
        req.on('error', reject);
        req.on('response', (res) => {
          let text = '';
          res.setEncoding('utf8').on('data', (part: string) => (text += part));
          res.on('end', () => resolve({ status: res.statusCode, text }));
        });
      });
      // Half the call is sent when the signal comes; the rest after.
      req.write(body.slice(0, 20));
      await sleep(300);
      stopping.child.kill('SIGTERM');
      await stopping.nextLine((line) => line.startsWith('SIGTERM'));
      await assert.rejects(fetch(stopping.server.apiUrl, { method: 'POST', body }));
      req.end(body.slice(20));
      const answer = await answered;
      assert.equal(answer.status, 200, answer.text);
      assert.equal(JSON.parse(answer.text).data.transcriptions.length, 13);
      const [code] = await once(stopping.child, 'exit');
      assert.equal(code, 0);
    });

    await t.test(
      'an API process killed: the next call through the other works with the same token',
      async () => {
        apis[0]!.child.kill('SIGKILL');
        await once(apis[0]!.child, 'exit');
        const listed = await call(apis[1]!.server, 'ListTranscriptions', undefined, token);
        assert.equal(listed.status, 200);
        assert.equal(listed.body.data.transcriptions.length, 13);
      },
    );
  },
);

test('a worker process needs a shared database and workers to run', async () => {
  const cases = [
    { name: 'the data folder', settings: { workers: 1 } },
    { name: 'no workers', settings: { databaseUrl: 'postgres://127.0.0.1:1/none', workers: 0 } },
  ];
  for (const { name, settings } of cases) {
    await assert.rejects(startWorkers(settings), /PARLONA_DATABASE_URL and PARLONA_WORKERS/, name);
  }
});
