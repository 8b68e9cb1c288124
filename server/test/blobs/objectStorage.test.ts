/*
 * Runs the service against an object store and plays the app's part over HTTP: create a record,
 * PUT the bytes to the signed address, report the upload, start the job and fetch the results. The
 * report is the turning point, for it checks the size and copies the bytes from the upload prefix
 * to a key that the signed address does not reach. The tests then disturb that path with
 * oversized, late, repeated, unreported and tampered uploads. Several look into the bucket
 * directly, because the API would not show an object left behind. The last one restarts the
 * service to see what its sweep takes.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  CreateMultipartUploadCommand,
  ListMultipartUploadsCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { audioPrefix, transcriptKey, uploadPrefix } from '../../src/blobs/keys';
import {
  call,
  createUploaded,
  newFile,
  segmentsOf,
  serve,
  signIn,
  startJob,
  statusChange,
  tempDir,
  waitForEnd,
  type Loose,
} from '../support/helpers';
import { clip, requireTestSpeech } from '../support/media';
import { objectStore } from '../support/objectStore';

// The web build's origin, which PUTs and plays from the object store itself.
const APP_ORIGIN = 'http://app.parlona.test';
/**
 * One object store serves all the tests here, set up for the web build's origin. Tests that need
 * settings of their own spread these and add to them.
 */
const swift = objectStore(APP_ORIGIN);

/**
 * Tells the service that the upload is done. The device id is fixed, so each test signs in as
 * device-1.
 */
const report = (server: Loose, token: string, fileId: string) =>
  call(server, 'UpdateTranscription', statusChange('device-1', fileId), token);

const putBytes = async (url: string, body: Buffer) =>
  assert.equal((await fetch(url, { method: 'PUT', body })).status, 200);

/** Waits, a bounded while, for what a periodic task is to bring about. */
async function until(done: () => Promise<boolean>, what: string) {
  // Up to 150 checks 200 ms apart, about 30 s besides the checks themselves. The condition is
  // tested once more after the loop to give the named failure, so it has to stay true once
  // reached.
  for (let i = 0; i < 150 && !(await done()); i++) await sleep(200);
  assert.ok(await done(), what);
}

