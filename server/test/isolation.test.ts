/*
 * Checks that records are reachable only with a valid token, and only by the device that owns
 * them. Both tests follow the same path: an owner signs in and uploads one file, a table of
 * actions is then tried with bad credentials or with another device's valid token, and finally the
 * owner reads the record back. That last read matters as much as the status codes, because it
 * shows that a refused action did not change anything on its way to the refusal.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { call, createUploaded, newFile, serve, signIn, statusChange } from './helpers';

test('authorised actions refuse a missing or unknown token', async (t) => {
  const server = await serve(t);
  const { token } = await signIn(server, 'android_owner');
  const { record } = await createUploaded(server, token, '100', Buffer.from('x'));
  const id = record.id;

  // The payloads are well formed and name an existing record, so a 403 can be put down to the
  // credential and not to bad input.
  const actions: [string, unknown][] = [
    ['GetUser', undefined],
    ['ListTranscriptions', undefined],
    ['CreateTranscription', newFile('200')],
    ['UpdateTranscription', statusChange('android_owner', '100')],
    ['StartTranscription', { fileId: '100', languageCode: 'en', withSpeakerLabels: false }],
    ['GetTranscription', { transcriptionId: id }],
    ['GetTranscriptEdit', { transcriptionId: id }],
    ['EditTranscript', { transcriptionId: id, start: 1, text: 'x' }],
    ['DeleteTranscription', { transcriptionId: id }],
  ];
  for (const [action, payload] of actions) {
    // Undefined sends no header and the empty string sends an empty one. The real token with one
    // extra character must fail, and so must the real token behind a Bearer prefix, since the
    // service takes the bare token.
    for (const credential of [undefined, '', 'not-a-token', `${token}x`, `Bearer ${token}`]) {
      const answer = await call(server, action, payload, credential);
      assert.equal(answer.status, 403, `${action} with ${JSON.stringify(credential)}`);
      assert.ok(answer.body.error);
      assert.equal(answer.body.data, undefined);
    }
  }
  // The refused status change would have moved the record on from upload_pending, and the refused
  // delete would have removed it. The count of 1 shows that file 200 was never created.
  const untouched = await call(server, 'GetTranscription', { transcriptionId: id }, token);
  assert.equal(untouched.body.data.transcription.status, 'upload_pending');
  assert.equal(
    (await server.store.listTranscriptions('android_owner', { includePending: true })).length,
    1,
  );
});

test("another device's records answer as if they did not exist", async (t) => {
  const server = await serve(t);
  const owner = await signIn(server, 'android_owner');
  const { record } = await createUploaded(server, owner.token, '100', Buffer.from('x'));
  const stranger = await signIn(server, 'android_stranger');
  const id = record.id;
  const ownRecord = (deviceId: string, fileId = '100') => ({ deviceId, fileId });

  // The status expected here is 404, not 403, so a stranger cannot learn that an id exists.
  // Updates are tried under both device ids: naming the owner must not grant access, and naming
  // the stranger must not match the owner's file by its fileId alone.
  const attempts: [string, unknown][] = [
    ['GetTranscription', { transcriptionId: id }],
    ['GetTranscriptEdit', { transcriptionId: id }],
    ['EditTranscript', { transcriptionId: id, start: 1, text: 'mine now' }],
    ['DeleteTranscription', { transcriptionId: id }],
    ['StartTranscription', { fileId: '100', languageCode: 'en', withSpeakerLabels: false }],
    ['UpdateTranscription', statusChange('android_owner', '100')],
    ['UpdateTranscription', statusChange('android_stranger', '100')],
    [
      'UpdateTranscription',
      { type: 'OnNameChange', updates: { ...ownRecord('android_owner'), fileName: 'x' } },
    ],
    [
      'UpdateTranscription',
      { type: 'OnNameChange', updates: { ...ownRecord('android_stranger'), fileName: 'x' } },
    ],
    [
      'UpdateTranscription',
      {
        type: 'OnSpeakersMappersChange',
        updates: { ...ownRecord('android_owner'), speakersMappers: { '0': 'x' } },
      },
    ],
  ];
  // This loop has to run before the stranger creates a file 100 further down. After that, the
  // updates that name the stranger's own device would have a real record to act on.
  for (const [action, payload] of attempts) {
    const answer = await call(server, action, payload, stranger.token);
    assert.equal(answer.status, 404, `${action} ${JSON.stringify(payload)}`);
    assert.ok(answer.body.error);
  }
  // The owner naming the stranger's device gets the same answer.
  const crossed = await call(
    server,
    'UpdateTranscription',
    statusChange('android_stranger', '100'),
    owner.token,
  );
  assert.equal(crossed.status, 404);

  assert.deepEqual(
    (await call(server, 'ListTranscriptions', undefined, stranger.token)).body.data.transcriptions,
    [],
  );
  assert.equal(
    (await call(server, 'GetUser', undefined, stranger.token)).body.data.user.deviceId,
    'android_stranger',
  );

  // The same fileId on another device is another record.
  const theirs = await call(server, 'CreateTranscription', newFile('100'), stranger.token);
  assert.notEqual(theirs.body.data.transcription.id, id);
  assert.equal(theirs.body.data.transcription.deviceId, 'android_stranger');

  // Each check answers one kind of attempt above: the file name for the renames, the status for
  // the status changes, the missing key for the speaker mapping, and the empty transcript for the
  // edit.
  const mine = (await call(server, 'GetTranscription', { transcriptionId: id }, owner.token)).body
    .data.transcription;
  assert.equal(mine.fileName, record.fileName);
  assert.equal(mine.status, 'upload_pending');
  assert.equal('speakersMappers' in mine, false);
  const edits = await call(server, 'GetTranscriptEdit', { transcriptionId: id }, owner.token);
  assert.deepEqual(edits.body.data.transcriptEdit.transcript, {});
});
