/*
 * Drives the service over HTTP as a device would and checks the states a transcription passes
 * through, along with the sign-in, list and edit rules around them. The first test is one long
 * chain in which each step needs the one before: create, upload, report the upload, start, finish,
 * edit, delete. The shorter tests each begin with a fresh server and device and look at one rule.
 * Where a worker would act, the tests call server.store directly to claim, complete or fail the
 * job, so they decide when a status moves on.
 */
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { signInTokenFor } from '../../src/server';
import {
  call,
  createCompleted,
  createUploaded,
  MAIL_DOMAIN,
  newFile,
  post,
  serve,
  signIn,
  startJob,
  statusChange,
} from '../support/helpers';

test('a transcription goes from creation to deletion', async (t) => {
  const server = await serve(t);
  const { token, user } = await signIn(server, 'android_life');
  const audio = Buffer.from('not really audio, but bytes all the same');

  // Create and upload.
  const created = await call(
    server,
    'CreateTranscription',
    {
      durationInSeconds: 42,
      fileId: '1700000000000',
      isRecording: false,
      fileName: 'meeting.m4a',
      fileSizeMb: 0.04,
      fileExtension: 'm4a',
    },
    token,
  );
  assert.equal(created.status, 200);
  const { uploadUrl, transcription } = created.body.data;
  assert.ok(uploadUrl.startsWith(`${server.url}/uploads/${transcription.id}?expires=`));
  // The id, address and creation time differ on each run, so they are blanked on both sides. They
  // still have to be listed in the expected object, because a strict comparison counts a key
  // holding undefined. A field added to the answer will fail here.
  assert.deepEqual(
    { ...transcription, id: undefined, fileUrl: undefined, createdAt: undefined },
    {
      id: undefined,
      fileId: '1700000000000',
      deviceId: 'android_life',
      fileName: 'meeting.m4a',
      fileExtension: 'm4a',
      fileSizeMb: 0.04,
      durationInSeconds: 42,
      isRecording: false,
      status: 'upload_pending',
      withSpeakerLabels: false,
      fileUrl: undefined,
      createdAt: undefined,
    },
  );
  assert.ok(!Number.isNaN(Date.parse(transcription.createdAt)));

  const put = await fetch(uploadUrl, {
    method: 'PUT',
    body: audio,
    headers: { 'content-type': 'audio/mp4' },
  });
  assert.equal(put.status, 200);
  // The upload route answers with the number of bytes it took, which must match what was sent.
  assert.deepEqual(await put.json(), { data: { size: audio.length } });

  const uploaded = await call(
    server,
    'UpdateTranscription',
    statusChange(user.deviceId, '1700000000000'),
    token,
  );
  // The PUT alone does not move the status on; this call from the device does, from upload_pending
  // to upload_completed.
  assert.equal(uploaded.body.data.transcription.status, 'upload_completed');

  const audioAnswer = await fetch(uploaded.body.data.transcription.fileUrl);
  assert.equal(audioAnswer.headers.get('content-type'), 'audio/mp4');
  // The bytes must come back unchanged, under the content type the upload was sent with or its m4a
  // equivalent.
  assert.deepEqual(Buffer.from(await audioAnswer.arrayBuffer()), audio);

  // Start: the list shows it running and a job waits for a worker.
  const started = await call(
    server,
    'StartTranscription',
    {
      fileId: '1700000000000',
      languageCode: 'en',
      withSpeakerLabels: true,
      numberOfSpeakers: 2,
    },
    token,
  );
  assert.equal(started.status, 200);
  assert.equal(started.body.data.items.length, 1);
  assert.equal(started.body.data.items[0].status, 'transcription_started');
  assert.equal(started.body.data.items[0].withSpeakerLabels, true);
  assert.equal(started.body.data.items[0].languageCode, 'en');
  assert.equal(started.body.data.items[0].numberOfSpeakers, 2);
  assert.equal(
    (await call(server, 'GetTranscription', { transcriptionId: transcription.id }, token)).body.data
      .transcription.status,
    'transcription_started',
  );
  // One start makes one job. It stays queued until claimJob is called further down, so a worker
  // running in this server would break the steps that follow.
  assert.deepEqual(
    (await server.store.jobsOf(transcription.id)).map((job) => job.status),
    ['queued'],
  );

  const again = await call(
    server,
    'StartTranscription',
    {
      fileId: '1700000000000',
      languageCode: 'en',
      withSpeakerLabels: false,
    },
    token,
  );
  // A second start while the first is under way is refused, so one transcription cannot collect
  // two jobs. The different withSpeakerLabels value makes no difference.
  assert.equal(again.status, 409);

  const refused = await call(
    server,
    'DeleteTranscription',
    { transcriptionId: transcription.id },
    token,
  );
  // Deleting is refused too while the transcription is started, which keeps the record and audio
  // in place for the job that uses them.
  assert.equal(refused.status, 409);

  // A worker takes the job and finishes it.
  const claimed = await server.store.claimJob();
  // claimJob hands out the job together with its transcription and marks it running. The upload's
  // size comes along, so a worker can find the audio without another lookup.
  assert.equal(claimed?.transcription.id, transcription.id);
  assert.equal(claimed?.job.status, 'running');
  assert.equal(claimed?.transcription.upload?.size, audio.length);
  const segments = [
    { start: 0, end: 3.5, text: ' Hello there.', speaker: 'spk_0' },
    { start: 7.25, end: 9, text: 'Good morning.', speaker: 'spk_1' },
  ];
  // Completing stores the segments, moves the transcription to its final status and closes the job
  // in one call; true says that it took effect.
  assert.equal(await server.store.completeTranscription(transcription.id, segments), true);
  assert.deepEqual(
    (await server.store.jobsOf(transcription.id)).map((job) => job.status),
    ['done'],
  );

  const done = (await call(server, 'ListTranscriptions', undefined, token)).body.data
    .transcriptions[0];
  assert.equal(done.status, 'transcription_completed');
  const documentAnswer = await fetch(done.transcriptUrl);
  assert.match(documentAnswer.headers.get('content-type') ?? '', /^application\/json/);
  const document: unknown = JSON.parse(await documentAnswer.text());
  // The transcript document is a JSON string with the segments' JSON inside, not a bare array.
  // Clients parse twice, so serving the array directly would break them.
  assert.equal(typeof document, 'string');
  // The leading space of ' Hello there.' survives, which shows that completeTranscription stores
  // texts as given; tidying has to happen before it.
  assert.deepEqual(JSON.parse(document as string), segments);

  // Edits, names, speakers.
  const empty = await call(
    server,
    'GetTranscriptEdit',
    { transcriptionId: transcription.id },
    token,
  );
  // A transcription without edits answers with an empty map and not with 404, which is kept for a
  // transcription that is gone.
  assert.deepEqual(empty.body.data, {
    transcriptEdit: { transcriptionId: transcription.id, transcript: {} },
  });
  await call(
    server,
    'EditTranscript',
    { transcriptionId: transcription.id, start: 0, text: 'Hi.' },
    token,
  );
  await call(
    server,
    'EditTranscript',
    { transcriptionId: transcription.id, start: 7.25, text: 'Morning!' },
    token,
  );
  const edited = await call(
    server,
    'EditTranscript',
    { transcriptionId: transcription.id, start: 0, text: 'Hello.' },
    token,
  );
  // Edits are keyed by the segment's start, so the second edit at 0 replaces 'Hi.' with 'Hello.'
  // while the one at 7.25 is left alone.
  assert.deepEqual(edited.body.data.transcriptEdit.transcript, {
    '0': 'Hello.',
    '7.25': 'Morning!',
  });
  assert.deepEqual(
    (await call(server, 'GetTranscriptEdit', { transcriptionId: transcription.id }, token)).body
      .data.transcriptEdit.transcript,
    { '0': 'Hello.', '7.25': 'Morning!' },
  );

  const renamed = await call(
    server,
    'UpdateTranscription',
    {
      type: 'OnNameChange',
      updates: { deviceId: user.deviceId, fileId: '1700000000000', fileName: 'standup.m4a' },
    },
    token,
  );
  assert.equal(renamed.body.data.transcription.fileName, 'standup.m4a');

  const named = await call(
    server,
    'UpdateTranscription',
    {
      type: 'OnSpeakersMappersChange',
      updates: {
        deviceId: user.deviceId,
        fileId: '1700000000000',
        speakersMappers: { '0': 'Ada', '1': 'Grace' },
      },
    },
    token,
  );
  assert.deepEqual(named.body.data.transcription.speakersMappers, { '0': 'Ada', '1': 'Grace' });
  // Naming speakers goes through the same action as the upload report, but must leave the status
  // where it was.
  assert.equal(named.body.data.transcription.status, 'transcription_completed');

  // Delete: the record, its files and its addresses are gone.
  const deleted = await call(
    server,
    'DeleteTranscription',
    { transcriptionId: transcription.id },
    token,
  );
  assert.deepEqual(deleted.body, { data: { transcriptionId: transcription.id } });
  assert.equal(
    (await call(server, 'GetTranscription', { transcriptionId: transcription.id }, token)).status,
    404,
  );
  assert.equal(
    (await call(server, 'GetTranscriptEdit', { transcriptionId: transcription.id }, token)).status,
    404,
  );
  assert.deepEqual(
    (await call(server, 'ListTranscriptions', undefined, token)).body.data.transcriptions,
    [],
  );
  // The blob itself has to go with the record, or deleted audio would stay on disk.
  assert.deepEqual(await readdir(join(server.settings.dataDir, 'files', 'uploads')), []);
  // These addresses were signed by this server and worked before, so the answer is 404 for a
  // missing file, not the 403 that a bad signature gets.
  assert.equal((await fetch(done.transcriptUrl)).status, 404);
  assert.equal((await fetch(done.fileUrl)).status, 404);
  assert.deepEqual(await server.store.jobsOf(transcription.id), []);
});