test('with object storage the app sends and fetches the bytes there, and the service only signs', async (t) => {
  requireTestSpeech();
  const settings = await swift;
  // One worker is asked for because this test follows the job to its end.
  const server = await serve(t, { ...settings, workers: 1 });
  const { token } = await signIn(server, 'device-1');
  const bytes = await readFile(clip('0880'));

  const created = await call(
    server,
    'CreateTranscription',
    newFile('f1', { fileExtension: 'wav' }),
    token,
  );
  const { uploadUrl, transcription } = created.body.data;
  // The address points at the object store and not at the service, so the PUT below does not pass
  // through the service at all.
  assert.ok(uploadUrl.startsWith(`${settings.s3Endpoint}/`), uploadUrl);

  // The browser asks first, then PUTs with its origin and no type of its own.
  const preflight = await fetch(uploadUrl, {
    method: 'OPTIONS',
    headers: { origin: APP_ORIGIN, 'access-control-request-method': 'PUT' },
  });
  assert.equal(preflight.status, 200);
  assert.equal(preflight.headers.get('access-control-allow-origin'), APP_ORIGIN);
  const put = await fetch(uploadUrl, {
    method: 'PUT',
    body: bytes,
    headers: { origin: APP_ORIGIN },
  });
  assert.equal(put.status, 200);
  assert.equal(put.headers.get('access-control-allow-origin'), APP_ORIGIN);

  const reported = await report(server, token, 'f1');
  assert.equal(reported.status, 200, JSON.stringify(reported.body));
  assert.equal(reported.body.data.transcription.status, 'upload_completed');
  const started = await call(
    server,
    'StartTranscription',
    { fileId: 'f1', languageCode: 'en', withSpeakerLabels: false },
    token,
  );
  assert.equal(started.status, 200);
  const done = await waitForEnd(server, token, transcription.id);
  assert.equal(done.status, 'transcription_completed');
  assert.match((await segmentsOf(done)).map((s) => s.text).join(' '), /\w+/);

  // The transcript document too comes from the bucket, with the service's own headers.
  assert.ok(done.transcriptUrl.startsWith(`${settings.s3Endpoint}/`), done.transcriptUrl);
  const document = await fetch(done.transcriptUrl, { headers: { origin: APP_ORIGIN } });
  assert.equal(document.status, 200);
  const headers = ['content-type', 'content-disposition', 'cache-control'];
  // These headers have to come out of the object store's own answer, since the service is not
  // there to add them when the browser fetches the document.
  assert.deepEqual(
    headers.map((name) => document.headers.get(name)),
    [
      'application/json; charset=utf-8',
      `inline; filename="transcript.json"; filename*=UTF-8''transcript.json`,
      'no-cache',
    ],
  );
  assert.equal(document.headers.get('access-control-allow-origin'), APP_ORIGIN);
  // The document is a single JSON string that holds the transcript as text, so parsing it once
  // must give the very string the store returns.
  assert.equal(JSON.parse(await document.text()), await server.store.transcriptText(done.id));

  // The player's ranges, served with the type of the extension.
  assert.ok(done.fileUrl.startsWith(`${settings.s3Endpoint}/`), done.fileUrl);
  // An HTTP range includes both ends, so 100-199 is 100 bytes, the same as subarray(100, 200),
  // whose end is exclusive.
  const part = await fetch(done.fileUrl, {
    headers: { range: 'bytes=100-199', origin: APP_ORIGIN },
  });
  assert.equal(part.status, 206);
  assert.equal(part.headers.get('content-range'), `bytes 100-199/${bytes.length}`);
  // The file name still ends in .m4a, while the record was created with the extension wav; the
  // type follows the extension.
  assert.equal(part.headers.get('content-type'), 'audio/wav');
  assert.match(part.headers.get('content-disposition') ?? '', /^inline; filename="talk f1.m4a"/);
  assert.deepEqual(Buffer.from(await part.arrayBuffer()), bytes.subarray(100, 200));

  const deleted = await call(server, 'DeleteTranscription', { transcriptionId: done.id }, token);
  assert.equal(deleted.status, 200);
  assert.deepEqual(await server.blobs.direct!.list(uploadPrefix(done.id)), []);
  // The signatures are still good for a while, so a 404 rather than a 403 shows that the objects
  // themselves are gone.
  assert.equal((await fetch(done.fileUrl)).status, 404);
  assert.equal((await fetch(done.transcriptUrl)).status, 404);
});

test('an upload past the size limit is removed and refused when it is reported; a smaller one then goes through, and the deletion takes every object sent', async (t) => {
  const server = await serve(t, { ...(await swift), maxUploadBytes: 1000 });
  const { token } = await signIn(server, 'device-1');
  // The object store takes a PUT whatever its size.
  const address = async () =>
    (await call(server, 'CreateTranscription', newFile('big'), token)).body.data;
  // Lists what lies under the record's upload prefix, where the signed addresses write; the copy
  // taken by a report is under another prefix.
  const sent = async (id: string) => server.blobs.direct!.list(uploadPrefix(id));

  const first = await address();
  const id = first.transcription.id as string;
  // One byte past the limit of 1000. The object store accepts it, so the refusal has to come with
  // the report.
  await putBytes(first.uploadUrl, Buffer.alloc(1001));
  const refused = await report(server, token, 'big');
  assert.equal(refused.status, 413);
  assert.deepEqual(refused.body, { error: 'upload larger than 1000 bytes' });
  assert.deepEqual(await sent(id), []);
  const kept = await call(server, 'GetTranscription', { transcriptionId: id }, token);
  // The refusal costs only the object: the record goes back to waiting, so the same file can be
  // sent again under it.
  assert.equal(kept.body.data.transcription.status, 'upload_pending');

  // Two addresses of the same record, both used: the report copies one and removes both, the
  // deletion takes the copy.
  const [second, third] = [await address(), await address()];
  await putBytes(second.uploadUrl, Buffer.alloc(1000));
  await putBytes(third.uploadUrl, Buffer.alloc(10));
  const accepted = await report(server, token, 'big');
  // Both uploads are within the limit, the larger one exactly at it, so the report may take
  // either. What counts is that one copy is made and the upload prefix ends up empty.
  assert.equal(accepted.status, 200);
  assert.equal(accepted.body.data.transcription.status, 'upload_completed');
  assert.deepEqual(await sent(id), []);
  const copies = async () => server.blobs.direct!.list(audioPrefix(id));
  assert.equal((await copies()).length, 1);
  await call(server, 'DeleteTranscription', { transcriptionId: id }, token);
  assert.deepEqual(await copies(), []);
});

