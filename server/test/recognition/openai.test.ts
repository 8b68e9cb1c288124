/*
 * Checks the OpenAI-style recognizer against a local HTTP server that records what it receives and
 * answers as told. `standIn` parses the uploaded form into `seen` and asks the current `reply` for
 * status, body and delays, so a test steers it by replacing `reply` before sending. The case table
 * calls the recognizer directly, on a clock where a second of the time limit lasts 3 ms. The last
 * test goes through the whole service instead, and checks both the stored result and the exact
 * request that was sent.
 */
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import { Agent, getGlobalDispatcher, setGlobalDispatcher } from 'undici';
import { OpenAiRecognizer, openAiOptions, sameLanguage } from '../../src/recognition/openai';
import { JobFailure } from '../../src/common/jobFailure';
import { resolveSettings } from '../../src/settings';
import type { Segment } from '../../src/store/types';
import { serve, segmentsOf, signIn, startJob, tempDir, waitForEnd } from '../support/helpers';
import { makeAudio } from '../support/media';

/**
 * One request as the server understood it: the text parts of the form by name, and the part that
 * was a file.
 */
interface Seen {
  url: string;
  authorization: string | undefined;
  fields: Record<string, string>;
  file: { name: string; type: string; bytes: Buffer };
}

/** How the stand-in answers; times are in seconds of the time limit (`SECOND_MS` each). */
interface Reply {
  /**
   * Left out, it means 200 on the served path.
   */
  status?: number;
  body: unknown;
  /** The one path it serves; any other gets 404. */
  path?: string;
  /** Silence before the headers, as a server that decodes the whole file first. */
  headersAfter?: number;
  /** Headers at once, then silence before the body. */
  bodyAfter?: number;
}

// A second of the time limit lasts this many milliseconds in the recognizer and the stand-in.
const SECOND_MS = 3;

/** A stand-in for an OpenAI-compatible transcription server on loopback; `reply` sets its answer. */
async function standIn(t: TestContext) {
  const seen: Seen[] = [];
  // Shared and mutable: the handler reads `api.reply` when a request has arrived in full, so
  // replacing it affects later requests. `url` stays empty until the server listens.
  const api = { url: '', seen, reply: (() => ({ body: {} })) as (request: Seen) => Reply };
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', async () => {
      // The platform's own form parser does the multipart work. It needs the original content
      // type, which carries the boundary between parts; the address is there because `Request`
      // requires one, and nothing is fetched from it.
      const form = await new Request('http://stand-in/', {
        method: 'POST',
        headers: { 'content-type': request.headers['content-type'] ?? '' },
        body: Buffer.concat(chunks),
      }).formData();
      const fields: Record<string, string> = {};
      let file: Seen['file'] | undefined;
      for (const [name, value] of form) {
        if (typeof value === 'string') fields[name] = value;
        else
          file = {
            name: value.name,
            type: value.type,
            bytes: Buffer.from(await value.arrayBuffer()),
          };
      }
      const one = { url: request.url ?? '', authorization: request.headers.authorization };
      // Recorded before the reply is chosen, so `seen` also holds requests that end in 404, and
      // `reply` can decide by the form fields.
      seen.push({ ...one, fields, file: file! });
      const reply = api.reply(seen.at(-1)!);
      // A path other than the served one turns the status into 404, but the reply's delays and
      // body are still used.
      const status =
        request.url === (reply.path ?? '/v1/audio/transcriptions') ? reply.status : 404;
      // Clearing the timer on close matters when the client gives up first: a wait of 400 units is
      // 1200 ms, and without this it would go on and write to a closed response.
      const later = (seconds: number | undefined, then: () => void) => {
        const timer = setTimeout(then, (seconds ?? 0) * SECOND_MS);
        response.once('close', () => clearTimeout(timer));
      };
      // `flushHeaders` sends the headers at once. Otherwise Node holds them back until the first
      // body data, and `bodyAfter` would be a silence before the headers, the same case as
      // `headersAfter`.
      later(reply.headersAfter, () => {
        response.writeHead(status ?? 200, { 'content-type': 'application/json' });
        response.flushHeaders();
        later(reply.bodyAfter, () => response.end(JSON.stringify(reply.body)));
      });
    });
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Open connections are cut first, since `close` calls back after the last one has ended and a
  // kept-alive one would delay it.
  t.after(() => {
    server.closeAllConnections();
    return new Promise((resolve) => server.close(resolve));
  });
  api.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return api;
}