test('a failed job reads as failed and can be deleted', async (t) => {
  const server = await serve(t);
  const { token, user } = await signIn(server, 'android_fail');
  const record = await startJob(server, token, user.deviceId, '1', Buffer.from('x'));

  // The reason text is handed to the store for the server's own use; the checks below make sure
  // the device sees only the status.
  assert.equal(await server.store.failTranscription(record.id, 'no model for this'), true);
  const failed = (await call(server, 'GetTranscription', { transcriptionId: record.id }, token))
    .body.data;
  assert.equal(failed.transcription.status, 'transcription_failed');
  // The key must be absent altogether, not present with an empty value, as there is no transcript
  // to fetch.
  assert.equal('transcriptUrl' in failed.transcription, false);
  assert.equal(JSON.stringify(failed).includes('no model'), false);
  // A failed transcription no longer blocks deletion, unlike a started one, which answers 409.
  assert.equal(
    (await call(server, 'DeleteTranscription', { transcriptionId: record.id }, token)).status,
    200,
  );
});

test('the list is newest first and leaves pending uploads out unless asked', async (t) => {
  const server = await serve(t);
  const { token, user } = await signIn(server, 'android_list');
  for (const fileId of ['1', '2', '3']) {
    await createUploaded(server, token, fileId, Buffer.from(fileId));
  }
  // Each of the three files has its bytes, but only '2' is reported as uploaded. '1' and '3'
  // therefore still count as pending.
  await call(server, 'UpdateTranscription', statusChange(user.deviceId, '2'), token);

  const all = await call(server, 'ListTranscriptions', undefined, token);
  assert.deepEqual(
    all.body.data.transcriptions.map((r: { fileId: string }) => r.fileId),
    ['3', '2', '1'],
  );

  // The body is written out here so that the event carries no payload at all. Without one the
  // pending '1' and '3' are left out and '2' alone remains.
  const { body } = await post(server, JSON.stringify({ event: { action: 'ListTranscriptions' } }), {
    authorization: token,
  });
  assert.deepEqual(
    body.data.transcriptions.map((r: { fileId: string }) => r.fileId),
    ['2'],
  );
});

