/*
 * Checks, once for each storage engine, what the service does with text at the edges of Unicode:
 * text it cannot keep faithfully is refused with a 400, and characters beyond U+FFFF come back
 * unchanged. Each test starts its own server, signs in one device and sends requests through
 * `call` or, where the exact bytes matter, through `postBytes`. The refusal tests are tables of
 * labelled bodies built by `envelope` and `withBytes` and run through one loop. They finish by
 * reading the store, because a 400 alone would not show that nothing was written.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import { signInTokenFor, type RunningServer } from '../../src/server';
import { engines } from '../support/engines';
import {
  call,
  createCompleted,
  MAIL_DOMAIN,
  newFile,
  serve,
  signIn,
  type Loose,
} from '../support/helpers';

const DEVICE = 'android_text';

/**
 * Takes a Buffer so that the bytes go out exactly as built; given a string, `fetch` would encode
 * it itself and turn a lone surrogate into U+FFFD. An answer that is not JSON makes
 * `response.json()` reject, which fails the calling test.
 */
async function postBytes(server: RunningServer, body: Buffer, token: string) {
  const response = await fetch(server.apiUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body,
  });
  return { status: response.status, body: (await response.json()) as Loose };
}

// JSON.stringify writes a lone surrogate as its \u escape, as a client's encoder may.
const envelope = (action: string, payload: unknown, extra: object = {}) =>
  Buffer.from(JSON.stringify({ event: { action, payload }, ...extra }));

/** An envelope whose `marker` string is replaced by raw bytes. */
const withBytes = (body: Buffer, marker: string, bytes: number[]) => {
  // The marker has to be ASCII and present in the body: `at` counts bytes while `marker.length`
  // counts UTF-16 units, and a result of -1 would splice at the wrong place. With '@' and [0xff],
  // the name a@b becomes the bytes 61 ff 62.
  const at = body.indexOf(marker);
  return Buffer.concat([
    body.subarray(0, at),
    Buffer.from(bytes),
    body.subarray(at + marker.length),
  ]);
};

type Engine = (typeof engines)[number];

/** A service on `engine` whose device holds one pending record of file '1'. */
async function withPendingRecord(t: TestContext, engine: Engine) {
  const server = await serve(t, await engine.service());
  const { token } = await signIn(server, DEVICE);
  const created = await call(server, 'CreateTranscription', newFile('1'), token);
  const record = created.body.data.transcription as Loose;
  // `updates` holds the two fields that name the record in an UpdateTranscription payload; the
  // cases spread it and add the field under test.
  return { server, token, record, updates: { deviceId: DEVICE, fileId: '1' } };
}

/** The device still holds `record` alone, as created, without speaker names. */
async function assertOnlyRecord(server: RunningServer, record: Loose) {
  // The record has had no upload, so the listing has to ask for pending ones too.
  const records = await server.store.listTranscriptions(DEVICE, { includePending: true });
  // Comparing the whole list catches a changed field and an additional record in one step. The
  // comparison is strict, so an empty speaker map would not pass for `undefined`.
  assert.deepEqual(
    records.map((r) => [r.id, r.fileName, r.speakersMappers]),
    [[record.id, record.fileName, undefined]],
  );
}

