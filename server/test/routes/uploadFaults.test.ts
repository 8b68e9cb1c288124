/*
 * Puts the upload route through failures and races: a transcription started mid-upload, refusals
 * before the body has arrived, a sender that stalls, a full disk, and the syncing that must
 * precede a 200. Most tests check both the answer and what is left on disk, listing it with
 * `filesUnder` and polling with `waitFor` where the change comes at its own pace. `rawPut` writes
 * HTTP to a bare socket, because these cases need a body shorter than its declared length and a
 * view of the connection closing. The sync test reads /proc, and the full-disk test needs root and
 * a working `mount`.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readlinkSync } from 'node:fs';
import { mkdir, open, readdir } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import { mock, test } from 'node:test';
import { uploadPath } from '../../src/common/paths';
import {
  call,
  createUploaded,
  newFile,
  serve,
  signIn,
  statusChange,
  tempDir,
  type Loose,
} from '../support/helpers';

/**
 * Returns full paths, so callers can look for a record id or a `.part` ending in them. It rejects
 * if the `files` folder does not exist.
 */
async function filesUnder(dataDir: string): Promise<string[]> {
  const entries = await readdir(join(dataDir, 'files'), { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/**
 * Only `undefined` means "not yet"; `false`, 0 or `null` would end the wait as a result. With 200
 * tries 25 ms apart it gives up after about 5 seconds plus the time spent in `probe`, and a probe
 * that rejects ends it at once.
 */
async function waitFor<T>(what: string, probe: () => Promise<T | undefined>): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const found = await probe();
    if (found !== undefined) return found;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`gave up waiting for ${what}`);
}

interface RawAnswer {
  head: string;
  /** Whether the service closed the connection after answering. */
  closed: boolean;
}

/**
 * A PUT over a keep-alive connection that sends `sent` bytes of a body that declares
 * `declared`, and reads the answer; waits at most `waitMs` for it and for the close.
 */
function rawPut(url: string, declared: number, sent: number, waitMs = 8000): Promise<RawAnswer> {
  // The signature travels in the query, so `search` has to be sent along with the path.
  const { hostname, port, pathname, search } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let text = '';
    let closed = false;
    // Runs from the timer or from 'close', whichever comes first. Destroying the socket brings a
    // further 'close' and a second run, which changes nothing because the promise is already
    // settled; after a timeout `closed` has thus been reported as false.
    const finish = () => {
      clearTimeout(timer);
      socket.destroy();
      if (!text) reject(new Error('no answer'));
      else resolve({ head: text.split('\r\n\r\n')[0]!, closed });
    };
    const timer = setTimeout(finish, waitMs);
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    // The service may cut the connection while the body is still being written. Without a listener
    // that error would be thrown; 'close' follows it and settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      closed = true;
      finish();
    });
    // The request asks for keep-alive, so a close seen here is the service's own decision.
    socket.write(
      `PUT ${pathname}${search} HTTP/1.1\r\nHost: ${hostname}\r\nConnection: keep-alive\r\n` +
        `Content-Length: ${declared}\r\n\r\n`,
    );
    socket.write(Buffer.alloc(sent, 1));
  });
}

test('an upload that races with the start of its transcription leaves the audio as it was', async (t) => {
  const server = await serve(t);
  const { token, user } = await signIn(server, 'android_race');
  const { record, uploadUrl } = await createUploaded(server, token, '1', Buffer.from('first'));
  await call(server, 'UpdateTranscription', statusChange(user.deviceId, '1'), token);

  // The stream constructor calls `start` at once, so the real function is in place before `fetch`
  // begins. Until it is called the body stays open after 'late '.
  let release = () => {};
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(Buffer.from('late '));
      release = () => {
        controller.enqueue(Buffer.from('take'));
        controller.close();
      };
    },
  });
  const late = fetch(uploadUrl, { method: 'PUT', body, duplex: 'half' } as RequestInit);
  // The `.part` file shows that the service has admitted the upload and is writing it. Starting
  // the transcription sooner could get the upload refused at the door, and there would be no race
  // to test.
  await waitFor('the late upload to be under way', async () =>
    (await filesUnder(server.settings.dataDir)).find((f) => f.endsWith('.part')),
  );
  const started = await call(
    server,
    'StartTranscription',
    { fileId: '1', languageCode: 'en', withSpeakerLabels: false },
    token,
  );
  assert.equal(started.status, 200);
  // The start has been answered before the body ends, so the 409 has to come from a check made
  // after the bytes are in.
  release();
  assert.equal((await late).status, 409);

  const audio = await fetch(record.fileUrl);
  assert.equal(audio.status, 200);
  assert.equal(await audio.text(), 'first');
  // One file means that the first audio is kept and the late `.part` is gone.
  assert.equal((await filesUnder(server.settings.dataDir)).length, 1);
});

