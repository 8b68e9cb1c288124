/*
 * Fills one device up to its cap through the API, then checks that a third file is refused while a
 * repeated create for a known file still succeeds. Two more records are then put straight into the
 * store, to see that a list stays within the cap even when more is held. The scenario runs once
 * per engine, and only postgres is given a database URL.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { engines } from '../support/engines';
import { call, newFile, serve, signIn } from '../support/helpers';

const DEVICE = 'android_capped';
const CAP = 2;

for (const engine of engines) {
  test(`${engine.name}: a create past the device's cap is refused with 409 and stores nothing; its own files still go through and lists stay within the cap`, async (t) => {
    const server = await serve(t, {
      maxTranscriptionsPerDevice: CAP,
      ...(engine.name === 'postgres' && { databaseUrl: await engine.place(t) }),
    });
    const { token } = await signIn(server, DEVICE);
    for (const fileId of ['a', 'b']) {
      assert.equal((await call(server, 'CreateTranscription', newFile(fileId), token)).status, 200);
    }

    const refused = await call(server, 'CreateTranscription', newFile('c'), token);
    assert.deepEqual(
      [refused.status, refused.body],
      [409, { error: 'at most 2 transcriptions per device: delete some to add more' }],
    );
    assert.equal(await server.store.transcriptionByFileId(DEVICE, 'c'), undefined);

    // File 'a' already has a record, so this create reuses it and does not count as a third; the
    // new name is taken over.
    const again = await call(server, 'CreateTranscription', newFile('a', { fileName: 'x' }), token);
    assert.equal(again.status, 200);
    assert.equal(again.body.data.transcription.fileName, 'x');
    assert.equal(typeof again.body.data.uploadUrl, 'string');

    // Records kept from before the cap was set.
    for (const fileId of ['d', 'e']) {
      await server.store.createOrReusePending({ ...newFile(fileId), deviceId: DEVICE });
    }
    // The device now holds a, b, d and e; with a cap of 2 only the two newest come back, newest
    // first.
    const list = await call(server, 'ListTranscriptions', undefined, token);
    assert.deepEqual(
      list.body.data.transcriptions.map((r: { fileId: string }) => r.fileId),
      ['e', 'd'],
    );
  });
}
