/*
 * Runs the EditTranscript action against a served instance and checks the limits on transcript
 * edits: the length of one text, the number of edited segments, the total characters of a map, and
 * the transcription's status. Each test signs in its own device on its own server and makes the
 * records it needs. The cases then go through in order, and the stored map is read back through
 * the store, so a refusal is seen both in its status and in what was kept. A text too long by
 * itself gets 400; the other refusals get 409.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { MAX_EDIT_TEXT } from '@parlona/protocol';
import { MAX_EDITS } from '../../src/actions/edits';
import { call, createCompleted, createUploaded, newFile, serve, signIn } from '../support/helpers';

test('an edit holds at most MAX_EDIT_TEXT characters', async (t) => {
  const server = await serve(t);
  const { token } = await signIn(server, 'android_long');
  const transcriptionId = await createCompleted(server, token, '1');

  // The cases share one record and one start key, so an accepted text replaces the one before it.
  // With the limit at 2000, as the error text has it, 2000 emoji are 4000 UTF-16 units and still
  // pass, while 2001 are refused.
  const cases: [string, string, number][] = [
    ['at the limit', 'a'.repeat(MAX_EDIT_TEXT), 200],
    ['one past it', 'b'.repeat(MAX_EDIT_TEXT + 1), 400],
    ['far past it', 'c'.repeat(100_000), 400],
    // Characters, not UTF-16 units: an emoji counts once.
    ['astral characters at the limit', '😀'.repeat(MAX_EDIT_TEXT), 200],
    ['astral characters past it', '😀'.repeat(MAX_EDIT_TEXT + 1), 400],
  ];
  for (const [name, text, status] of cases) {
    const answer = await call(server, 'EditTranscript', { transcriptionId, start: 1, text }, token);
    assert.equal(answer.status, status, name);
    if (status !== 200) assert.match(String(answer.body.error), /2000 characters/, name);
  }
  // The last accepted text is the 2000 emoji. The refused one sent after it must not have replaced
  // or cleared it.
  assert.deepEqual(await server.store.edits(transcriptionId), { 1: '😀'.repeat(MAX_EDIT_TEXT) });
});

test('a full edit map refuses new segments with a 409 and still takes changes to its own', async (t) => {
  const server = await serve(t);
  const { token } = await signIn(server, 'android_many');
  const transcriptionId = await createCompleted(server, token, '1');

  // All but one edit, written straight into the service's database.
  const db = new Database(join(server.settings.dataDir, 'service.db'));
  const insert = db.prepare(
    'INSERT INTO transcript_edits (transcription_id, start_key, text) VALUES (?, ?, ?)',
  );
  // With a cap of 5000 this writes keys 0 to 4998, which is 4999 edits and leaves room for exactly
  // one. A single transaction spares a commit for each row.
  db.transaction(() => {
    for (let i = 0; i < MAX_EDITS - 1; i++) insert.run(transcriptionId, String(i), 'x');
  })();
  db.close();

  const edit = (start: number, text: string) =>
    call(server, 'EditTranscript', { transcriptionId, start, text }, token);
  // The order matters: the first step fills the last place with key 4999, and the later ones meet
  // a full map. Key 5000 and the fractional 0.5 would each be a new entry, so they get 409, while
  // 7 and 4999 only replace a text.
  const steps: [string, number, number][] = [
    ['the last new segment that fits', MAX_EDITS - 1, 200],
    ['a new segment past the cap', MAX_EDITS, 409],
    ['a segment already edited', 7, 200],
    ['the newest one again', MAX_EDITS - 1, 200],
    ['another new segment', 0.5, 409],
  ];
  for (const [name, start, status] of steps) {
    const answer = await edit(start, `text ${name}`);
    assert.equal(answer.status, status, name);
    if (status === 409) assert.match(String(answer.body.error), /at most 5000/, name);
    else assert.equal(answer.body.data.transcriptEdit.transcript[String(start)], `text ${name}`);
  }

  // Still 5000 entries: the refused key is absent, and the replaced text of segment 7 was stored.
  const map = await server.store.edits(transcriptionId);
  assert.equal(Object.keys(map).length, MAX_EDITS);
  assert.equal(map[String(MAX_EDITS)], undefined);
  assert.equal(map['7'], 'text a segment already edited');
});

test('only a completed transcription takes edits: before, a 409 stores nothing', async (t) => {
  const server = await serve(t);
  const { token } = await signIn(server, 'android_early');
  const { store } = server;
  const uploaded = async (fileId: string) =>
    (await createUploaded(server, token, fileId, Buffer.from('x'))).record.id as string;
  // Moves the record on through the store itself: the upload is marked completed first, then the
  // transcription is started, and it stays unfinished.
  const started = async (fileId: string) => {
    const id = await uploaded(fileId);
    await store.markUploadCompleted(id);
    await store.startTranscription(id, { languageCode: 'en', withSpeakerLabels: false });
    return id;
  };
  // Each case has a function that makes its record only when its turn comes, under a file id of
  // its own, so no case changes the state another depends on.
  const cases: [string, () => Promise<string>, number][] = [
    [
      'upload pending',
      async () =>
        (await call(server, 'CreateTranscription', newFile('1'), token)).body.data.transcription.id,
      409,
    ],
    ['uploaded', () => uploaded('2'), 409],
    ['started', () => started('3'), 409],
    [
      'failed',
      async () => {
        const id = await started('4');
        await store.failTranscription(id, 'no speech');
        return id;
      },
      409,
    ],
    ['completed', () => createCompleted(server, token, '5'), 200],
  ];
  for (const [name, make, status] of cases) {
    const transcriptionId = await make();
    // The text is as long as one edit may be, so a refusal here comes from the status and not from
    // the length.
    const edit = { transcriptionId, start: 0, text: 'x'.repeat(MAX_EDIT_TEXT) };
    const answer = await call(server, 'EditTranscript', edit, token);
    assert.equal(answer.status, status, name);
    if (status === 409) {
      assert.match(String(answer.body.error), /completed/, name);
      assert.deepEqual(await store.edits(transcriptionId), {}, name);
    }
  }
});

test('an edit map holds at most maxEditChars characters, all edits together', async (t) => {
  const server = await serve(t, { maxEditChars: 2 * MAX_EDIT_TEXT });
  const { token } = await signIn(server, 'android_total');
  const transcriptionId = await createCompleted(server, token, '1');
  const edit = (start: number, text: string) =>
    call(server, 'EditTranscript', { transcriptionId, start, text }, token);
  // Two full texts come to 2 × 2000 = 4000 characters, exactly the total allowed here. One more
  // character would make 4001, so even a one-letter edit is refused and the map keeps the first
  // two.
  const full = 'a'.repeat(MAX_EDIT_TEXT);

  assert.equal((await edit(1, full)).status, 200);
  assert.equal((await edit(2, full)).status, 200);
  const past = await edit(3, 'b');
  assert.equal(past.status, 409);
  assert.match(String(past.body.error), /4000 characters/);
  assert.deepEqual(await server.store.edits(transcriptionId), { 1: full, 2: full });
});
