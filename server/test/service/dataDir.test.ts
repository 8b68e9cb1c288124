/*
 * Checks what the service does to its data folder on disk: the modes it sets and the leftovers it
 * clears at start. Both tests prepare a folder, start a service on it, upload through the normal
 * calls and then look at the file system directly. The second test needs two starts on one folder,
 * because the sweep it checks happens while the second one comes up.
 */
import assert from 'node:assert/strict';
import { chmod, mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { createUploaded, serve, signIn, tempDir } from '../support/helpers';

/**
 * stat's mode also carries the file type, so the mask keeps the permission bits alone: 0o100600
 * becomes 0o600.
 */
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

async function filesUnder(dir: string): Promise<string[]> {
  // A folder that cannot be read, such as one that does not exist, counts as empty, so the check
  // on the work folder also passes if the folder itself is gone.
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1))
    .sort();
}

test('the data folder and what it holds are readable by the service user alone', async (t) => {
  // One made by an earlier version, open to everyone.
  const dataDir = join(await tempDir(t), 'data');
  await mkdir(dataDir, { mode: 0o755 });
  // The mode given to mkdir and writeFile is reduced by the process umask; chmod is not, so the
  // starting modes are certain.
  await chmod(dataDir, 0o755);
  await writeFile(join(dataDir, 'service.db'), '', { mode: 0o644 });
  await chmod(join(dataDir, 'service.db'), 0o644);

  const server = await serve(t, { dataDir });
  const { token } = await signIn(server, 'android_modes');
  const { record } = await createUploaded(server, token, '1', Buffer.from('audio'));
  const upload = (await server.store.transcriptionById(record.id))!.upload!;

  // The empty path is the data folder itself, as join leaves dataDir unchanged.
  const expected: [string, number][] = [
    ['', 0o700],
    ['service.db', 0o600],
    ['service.db-wal', 0o600],
    ['url-secret', 0o600],
    ['files', 0o700],
    ['files/uploads', 0o700],
    [join('files', upload.key), 0o600],
  ];
  for (const [path, mode] of expected) {
    // Compared as octal text, so a failure reads 644 against 600 and not 420 against 384.
    assert.equal((await modeOf(join(dataDir, path))).toString(8), mode.toString(8), path || '.');
  }
});

test('at start, half-written uploads, files no record holds and job scratch are removed', async (t) => {
  const dataDir = await tempDir(t);
  const first = await serve(t, { dataDir });
  const { token } = await signIn(first, 'android_sweep');
  const { record } = await createUploaded(first, token, '1', Buffer.from('kept'));
  const live = (await first.store.transcriptionById(record.id))!.upload!.key;
  await first.close();

  // What a crash leaves: an upload cut off mid-way, one whose record never got it, a job's scratch.
  const files = join(dataDir, 'files');
  await writeFile(join(files, 'tmp', 'c0ffee.part'), 'half');
  // This name begins with the id of a real record, but the record holds another key. A sweep that
  // matched on the id alone would wrongly keep it.
  await writeFile(join(files, 'uploads', `${record.id}.0123456789ab.m4a`), 'orphan');
  await mkdir(join(dataDir, 'work', '7'), { recursive: true });
  await writeFile(join(dataDir, 'work', '7', 'audio.raw'), 'scratch');

  const second = await serve(t, { dataDir, workers: 1 });
  assert.deepEqual(await filesUnder(files), [live]);
  assert.deepEqual(await filesUnder(join(dataDir, 'work')), []);
  const audio = await second.store.transcriptionById(record.id);
  assert.equal(audio?.upload?.key, live);
});
