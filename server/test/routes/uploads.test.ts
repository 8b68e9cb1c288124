/*
 * Checks uploading and playing back audio over HTTP: which sizes and addresses are taken, in which
 * states of the record, and how the stored bytes are served. Tests get an upload address by
 * creating a record, send to it with `put`, and look at the result through the record's `fileUrl`
 * or through `filesUnder`. The order of calls matters, because the same address answers 200 until
 * the transcription is started, 409 after that and 404 once the record is deleted.
 */
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import {
  call,
  createUploaded,
  newFile,
  serve,
  signIn,
  statusChange,
  type Loose,
} from '../support/helpers';

/**
 * `fetch` demands `duplex: 'half'` for a stream body; for other bodies the spread of `false` adds
 * nothing. A stream is sent without a Content-Length, while a string or Buffer declares its size,
 * and the size tests rely on that difference.
 */
const put = (
  url: string,
  body: Buffer | string | ReadableStream<Uint8Array>,
  init: RequestInit = {},
) =>
  fetch(url, {
    method: 'PUT',
    body,
    ...init,
    ...(body instanceof ReadableStream && { duplex: 'half' }),
  } as RequestInit);

/**
 * Gives `chunks` pieces of `size` bytes and then closes. For (10, 100) the first ten pulls deliver
 * 1000 bytes, filled with 1 to 10, and the eleventh pull closes the stream.
 */
function trickle(chunks: number, size: number): ReadableStream<Uint8Array> {
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
      if (sent++ === chunks) controller.close();
      else controller.enqueue(new Uint8Array(size).fill(sent));
    },
  });
}

async function filesUnder(dataDir: string): Promise<string[]> {
  // A `files` folder that cannot be read, such as one not yet made, counts as empty. Only base
  // names are returned, unlike full paths, so they can be matched against a pattern.
  const entries = await readdir(join(dataDir, 'files'), {
    recursive: true,
    withFileTypes: true,
  }).catch(() => []);
  return entries.filter((e) => e.isFile()).map((e) => e.name);
}

test('uploads over the size limit are refused and leave nothing behind', async (t) => {
  const server = await serve(t, { maxUploadBytes: 1000 });
  const { token, user } = await signIn(server, 'android_big');
  const created = await call(server, 'CreateTranscription', newFile('1'), token);
  const { uploadUrl } = created.body.data;

  // The 5000 bytes are declared in the header, so this one can be refused before its body is read.
  const declared = await put(uploadUrl, Buffer.alloc(5000));
  assert.equal(declared.status, 413);
  assert.ok(((await declared.json()) as Loose).error);

  // Without a length up front the limit is found while streaming.
  const streamed = await put(uploadUrl, trickle(40, 100));
  assert.equal(streamed.status, 413);
  assert.deepEqual(await filesUnder(server.settings.dataDir), []);
  // Reporting the upload as done is refused because neither attempt left any audio. The record
  // stays pending, so the same address can be used again below.
  assert.equal(
    (await call(server, 'UpdateTranscription', statusChange(user.deviceId, '1'), token)).status,
    409,
  );

  // Exactly at the limit is fine, streamed or not.
  assert.equal((await put(uploadUrl, trickle(10, 100))).status, 200);
  const exact = await put(uploadUrl, Buffer.alloc(1000, 7));
  assert.deepEqual(await exact.json(), { data: { size: 1000 } });
  const kept = await filesUnder(server.settings.dataDir);
  // Two uploads were accepted, the streamed one and this one, yet one file remains: the later
  // upload replaced the earlier.
  assert.equal(kept.length, 1);
  assert.match(kept[0]!, new RegExp(`^${created.body.data.transcription.id}\\.[0-9a-f]+\\.m4a$`));
});

