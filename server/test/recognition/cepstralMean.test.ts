/*
 * Compares the cepstral mean estimated by the project's own code with the one the pocketsphinx
 * decoder reports in its log for the same audio. Test clips and generated sound are turned by
 * ffmpeg into headerless PCM, which then goes both to the estimator and to the decoder. Further
 * tests cover input that yields no mean, and check that feeding the estimator in uneven pieces
 * gives the same result as estimating from the file.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { CepstralMeanEstimator, estimateCepstralMean } from '../../src/recognition/cepstralMean';
import { POCKETSPHINX_MODEL } from '../../src/recognition/pocketsphinx';
import { runTool } from '../../src/audio/tools';
import { tempDir } from '../support/helpers';
import { clip, requireTestSpeech } from '../support/media';

/** Raw 16 kHz mono s16le PCM made by ffmpeg from `args`. */
function rawPcm(dir: string, name: string, args: string[]) {
  const target = join(dir, name);
  // The output options follow the caller's arguments so that they apply to the target. The call
  // blocks, and throws if ffmpeg exits with an error.
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-nostdin', '-y', ...args],
    ...['-ac', '1', '-ar', '16000', '-f', 's16le', target],
  ]);
  return target;
}

/** The mean that a plain decoder pass first normalises with, from its log. */
async function decodersFirstMean(raw: string) {
  const log = `${raw}.log`;
  const result = await runTool('pocketsphinx_continuous', [
    ...['-infile', raw, '-logfn', log, '-hmm', join(POCKETSPHINX_MODEL, 'en-us')],
    ...['-lm', join(POCKETSPHINX_MODEL, 'en-us.lm.bin')],
    ...['-dict', join(POCKETSPHINX_MODEL, 'cmudict-en-us.dict')],
  ]);
  assert.equal(result.code, 0, `pocketsphinx on ${raw}`);
  // The log may hold several updates; the expression is not global, so it takes the first. Without
  // a match the result is undefined, which the caller's assertion reports under the case name.
  const first = /Update to\s*<([^>]*)>/.exec(await readFile(log, 'utf8'));
  return first?.[1]!.trim().split(/\s+/).map(Number);
}

test('the estimate is the mean the decoder measures on its own first stretch of speech', async (t) => {
  requireTestSpeech();
  const dir = await tempDir(t);
  const silence = ['-f', 'lavfi', '-t', '1.5', '-i', 'anullsrc=r=16000:cl=mono'];
  const cases: [string, string[]][] = [
    ['a read sentence', ['-i', clip('0870')]],
    [
      // Only the first sentence counts: the decoder's own mean takes over after it.
      'two sentences apart, the second much quieter',
      [
        ...['-i', clip('0880'), ...silence, '-i', clip('0930')],
        ...['-filter_complex', '[2:a]volume=-20dB[q];[0:a][1:a][q]concat=n=3:v=0:a=1'],
      ],
    ],
    [
      // The noise tracker starts from the first frame, so the noise's onset passes for speech.
      'noise that starts before a faint sentence',
      [
        ...[...silence, '-i', clip('0890'), '-f', 'lavfi', '-i', 'anoisesrc=r=16000:a=0.004:d=9'],
        ...['-filter_complex', '[0:a][1:a]concat=n=2:v=0:a=1,volume=-12dB[s];[s][2:a]amix'],
      ],
    ],
    [
      // Past 800 frames the decoder measures its own mean at the end of the samples it has read.
      'speech without a pause for longer than the window',
      [
        ...['-i', clip('0870'), '-i', clip('0920'), '-i', clip('0890'), '-filter_complex'],
        '[0:a][1:a][2:a]concat=n=3:v=0:a=1,silenceremove=stop_periods=-1:stop_duration=0.2:stop_threshold=-35dB',
      ],
    ],
  ];
  // The index in the file name keeps the cases apart, and the log path is derived from it, so the
  // decoder runs can overlap without overwriting each other's logs.
  await Promise.all(
    cases.map(async ([name, args], i) => {
      const raw = rawPcm(dir, `case-${i}.raw`, args);
      const [estimate, expected] = await Promise.all([
        estimateCepstralMean(raw),
        decodersFirstMean(raw),
      ]);
      assert.ok(estimate && expected, name);
      assert.equal(estimate.mean.length, 13, name);
      // The log prints two decimals.
      const worst = Math.max(...estimate.mean.map((x, c) => Math.abs(x - expected[c]!)));
      // Rounding to two decimals can shift a logged value by up to 0.005, so a limit of 0.01
      // allows for that and little more. The worst of the 13 coefficients decides.
      assert.ok(worst < 0.01, `${name}: ${estimate.mean.join(' ')} vs ${expected.join(' ')}`);
    }),
  );
});

test('audio in which the decoder hears nothing gives no mean', async (t) => {
  requireTestSpeech();
  const dir = await tempDir(t);
  const cases: [string, string[]][] = [
    ['digital silence', ['-f', 'lavfi', '-t', '3', '-i', 'anullsrc=r=16000:cl=mono']],
    ['less than a frame', ['-i', clip('0880'), '-af', 'atrim=end_sample=300']],
    ['nothing at all', ['-f', 'lavfi', '-i', 'anullsrc=r=16000:cl=mono', '-frames:a', '0']],
  ];
  // The cases share one file name, so they must run one after another; each estimate is awaited
  // before ffmpeg overwrites the file.
  for (const [name, args] of cases) {
    assert.equal(await estimateCepstralMean(rawPcm(dir, 'case.raw', args)), undefined, name);
  }
  const lone = new CepstralMeanEstimator();
  // One byte is half of a 16-bit sample, so finishing here leaves an incomplete sample and no
  // frame.
  lone.push(Uint8Array.of(7));
  assert.equal(lone.finish(), undefined, 'a single byte');
});

test('pieces of any size, split samples included, give the mean of the whole file', async (t) => {
  requireTestSpeech();
  const dir = await tempDir(t);
  const raw = rawPcm(dir, 'clip.raw', ['-i', clip('0930')]);
  const bytes = await readFile(raw);
  const estimator = new CepstralMeanEstimator();
  // The odd sizes make pieces end in the middle of a sample, so the estimator has to carry the
  // spare byte over to the next push.
  const sizes = [1, 3, 4096, 777, 2];
  // The body and the step use the same size, because the index advances only after the step has
  // read it. Pieces start at 0, 1, 4, 4100 and 4877, then the sizes repeat; subarray shortens the
  // last piece at the end of the data.
  for (let at = 0, i = 0; at < bytes.length; at += sizes[i++ % sizes.length]!) {
    estimator.push(bytes.subarray(at, at + sizes[i % sizes.length]!));
  }
  const whole = await estimateCepstralMean(raw);
  // Without this check, two undefined results would compare as equal and the test would prove
  // nothing.
  assert.ok(whole && whole.frames > 100);
  assert.deepEqual(estimator.finish(), whole);
});
