import { primaryLanguage } from '../types';

/** The languages of the multilingual Whisper models, by the codes of their language tokens. */
export const whisperLanguages: readonly string[] = (
  'af am ar as az ba be bg bn bo br bs ca cs cy da de el en es et eu fa fi fo fr gl gu haw ha he ' +
  'hi hr ht hu hy id is it ja jw ka kk km kn ko la lb ln lo lt lv mg mi mk ml mn mr ms mt my ne ' +
  'nl nn no oc pa pl ps pt ro ru sa sd si sk sl sn so sq sr su sv sw ta te tg th tk tl tr tt uk ' +
  'ur uz vi yi yo zh'
).split(' ');

/** Codes a device may send for a language that the models know by another. */
const aliases: Record<string, string> = {
  iw: 'he',
  jv: 'jw',
  in: 'id',
  ji: 'yi',
  nb: 'no',
  fil: 'tl',
  mo: 'ro',
};

/** The languages a model recognises: an English-only model says so by its ".en" name. */
export function modelLanguages(model: string): ReadonlySet<string> {
  if (/\.en$/i.test(model.replace(/[\\/]+$/, ''))) return new Set(['en']);
  // Cantonese has a token of its own only from the third large model on.
  return new Set(/large-v3/i.test(model) ? [...whisperLanguages, 'yue'] : whisperLanguages);
}

/**
 * The model's language for a device's code such as "de", "pt-BR" or "iw", or undefined when
 * the model does not recognise it. Without a token of its own Cantonese is written as Chinese,
 * which is how these models were taught it.
 */
export function whisperLanguage(code: string, languages: ReadonlySet<string>): string | undefined {
  const primary = primaryLanguage(code);
  const known = aliases[primary] ?? primary;
  if (languages.has(known)) return known;
  if (known === 'yue' && languages.has('zh')) return 'zh';
  return undefined;
}
