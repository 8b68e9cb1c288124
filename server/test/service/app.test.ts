/*
 * Runs one transcription from sign-in to finished transcript against an app that never opens a
 * port, once for each storage engine. The test builds the store, the blob folder, the signer and
 * the settings itself and hands them to buildApp, so it can also reach the store and blobs
 * directly. It does that in two places: to put the uploaded bytes in, and to play the worker that
 * finishes the job. The steps depend on each other, since a start needs a recorded upload and a
 * claim needs a started transcription.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { test } from 'node:test';
import { buildApp } from '../../src/app';
import { signInTokenFor } from '../../src/auth/cipher';
import { FolderBlobStore } from '../../src/blobs/folder';
import { resolveSettings } from '../../src/settings';
import { createUrlSigner } from '../../src/common/signing';
import { engines } from '../support/engines';
import { MAIL_DOMAIN, newFile, statusChange, tempDir } from '../support/helpers';

for (const engine of engines) {
  test(`${engine.name}: the app built without listening serves a whole journey through inject`, async (t) => {
    const dataDir = await tempDir(t);
    const store = await engine.open(t, await engine.place(t));
    const publicUrl = 'http://parlona.test';
    const blobs = new FolderBlobStore(join(dataDir, 'files'));
    const app = await buildApp({
      store,
      blobs,
      signer: createUrlSigner(randomBytes(32), () => publicUrl),
      settings: resolveSettings({ dataDir, logLevel: 'silent', publicUrl }),
    });
    t.after(() => app.close());
    assert.equal(app.server.listening, false);

    // The token goes bare into the authorization header, with no scheme before it. On an error
    // answer data may be undefined, so a failed step shows up at the first property read from it.
    const call = async (action: string, payload: unknown, token?: string) => {
      const answer = await app.inject({
        method: 'POST',
        url: '/api',
        headers: token === undefined ? {} : { authorization: token },
        payload: { event: { action, payload } },
      });
      return { status: answer.statusCode, data: answer.json().data };
    };
    const deviceId = 'android_inject';
    const signedIn = await call('MobileAuthenticate', {
      deviceId,
      accessToken: signInTokenFor(deviceId, MAIL_DOMAIN),
      deviceLanguage: 'en_US',
      deviceTimezone: 'UTC',
    });
    const token = signedIn.data.accessToken as string;
    const created = await call('CreateTranscription', newFile('1'), token);
    // The upload route times a real socket, which inject has not: its bytes go in directly.
    const id = created.data.transcription.id as string;
    const key = `uploads/${id}.m4a`;
    const { size } = await blobs.write(key, Readable.from([Buffer.from('bytes')]), 100);
    // Writing the blob does not touch the record; recordUpload ties the key and size to it. It has
    // to come before the status change below, which is refused for a record without an upload.
    await store.recordUpload(id, { key, size });
    await call('UpdateTranscription', statusChange(deviceId, '1'), token);
    const started = await call(
      'StartTranscription',
      { fileId: '1', languageCode: 'en', withSpeakerLabels: false },
      token,
    );
    assert.equal(started.status, 200);

    // No workers here: the test takes the job itself.
    const claimed = await store.claimJob();
    assert.equal(claimed?.transcription.id, id);
    await store.completeTranscription(id, [{ start: 0, end: 1, text: 'hi' }]);
    const done = await call('GetTranscription', { transcriptionId: id }, token);
    assert.equal(done.data.transcription.status, 'transcription_completed');
    // The address starts with publicUrl, where nothing listens. Removing that prefix leaves the
    // path and signed query, which inject can route.
    const document = await app.inject({
      url: (done.data.transcription.transcriptUrl as string).replace(publicUrl, ''),
    });
    // The body is a JSON string that itself holds JSON, hence two parses: json() gives the text,
    // JSON.parse the segments.
    assert.deepEqual(JSON.parse(document.json()), [{ start: 0, end: 1, text: 'hi' }]);
  });
}