test('a PUT to the upload address after the report changes nothing: the job and the player have the reported bytes', async (t) => {
  requireTestSpeech();
  const server = await serve(t, { ...(await swift), workers: 1 });
  const { token } = await signIn(server, 'device-1');
  const bytes = await readFile(clip('0880'));
  // Keeps the upload address, which is used a second time after the report.
  const { record, uploadUrl } = await createUploaded(server, token, 'f1', bytes, {
    fileExtension: 'wav',
  });
  // From here on the job and the player depend on the copy the report made, not on the object
  // behind the upload address.
  assert.equal((await report(server, token, 'f1')).status, 200);
  // The address is still alive, and the store takes whatever is PUT to it.
  await putBytes(uploadUrl, Buffer.from('not audio'));
  const start = { fileId: 'f1', languageCode: 'en', withSpeakerLabels: false };
  assert.equal((await call(server, 'StartTranscription', start, token)).status, 200);

  const done = await waitForEnd(server, token, record.id);
  assert.equal(done.status, 'transcription_completed');
  const played = await fetch(done.fileUrl);
  // The comparison covers the whole file, so a mix of the two uploads would fail as well.
  assert.deepEqual(Buffer.from(await played.arrayBuffer()), bytes);
});

test('the worker refuses a stored file past the upload limit', async (t) => {
  // The data folder is named here so that the second service opens the same database and finds the
  // job waiting.
  const settings = { ...(await swift), dataDir: await tempDir(t), maxUploadBytes: 1000 };
  const server = await serve(t, settings);
  const { token } = await signIn(server, 'device-1');
  // Exactly 1000 bytes, so the upload and its report pass the limit and the job is queued in the
  // normal way.
  const { id } = await startJob(server, token, 'device-1', 'f1', Buffer.alloc(1000));
  // Bytes that reached the stored key some other way than through the report.
  const { upload } = (await server.store.transcriptionById(id))!;
  // Replaces the stored audio with 1001 bytes under a limit of 2000 given to the blob store
  // itself, so the service's own limit of 1000 has no say in this write.
  await server.blobs.write(upload!.key, Readable.from([Buffer.alloc(1001)]), 2000);
  await server.close();

  // The worker is asked for only now, after the bytes were changed, so it is sure to meet the
  // oversized file.
  const again = await serve(t, { ...settings, workers: 1 });
  assert.equal((await waitForEnd(again, token, id)).status, 'transcription_failed');
  const failed = await again.store.transcriptionById(id);
  assert.equal(failed?.failureReason, 'the file is larger than 1000 bytes');
});

