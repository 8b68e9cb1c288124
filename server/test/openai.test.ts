/*
 * Runs the service with its openai recognizer pointed at a local HTTP server, so both sides of the
 * exchange can be checked. Two jobs on the same one-second tone go through it, one in a language
 * the local server accepts and one it refuses. The test waits for both to end, compares the stored
 * segments and the job error with what was answered, and then inspects the recorded requests down
 * to the WAV header.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import { serve, segmentsOf, signIn, startJob, tempDir, waitForEnd } from './helpers';
import { makeAudio } from './media';

interface Seen {
  method: string;
  url: string;
  authorization: string | undefined;
  fields: Record<string, string>;
  file: { name: string; type: string; bytes: Buffer };
}

/** A stand-in for the transcription API on loopback: records requests, answers by language. */
async function standIn(t: { after(fn: () => unknown): void }) {
  const seen: Seen[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', async () => {
      // Wrapping the raw bytes in a Request lets the platform parse the multipart form. The
      // original content-type has to be passed on because it carries the boundary; the URL is only
      // a placeholder and is never fetched.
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
      seen.push({
        method: request.method ?? '',
        url: request.url ?? '',
        authorization: request.headers.authorization,
        fields,
        file: file!,
      });
      response.setHeader('content-type', 'application/json');
      // Only the exact code en succeeds, so the job started with en-GB completes only if the
      // service shortens the tag before sending it.
      if (fields.language !== 'en') {
        response.statusCode = 400;
        response.end(JSON.stringify({ error: { message: 'Language not supported' } }));
        return;
      }
      // The segments are chosen to need work: the texts begin with a space, 0.4567 has more than
      // three decimals, and the second segment ends at 1.2 although the audio lasts one second.
      response.end(
        JSON.stringify({
          task: 'transcribe',
          language: 'english',
          duration: 1,
          text: 'Hello there. Good morning.',
          segments: [
            { id: 0, start: 0, end: 0.4567, text: ' Hello there.', avg_logprob: -0.2 },
            { id: 1, start: 0.5, end: 1.2, text: ' Good morning.', avg_logprob: -0.3 },
          ],
        }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise((resolve) => server.close(resolve)));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

test('the openai recognizer sends WAV to the transcription API and maps its segments', async (t) => {
  const api = await standIn(t);
  const dir = await tempDir(t);
  // The source is 44.1 kHz stereo, so the 16 kHz mono file checked below can only come from a
  // conversion.
  const tone = await makeAudio(dir, 'tone.wav', [
    ...['-f', 'lavfi', '-t', '1', '-i', 'sine=frequency=440:sample_rate=44100'],
    ...['-ac', '2', '-c:a', 'pcm_s16le'],
  ]);
  // The base URL ends in a slash on purpose; the path check below would fail if joining it
  // produced a double slash.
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

  assert.equal(done.status, 'transcription_completed');
  // 0.4567 is rounded to 0.457, and the end at 1.2 is cut back to 1, the length of the audio.
  assert.deepEqual(await segmentsOf(done), [
    { start: 0, end: 0.457, text: 'Hello there.' },
    { start: 0.5, end: 1, text: 'Good morning.' },
  ]);

  assert.equal(refused.status, 'transcription_failed');
  const [job] = await server.store.jobsOf(french.id);
  assert.match(job?.error ?? '', /answered 400: .*Language not supported/);

  // One request per job: the 400 answer is not tried again.
  assert.equal(api.seen.length, 2);
  // With two workers the requests may arrive in either order, so each is checked without assuming
  // which language came first.
  for (const request of api.seen) {
    assert.equal(request.method, 'POST');
    assert.equal(request.url, '/v1/audio/transcriptions');
    assert.equal(request.authorization, 'Bearer sk-test-key');
    // Language is taken out because it differs between the jobs. The exact comparison of the rest
    // also shows that asking for speaker labels adds no form field.
    const { language, ...fields } = request.fields;
    assert.deepEqual(fields, { model: 'whisper-test', response_format: 'verbose_json' });
    assert.ok(language === 'en' || language === 'fr', language);
    // 16 kHz mono 16-bit WAV of the whole second.
    const wav = request.file.bytes;
    assert.equal(request.file.type, 'audio/wav');
    assert.match(request.file.name, /\.wav$/);
    assert.equal(wav.toString('ascii', 0, 4), 'RIFF');
    assert.equal(wav.toString('ascii', 8, 16), 'WAVEfmt ');
    // Offsets 20, 22 and 24 hold the format (1 is PCM), the channel count and the sample rate.
    assert.deepEqual(
      [wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt32LE(24)],
      [1, 1, 16000],
    );
    // Offset 40 holds the data size, which equals the rest of the file only when the header is the
    // plain 44 bytes. One second is 16000 samples of 2 bytes, hence 32000.
    assert.equal(wav.readUInt32LE(40), wav.length - 44);
    assert.equal(wav.length, 44 + 32000);
  }
});