const timed = {
  task: 'transcribe',
  language: 'english',
  duration: 1,
  text: ' Hello there. Good morning.',
  segments: [
    { id: 0, start: 0, end: 0.4567, text: ' Hello there.', avg_logprob: -0.2 },
    { id: 1, start: 0.5, end: 1.2, text: ' Good morning.', avg_logprob: -0.3 },
  ],
};
/**
 * The recognizer hands on times and text as they came, with leading spaces and four decimals.
 * Rounding and trimming happen later, as the job test at the end shows.
 */
const timedSegments = [
  { start: 0, end: 0.4567, text: ' Hello there.' },
  { start: 0.5, end: 1.2, text: ' Good morning.' },
];
/**
 * Keeps the full text beside the segments, so there is something to fall back on when their times
 * are unusable.
 */
const untimed = (segments: object[]) => ({ language: 'english', text: timed.text, segments });

const AUDIO_SECONDS = 1.5;
/**
 * The fallback: one segment over the length of the audio that was sent, not over a duration the
 * server reports.
 */
const wholeAudio = [{ start: 0, end: AUDIO_SECONDS, text: timed.text }];

test('the recognizer against servers that answer in their own ways', async (t) => {
  const api = await standIn(t);
  const audio = { path: join(await tempDir(t), 'audio.raw'), seconds: AUDIO_SECONDS };
  // Silence as raw 16-bit mono samples at 16 kHz: 1.5 × 16,000 × 2 = 48,000 bytes, which agrees
  // with the `seconds` given above.
  await writeFile(audio.path, Buffer.alloc(AUDIO_SECONDS * 16_000 * 2));
  // fetch's own 300 s time-outs, scaled like the limits: a request that keeps to them fails.
  const fetchDefault = getGlobalDispatcher();
  // Both time-outs become 900 ms. A reply delayed by 400 units comes after 1200 ms, past them but
  // inside a limit of 1000 units (3000 ms), so those cases pass only if the recognizer does not
  // use this dispatcher's time-outs. The dispatcher is global to the process, hence the restore
  // afterwards.
  setGlobalDispatcher(new Agent({ headersTimeout: 300 * SECOND_MS, bodyTimeout: 300 * SECOND_MS }));
  t.after(() => setGlobalDispatcher(fetchDefault));

  const cases: {
    name: string;
    /** PARLONA_OPENAI_TRANSCRIPTION_URL's path on the stand-in; unset, the default. */
    route?: string;
    reply: Reply;
    language?: string;
    limit?: number;
    /**
     * A list means success with exactly these segments; a pattern means a `JobFailure` whose
     * message matches it.
     */
    expected: Segment[] | RegExp;
  }[] = [
    { name: 'the OpenAI path', reply: { body: timed }, expected: timedSegments },
    {
      name: 'a server at another path, named by the transcription address',
      route: '/inference',
      reply: { path: '/inference', body: timed },
      expected: timedSegments,
    },
    {
      name: 'a server at another path, not named',
      reply: { path: '/inference', body: timed },
      expected: /answered 404/,
    },
    {
      name: 'headers after more than fetch’s default wait, within the job’s limit',
      reply: { headersAfter: 400, body: timed },
      limit: 1000,
      expected: timedSegments,
    },
    {
      name: 'a body after more than fetch’s default wait, within the job’s limit',
      reply: { bodyAfter: 400, body: timed },
      limit: 1000,
      expected: timedSegments,
    },
    {
      name: 'no headers within the job’s limit',
      reply: { headersAfter: 400, body: timed },
      limit: 100,
      expected: /no answer from the transcription API within 100 s/,
    },
    {
      name: 'no body within the job’s limit',
      reply: { bodyAfter: 400, body: timed },
      limit: 100,
      expected: /no answer from the transcription API within 100 s/,
    },
    {
      name: 'segments without times: the whole audio',
      reply: { body: untimed([{ text: ' Hello there.' }, { text: ' Good morning.' }]) },
      expected: wholeAudio,
    },
    {
      name: 'segments all at 0: the whole audio',
      reply: { body: untimed([{ start: 0, end: 0, text: timed.text }]) },
      expected: wholeAudio,
    },
    {
      name: 'text alone: the whole audio, whatever duration it claims',
      reply: { body: { text: timed.text, duration: 99 } },
      expected: wholeAudio,
    },
    {
      name: 'times on some segments only',
      reply: { body: untimed([{ start: 0, end: 0.5, text: ' Hello.' }, { text: ' Bye.' }]) },
      expected: /times for some segments only/,
    },
    {
      name: 'another language than the one asked for',
      reply: { body: timed },
      language: 'fr-FR',
      expected: /decoded the audio as "english", not as the requested "fr-FR"/,
    },
    {
      name: 'no language said',
      reply: { body: { ...timed, language: undefined } },
      language: 'fr',
      expected: timedSegments,
    },
    {
      name: 'an error answer',
      reply: { status: 400, body: { error: { message: 'Language not supported' } } },
      expected: /answered 400: .*Language not supported/,
    },
  ];
  // Awaited one at a time, because the cases share the one `api.reply`.
  for (const c of cases) {
    await t.test(c.name, async () => {
      api.reply = () => c.reply;
      // Spreading `false` adds no key, so a case without a route leaves the transcription address
      // unset and the default derived from the base address applies.
      const settings = resolveSettings({
        recognizer: 'openai',
        openaiBaseUrl: api.url,
        ...(c.route !== undefined && { openaiTranscriptionUrl: `${api.url}${c.route}` }),
      });
      // `limitSecondMs` comes after the spread so that it wins over a value from the options. A
      // limit of 100 is then 300 ms, well before a reply at 1200 ms.
      const recognizer = new OpenAiRecognizer({
        ...openAiOptions(settings),
        limitSecondMs: SECOND_MS,
      });
      const recognizing = recognizer.recognize(audio, {
        languageCode: c.language ?? 'en',
        workDir: '',
        timeLimitSeconds: c.limit ?? 1000,
      });
      if (c.expected instanceof RegExp) {
        // `assert.rejects` needs the validator to return true; the assertions inside give a
        // clearer message when the type or the text is wrong.
        await assert.rejects(recognizing, (error) => {
          assert.ok(error instanceof JobFailure);
          assert.match(error.message, c.expected as RegExp);
          return true;
        });
      } else {
        assert.deepEqual(await recognizing, { segments: c.expected });
      }
    });
  }
});