test('the upload sweep removes what no report took, and the addresses of a deleted record neither keep nor serve bytes', async (t) => {
  // The sweep runs every second, so the test can wait for it instead of calling it.
  const server = await serve(t, { ...(await swift), maxUploadBytes: 1000, uploadSweepSeconds: 1 });
  const { token } = await signIn(server, 'device-1');
  const sent = async (id: string) => server.blobs.direct!.list(uploadPrefix(id));
  let audioUrl = '';

  // Each case has a name, the bytes of the first upload and what happens after it. The name is
  // also the file id, which is why the first case reports under its own name.
  const cases: [string, Buffer, (id: string, uploadUrl: string) => Promise<void>][] = [
    [
      'a PUT after the deletion',
      Buffer.from('first'),
      async (id, uploadUrl) => {
        // The play address is saved before the deletion, to be tried once the sweep is done.
        const reported = await report(server, token, 'a PUT after the deletion');
        audioUrl = reported.body.data.transcription.fileUrl;
        await call(server, 'DeleteTranscription', { transcriptionId: id }, token);
        // The upload address outlives the record, so this puts an object under the prefix of a
        // record that no longer exists.
        await putBytes(uploadUrl, Buffer.from('second'));
      },
    ],
    ['one past the limit, unreported', Buffer.alloc(1001), async () => {}],
    ['one never reported', Buffer.alloc(10), async () => {}],
  ];
  const ids: string[] = [];
  for (const [name, bytes, then] of cases) {
    const { record, uploadUrl } = await createUploaded(server, token, name, bytes);
    await then(record.id, uploadUrl);
    ids.push(record.id);
  }
  // The counterpart to the cases: this upload was reported, so its audio belongs to a record and
  // has to survive the same sweeps.
  const kept = await createUploaded(server, token, 'kept', Buffer.from('kept'));
  assert.equal((await report(server, token, 'kept')).status, 200);

  // ids was filled in the order of cases, so the index pairs each record with its name. A case is
  // done when nothing is left under its upload prefix.
  for (const [i, [name]] of cases.entries()) {
    await until(async () => (await sent(ids[i]!)).length === 0, name);
  }
  assert.equal((await fetch(audioUrl)).status, 404);
  const record = await call(server, 'GetTranscription', { transcriptionId: kept.record.id }, token);
  const played = await fetch(record.body.data.transcription.fileUrl);
  assert.equal(await played.text(), 'kept');
});

test('a tampered or expired presigned address is refused by the object store', async (t) => {
  const server = await serve(t, { ...(await swift), uploadUrlTtlSeconds: 2 });
  const { token } = await signIn(server, 'device-1');
  const created = (await call(server, 'CreateTranscription', newFile('f2'), token)).body.data;
  const url = new URL(created.uploadUrl as string);
  // The signature is read from the address so that one case can alter a single character of it.
  const signature = url.searchParams.get('X-Amz-Signature')!;

  // Each case changes one part of a good address. The first swaps the leading character for 1 if
  // it is 0 and for 0 otherwise, so the signature differs whatever it was. The others change the
  // object's key and the lifetime, both of which the signature covers.
  const cases: [string, (url: URL) => void, RegExp][] = [
    [
      'another signature',
      (u) =>
        u.searchParams.set(
          'X-Amz-Signature',
          signature.replace(/^./, (c) => (c === '0' ? '1' : '0')),
        ),
      /SignatureDoesNotMatch/,
    ],
    [
      'another key',
      (u) => (u.pathname = u.pathname.replace(/\.m4a$/, '.wav')),
      /SignatureDoesNotMatch/,
    ],
    ['a longer life', (u) => u.searchParams.set('X-Amz-Expires', '3600'), /SignatureDoesNotMatch/],
  ];
  for (const [name, change, error] of cases) {
    // Works on a copy, since the unchanged address is needed for the expiry check at the end.
    const changed = new URL(url);
    change(changed);
    const put = await fetch(changed, { method: 'PUT', body: 'x' });
    assert.equal(put.status, 403, name);
    assert.match(await put.text(), error, name);
  }

  // Three seconds outlast the 2 s of life given to the addresses, so now even the untouched one
  // must be refused.
  await sleep(3000);
  const late = await fetch(url, { method: 'PUT', body: 'x' });
  assert.equal(late.status, 403);
  assert.match(await late.text(), /expired/);
  // None of the PUTs was accepted, so the report finds no upload and answers with a conflict.
  assert.equal((await report(server, token, 'f2')).status, 409);
});

