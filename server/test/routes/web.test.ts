/*
 * Checks what the server sends to a browser: the files of a web build with index.html standing in
 * for app routes, the choice of compressed copies and cache headers, the CORS answers, and the
 * page's content policy. Tests that need a build write a small one into a temporary folder and
 * pass it as `webDir`. Expected bodies come from the same strings that were written to disk, so a
 * wrong file or a wrong decoding shows as a difference in text.
 */
import assert from 'node:assert/strict';
import { mkdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { request } from 'undici';
import { serve, tempDir } from '../support/helpers';
import { objectStore, type ObjectStoreSettings } from '../support/objectStore';

/**
 * Called when the module loads; the last test awaits the result and is the only one to use it.
 */
const swift = objectStore('*');

/** A content policy, as its directives by name. */
const directives = (policy: string) =>
  new Map(
    policy.split(';').map((directive) => {
      // The first word is the name and the others are joined again with single spaces, so spacing
      // does not affect a comparison. Maps are also compared without regard to order, so
      // directives may be written in any sequence.
      const [name, ...sources] = directive.trim().split(/\s+/);
      return [name!, sources.join(' ')];
    }),
  );

test('the web build is served with index.html for app routes', async (t) => {
  const webDir = await tempDir(t);
  await mkdir(join(webDir, '_expo', 'static'), { recursive: true });
  await writeFile(join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(webDir, '_expo', 'static', 'entry.js'), 'console.log(1)');
  await writeFile(join(webDir, 'ffmpeg-core.wasm'), Buffer.from([0, 97, 115, 109]));
  const outside = await tempDir(t);
  await writeFile(join(outside, 'secret.txt'), 'do not serve');
  const server = await serve(t, { webDir });

  // A `null` content type or body is not checked. A path that looks like an app route gets
  // index.html, but a missing script under `_expo` is a 404, since a page sent in its place would
  // be run as code. `%E0%A4%A` ends in half an escape and cannot be decoded, hence 400. In
  // `/..%2f..%2fetc%2fpasswd` the slashes are encoded, so the client's URL parser sees one segment
  // and sends it as written.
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
    // Errors are JSON with an `error` member, even on paths where a browser would expect a file.
    if (status >= 400) assert.ok(JSON.parse(text).error, path);
  }
});

test('hashed files come precompressed and immutable, the page is revalidated', async (t) => {
  const webDir = await tempDir(t);
  // The 32 hex digits make this a hashed name: changed content would get a new name, which is what
  // allows it to be cached as immutable.
  const bundle = `_expo/static/js/web/entry-${'0123456789abcdef'.repeat(2)}.js`;
  await mkdir(join(webDir, '_expo/static/js/web'), { recursive: true });
  await mkdir(join(webDir, 'ffmpeg'));
  const files: Record<string, string> = {
    'index.html': `<!doctype html><script src="/${bundle}"></script>`.padEnd(2000, ' '),
    [bundle]: 'console.log("the app");\n'.repeat(400),
    'ffmpeg/worker.js': 'self.onmessage = () => {};\n'.repeat(100),
  };
  // Each file is written plain, as `.br` and as `.gz`, so the accepted encodings and the age of
  // the copies decide which is sent.
  for (const [path, text] of Object.entries(files)) {
    await writeFile(join(webDir, path), text);
    await writeFile(join(webDir, `${path}.br`), brotliCompressSync(text));
    await writeFile(join(webDir, `${path}.gz`), gzipSync(text));
  }
  // A brotli copy left from an earlier build of the worker, older than the file it stood for.
  await utimes(join(webDir, 'ffmpeg/worker.js.br'), new Date(2000, 0), new Date(2000, 0));
  const server = await serve(t, { webDir });
  // Uses undici's `request` because `fetch` would decompress the body; here the bytes arrive as
  // sent and `decoded` undoes the encoding named in the header.
  const get = (path: string, headers: Record<string, string>, method: 'GET' | 'HEAD' = 'GET') =>
    request(`${server.url}${path}`, { method, headers }).then(async (answer) => ({
      status: answer.statusCode,
      header: (name: string) => answer.headers[name] as string | undefined,
      body: Buffer.from(await answer.body.arrayBuffer()),
    }));
  const decoded = (body: Buffer, encoding: string | undefined) =>
    (encoding === 'br'
      ? brotliDecompressSync(body)
      : encoding === 'gzip'
        ? gunzipSync(body)
        : body
    ).toString();

  const immutable = 'public, max-age=31536000, immutable';
  // `br;q=0` rules brotli out, so gzip is chosen although its own weight is only 0.5. The worker
  // is sent as gzip even where brotli is accepted, because its `.br` copy is dated 2000, older
  // than the file. Names without a hash get `no-cache`, which allows storing but requires
  // revalidation before use.
  const cases: [path: string, accept: string, encoding: string | undefined, cache: string][] = [
    [`/${bundle}`, 'gzip, deflate, br, zstd', 'br', immutable],
    [`/${bundle}`, 'gzip', 'gzip', immutable],
    [`/${bundle}`, 'br;q=0, gzip;q=0.5', 'gzip', immutable],
    [`/${bundle}`, 'identity', undefined, immutable],
    ['/', 'br', 'br', 'no-cache'],
    ['/settings', 'gzip', 'gzip', 'no-cache'],
    ['/ffmpeg/worker.js', 'br, gzip', 'gzip', 'no-cache'],
  ];
  const etags = new Set<string>();
  for (const [path, accept, encoding, cache] of cases) {
    const label = `${path} (${accept})`;
    const answer = await get(path, { 'accept-encoding': accept });
    assert.equal(answer.status, 200, label);
    assert.equal(answer.header('content-encoding'), encoding, label);
    assert.equal(answer.header('cache-control'), cache, label);
    // Expected on the uncompressed answer too; otherwise a cache could hand a stored copy to a
    // client that accepts a different encoding.
    assert.equal(answer.header('vary'), 'accept-encoding', label);
    // `/settings` is an app route and gets the page. For `/` the slice leaves an empty string,
    // which falls through to 'index.html'.
    const file = path === '/settings' ? '/' : path;
    assert.equal(decoded(answer.body, encoding), files[file.slice(1) || 'index.html'], label);
    const etag = answer.header('etag')!;
    // The four bundle requests yield brotli, gzip, gzip and plain, so three different tags are
    // expected in the set.
    if (path === `/${bundle}`) etags.add(etag);
    // Repeats the request with the tag just received; the 304 has to carry the same cache rule as
    // the full answer.
    const again = await get(path, { 'accept-encoding': accept, 'if-none-match': etag });
    assert.equal(again.status, 304, label);
    assert.equal(again.header('cache-control'), cache, label);
  }
  assert.equal(etags.size, 3, 'each encoding of a file has its own validator');

  const head = await get(`/${bundle}`, { 'accept-encoding': 'br' }, 'HEAD');
  assert.equal(head.status, 200);
  assert.equal(head.header('content-encoding'), 'br');
  // Compressing the same text again with the same defaults gives the same length as the `.br` file
  // on disk, so HEAD must announce the compressed size.
  assert.equal(Number(head.header('content-length')), brotliCompressSync(files[bundle]!).length);
  assert.equal(head.body.length, 0);

  // A range counts bytes of the file itself, whatever the client accepts.
  const range = await get(`/${bundle}`, { 'accept-encoding': 'br', range: 'bytes=8-10' });
  assert.equal(range.status, 206);
  assert.equal(range.header('content-encoding'), undefined);
  // The file is ASCII, so `length` equals its size in bytes: 24 characters times 400, or 9600.
  // Offsets 8 to 10 of `console.log` are the letters "log".
  assert.equal(range.header('content-range'), `bytes 8-10/${files[bundle]!.length}`);
  assert.equal(range.body.toString(), 'log');
});

