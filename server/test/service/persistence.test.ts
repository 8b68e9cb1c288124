/*
 * Checks what outlives a service and what separates two of them: records, tokens, the URL secret,
 * stray files and running jobs. Most tests start a second service, either on the same data folder
 * or beside the first, and compare what it sees. The last two run for each storage engine, because
 * a start may clean up only if no other service can be using the data. With postgres the database
 * may be shared, so leftovers and running jobs are left alone.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { startServer } from '../../src/server';
import { engines } from '../support/engines';
import { call, createUploaded, serve, signIn, startJob, tempDir } from '../support/helpers';

test('a restart on the same data folder keeps records, tokens and the URL secret', async (t) => {
  const dataDir = await tempDir(t);
  // Port 0 lets the system choose a free port, so the address changes between the two starts.
  const first = await startServer({ port: 0, dataDir, logLevel: 'silent', workers: 0 });
  const { token } = await signIn(first, 'android_restart');
  const { record } = await createUploaded(first, token, '1', Buffer.from('kept'));
  const secretFile = join(dataDir, 'url-secret');
  const secret = await readFile(secretFile, 'utf8');
  // The secret is kept as 64 hex digits, which is 32 bytes.
  assert.match(secret.trim(), /^[0-9a-f]{64}$/);
  assert.equal((await stat(secretFile)).mode & 0o777, 0o600);
  await first.close();
  // A second close must resolve quietly, so that cleanup code may close a server that is already
  // closed.
  await first.close();

  const second = await serve(t, { dataDir });
  assert.equal(await readFile(secretFile, 'utf8'), secret);
  const again = await call(second, 'GetTranscription', { transcriptionId: record.id }, token);
  assert.equal(again.status, 200);
  assert.equal(again.body.data.transcription.fileName, record.fileName);
  // Addresses handed out before the restart still work (same secret, new port).
  const oldAddress = new URL(record.fileUrl);
  // Only the path and query move to the new port. This works as long as the signature does not
  // cover the host.
  const audio = await fetch(`${second.url}${oldAddress.pathname}${oldAddress.search}`);
  assert.equal(await audio.text(), 'kept');
});

test('two services run side by side in one process', async (t) => {
  const [a, b] = await Promise.all([serve(t), serve(t)]);
  assert.notEqual(a.url, b.url);
  const { token } = await signIn(a, 'android_twin');
  assert.equal((await call(a, 'GetUser', undefined, token)).status, 200);
  // The other service has no record of this token, so it refuses it although both run in the same
  // process.
  assert.equal((await call(b, 'GetUser', undefined, token)).status, 403);
  // Different secrets: one service's addresses mean nothing to the other.
  const { record } = await createUploaded(a, token, '1', Buffer.from('x'));
  const path = new URL(record.fileUrl);
  assert.equal((await fetch(`${b.url}${path.pathname}${path.search}`)).status, 403);
});

test('a configured secret and public URL shape the addresses handed out', async (t) => {
  const dataDir = await tempDir(t);
  const server = await serve(t, {
    dataDir,
    urlSecret: 'a configured secret of some length',
    publicUrl: 'https://transcribe.example/svc/',
  });
  // With a secret in the settings none is written to the data folder, so stat has to fail with
  // ENOENT.
  await assert.rejects(stat(join(dataDir, 'url-secret')), { code: 'ENOENT' });
  // The trailing slash is dropped, so joining on '/uploads/' does not give a double slash.
  assert.equal(server.settings.publicUrl, 'https://transcribe.example/svc');

  const { token } = await signIn(server, 'android_proxy');
  const created = await call(
    server,
    'CreateTranscription',
    {
      durationInSeconds: 1,
      fileId: '1',
      isRecording: true,
      fileName: 'r',
      fileSizeMb: 0,
      fileExtension: 'm4a',
    },
    token,
  );
  const uploadUrl: string = created.body.data.uploadUrl;
  assert.ok(uploadUrl.startsWith('https://transcribe.example/svc/uploads/'));
  // A proxy that strips the prefix reaches the service with a valid signature.
  const local = uploadUrl.replace('https://transcribe.example/svc', server.url);
  assert.equal((await fetch(local, { method: 'PUT', body: 'abc' })).status, 200);
});

for (const engine of engines) {
  test(`${engine.name}: a start removes partial and unrecorded files only when the service is alone on its data`, async (t) => {
    const dataDir = await tempDir(t);
    // Only postgres gets a database address that both starts share. Other engines get no extra
    // setting, and their records live in the data folder itself.
    const shared = engine.name === 'postgres' ? { databaseUrl: await engine.place(t) } : {};
    const first = await serve(t, { dataDir, ...shared });
    const { token } = await signIn(first, 'android_sweep');
    await createUploaded(first, token, '1', Buffer.from('held'));
    // An upload another process is still taking, or one just written and not yet recorded; or
    // leftovers: the folder cannot tell.
    const unheld = ['tmp/upload-under-way', 'uploads/unrecorded.m4a'].map((key) =>
      join(dataDir, 'files', key),
    );
    for (const path of unheld) {
      await mkdir(join(path, '..'), { recursive: true });
      await writeFile(path, 'bytes');
    }
    // The first service is closed before the second starts, yet with postgres the files still
    // stay: the start cannot know whether another process is using them.
    await first.close();

    await serve(t, { dataDir, ...shared });
    // The record's own file stays either way.
    const uploads = await readdir(join(dataDir, 'files', 'uploads'));
    // With postgres the folder holds the recorded upload and unrecorded.m4a, which makes 2;
    // otherwise only the recorded one is left.
    assert.equal(uploads.length, engine.name === 'postgres' ? 2 : 1);
    for (const path of unheld) assert.equal(existsSync(path), engine.name === 'postgres', path);
  });

  test(`${engine.name}: a start requeues running jobs only when the service is alone on its data`, async (t) => {
    const dataDir = await tempDir(t);
    const shared = engine.name === 'postgres' ? { databaseUrl: await engine.place(t) } : {};
    const first = await serve(t, { dataDir, ...shared });
    const { token, user } = await signIn(first, 'android_requeue');
    const record = await startJob(first, token, user.deviceId, '1', Buffer.from('x'));
    // Claiming marks the job running, the state in which a crashed service would leave it.
    assert.equal((await first.store.claimJob())?.transcription.id, record.id);

    // The first one still runs and holds the job.
    const second = await serve(t, { dataDir, ...shared });
    const [job] = await second.store.jobsOf(record.id);
    // An engine that belongs to one service treats a running job at start as abandoned and queues
    // it again. With postgres its owner may be alive, and requeuing would have the same audio
    // transcribed twice.
    assert.equal(job?.status, engine.name === 'postgres' ? 'running' : 'queued');
  });
}