test('a late completion leaves the bucket as the database says, and a restart keeps only the documents of records', async (t) => {
  const settings = await swift;
  const dataDir = await tempDir(t);
  const server = await serve(t, { ...settings, dataDir });
  const { token } = await signIn(server, 'device-1');
  const direct = server.blobs.direct!;
  // Takes a file through create, PUT, report and start, and returns the record's id. No worker is
  // asked for, so the test can end the job itself through the store.
  const started = async (fileId: string) => {
    const created = (await call(server, 'CreateTranscription', newFile(fileId), token)).body.data;
    assert.equal((await fetch(created.uploadUrl, { method: 'PUT', body: 'x' })).status, 200);
    assert.equal((await report(server, token, fileId)).status, 200);
    const start = { fileId, languageCode: 'en', withSpeakerLabels: false };
    assert.equal((await call(server, 'StartTranscription', start, token)).status, 200);
    return created.transcription.id as string;
  };
  // Gives undefined when the bucket has no document for the record; otherwise it reads the
  // segments by way of the API, as the app would.
  const stored = async (id: string) => {
    const found = await direct.list(transcriptKey(id));
    if (found.length === 0) return undefined;
    const record = await call(server, 'GetTranscription', { transcriptionId: id }, token);
    return segmentsOf(record.body.data.transcription);
  };
  const first = [{ start: 0, end: 1, text: 'first' }];
  const second = [{ start: 0, end: 2, text: 'second' }];

  const done = await started('done');
  // The result tells whether this call ended the job. Only the first completion does, and the
  // second must not leave its own segments in the bucket.
  assert.equal(await server.store.completeTranscription(done, first), true);
  // Another claim of the same job, whose lease ran out, ends after it.
  assert.equal(await server.store.completeTranscription(done, second), false);
  assert.deepEqual(await stored(done), first);

  // Here the failure comes first, so the completion after it is turned away and no document may
  // remain.
  const failed = await started('failed');
  assert.equal(await server.store.failTranscription(failed, 'stopped'), true);
  assert.equal(await server.store.completeTranscription(failed, second), false);
  assert.deepEqual(await direct.list(transcriptKey(failed)), []);

  // Left by a process that ended between the write and the completion.
  const stray = transcriptKey('stray');
  // The text is exactly 4 bytes long, the limit given with it. No record has the id in this key,
  // so nothing in the database holds the document.
  await server.blobs.write(stray, Readable.from([Buffer.from('"[]"')]), 4);
  // An operator's own objects in the same bucket, a multipart upload among them.
  const backup = 'backups/db.dump';
  await server.blobs.write(backup, Readable.from([Buffer.from('dump')]), 4);
  const s3 = new S3Client({
    endpoint: settings.s3Endpoint,
    region: settings.s3Region,
    credentials: {
      accessKeyId: settings.s3AccessKeyId,
      secretAccessKey: settings.s3SecretAccessKey,
    },
    forcePathStyle: true,
  });
  t.after(() => s3.destroy());
  const Bucket = settings.s3Bucket;
  // Begun and left open on purpose: the service must not abort a multipart upload outside its own
  // keys.
  await s3.send(new CreateMultipartUploadCommand({ Bucket, Key: 'backups/big.dump' }));
  await server.close();
  // The sweep takes what is older than an upload address; the store's times are whole seconds,
  // rounded up.
  await sleep(2500);
  // A life of 1 s plus up to 1 s of rounding stays below the 2.5 s waited, so the stray document
  // is old enough to go. The bucket is checked as soon as serve returns, so the sweep has to be
  // finished by then.
  const again = await serve(t, { ...settings, dataDir, uploadUrlTtlSeconds: 1 });
  assert.deepEqual(await again.blobs.direct!.list(stray), []);
  // This document is as old as the stray one and stays because its record still exists.
  assert.equal((await again.blobs.direct!.list(transcriptKey(done))).length, 1);
  assert.equal((await again.blobs.direct!.list(backup)).length, 1);
  // An open multipart upload is no object yet and does not show in a plain listing, so it needs a
  // request of its own.
  const multipart = await s3.send(new ListMultipartUploadsCommand({ Bucket, Prefix: 'backups/' }));
  assert.deepEqual(
    multipart.Uploads?.map((upload) => upload.Key),
    ['backups/big.dump'],
  );
});