for (const engine of engines) {
  test(`${engine.name}: text that is not valid Unicode is refused with a 400, wherever it is in the envelope`, async (t) => {
    const { server, token, record, updates } = await withPendingRecord(t, engine);
    const id = record.id as string;
    const rename = (fileName: string) => ({
      type: 'OnNameChange',
      updates: { ...updates, fileName },
    });
    const speakers = (speakersMappers: Record<string, string>) => ({
      type: 'OnSpeakersMappersChange',
      updates: { ...updates, speakersMappers },
    });
    const edit = (text: string) => ({ transcriptionId: id, start: 1, text });
    // File id '2' differs from the pending record's '1', so a create that slipped through would
    // show up as a second record.
    const created2 = (fileName: string) => newFile('2', { fileName });

    const cases: [string, Buffer][] = [
      [
        'lone high surrogate in a new file name',
        envelope('CreateTranscription', created2('a\ud800')),
      ],
      ['lone low surrogate in a new name', envelope('UpdateTranscription', rename('\udc00b'))],
      ['lone high surrogate in an edit', envelope('EditTranscript', edit('half \ud83d'))],
      ['lone low surrogate in an edit', envelope('EditTranscript', edit('\ude00 half'))],
      ['a pair in the wrong order', envelope('EditTranscript', edit('\ude00\ud83d'))],
      [
        'lone surrogate in a speaker key',
        envelope('UpdateTranscription', speakers({ '\udfff': 'A' })),
      ],
      [
        'lone surrogate in a speaker name',
        envelope('UpdateTranscription', speakers({ 0: '\ud800' })),
      ],
      [
        'lone surrogate in a member name the action ignores',
        envelope('UpdateTranscription', rename('fine'), { '\ud800': 1 }),
      ],
      [
        'a byte that is never UTF-8',
        withBytes(envelope('UpdateTranscription', rename('a@b')), '@', [0xff]),
      ],
      [
        'a sequence cut short',
        withBytes(envelope('EditTranscript', edit('a@b')), '@', [0xe2, 0x82]),
      ],
      [
        'a surrogate encoded as UTF-8 bytes',
        withBytes(envelope('UpdateTranscription', rename('a@b')), '@', [0xed, 0xa0, 0x80]),
      ],
      [
        'an overlong encoding',
        withBytes(envelope('CreateTranscription', created2('a@b')), '@', [0xc0, 0xaf]),
      ],
    ];
    for (const [name, body] of cases) {
      const answer = await postBytes(server, body, token);
      assert.equal(answer.status, 400, name);
      assert.equal(typeof answer.body.error, 'string', name);
      assert.equal(answer.body.data, undefined, name);
    }

    // Nothing was stored: one record, as created, without edits or speaker names.
    await assertOnlyRecord(server, record);
    // `assertOnlyRecord` does not look at edits, so they are read separately.
    assert.deepEqual(await server.store.edits(id), {});
  });

  test(`${engine.name}: astral characters, raw or escaped as a pair, round-trip unchanged`, async (t) => {
    const server = await serve(t, await engine.service());
    const { token } = await signIn(server, DEVICE);
    const id = await createCompleted(server, token, '1');
    // 𝄞 is U+1D11E, two units in a JavaScript string and four bytes in UTF-8, so a step that
    // splits or counts units wrongly would damage it.
    const name = 'Interview 🎙️ 𝄞.m4a';
    const updates = { deviceId: DEVICE, fileId: '1' };

    const renamed = await call(
      server,
      'UpdateTranscription',
      { type: 'OnNameChange', updates: { ...updates, fileName: name } },
      token,
    );
    assert.equal(renamed.status, 200);
    // The same text written with \u escapes, as some encoders do.
    const escaped = JSON.stringify({
      event: {
        action: 'UpdateTranscription',
        payload: { type: 'OnSpeakersMappersChange', updates: { ...updates, speakersMappers: {} } },
      },
    }).replace('{}', '{"\\ud83d\\ude00":"Ada \\ud83d\\udc4b"}');
    const mapped = await postBytes(server, Buffer.from(escaped), token);
    assert.equal(mapped.status, 200);
    const edited = await call(
      server,
      'EditTranscript',
      { transcriptionId: id, start: 3, text: 'fixed 😀' },
      token,
    );
    assert.equal(edited.status, 200);

    const got = await call(server, 'GetTranscription', { transcriptionId: id }, token);
    assert.equal(got.body.data.transcription.fileName, name);
    assert.deepEqual(got.body.data.transcription.speakersMappers, { '😀': 'Ada 👋' });
    const edits = await call(server, 'GetTranscriptEdit', { transcriptionId: id }, token);
    assert.deepEqual(edits.body.data.transcriptEdit.transcript, { 3: 'fixed 😀' });
  });

  // PostgreSQL cannot store it in text, so neither engine takes it.
  test(`${engine.name}: U+0000 is refused with a 400 wherever it is, before any token is asked for`, async (t) => {
    const { server, token, record, updates } = await withPendingRecord(t, engine);
    const id = record.id as string;
    const nul = 'a\u0000b';
    // The sign-in token is made for the same device id, so a mismatch between the two cannot be
    // the reason for a refusal.
    const signInAs = (deviceId: string, deviceTimezone = 'UTC') => ({
      deviceId,
      accessToken: signInTokenFor(deviceId, MAIL_DOMAIN),
      deviceLanguage: 'en_US',
      deviceTimezone,
    });

    // The third member is the token. Where it is left out the loop sends an empty one, and the
    // expected 400 then shows that the text is checked before the caller is.
    const cases: [string, Buffer, string?][] = [
      ['in a signing-in device id', envelope('MobileAuthenticate', signInAs(nul))],
      ['in a sign-in setting', envelope('MobileAuthenticate', signInAs('android_nul', nul))],
      [
        'in a new file name, sent without a token',
        envelope('CreateTranscription', newFile('2', { fileName: nul })),
      ],
      ['in a file id', envelope('CreateTranscription', newFile(nul)), token],
      [
        'in a new name',
        envelope('UpdateTranscription', {
          type: 'OnNameChange',
          updates: { ...updates, fileName: nul },
        }),
        token,
      ],
      [
        'in a speaker name',
        envelope('UpdateTranscription', {
          type: 'OnSpeakersMappersChange',
          updates: { ...updates, speakersMappers: { [nul]: 'A' } },
        }),
        token,
      ],
      [
        'in an edit',
        envelope('EditTranscript', { transcriptionId: id, start: 1, text: nul }),
        token,
      ],
      ['in a transcription id', envelope('GetTranscription', { transcriptionId: nul }), token],
      [
        'in a device id',
        envelope('UpdateTranscription', {
          type: 'OnNameChange',
          updates: { deviceId: nul, fileId: '1', fileName: 'x' },
        }),
        token,
      ],
    ];
    for (const [name, body, auth = ''] of cases) {
      const answer = await postBytes(server, body, auth);
      assert.equal(answer.status, 400, name);
      // The message has to name the character, which tells this refusal from a 400 given for
      // another reason.
      assert.match(String(answer.body.error), /U\+0000/, name);
    }

    await assertOnlyRecord(server, record);
    // This device id is itself valid and only its time zone was bad, so a user found here would
    // mean that sign-in stored something before checking all of its fields.
    assert.equal(await server.store.userByDevice('android_nul'), undefined);
  });
}
