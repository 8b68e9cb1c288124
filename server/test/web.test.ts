/*
 * Asks a running server over HTTP what it answers for each kind of path of a web build, and which
 * CORS headers cross-origin callers get. Each test starts its own server through `serve` and calls
 * it with fetch, so routing, path decoding and headers are tested together. Only the first test
 * gives the server a web directory, filled before the server starts.
 */
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { serve, tempDir } from './helpers';

test('the web build is served with index.html for app routes', async (t) => {
  const webDir = await tempDir(t);
  await mkdir(join(webDir, '_expo', 'static'), { recursive: true });
  await writeFile(join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(webDir, '_expo', 'static', 'entry.js'), 'console.log(1)');
  await writeFile(join(webDir, 'ffmpeg-core.wasm'), Buffer.from([0, 97, 115, 109]));
  const outside = await tempDir(t);
  await writeFile(join(outside, 'secret.txt'), 'do not serve');
  const server = await serve(t, { webDir });

  // Path, status, content type and body; null leaves either of the last two unchecked. An app
  // route such as /settings/deeper has no file and gets index.html, but a missing script is a 404,
  // so HTML never stands in for JavaScript. The encoded slashes in /..%2f..%2fetc%2fpasswd keep
  // fetch from resolving the dots itself, so the server receives them as written. /%E0%A4%A ends
  // in an incomplete escape, hence the 400.
  const cases: [string, number, string | null, string | null][] = [
    ['/', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/transcription?id=abc', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/settings/deeper', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/_expo/static/entry.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/ffmpeg-core.wasm', 200, 'application/wasm', null],
    ['/_expo/static/missing.js', 404, null, null],
    [`/%2e%2e/${outside.split('/').pop()}/secret.txt`, 404, null, null],
    ['/..%2f..%2fetc%2fpasswd', 404, null, null],
    ['/%E0%A4%A', 400, null, null],
    ['/api', 404, null, null],
    ['/files/audio/x', 403, null, null],
    ['/uploads/x', 404, null, null],
  ];
  for (const [path, status, contentType, body] of cases) {
    const answer = await fetch(`${server.url}${path}`);
    assert.equal(answer.status, status, path);
    if (contentType) assert.equal(answer.headers.get('content-type'), contentType, path);
    const text = await answer.text();
    if (body !== null) assert.equal(text, body, path);
    // An error has to be JSON with a non-empty `error`; an HTML page here would make JSON.parse
    // throw.
    if (status >= 400) assert.ok(JSON.parse(text).error, path);
  }
});

test('cross-origin callers get CORS answers without credentials', async (t) => {
  const server = await serve(t);
  for (const path of ['/api', '/uploads/x', '/files/audio/x', '/nowhere']) {
    const preflight = await fetch(`${server.url}${path}`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization, content-type, range',
      },
    });
    assert.equal(preflight.status, 204, path);
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    assert.equal(preflight.headers.get('access-control-allow-credentials'), null);
    // The patterns are case-sensitive: the answer must spell Authorization with its capital
    // although the request asked in lower case.
    for (const header of ['Authorization', 'Content-Type', 'Accept', 'Range']) {
      assert.match(preflight.headers.get('access-control-allow-headers') ?? '', new RegExp(header));
    }
    for (const method of ['POST', 'PUT', 'GET', 'HEAD']) {
      assert.match(preflight.headers.get('access-control-allow-methods') ?? '', new RegExp(method));
    }
  }
  // An actual request after the preflights. Its status is not looked at, only the headers; a
  // browser script can read Content-Range across origins only if it is exposed.
  const answer = await fetch(server.apiUrl, {
    method: 'POST',
    headers: { origin: 'http://localhost:8081' },
    body: '{}',
  });
  assert.equal(answer.headers.get('access-control-allow-origin'), '*');
  assert.match(answer.headers.get('access-control-expose-headers') ?? '', /Content-Range/);
});
