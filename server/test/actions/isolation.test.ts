/*
 * Checks that a device's record can be neither read nor changed by callers who are not signed in
 * as that device. One table lists calls aimed at the owner's record, with the answer a signed-in
 * stranger should get. The test sends each row with unusable credentials first and then with the
 * stranger's token. At the end it reads the record as its owner, to show that none of those calls
 * left a trace.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { actions } from '../../src/actions';
import {
  call,
  createUploaded,
  newFile,
  serve,
  signIn,
  statusChange,
  type Loose,
} from '../support/helpers';

const OWNER = 'android_owner';
const STRANGER = 'android_stranger';

/**
 * Every authorised action about the owner's record, and what a signed-in stranger gets back:
 * 'missing' (404, as if the record did not exist) or 'own' (an answer about the stranger's
 * own data only, checked by the function).
 */
function sweep(id: string): [string, unknown, 'missing' | ((data: Loose) => void)][] {
  // Updates address a record by device and file id, so they are tried under both device ids.
  // Naming the stranger's own device is 'missing' only while the stranger has no file 100, which
  // is why those rows must come before the create.
  const named = (deviceId: string) => ({ deviceId, fileId: '100' });
  const start = { fileId: '100', languageCode: 'en', withSpeakerLabels: false };
  return [
    ['GetUser', undefined, (data) => assert.equal(data.user.deviceId, STRANGER)],
    ['ListTranscriptions', undefined, (data) => assert.deepEqual(data.transcriptions, [])],
    ['StartTranscription', start, 'missing'],
    ['GetTranscription', { transcriptionId: id }, 'missing'],
    ['GetTranscriptEdit', { transcriptionId: id }, 'missing'],
    ['EditTranscript', { transcriptionId: id, start: 1, text: 'mine now' }, 'missing'],
    ['DeleteTranscription', { transcriptionId: id }, 'missing'],
    ['UpdateTranscription', statusChange(OWNER, '100'), 'missing'],
    ['UpdateTranscription', statusChange(STRANGER, '100'), 'missing'],
    [
      'UpdateTranscription',
      { type: 'OnNameChange', updates: { ...named(OWNER), fileName: 'x' } },
      'missing',
    ],
    [
      'UpdateTranscription',
      { type: 'OnNameChange', updates: { ...named(STRANGER), fileName: 'x' } },
      'missing',
    ],
    [
      'UpdateTranscription',
      {
        type: 'OnSpeakersMappersChange',
        updates: { ...named(OWNER), speakersMappers: { 0: 'x' } },
      },
      'missing',
    ],
    // Last: from here on the stranger has a record with the same fileId.
    [
      'CreateTranscription',
      newFile('100'),
      (data) => {
        // The same fileId on another device is another record.
        assert.notEqual(data.transcription.id, id);
        assert.equal(data.transcription.deviceId, STRANGER);
      },
    ],
  ];
}

test('no authorised action reaches another device: 403 without a known token, 404 or own data with a stranger token', async (t) => {
  const server = await serve(t);
  const owner = await signIn(server, OWNER);
  const { record } = await createUploaded(server, owner.token, '100', Buffer.from('x'));
  const stranger = await signIn(server, STRANGER);
  const table = sweep(record.id);

  // The table must name exactly the authorised actions, so adding one without a row here fails the
  // test. Sets are compared because UpdateTranscription has several rows.
  const authorised = [...actions].filter(([, action]) => action.authorised).map(([name]) => name);
  assert.deepEqual(new Set(table.map(([action]) => action)), new Set(authorised));

  // Besides absent and made-up tokens, these include near misses of the owner's real one: a
  // character added at the end, and a prefix put before it. A token has to match exactly.
  const unknown = [undefined, '', 'not-a-token', `${owner.token}x`, `Bearer ${owner.token}`];
  for (const [action, payload, strangerGets] of table) {
    const what = `${action} ${JSON.stringify(payload)}`;
    // These refusals are checked before the stranger's call for the same row, with no data allowed
    // in the answer.
    for (const credential of unknown) {
      const answer = await call(server, action, payload, credential);
      assert.equal(answer.status, 403, `${what} with ${JSON.stringify(credential)}`);
      assert.ok(answer.body.error);
      assert.equal(answer.body.data, undefined);
    }
    const answer = await call(server, action, payload, stranger.token);
    if (strangerGets === 'missing') {
      assert.equal(answer.status, 404, what);
      assert.ok(answer.body.error, what);
    } else {
      assert.equal(answer.status, 200, what);
      strangerGets(answer.body.data);
    }
  }

  // The owner naming the stranger's device gets the same answer.
  const crossed = await call(
    server,
    'UpdateTranscription',
    statusChange(STRANGER, '100'),
    owner.token,
  );
  // By now both devices have a file 100, the stranger's made by the table's last row. The 404
  // therefore comes from the device named in the request, not from a file that does not exist.
  assert.equal(crossed.status, 404);

  // The rename, status change and speaker names tried above must not show here: the name is the
  // original, the status is still pending, and no speakersMappers field has appeared.
  const mine = (await call(server, 'GetTranscription', { transcriptionId: record.id }, owner.token))
    .body.data.transcription;
  assert.equal(mine.fileName, record.fileName);
  assert.equal(mine.status, 'upload_pending');
  assert.equal('speakersMappers' in mine, false);
  const edits = await call(
    server,
    'GetTranscriptEdit',
    { transcriptionId: record.id },
    owner.token,
  );
  assert.deepEqual(edits.body.data.transcriptEdit.transcript, {});
  // Pending records are included because this one never left upload_pending. Exactly one means
  // that it was not deleted and that the stranger's create added nothing to the owner's list.
  assert.equal((await server.store.listTranscriptions(OWNER, { includePending: true })).length, 1);
});