test('upload addresses are bound to their record, method and expiry', async (t) => {
  const server = await serve(t);
  const { token } = await signIn(server, 'android_sig');
  const a = await call(server, 'CreateTranscription', newFile('1'), token);
  const b = await call(server, 'CreateTranscription', newFile('2'), token);
  const urlA = new URL(a.body.data.uploadUrl);
  const idA = a.body.data.transcription.id;
  const idB = b.body.data.transcription.id;
  const sig = urlA.searchParams.get('sig')!;
  // Changes the first digit to a different hex digit, '0' to '1' and others to '0', so the
  // signature keeps its length and alphabet but cannot match.
  const flipped = (sig[0] === '0' ? '1' : '0') + sig.slice(1);
  const expires = urlA.searchParams.get('expires')!;

  // The first three alter one signed part each: the signature, the expiry by a second, and the
  // record id. The next three lack a signature or carry a malformed one. The rest are properly
  // signed but expired, meant for GET, or moved over from the audio's path. Record B exists, so a
  // missing record cannot explain its refusal.
  const forged = [
    urlA.href.replace(sig, flipped),
    urlA.href.replace(`expires=${expires}`, `expires=${Number(expires) + 1}`),
    urlA.href.replace(idA, idB),
    `${server.url}/uploads/${idA}`,
    `${server.url}/uploads/${idA}?expires=${expires}`,
    `${server.url}/uploads/${idA}?expires=${expires}&sig=xyz`,
    server.signer.sign('PUT', `/uploads/${idA}`, -5),
    server.signer.sign('GET', `/uploads/${idA}`, 60),
    new URL(a.body.data.transcription.fileUrl).href.replace('/files/audio/', '/uploads/'),
  ];
  for (const url of forged) {
    const answer = await put(url, Buffer.from('x'));
    assert.equal(answer.status, 403, url);
    assert.ok(((await answer.json()) as Loose).error);
  }
  assert.deepEqual(await filesUnder(server.settings.dataDir), []);
});

test('uploads are taken while the record waits for them, and a re-upload replaces the file', async (t) => {
  const server = await serve(t);
  const { token, user } = await signIn(server, 'android_again');
  const { record, uploadUrl } = await createUploaded(server, token, '1', Buffer.from('first'));
  await call(server, 'UpdateTranscription', statusChange(user.deviceId, '1'), token);

  // The upload has already been reported as complete, and the record still takes a new one because
  // its transcription has not started.
  assert.equal((await put(uploadUrl, Buffer.from('second take'))).status, 200);
  const audio = await fetch(record.fileUrl);
  assert.equal(await audio.text(), 'second take');

  await call(
    server,
    'StartTranscription',
    { fileId: '1', languageCode: 'en', withSpeakerLabels: false },
    token,
  );
  const late = await put(uploadUrl, Buffer.from('third'));
  assert.equal(late.status, 409);
  assert.equal(await (await fetch(record.fileUrl)).text(), 'second take');

  // Marks the transcription as finished directly in the store, so the test does not depend on a
  // transcriber.
  await server.store.completeTranscription(record.id, []);
  await call(server, 'DeleteTranscription', { transcriptionId: record.id }, token);
  // The address is still correctly signed, so the 404 is about the deleted record and not about
  // the signature.
  assert.equal((await put(uploadUrl, Buffer.from('ghost'))).status, 404);
  assert.deepEqual(await filesUnder(server.settings.dataDir), []);
});

test('creating again for a fileId gives its one record: refreshed while pending, as it is after', async (t) => {
  const server = await serve(t);
  const { token, user } = await signIn(server, 'android_resume');
  const first = await call(
    server,
    'CreateTranscription',
    newFile('1', { fileName: 'a.m4a' }),
    token,
  );
  // The second create differs in name and duration. Both new values are taken over, while `id` and
  // `createdAt` stay those of the first.
  const second = await call(
    server,
    'CreateTranscription',
    newFile('1', { fileName: 'b.m4a', durationInSeconds: 9 }),
    token,
  );
  const record = second.body.data.transcription;
  assert.equal(record.id, first.body.data.transcription.id);
  assert.equal(record.fileName, 'b.m4a');
  assert.equal(record.durationInSeconds, 9);
  assert.equal(record.createdAt, first.body.data.transcription.createdAt);

  // Both upload addresses lead to the one record.
  assert.equal((await put(first.body.data.uploadUrl, Buffer.from('x'))).status, 200);
  assert.equal((await put(second.body.data.uploadUrl, Buffer.from('y'))).status, 200);
  // The record is listed without `includePending`: its audio has arrived, although the client has
  // not reported it yet.
  const list = await call(server, 'ListTranscriptions', undefined, token);
  assert.equal(list.body.data.transcriptions.length, 1);

  // Past the upload a create, as after a lost answer to the report, gets the record back as
  // it is, with no address for a second upload.
  const steps: [string, unknown, string][] = [
    ['UpdateTranscription', statusChange(user.deviceId, '1'), 'upload_completed'],
    [
      'StartTranscription',
      { fileId: '1', languageCode: 'en', withSpeakerLabels: false },
      'transcription_started',
    ],
  ];
  // The steps run in order on the one record, and each moves it a state further before the create
  // is repeated.
  for (const [action, payload, status] of steps) {
    await call(server, action, payload, token);
    // This create carries the helper's own file details, which must not overwrite 'b.m4a' and 9
    // now that the record is past its upload.
    const again = await call(server, 'CreateTranscription', newFile('1'), token);
    assert.equal(again.body.data.uploadUrl, undefined, status);
    const { id, fileName, durationInSeconds } = again.body.data.transcription;
    assert.deepEqual(
      { id, fileName, durationInSeconds, status: again.body.data.transcription.status },
      {
        id: record.id,
        fileName: 'b.m4a',
        durationInSeconds: 9,
        status,
      },
    );
    const all = await call(server, 'ListTranscriptions', { includePending: true }, token);
    assert.equal(all.body.data.transcriptions.length, 1, status);
  }
});