test('a refused upload is answered with Connection: close and its body is not kept', async (t) => {
  const server = await serve(t, { maxUploadBytes: 100_000 });
  const { token, user } = await signIn(server, 'android_refused');
  const open = await call(server, 'CreateTranscription', newFile('1'), token);
  const started = await createUploaded(server, token, '2', Buffer.from('audio'));
  await call(server, 'UpdateTranscription', statusChange(user.deviceId, '2'), token);
  await call(
    server,
    'StartTranscription',
    { fileId: '2', languageCode: 'en', withSpeakerLabels: false },
    token,
  );
  const openUrl: string = open.body.data.uploadUrl;

  // Each row is an address, a declared length and the status expected. The address for 'nobody' is
  // properly signed, so it gets as far as the record lookup; only 200,000 exceeds the limit of
  // 100,000.
  const cases: [string, string, number, number][] = [
    ['bad signature', openUrl.replace(/sig=./, 'sig=x'), 50_000, 403],
    ['no such record', server.signer.sign('PUT', uploadPath('nobody'), 60), 50_000, 404],
    ['already started', started.uploadUrl, 50_000, 409],
    ['declared too large', openUrl, 200_000, 413],
  ];
  for (const [name, url, declared, status] of cases) {
    // Only 1000 of the declared bytes are sent, so an answer that waited for the rest would not
    // come.
    const answer = await rawPut(url, declared, 1000);
    assert.match(answer.head, new RegExp(`^HTTP/1.1 ${status} `), name);
    assert.match(answer.head, /\r\nconnection: close\r\n/i, name);
    assert.ok(answer.closed, `${name}: the connection is closed`);
  }
  const kept = await filesUnder(server.settings.dataDir);
  assert.deepEqual(
    kept.map((f) => f.includes(started.record.id)),
    [true],
  );
});

test('an upload that stops sending is answered 408 and cut off, keeping nothing', async (t) => {
  const server = await serve(t, { uploadIdleTimeoutSeconds: 1 });
  const { token } = await signIn(server, 'android_idle');
  const created = await call(server, 'CreateTranscription', newFile('1'), token);

  // 100 of 10,000 bytes go out and then nothing more; the idle limit of 1 second falls well within
  // the 8 seconds `rawPut` waits.
  const answer = await rawPut(created.body.data.uploadUrl, 10_000, 100);
  assert.match(answer.head, /^HTTP\/1.1 408 /);
  assert.ok(answer.closed);
  // The half-written file goes once the write has let go of it.
  await waitFor('the partial upload to be removed', async () =>
    (await filesUnder(server.settings.dataDir)).length === 0 ? true : undefined,
  );
  const record = await server.store.transcriptionById(created.body.data.transcription.id);
  assert.equal(record?.upload, undefined);
});

test('an upload is on disk, name and bytes, before it is acknowledged', async (t) => {
  const server = await serve(t);
  const { token } = await signIn(server, 'android_sync');
  const created = await call(server, 'CreateTranscription', newFile('1'), token);

  // Any open file will do here: it gives access to the prototype that file handles share. Patching
  // that also covers the handles the service opens, as it runs in this process.
  const probe = await open(join(server.settings.dataDir, 'service.db'), 'r');
  const fileHandle = Object.getPrototypeOf(probe) as { sync(): Promise<void> };
  await probe.close();
  const synced: string[] = [];
  const real = fileHandle.sync;
  // A `function` is needed because `this` is the handle being synced. The link is read at the
  // moment of the sync, so it shows the temporary name the file has before it is moved.
  mock.method(fileHandle, 'sync', function (this: { fd: number }) {
    synced.push(readlinkSync(`/proc/self/fd/${this.fd}`));
    return real.call(this);
  });
  t.after(() => mock.restoreAll());

  const answer = await fetch(created.body.data.uploadUrl, { method: 'PUT', body: 'bytes' });
  assert.equal(answer.status, 200);
  const files = join(server.settings.dataDir, 'files');
  assert.ok(
    synced.some((path) => path.startsWith(join(files, 'tmp')) && path.endsWith('.part')),
    `the bytes were synced: ${synced.join(', ')}`,
  );
  // Syncing a file does not make its name durable; the folder that holds the name has to be synced
  // as well.
  assert.ok(synced.includes(join(files, 'uploads')), `the folder was synced: ${synced.join(', ')}`);
});

test('a full disk answers 507 and keeps nothing', async (t) => {
  if (process.getuid?.() !== 0) {
    t.skip('mounting a small file system needs root');
    return;
  }
  const dataDir = await tempDir(t);
  const files = join(dataDir, 'files');
  // The mount needs an existing folder. Only `files` becomes small, so the rest of the data folder
  // keeps its normal space.
  await mkdir(files);
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', files], { stdio: 'ignore' });
  } catch {
    t.skip('this machine cannot mount a small file system');
    return;
  }
  const server = await serve(t, { dataDir });
  try {
    const { token, user } = await signIn(server, 'android_full');
    const created = await call(server, 'CreateTranscription', newFile('1'), token);
    // The length is honest and the whole body is offered, so it is the write that fails: 1,000,000
    // bytes do not fit in 64 KiB.
    const answer = await rawPut(created.body.data.uploadUrl, 1_000_000, 1_000_000);
    assert.match(answer.head, /^HTTP\/1.1 507 /);
    assert.match(answer.head, /\r\nconnection: close\r\n/i);
    assert.deepEqual(await filesUnder(dataDir), []);
    const confirm = await call(
      server,
      'UpdateTranscription',
      statusChange(user.deviceId, '1'),
      token,
    );
    assert.equal(confirm.status, 409, JSON.stringify(confirm.body as Loose));
  } finally {
    // The server goes first, since a file still open on the mount would make `umount` fail as
    // busy. The `finally` unmounts even after a failed assertion.
    await server.close();
    execFileSync('umount', [files]);
  }
});
