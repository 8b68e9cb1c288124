/*
 * Runs the service against an S3-style object store, where the client PUTs and GETs bytes at
 * presigned addresses and the service handles only the records. A record goes from creation
 * through a PUT, a report of the upload and a start to its completion, and the tests check after
 * these steps that bucket and record agree. The store is started once for the file and shared,
 * while each test serves its own instance. Objects are therefore looked up by the record's own
 * keys, not by the content of the whole bucket.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { transcriptKey, uploadPrefix } from '../src/blobs/keys';
import {
  call,
  newFile,
  segmentsOf,
  serve,
  signIn,
  statusChange,
  tempDir,
  waitForEnd,
  type Loose,
} from './helpers';
import { clip, requireTestSpeech } from './media';
import { objectStore } from './objectStore';

// The web build's origin, which PUTs and plays from the object store itself.
const APP_ORIGIN = 'http://app.parlona.test';
/**
 * A promise made on load; every test awaits the same one and spreads the settings into its own
 * server.
 */
const swift = objectStore(APP_ORIGIN);

/**
 * Names device-1 in the request, so the tests sign in as that device.
 */
const report = (server: Loose, token: string, fileId: string) =>
  call(server, 'UpdateTranscription', statusChange('device-1', fileId), token);

test('with object storage the app sends and fetches the bytes there, and the service only signs', async (t) => {
  requireTestSpeech();
  const settings = await swift;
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
  assert.ok(uploadUrl.startsWith(`${settings.s3Endpoint}/`), uploadUrl);

  // The browser asks first, then PUTs with its origin and no type of its own.
  const preflight = await fetch(uploadUrl, {
    method: 'OPTIONS',
    headers: { origin: APP_ORIGIN, 'access-control-request-method': 'PUT' },
  });
  // A cross-origin PUT needs this preflight; without the origin in the answer a browser would
  // never send the bytes.
  assert.equal(preflight.status, 200);
  assert.equal(preflight.headers.get('access-control-allow-origin'), APP_ORIGIN);
  const put = await fetch(uploadUrl, {
    method: 'PUT',
    body: bytes,
    headers: { origin: APP_ORIGIN },
  });
  assert.equal(put.status, 200);
  assert.equal(put.headers.get('access-control-allow-origin'), APP_ORIGIN);

  // The PUT went past the service, so the record moves on only when the app reports it.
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
  assert.deepEqual(
    headers.map((name) => document.headers.get(name)),
    [
      'application/json; charset=utf-8',
      `inline; filename="transcript.json"; filename*=UTF-8''transcript.json`,
      'no-cache',
    ],
  );
  assert.equal(document.headers.get('access-control-allow-origin'), APP_ORIGIN);
  // The stored document is a JSON string that itself holds the transcript's JSON, so one parse
  // gives the text the store returns, not an array.
  assert.equal(JSON.parse(await document.text()), await server.store.transcriptText(done.id));

  // The player's ranges, served with the type of the extension.
  assert.ok(done.fileUrl.startsWith(`${settings.s3Endpoint}/`), done.fileUrl);
  const part = await fetch(done.fileUrl, {
    headers: { range: 'bytes=100-199', origin: APP_ORIGIN },
  });
  assert.equal(part.status, 206);
  // Both ends of an HTTP range count, so 100-199 is 100 bytes, the same as `subarray(100, 200)`,
  // whose end does not.
  assert.equal(part.headers.get('content-range'), `bytes 100-199/${bytes.length}`);
  // The PUT named no type; this one follows the extension given at creation, wav, although the
  // file name ends in .m4a.
  assert.equal(part.headers.get('content-type'), 'audio/wav');
  assert.match(part.headers.get('content-disposition') ?? '', /^inline; filename="talk f1.m4a"/);
  assert.deepEqual(Buffer.from(await part.arrayBuffer()), bytes.subarray(100, 200));

  const deleted = await call(server, 'DeleteTranscription', { transcriptionId: done.id }, token);
  assert.equal(deleted.status, 200);
  assert.deepEqual(await server.blobs.direct!.list(uploadPrefix(done.id)), []);
  // These addresses were signed before the deletion; a 404 shows that the object is gone, where a
  // refused signature would give 403.
  assert.equal((await fetch(done.fileUrl)).status, 404);
  assert.equal((await fetch(done.transcriptUrl)).status, 404);
});