test('cross-origin callers get CORS answers without credentials', async (t) => {
  const server = await serve(t);
  // The list includes a path with no route, because a preflight has to succeed for the page to be
  // able to read the 404 that follows.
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
    // Browsers do not accept a wildcard origin together with credentials, so this header has to be
    // absent.
    assert.equal(preflight.headers.get('access-control-allow-credentials'), null);
    for (const header of ['Authorization', 'Content-Type', 'Accept', 'Range']) {
      assert.match(preflight.headers.get('access-control-allow-headers') ?? '', new RegExp(header));
    }
    for (const method of ['POST', 'PUT', 'GET', 'HEAD']) {
      assert.match(preflight.headers.get('access-control-allow-methods') ?? '', new RegExp(method));
    }
  }
  // The body is not a usable request and no token is sent. The status is left unchecked, as the
  // point is that the CORS headers come with whatever answer is given.
  const answer = await fetch(server.apiUrl, {
    method: 'POST',
    headers: { origin: 'http://localhost:8081' },
    body: '{}',
  });
  assert.equal(answer.headers.get('access-control-allow-origin'), '*');
  // Scripts on another origin can read only a few basic headers unless others are exposed, and
  // Content-Range is not among those.
  assert.match(answer.headers.get('access-control-expose-headers') ?? '', /Content-Range/);
});

test("the app's page may reach the object storage, and nothing more than without it", async (t) => {
  const webDir = await tempDir(t);
  await writeFile(join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  const settings = await swift;
  const storage = new URL(settings.s3Endpoint).origin;
  // Starts a separate server per call, since the policy follows from its settings, and reads the
  // header from an app route, where the page is served.
  const policyOf = async (overrides: Partial<ObjectStoreSettings>) => {
    const server = await serve(t, { webDir, ...overrides });
    const answer = await fetch(`${server.url}/transcription?id=1`);
    return directives(answer.headers.get('content-security-policy') ?? '');
  };
  // The expected policy copies these entries and then sets `connect-src`. A later entry for the
  // same key replaces the earlier one, so any other directive that changed would fail the
  // comparison.
  const own = await policyOf({});
  // The upload's PUT, the transcript and the audio are fetched; the audio then plays from a
  // blob: address, so media-src stays as it was.
  assert.deepEqual(
    await policyOf(settings),
    new Map([...own, ['connect-src', `'self' blob: data: ${storage}`]]),
  );
});
