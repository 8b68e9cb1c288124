/*
 * Holds the folder store and the S3 store to one contract by running the same tests on both
 * through a small adapter for each. The adapter makes a fresh store and lists what it really
 * holds, so that leftovers show up as well as wrong answers. Where the two may differ, as with a
 * blob replaced while open, the adapter says which outcome to expect. The last tests cover what is
 * particular to S3: the age limit of its sweep and the choice of a store from settings.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { Readable } from 'node:stream';
import { test, type TestContext } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { FolderBlobStore } from '../../src/blobs/folder';
import { S3BlobStore } from '../../src/blobs/s3';
import { selectBlobStore } from '../../src/blobs/select';
import { BlobTooLargeError, type BlobStore } from '../../src/blobs/types';
import { tempDir } from '../support/helpers';
import { objectStore, type ObjectStoreSettings } from '../support/objectStore';

/**
 * Asked for once when the module loads and awaited where it is needed, so the tests share one
 * object store and keep apart by bucket.
 */
const swift = objectStore('*');

interface Engine {
  name: string;
  /** A store of its own for one test; `sweepAfterSeconds` only counts where several processes share it. */
  make(t: TestContext, sweepAfterSeconds?: number): Promise<BlobStore>;
  /** Every key and partial write the store holds. */
  held(blobs: BlobStore): Promise<string[]>;
  /** Whether an open blob still yields its bytes once replaced, rather than failing. */
  keepsReplaced: boolean;
}

/**
 * Remembers the root of each folder store, since held gets only the store and has to read the disk
 * behind it. The weak keys let a store go once its test is done.
 */
const folders = new WeakMap<BlobStore, string>();

/**
 * Each store gets a bucket with a random name, so listing everything in it shows only what its own
 * test wrote. It is prepared before it is handed out.
 */
const s3Store = async (settings: ObjectStoreSettings, sweepAfterSeconds: number) => {
  const blobs = new S3BlobStore({
    endpoint: settings.s3Endpoint,
    bucket: `t${randomBytes(8).toString('hex')}`,
    region: settings.s3Region,
    accessKeyId: settings.s3AccessKeyId,
    secretAccessKey: settings.s3SecretAccessKey,
    sweepAfterSeconds,
  });
  await blobs.prepare();
  return blobs;
};

const engines: Engine[] = [
  {
    name: 'folder',
    async make(t) {
      const root = await tempDir(t);
      const blobs = new FolderBlobStore(root);
      folders.set(blobs, root);
      return blobs;
    },
    async held(blobs) {
      const root = folders.get(blobs)!;
      // Walks the whole root, the folder for partial writes included, so an abandoned temporary
      // file counts as held. Directories are left out, because empty ones may stay behind.
      const entries = await readdir(root, { recursive: true, withFileTypes: true });
      return entries
        .filter((entry) => entry.isFile())
        .map((entry) => relative(root, join(entry.parentPath, entry.name)));
    },
    keepsReplaced: true,
  },
  {
    name: 's3',
    // The age limit defaults to 0, so that a sweep in the shared tests need not wait for objects
    // to grow old.
    make: async (_t, sweepAfterSeconds = 0) => s3Store(await swift, sweepAfterSeconds),
    held: async (blobs) => (await blobs.direct!.list('')).map((blob) => blob.key),
    keepsReplaced: false,
  },
];

const read = async (stream: Readable) => Buffer.concat(await stream.toArray()).toString();