test('status change needs an upload, and keeps a later status', async (t) => {
  const server = await serve(t);
  const { token, user } = await signIn(server, 'android_status');
  await call(server, 'CreateTranscription', newFile('9'), token);
  const early = await call(server, 'UpdateTranscription', statusChange(user.deviceId, '9'), token);
  // The record exists but no bytes have arrived, so the report is refused with a conflict and not
  // accepted on the device's word.
  assert.equal(early.status, 409);

  await startJob(server, token, user.deviceId, '10', Buffer.from('x'));
  const late = await call(server, 'UpdateTranscription', statusChange(user.deviceId, '10'), token);
  // The same report arriving late succeeds but does not pull a started transcription back to
  // upload_completed, so a device may repeat it.
  assert.equal(late.body.data.transcription.status, 'transcription_started');
});

test('sign-in checks the token, and signing in again finds the same user', async (t) => {
  const server = await serve(t);
  const payload = (deviceId: string, accessToken: string, deviceLanguage = 'en_US') => ({
    deviceId,
    accessToken,
    deviceLanguage,
    deviceTimezone: 'Europe/Berlin',
  });

  // Four ways to be wrong: a token made for another device, one for another mail domain, the right
  // address in plain Base64 without the hex and JSON layers, and no token at all.
  for (const accessToken of [
    signInTokenFor('android_other', MAIL_DOMAIN),
    signInTokenFor('android_me', 'elsewhere.example'),
    Buffer.from('android_me@parlona.app').toString('base64'),
    '',
  ]) {
    const answer = await call(server, 'MobileAuthenticate', payload('android_me', accessToken));
    assert.equal(answer.status, 403, accessToken);
    assert.ok(answer.body.error);
  }

  // The token is Base64 of the hex of the JSON text.
  const token = signInTokenFor('android_me', MAIL_DOMAIN);
  const decoded = JSON.parse(
    Buffer.from(Buffer.from(token, 'base64').toString('ascii'), 'hex').toString('utf8'),
  );
  assert.deepEqual(decoded, { email: 'android_me@parlona.app' });

  const first = await call(server, 'MobileAuthenticate', payload('android_me', token));
  assert.equal(first.status, 200);
  // The exact set of keys is compared, so a new field on the user cannot reach devices unnoticed.
  // Sorting makes their order irrelevant.
  assert.deepEqual(Object.keys(first.body.data.user).sort(), [
    'createdAt',
    'deviceId',
    'deviceLanguage',
    'deviceTimezone',
    'id',
  ]);
  const second = await call(server, 'MobileAuthenticate', payload('android_me', token, 'de_DE'));
  // The device id decides who the user is: the id stays, the language is updated to de_DE, and a
  // new access token is issued.
  assert.equal(second.body.data.user.id, first.body.data.user.id);
  assert.equal(second.body.data.user.deviceLanguage, 'de_DE');
  assert.notEqual(second.body.data.accessToken, first.body.data.accessToken);

  // Both tokens stay valid.
  for (const accessToken of [first.body.data.accessToken, second.body.data.accessToken]) {
    const user = await call(server, 'GetUser', undefined, accessToken);
    assert.equal(user.status, 200);
    // The first token also returns the user with de_DE, so the answer follows the current record
    // and not the state at the time the token was issued.
    assert.deepEqual(user.body.data.user, second.body.data.user);
  }
});

test('edit keys are the shortest decimal form of start', async (t) => {
  const server = await serve(t);
  const { token } = await signIn(server, 'android_keys');
  const transcriptionId = await createCompleted(server, token, '5');
  // The keys match what JavaScript's String gives for a number: 7 has no decimal point, 0.1 + 0.2
  // keeps its rounding error, and 1e21 is where exponent form begins. A client that looks up edits
  // by start must format the number the same way.
  for (const [start, key] of [
    [7, '7'],
    [7.25, '7.25'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
  ] as const) {
    const answer = await call(
      server,
      'EditTranscript',
      { transcriptionId, start, text: key },
      token,
    );
    // The text sent equals the expected key, so one comparison shows both that the key exists and
    // that it holds its own edit.
    assert.equal(answer.body.data.transcriptEdit.transcript[key], key);
  }
});