test('an upload past the size limit is removed and refused when it is reported; a smaller one then goes through, and the deletion takes every object sent', async (t) => {
  const server = await serve(t, { ...(await swift), maxUploadBytes: 1000 });
  const { token } = await signIn(server, 'device-1');
  // The object store takes a PUT whatever its size.
  const address = async () =>
    (await call(server, 'CreateTranscription', newFile('big'), token)).body.data;
  // Expects 200 even for the oversized body, since the limit is applied at the report and not at
  // the PUT.
  const put = async (url: string, body: Buffer) =>
    assert.equal((await fetch(url, { method: 'PUT', body })).status, 200);
  const sent = async (id: string) => server.blobs.direct!.list(uploadPrefix(id));

  const first = await address();
  const id = first.transcription.id as string;
  // One byte over the limit of 1000; the later upload of exactly 1000 is accepted.
  await put(first.uploadUrl, Buffer.alloc(1001));
  const refused = await report(server, token, 'big');
  assert.equal(refused.status, 413);
  assert.deepEqual(refused.body, { error: 'upload larger than 1000 bytes' });
  assert.deepEqual(await sent(id), []);
  const kept = await call(server, 'GetTranscription', { transcriptionId: id }, token);
  // The record stays pending, which lets the same file be sent again under a new address.
  assert.equal(kept.body.data.transcription.status, 'upload_pending');

  // Two addresses of the same record, both used: the report takes one, the deletion both.
  const [second, third] = [await address(), await address()];
  await put(second.uploadUrl, Buffer.alloc(1000));
  await put(third.uploadUrl, Buffer.alloc(10));
  const accepted = await report(server, token, 'big');
  assert.equal(accepted.status, 200);
  assert.equal(accepted.body.data.transcription.status, 'upload_completed');
  // Two objects under one prefix: each address has a key of its own, so the second PUT did not
  // overwrite the first.
  assert.equal((await sent(id)).length, 2);
  await call(server, 'DeleteTranscription', { transcriptionId: id }, token);
  assert.deepEqual(await sent(id), []);
});

test('a tampered or expired presigned address is refused by the object store', async (t) => {
  const server = await serve(t, { ...(await swift), urlTtlSeconds: 2 });
  const { token } = await signIn(server, 'device-1');
  const created = (await call(server, 'CreateTranscription', newFile('f2'), token)).body.data;
  const url = new URL(created.uploadUrl as string);
  const signature = url.searchParams.get('X-Amz-Signature')!;

  // Each case alters one thing the signature covers, or the signature itself. Its first digit
  // becomes 1 if it was 0 and 0 otherwise, so it is sure to differ.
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
    // A fresh copy for each case, so changes do not add up and `url` stays intact for the expiry
    // check.
    const changed = new URL(url);
    change(changed);
    const put = await fetch(changed, { method: 'PUT', body: 'x' });
    assert.equal(put.status, 403, name);
    // Expiry answers 403 too, so the error code in the body is what shows the signature was the
    // reason.
    assert.match(await put.text(), error, name);
  }

  // Outlasts the 2 s life of the address.
  await sleep(3000);
  const late = await fetch(url, { method: 'PUT', body: 'x' });
  assert.equal(late.status, 403);
  assert.match(await late.text(), /expired/);
  // No PUT got through, so there is no upload to report and the service answers with a conflict.
  assert.equal((await report(server, token, 'f2')).status, 409);
});

test('a late completion leaves the bucket as the database says, and a restart keeps only the documents of records', async (t) => {
  const settings = await swift;
  // Made here rather than left to `serve`, so that the second server opens the same records.
  const dataDir = await tempDir(t);
  const server = await serve(t, { ...settings, dataDir });
  const { token } = await signIn(server, 'device-1');
  const direct = server.blobs.direct!;
  // Takes a record as far as a started job. The one-byte upload is no real audio; the test ends
  // the job itself through `server.store`.
  const started = async (fileId: string) => {
    const created = (await call(server, 'CreateTranscription', newFile(fileId), token)).body.data;
    assert.equal((await fetch(created.uploadUrl, { method: 'PUT', body: 'x' })).status, 200);
    assert.equal((await report(server, token, fileId)).status, 200);
    const start = { fileId, languageCode: 'en', withSpeakerLabels: false };
    assert.equal((await call(server, 'StartTranscription', start, token)).status, 200);
    return created.transcription.id as string;
  };
  // Looks in the bucket first, so a missing document gives undefined and is not mistaken for an
  // empty transcript.
  const stored = async (id: string) => {
    const found = await direct.list(transcriptKey(id));
    if (found.length === 0) return undefined;
    const record = await call(server, 'GetTranscription', { transcriptionId: id }, token);
    return segmentsOf(record.body.data.transcription);
  };
  const first = [{ start: 0, end: 1, text: 'first' }];
  const second = [{ start: 0, end: 2, text: 'second' }];

  const done = await started('done');
  assert.equal(await server.store.completeTranscription(done, first), true);
  // Another claim of the same job, whose lease ran out, ends after it.
  assert.equal(await server.store.completeTranscription(done, second), false);
  // The refused completion must not have replaced the document with its own segments.
  assert.deepEqual(await stored(done), first);

  const failed = await started('failed');
  assert.equal(await server.store.failTranscription(failed, 'stopped'), true);
  assert.equal(await server.store.completeTranscription(failed, second), false);
  // Here the refused completion must leave no document at all, since the record has failed.
  assert.deepEqual(await direct.list(transcriptKey(failed)), []);

  // Left by a process that ended between the write and the completion.
  const stray = transcriptKey('stray');
  // The 4 is the length in bytes of the document: two quotes and two brackets.
  await server.blobs.write(stray, Readable.from([Buffer.from('"[]"')]), 4);
  await server.close();
  // The sweep takes what is older than an upload address; the store's times are whole seconds,
  // rounded up.
  await sleep(2500);
  // With addresses living 1 s, the wait of 2.5 s leaves the stray document old enough even if its
  // time was rounded up by almost a second.
  const again = await serve(t, { ...settings, dataDir, urlTtlSeconds: 1 });
  assert.deepEqual(await again.blobs.direct!.list(stray), []);
  // This document is older than the stray one and stays, because a record owns it: age alone does
  // not remove anything.
  assert.equal((await again.blobs.direct!.list(transcriptKey(done))).length, 1);
});