test('a reported language is matched by code or by English name', () => {
  // The pairs cover region suffixes with `_` or `-`, letter case, and old codes such as `iw` for
  // Hebrew. The last two show that neither a related language (`nn` for `no`) nor a name that
  // merely begins alike (`englishman`) counts as the same.
  const cases: [requested: string, reported: string, same: boolean][] = [
    ['fr', 'french', true],
    ['fr', 'FR', true],
    ['pt_BR', 'portuguese', true],
    ['zh-TW', 'zh', true],
    ['he', 'iw', true],
    ['jw', 'javanese', true],
    ['tl', 'tagalog', true],
    ['bn', 'bengali', true],
    ['mi', 'maori', true],
    ['ht', 'haitian creole', true],
    ['fr', 'english', false],
    ['en', 'french', false],
    ['no', 'nn', false],
    ['en', 'englishman', false],
  ];
  for (const [requested, reported, same] of cases) {
    assert.equal(sameLanguage(requested, reported), same, `${requested} ~ ${reported}`);
  }
});

test('a job sends WAV to the OpenAI path and keeps the answer’s segments', async (t) => {
  const api = await standIn(t);
  // The job below asks for `en-GB`, so it succeeds only if the bare code `en` is what gets sent.
  api.reply = (request) =>
    request.fields.language === 'en'
      ? { body: timed }
      : { status: 400, body: { error: { message: 'Language not supported' } } };
  const dir = await tempDir(t);
  // Stereo at 44.1 kHz on purpose: the upload has to be resampled and mixed down to match the WAV
  // checks below.
  const tone = await makeAudio(dir, 'tone.wav', [
    ...['-f', 'lavfi', '-t', '1', '-i', 'sine=frequency=440:sample_rate=44100'],
    ...['-ac', '2', '-c:a', 'pcm_s16le'],
  ]);
  // The base address ends in a slash here, while the recorded path must have no doubled slash.
  const server = await serve(t, {
    workers: 2,
    recognizer: 'openai',
    openaiBaseUrl: `${api.url}/`,
    openaiApiKey: 'sk-test-key',
    openaiModel: 'whisper-test',
  });
  const { token, user } = await signIn(server, 'android_api');
  const english = await startJob(server, token, user.deviceId, '1', tone, {
    languageCode: 'en-GB',
    withSpeakerLabels: true,
  });
  const french = await startJob(server, token, user.deviceId, '2', tone, { languageCode: 'fr' });
  const [done, refused] = await Promise.all([
    waitForEnd(server, token, english.id),
    waitForEnd(server, token, french.id),
  ]);

  // What is stored differs from the reply: 0.4567 is rounded to 0.457, the leading spaces are
  // gone, and the second end of 1.2 is pulled back to 1, the length of the tone.
  assert.equal(done.status, 'transcription_completed');
  // Labels were asked for: the service's own speaker search decides them; a tone is one.
  assert.deepEqual(await segmentsOf(done), [
    { start: 0, end: 0.457, text: 'Hello there.', speaker: 'spk_0' },
    { start: 0.5, end: 1, text: 'Good morning.', speaker: 'spk_0' },
  ]);

  assert.equal(refused.status, 'transcription_failed');
  const [job] = await server.store.jobsOf(french.id);
  assert.match(job?.error ?? '', /answered 400: .*Language not supported/);

  // Two jobs, two requests: the refused one was not sent a second time.
  assert.equal(api.seen.length, 2);
  for (const request of api.seen) {
    assert.equal(request.url, '/v1/audio/transcriptions');
    assert.equal(request.authorization, 'Bearer sk-test-key');
    // The language differs between the two requests, so it is taken out; the remaining fields must
    // match exactly, and an additional one would fail.
    const { language, ...fields } = request.fields;
    assert.deepEqual(fields, { model: 'whisper-test', response_format: 'verbose_json' });
    assert.ok(language === 'en' || language === 'fr', language);
    // 16 kHz mono 16-bit WAV of the whole second.
    const wav = request.file.bytes;
    assert.equal(request.file.type, 'audio/wav');
    assert.match(request.file.name, /\.wav$/);
    assert.equal(wav.toString('ascii', 0, 4), 'RIFF');
    assert.equal(wav.toString('ascii', 8, 16), 'WAVEfmt ');
    // In a WAV header, offset 20 holds the format (1 is PCM), 22 the channel count and 24 the
    // sample rate.
    assert.deepEqual(
      [wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt32LE(24)],
      [1, 1, 16000],
    );
    // Offset 40 holds the size of the sample data that follows the 44-byte header. One second is
    // 16,000 samples of 2 bytes, so it must say 32,000.
    assert.equal(wav.readUInt32LE(40), wav.length - 44);
    assert.equal(wav.length, 44 + 32000);
  }
});