for (const engine of engines) {
  test(`${engine.name}: an upload that breaks off while a write is under way leaves nothing and throws nothing stray`, async (t) => {
    const blobs = await engine.make(t);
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
      // The source sends only 2000 bytes against a limit of 1 GiB, so the rejection has to be the
      // source's own error.
      await assert.rejects(blobs.write(`uploads/${i}.m4a`, source, 1 << 30), /aborted/);
    }
    // Late write callbacks land here; an unhandled stream error would fail the test.
    await sleep(200);
    assert.deepEqual(await engine.held(blobs), []);
  });

  test(`${engine.name}: past the limit a write keeps nothing and leaves the source to the caller`, async (t) => {
    const blobs = await engine.make(t);
    const MiB = 1024 * 1024;
    // Beyond one part of a multipart write too.
    for (const limit of [1000, 6 * MiB]) {
      // The caller still has bytes to read: the stream must not be ended or destroyed for it.
      const source = Readable.from([Buffer.alloc(limit, 1), Buffer.alloc(1, 2), Buffer.alloc(10)]);
      // The second buffer takes the total one byte past the limit, which leaves the last 10 bytes
      // unread in the source.
      await assert.rejects(blobs.write('uploads/big.m4a', source, limit), BlobTooLargeError);
      assert.equal(source.destroyed, false);
      assert.equal(await blobs.open('uploads/big.m4a'), undefined);
      assert.deepEqual(await engine.held(blobs), []);
    }
    // The limit is inclusive: exactly 1000 bytes under a limit of 1000 are stored.
    const exact = await blobs.write('uploads/exact.m4a', Readable.from([Buffer.alloc(1000)]), 1000);
    assert.equal(exact.size, 1000);
  });

  test(`${engine.name}: an open blob keeps its length, and its bytes or a refusal, while a new upload replaces it`, async (t) => {
    const blobs = await engine.make(t);
    const key = 'uploads/1.m4a';
    await blobs.write(key, Readable.from([Buffer.from('first version')]), 1000);
    const opened = await blobs.open(key);
    assert.equal(opened?.size, 13);

    await blobs.write(key, Readable.from([Buffer.from('v2')]), 1000);
    // The stream is asked for only after the replacement, from the blob opened before it. The
    // folder store can still read the old file; S3 has to refuse, since bytes of the new object
    // would not fit the length of 13 already given out.
    const reading = read(opened.stream({ start: 6, end: 12 }));
    if (engine.keepsReplaced) assert.equal(await reading, 'version');
    else await assert.rejects(reading, /replaced/);
    const now = await blobs.open(key);
    assert.equal(now?.size, 2);
    assert.equal(await read(now.stream()), 'v2');
    await now.close();

    await blobs.delete(key);
    assert.equal(await blobs.open(key), undefined);
    // Deleting a key that is already gone must succeed quietly.
    await blobs.delete(key);
  });

  test(`${engine.name}: a lent local file holds the bytes while it is used, downloaded into the scratch folder given, and one past the limit is refused`, async (t) => {
    const blobs = await engine.make(t);
    const dir = await tempDir(t);
    await blobs.write('uploads/2.wav', Readable.from([Buffer.from('RIFF....')]), 1000);
    // The file is exactly 8 bytes long, so a limit of 8 still lends it and the 7 used further down
    // does not.
    const lent = await blobs.withLocalFile('uploads/2.wav', { dir, maxBytes: 8 }, async (path) => {
      assert.equal(await readFile(path, 'utf8'), 'RIFF....');
      return path;
    });
    // A download made for the tools is gone after them; the folder lends its own file.
    assert.equal(existsSync(lent), engine.name === 'folder');
    if (engine.name !== 'folder') assert.ok(lent.startsWith(dir + sep), lent);

    // The callback must not run at all: its assertion error is no BlobTooLargeError, so the check
    // below would fail.
    const lend = blobs.withLocalFile('uploads/2.wav', { dir, maxBytes: 7 }, async () => {
      assert.fail('lent past the limit');
    });
    await assert.rejects(lend, BlobTooLargeError);
    // Covers both lends: the first removed its download, and the refused one left no partial file.
    assert.deepEqual(await readdir(dir), []);
  });

  test(`${engine.name}: the sweep removes what no record holds and keeps the rest`, async (t) => {
    const blobs = await engine.make(t);
    for (const key of ['uploads/kept.m4a', 'uploads/stray.m4a']) {
      await blobs.write(key, Readable.from([Buffer.from(key)]), 1000);
    }
    // Waits over a second so that the objects count as older than the age limit of 0, even where a
    // store keeps times in whole seconds.
    await sleep(1100);
    assert.deepEqual(await blobs.sweep(new Set(['uploads/kept.m4a'])), ['uploads/stray.m4a']);
    assert.deepEqual(await engine.held(blobs), ['uploads/kept.m4a']);
  });
}

test('s3: the sweep keeps a young object no record holds yet, which may be an upload not yet reported', async (t) => {
  // engines[1] is the S3 adapter. With an age limit of an hour the object written next is far too
  // young to be swept.
  const blobs = await engines[1]!.make(t, 3600);
  await blobs.write('uploads/young.m4a', Readable.from([Buffer.from('x')]), 1000);
  assert.deepEqual(await blobs.sweep(new Set()), []);
  assert.ok(await blobs.open('uploads/young.m4a'));
});

test('object storage settings: partial ones are refused by name, and a refused key is reported', async (t) => {
  const settings = await swift;
  const base = {
    dataDir: await tempDir(t),
    uploadUrlTtlSeconds: 60,
    s3Region: settings.s3Region,
  };
  // An endpoint and a bucket without the two keys must stop the selection, with both missing
  // settings named, rather than fall back to the folder.
  await assert.rejects(
    selectBlobStore({ ...base, s3Endpoint: settings.s3Endpoint, s3Bucket: 'parlona' }),
    /PARLONA_S3_ACCESS_KEY_ID, PARLONA_S3_SECRET_ACCESS_KEY/,
  );
  const wrongKey = 'not-the-key';
  // The rejection is turned into a value so that one message can be checked twice: for the bucket
  // and status it must tell, and for the secret it must not.
  const refused = await selectBlobStore({
    ...base,
    ...settings,
    s3SecretAccessKey: wrongKey,
  }).catch((error: Error) => error);
  assert.match(String(refused), /bucket parlona cannot be used \(HTTP 403\)/);
  assert.doesNotMatch(String(refused), new RegExp(wrongKey));

  const made = await selectBlobStore({ ...base, ...settings });
  assert.ok(made.direct);
  assert.ok(await selectBlobStore({ ...base, ...settings }), 'a bucket there already is used');
  // The base settings hold a region but no endpoint or bucket, and that does not ask for object
  // storage: the store has no direct access.
  assert.ok(!(await selectBlobStore(base)).direct);
});
