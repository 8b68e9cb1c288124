/*
 * Checks that the folder store never leaves half an upload behind, and that a reader who opened a
 * blob is not disturbed when it is replaced. Both tests work on a real temporary folder and feed
 * the store from streams made by hand.
 */
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { FolderBlobStore } from '../src/blobs/folder';
import { tempDir } from './helpers';

test('an upload that breaks off while a write is under way leaves nothing and throws nothing stray', async (t) => {
  const root = await tempDir(t);
  const blobs = new FolderBlobStore(root);
  for (let i = 0; i < 20; i++) {
    // A client that sends, and goes away while its last bytes are being written.
    const source = Readable.from(
      (async function* () {
        yield Buffer.alloc(1000, i);
        await sleep(20);
        yield Buffer.alloc(1000, i);
        throw new Error('aborted');
      })(),
    );
    // The limit of 1 GiB is far above the 2000 bytes sent, so only the broken source can end the
    // write.
    await assert.rejects(blobs.write(`uploads/${i}.m4a`, source, 1 << 30), /aborted/);
  }
  // Late write callbacks land here; an unhandled stream error would fail the test.
  await sleep(200);
  // The partial writes go to tmp and the finished blobs to uploads; both must be empty, though the
  // folders themselves remain.
  assert.deepEqual(await readdir(join(root, 'tmp')), []);
  assert.deepEqual(await readdir(join(root, 'uploads')), []);
});

test('an open blob keeps its length and bytes while a new upload replaces it', async (t) => {
  const blobs = new FolderBlobStore(await tempDir(t));
  const key = 'uploads/1.m4a';
  await blobs.write(key, Readable.from([Buffer.from('first version')]), 1000);
  const opened = await blobs.open(key);
  assert.equal(opened?.size, 13);

  await blobs.write(key, Readable.from([Buffer.from('v2')]), 1000);
  const read = async (stream: Readable) => Buffer.concat(await stream.toArray()).toString();
  // Both ends of the range are inclusive: bytes 6 to 12 of 'first version' are the 7 bytes of
  // 'version'.
  assert.equal(await read(opened!.stream({ start: 6, end: 12 })), 'version');
  const now = await blobs.open(key);
  assert.equal(now?.size, 2);
  assert.equal(await read(now!.stream()), 'v2');

  await blobs.delete(key);
  assert.equal(await blobs.open(key), undefined);
});
