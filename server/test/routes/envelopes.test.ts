/*
 * Checks what /api refuses and what it must still take, from the HTTP message through the envelope
 * to the payload of an action. Requests that the HTTP parser rejects go over a bare socket, broken
 * envelopes are posted as raw text, and bad payloads go through the ordinary call with a valid
 * token. Each test starts a server of its own and mostly walks a table of inputs. A refusal must
 * be a 4xx with a JSON error text, and must leave the stored records as they were.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { test } from 'node:test';
import { call, createUploaded, newFile, post, serve, signIn } from '../support/helpers';
import { deepText } from '../support/mutate';

test('malformed envelopes get a 4xx JSON error', async (t) => {
  const server = await serve(t);
  // Bodies are written as text so that they can be broken, and so that "__proto__" really gets
  // sent: in an object literal it would set the prototype and vanish from the JSON. "toString" is
  // there because every plain object inherits it, so a careless lookup by action name would find a
  // function. The long array holds 501 values.
  const cases: [string, string, number][] = [
    ['not JSON', '{"event":', 400],
    ['empty body', '', 400],
    ['an array', '[{"event":{"action":"GetUser"}}]', 400],
    ['a string', '"GetUser"', 400],
    ['null', 'null', 400],
    ['no event', '{}', 400],
    ['event not an object', '{"event":"GetUser"}', 400],
    ['no action', '{"event":{}}', 400],
    ['action not text', '{"event":{"action":7}}', 400],
    ['unknown action', '{"event":{"action":"DropTables"}}', 400],
    ['inherited name', '{"event":{"action":"toString"}}', 400],
    ['prototype key', '{"event":{"action":"__proto__"}}', 400],
    ['prototype poisoning', '{"__proto__":{"admin":true},"event":{"action":"GetUser"}}', 400],
    // Each refused before the action or its token is looked at.
    [
      'deeper than any action',
      `{"event":{"action":"GetUser","payload":${deepText(8, false)}}}`,
      400,
    ],
    [
      'more values than any action',
      `{"event":{"action":"GetUser","payload":[${'0,'.repeat(500)}0]}}`,
      400,
    ],
    [
      'past the largest envelope an action takes',
      JSON.stringify({ event: { action: 'GetUser', pad: 'x'.repeat(600_000) } }),
      413,
    ],
    [
      'huge body',
      JSON.stringify({ event: { action: 'GetUser', pad: 'x'.repeat(2 * 1024 * 1024) } }),
      413,
    ],
  ];
  for (const [name, body, status] of cases) {
    const answer = await post(server, body);
    assert.equal(answer.status, status, name);
    assert.equal(typeof answer.body.error, 'string', name);
    // The body of an error has to be announced as JSON too, even where the request itself was not
    // JSON at all. A missing header is tested as an empty string and fails the match.
    assert.match(answer.headers.get('content-type') ?? '', /^application\/json/, name);
  }
});

test('the largest envelope the limits allow is taken: a full speaker map of four-byte characters', async (t) => {
  const server = await serve(t);
  // Both ids are long as well, so that they add to the size of the envelope together with the map.
  const deviceId = 'd'.repeat(200);
  const fileId = 'f'.repeat(200);
  const { token } = await signIn(server, deviceId);
  await call(server, 'CreateTranscription', newFile(fileId), token);
  // Characters from 0x10000 upwards take four bytes in UTF-8. The keys come to 100 × 100 × 4 =
  // 40,000 bytes and the values to 100 × 1000 × 4 = 400,000, together still below the 600,000
  // refused above. Adding i makes each key different; equal keys would fall together into one
  // entry.
  const speakersMappers = Object.fromEntries(
    Array.from({ length: 100 }, (_, i) => [
      String.fromCodePoint(0x10000 + i).repeat(100),
      '😀'.repeat(1000),
    ]),
  );
  const payload = {
    type: 'OnSpeakersMappersChange',
    updates: { deviceId, fileId, speakersMappers },
  };
  const answer = await call(server, 'UpdateTranscription', payload, token);
  assert.equal(answer.status, 200);
  // The map comes back whole, with no name shortened or cut inside a character.
  assert.deepEqual(answer.body.data.transcription.speakersMappers, speakersMappers);
});

test('payloads that fail their schema get a 400', async (t) => {
  const server = await serve(t);
  const { token } = await signIn(server, 'android_schema');
  // A real uploaded record stands behind the calls below, so that a 400 is due to the payload and
  // not to a file that does not exist.
  const { record } = await createUploaded(server, token, '1', Buffer.from('x'));
  // Valid as it stands. The cases spread it and spoil one member each, so the refusal can only
  // come from that member.
  const start = { fileId: '1', languageCode: 'en', withSpeakerLabels: false };
  const updates = { deviceId: 'android_schema', fileId: '1' };

  // The number of speakers must be whole, more than 1 and less than 6. A device may not report
  // "transcription_completed" itself, and names of speakers must be text in an object, not in an
  // array. For an edit, the start has to be a number, and both start and text are required.
  const cases: [string, unknown][] = [
    [
      'MobileAuthenticate',
      { deviceId: 5, accessToken: 'x', deviceLanguage: 'en', deviceTimezone: 'UTC' },
    ],
    ['MobileAuthenticate', undefined],
    ['CreateTranscription', undefined],
    ['CreateTranscription', { ...newFile('2'), durationInSeconds: '42' }],
    ['CreateTranscription', { ...newFile('2'), fileExtension: '../../etc' }],
    ['CreateTranscription', { ...newFile('2'), fileExtension: 'M4A' }],
    ['CreateTranscription', { ...newFile('2'), fileId: '' }],
    ['CreateTranscription', { ...newFile('2'), isRecording: 'no' }],
    ['CreateTranscription', { ...newFile('2'), fileSizeMb: -1 }],
    ['StartTranscription', { ...start, numberOfSpeakers: 6 }],
    ['StartTranscription', { ...start, numberOfSpeakers: 1 }],
    ['StartTranscription', { ...start, numberOfSpeakers: 2.5 }],
    ['StartTranscription', { ...start, languageCode: "en'; --" }],
    ['StartTranscription', { ...start, withSpeakerLabels: 'yes' }],
    ['UpdateTranscription', { type: 'OnEverything', updates }],
    [
      'UpdateTranscription',
      { type: 'OnStatusChange', updates: { ...updates, status: 'transcription_completed' } },
    ],
    ['UpdateTranscription', { type: 'OnNameChange', updates: { ...updates, fileName: 7 } }],
    [
      'UpdateTranscription',
      { type: 'OnSpeakersMappersChange', updates: { ...updates, speakersMappers: { '0': 1 } } },
    ],
    [
      'UpdateTranscription',
      { type: 'OnSpeakersMappersChange', updates: { ...updates, speakersMappers: ['Ada'] } },
    ],
    ['UpdateTranscription', { type: 'OnNameChange' }],
    ['GetTranscription', {}],
    ['GetTranscription', { transcriptionId: 12 }],
    ['EditTranscript', { transcriptionId: record.id, start: '7', text: 'x' }],
    ['EditTranscript', { transcriptionId: record.id, start: 7 }],
    ['DeleteTranscription', []],
  ];
  for (const [action, payload] of cases) {
    const answer = await call(server, action, payload, token);
    // The payload is part of the message, because many cases share the same action.
    assert.equal(answer.status, 400, `${action} ${JSON.stringify(payload)}`);
    assert.equal(typeof answer.body.error, 'string');
  }
  // Nothing was created or changed by the refused calls.
  const list = await call(server, 'ListTranscriptions', undefined, token);
  // Comparing the ids finds both a record that was added and one that was deleted.
  assert.deepEqual(
    list.body.data.transcriptions.map((r: { id: string }) => r.id),
    [record.id],
  );
  // One refused call tried to set the name to 7, so the old name must still be there.
  assert.equal(list.body.data.transcriptions[0].fileName, record.fileName);
});

test('the body is read as JSON whatever its declared type, and extra members are ignored', async (t) => {
  const server = await serve(t);
  const { token } = await signIn(server, 'android_lenient');
  const body = JSON.stringify({
    event: { action: 'GetUser', payload: { unused: true } },
    extra: 1,
  });

  // Among the types are two that cannot be parsed and one case with no header at all; none of them
  // may decide how the body is read.
  for (const contentType of [
    'application/json; charset=utf-8',
    'text/plain',
    ';;garbage==',
    'x/y; a="',
    undefined,
  ]) {
    // For a string body fetch adds a text/plain header by itself. A Blob without a type adds none,
    // so it is the way to send a request that declares nothing.
    const response = await fetch(server.apiUrl, {
      method: 'POST',
      headers: {
        authorization: token,
        ...(contentType !== undefined && { 'content-type': contentType }),
      },
      body: contentType === undefined ? new Blob([body]) : body,
    });
    assert.equal(response.status, 200, String(contentType));
  }

  const created = await call(
    server,
    'CreateTranscription',
    { ...newFile('3'), color: 'blue' },
    token,
  );
  assert.equal(created.status, 200);
  // An unknown member is dropped rather than refused, and does not come back in the record.
  assert.equal('color' in created.body.data.transcription, false);

  // What the device could not measure counts as 0.
  const { fileSizeMb: _size, ...unsized } = newFile('4', { durationInSeconds: null });
  // The two gaps differ: the duration is sent as null, while the size is taken out of the object
  // and not sent at all. Both must end as 0.
  const unmeasured = await call(server, 'CreateTranscription', unsized, token);
  assert.equal(unmeasured.body.data.transcription.durationInSeconds, 0);
  assert.equal(unmeasured.body.data.transcription.fileSizeMb, 0);
});

test('a request the HTTP parser refuses gets a JSON 4xx that closes the connection', async (t) => {
  const server = await serve(t);
  const { port } = new URL(server.url);
  // The header of 20,000 characters is beyond the 16 KiB that Node allows by default. Two
  // different lengths leave it open where the body ends, so the request cannot be read in one
  // certain way.
  const cases: [string, string, number][] = [
    ['headers too large', `GET /api HTTP/1.1\r\nHost: x\r\nX: ${'y'.repeat(20_000)}\r\n\r\n`, 431],
    ['not HTTP', 'GARBAGE\r\n\r\n', 400],
    [
      'two lengths',
      'POST /api HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\n{}',
      400,
    ],
  ];
  for (const [name, request, status] of cases) {
    // The promise resolves only on close, so getting an answer at all already shows that the
    // service ended the connection. Unlike a client such as fetch, a bare socket sends these
    // requests exactly as written.
    const answer = await new Promise<string>((resolve, reject) => {
      let text = '';
      const socket = connect(Number(port), '127.0.0.1', () => socket.write(request));
      // With latin1 each byte is one character, so a chunk border cannot split a character.
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    // The blank line parts the head from the body, and the defaults turn an empty answer into a
    // failed match instead of a type error.
    const [head = '', body = ''] = answer.split('\r\n\r\n');
    assert.match(head, new RegExp(`^HTTP/1.1 ${status} `), name);
    // Without it a keep-alive client sends its next request into the closed connection.
    assert.match(head, /\r\nconnection: close\r\n/i, name);
    assert.equal(typeof (JSON.parse(body) as { error: unknown }).error, 'string', name);
  }
});
