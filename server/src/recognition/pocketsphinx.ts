import { mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { cmninitValue, estimateCepstralMean } from './cepstralMean';
import { defineEngine } from './engine';
import { exitOf, runTool } from '../audio/tools';
import type { PcmAudio } from '../audio/pcm';
import { JobFailure } from '../common/jobFailure';
import {
  primaryLanguage,
  type Recognition,
  type RecognizeOptions,
  type Recognizer,
  type TimedWord,
} from './types';

export const POCKETSPHINX_MODEL = '/usr/share/pocketsphinx/model/en-us';

const englishOnly = (languageCode: string) =>
  primaryLanguage(languageCode) === 'en'
    ? undefined
    : `pocketsphinx has no model for language "${languageCode}" (only English, "en")`;

const wordLine = /^(\S+) (\d+(?:\.\d+)?) (\d+(?:\.\d+)?) (-?\d+(?:\.\d+)?(?:e[-+]?\d+)?)$/;

/** The timed words of `pocketsphinx_continuous -time yes`; hypothesis lines are skipped. */
export function parseTimedWords(output: string): TimedWord[] {
  const words: TimedWord[] = [];
  for (const line of output.split('\n')) {
    const match = wordLine.exec(line.trim());
    if (match) words.push({ word: match[1]!, start: Number(match[2]), end: Number(match[3]) });
  }
  return words;
}

/**
 * The English model of Debian's pocketsphinx, through its command line decoder fed raw PCM.
 * The decode starts from the cepstral mean of the audio's first stretch of speech, computed from
 * the samples with the decoder's front end (the model's feat.params overrides -cmninit given on
 * the command line, so a copy of the model folder carries it): as accurate as a first pass that
 * measured it, at a fraction of its time.
 */
export class PocketsphinxRecognizer implements Recognizer {
  readonly name = 'pocketsphinx';

  constructor(private readonly modelDir = POCKETSPHINX_MODEL) {}

  unsupported(languageCode: string) {
    return englishOnly(languageCode);
  }

  async recognize(audio: PcmAudio, options: RecognizeOptions): Promise<Recognition> {
    const reason = this.unsupported(options.languageCode);
    if (reason) throw new JobFailure(reason);
    const acoustic = join(this.modelDir, 'en-us');
    // Nothing that the decoder would hear leaves no mean: it then starts from the model's.
    const estimate = await estimateCepstralMean(audio.path);
    let model = acoustic;
    if (estimate) {
      model = join(options.workDir, 'hmm');
      await this.copyModel(acoustic, model, cmninitValue(estimate));
    }
    const log = join(options.workDir, 'decode.log');
    return { words: await this.decode(audio, model, log, options.onDecoded) };
  }

  /** Links the model's files into `target`, with a feat.params that starts from `mean`. */
  private async copyModel(source: string, target: string, mean: string) {
    await mkdir(target, { recursive: true });
    for (const name of await readdir(source)) {
      if (name !== 'feat.params') await symlink(join(source, name), join(target, name));
    }
    const params = await readFile(join(source, 'feat.params'), 'utf8');
    const kept = params.split('\n').filter((line) => line.trim() && !line.startsWith('-cmninit '));
    await writeFile(join(target, 'feat.params'), [...kept, `-cmninit ${mean}`, ''].join('\n'));
  }

  // The raw file is named directly: /dev/stdin cannot be opened on the socket Node gives a
  // child as its standard input.
  private async decode(
    audio: PcmAudio,
    acoustic: string,
    logFile: string,
    onDecoded?: (seconds: number) => void,
  ) {
    const args = ['-infile', audio.path, '-time', 'yes', '-logfn', logFile];
    args.push('-hmm', acoustic);
    args.push('-lm', join(this.modelDir, 'en-us.lm.bin'));
    args.push('-dict', join(this.modelDir, 'cmudict-en-us.dict'));
    // The words of each stretch of speech are printed as soon as it is decoded.
    let pending = '';
    const heard = (text: string) => {
      const lines = (pending + text).split('\n');
      pending = lines.pop() ?? '';
      const last = parseTimedWords(lines.join('\n')).at(-1);
      if (last) onDecoded?.(last.end);
    };
    const result = await runTool('pocketsphinx_continuous', args, undefined, onDecoded && heard);
    if (result.code !== 0) {
      const log = await readFile(logFile, 'utf8').catch(() => '');
      const error = log.split('\n').findLast((line) => line.startsWith('ERROR')) ?? '';
      throw new JobFailure(`pocketsphinx stopped with ${exitOf(result)} ${error}`.trim());
    }
    return parseTimedWords(result.stdout);
  }
}

export const pocketsphinxEngine = defineEngine({
  name: 'pocketsphinx',
  settings: {},
  concurrency: (workers) => workers,
  unsupported: englishOnly,
  create: () => new PocketsphinxRecognizer(),
});
