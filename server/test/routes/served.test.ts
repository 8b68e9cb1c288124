import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { uploadPath } from '../../src/common/paths';
import {
  call,
  createUploaded,
  newFile,
  serve,
  signIn,
  tempDir,
  type Loose,
} from '../support/helpers';

const inert = (answer: Response, what: string) => {
  assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', what);
  const policy = answer.headers.get('content-security-policy') ?? '';
  assert.match(policy, /(^|;)\s*sandbox\s*(;|$)/, what);
  assert.match(policy, /default-src 'none'/, what);
  assert.match(answer.headers.get('content-disposition') ?? '', /^inline; filename="/, what);
};

test('only media extensions are accepted for an upload', async (t) => {
  const server = await serve(t);
  const { token } = await signIn(server, 'android_ext');
  const cases: [string, number][] = [
    ['m4a', 200],
    ['webm', 200],
    ['mp3', 200],
    ['wav', 200],
    ['3ga', 200],
    ['html', 400],
    ['htm', 400],
    ['svg', 400],
    ['js', 400],
    ['xhtml', 400],
    ['m3u8', 400],
    ['txt', 400],
    ['constructor', 400],
  ];
  for (const [fileExtension, status] of cases) {
    const answer = await call(
      server,
      'CreateTranscription',
      newFile(fileExtension, { fileExtension }),
      token,
    );
    assert.equal(answer.status, status, fileExtension);
    if (status === 400) assert.match(String(answer.body.error), /fileExtension/, fileExtension);
  }
});

test('uploads and transcripts are served as inert data, never as pages', async (t) => {
  const server = await serve(t);
  const { token, user } = await signIn(server, 'android_inert');
  const name = 'Ünïcødé "talk"\\ 100%.m4a';
  const { record } = await createUploaded(server, token, '1', Buffer.from('not really audio'), {
    fileName: name,
  });
  const listed = await call(server, 'GetTranscription', { transcriptionId: record.id }, token);
  const audio = await fetch(listed.body.data.transcription.fileUrl as string);
  assert.equal(audio.status, 200);
  assert.equal(audio.headers.get('content-type'), 'audio/mp4');
  inert(audio, 'audio');
  const disposition = audio.headers.get('content-disposition')!;
  assert.equal(
    disposition,
    `inline; filename="_n_c_d_ _talk__ 100_.m4a"; filename*=UTF-8''${encodeURIComponent(name).replace(/'/g, '%27')}`,
  );
  assert.equal(decodeURIComponent(disposition.split("''")[1]!), name);

  // A record stored before extensions were checked still cannot become a page of this origin.
  const legacy = await server.store.createOrReusePending({
    ...newFile('2', { fileExtension: 'html', fileName: 'page.html' }),
    deviceId: user.deviceId,
  });
  const uploadUrl = server.signer.sign('PUT', uploadPath(legacy.id), 60);
  const page = '<script>alert(localStorage.length)</script>';
  assert.equal((await fetch(uploadUrl, { method: 'PUT', body: page })).status, 200);
  const again = await call(server, 'GetTranscription', { transcriptionId: legacy.id }, token);
  const served = await fetch(again.body.data.transcription.fileUrl as string);
  assert.equal(served.headers.get('content-type'), 'application/octet-stream');
  inert(served, 'legacy upload');
  assert.equal(await served.text(), page);

  // The transcript document: JSON, with the same headers.
  await server.store.markUploadCompleted(record.id);
  await server.store.startTranscription(record.id, {
    languageCode: 'en',
    withSpeakerLabels: false,
  });
  await server.store.completeTranscription(record.id, [{ start: 0, end: 1, text: 'hi' }]);
  const done = await call(server, 'GetTranscription', { transcriptionId: record.id }, token);
  const document = await fetch((done.body.data.transcription as Loose).transcriptUrl as string);
  assert.match(document.headers.get('content-type') ?? '', /^application\/json/);
  inert(document, 'transcript');
});

test("the service's own pages carry a content policy that runs only its own scripts", async (t) => {
  const webDir = await tempDir(t);
  await mkdir(webDir, { recursive: true });
  await writeFile(join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  const server = await serve(t, { webDir });
  for (const path of ['/', '/transcription?id=1', '/api']) {
    const answer = await fetch(`${server.url}${path}`, path === '/api' ? { method: 'POST' } : {});
    const policy = answer.headers.get('content-security-policy') ?? '';
    assert.match(policy, /script-src 'self' 'wasm-unsafe-eval'(;|$)/, path);
    assert.match(policy, /frame-ancestors 'none'/, path);
    assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', path);
    assert.equal(answer.headers.get('x-frame-options'), 'DENY', path);
  }
});