test('the audio is served with ranges, and its addresses are checked', async (t) => {
  const server = await serve(t);
  const { token } = await signIn(server, 'android_range');
  // Each byte is the digit of its own offset, so the text received shows exactly which bytes were
  // served.
  const bytes = Buffer.from('0123456789');
  const { record } = await createUploaded(server, token, '1', bytes);
  const fileUrl: string = record.fileUrl;

  const whole = await fetch(fileUrl);
  assert.equal(whole.status, 200);
  assert.equal(whole.headers.get('accept-ranges'), 'bytes');
  assert.equal(whole.headers.get('content-length'), '10');
  assert.equal(whole.headers.get('access-control-allow-origin'), '*');
  assert.equal(await whole.text(), '0123456789');

  // Offsets are inclusive and the last one is 9. `-2` means the final two bytes, and 8-100 is cut
  // back to 8-9. A range that begins at 10 or asks for zero bytes has nothing to give and gets 416
  // with the total size. One that runs backwards or uses another unit is ignored, so the whole
  // file comes with a 200.
  const ranges: [string, number, string, string | null][] = [
    ['bytes=0-3', 206, '0123', 'bytes 0-3/10'],
    ['bytes=7-', 206, '789', 'bytes 7-9/10'],
    ['bytes=-2', 206, '89', 'bytes 8-9/10'],
    ['bytes=8-100', 206, '89', 'bytes 8-9/10'],
    ['bytes=10-', 416, '', 'bytes */10'],
    ['bytes=-0', 416, '', 'bytes */10'],
    ['bytes=5-2', 200, '0123456789', null],
    ['lines=1-2', 200, '0123456789', null],
  ];
  for (const [range, status, body, contentRange] of ranges) {
    const answer = await fetch(fileUrl, { headers: { range } });
    assert.equal(answer.status, status, range);
    assert.equal(answer.headers.get('content-range'), contentRange, range);
    const text = await answer.text();
    // The body of a 416 is not compared; it is still read, so that the response is consumed.
    if (status !== 416) assert.equal(text, body, range);
  }

  // HEAD has to answer with the headers of the matching GET: bytes 2 to 5 make a length of 4, with
  // no body.
  const head = await fetch(fileUrl, { method: 'HEAD', headers: { range: 'bytes=2-5' } });
  assert.equal(head.status, 206);
  assert.equal(head.headers.get('content-length'), '4');
  assert.equal(head.headers.get('content-type'), 'audio/mp4');
  assert.equal(await head.text(), '');

  const url = new URL(fileUrl);
  // The five are a changed signature, an expired one, one signed for PUT, none at all, and a good
  // signature moved to another path.
  const forged = [
    fileUrl.replace(/sig=[0-9a-f]/, (m) => (m.endsWith('0') ? 'sig=1' : 'sig=0')),
    server.signer.sign('GET', url.pathname, -1),
    server.signer.sign('PUT', url.pathname, 60),
    `${server.url}${url.pathname}`,
    fileUrl.replace('/files/audio/', '/files/transcripts/'),
  ];
  for (const address of forged) {
    assert.equal((await fetch(address)).status, 403, address);
  }

  // Here the address is valid but no audio has been uploaded, hence 404 where the forged ones got
  // 403.
  const pending = await call(server, 'CreateTranscription', newFile('2'), token);
  assert.equal((await fetch(pending.body.data.transcription.fileUrl)).status, 404);
});
