/*
 * Checks every language table against the English one, so that a translation cannot drop a key, a
 * placeholder or the app's name. Each table is loaded once through its own loader and flattened to
 * dotted keys, which the later cases compare.
 */
import { tables } from './tables';
import type { TextTree } from './lookup';

/** Every text of a table by its dotted key. */
function flatten(tree: TextTree, prefix = ''): Map<string, string> {
  const texts = new Map<string, string>();
  for (const [name, node] of Object.entries(tree)) {
    const key = prefix + name;
    if (typeof node === 'string') texts.set(key, node);
    else for (const [inner, text] of flatten(node, `${key}.`)) texts.set(inner, text);
  }
  return texts;
}

/**
 * Sorted, since a translation may order its placeholders differently; repeats still count.
 */
const placesOf = (text: string) => (text.match(/\{\{\w+\}\}/g) ?? []).sort();

type Code = keyof typeof tables;
/**
 * Read while the tests are being declared, because `test.each` needs the codes before `beforeAll`
 * has run.
 */
const codes = Object.keys(tables) as Code[];
const loaded = new Map<Code, Map<string, string>>();
const textsOf = (code: Code) => loaded.get(code)!;

beforeAll(async () => {
  for (const code of codes) loaded.set(code, flatten(await tables[code]()));
});

test('the app carries 17 languages', () => {
  expect([...codes].sort()).toEqual([
    'ar',
    'de',
    'en',
    'es',
    'fi',
    'fr',
    'hi',
    'it',
    'ja',
    'ko',
    'nl',
    'pl',
    'pt',
    'ru',
    'tr',
    'vi',
    'zh',
  ]);
});

test.each(codes)('the %s loader gives the table of its own file', async (code) => {
  const file = require(`./tables/${code}`) as Record<Code, unknown>;
  expect(await tables[code]()).toBe(file[code]);
});

describe.each(codes.filter((code) => code !== 'en'))('the %s table', (code) => {
  test('has exactly the English keys', () => {
    // A Map keeps insertion order, so the keys must also stand in the English order.
    expect([...textsOf(code).keys()]).toEqual([...textsOf('en').keys()]);
  });

  test('keeps the English placeholders, the app name, and leaves no text empty', () => {
    for (const [key, source] of textsOf('en')) {
      const text = textsOf(code).get(key) ?? '';
      // The key is part of both sides so that a failure names the text at fault.
      expect({ key, places: placesOf(text) }).toEqual({ key, places: placesOf(source) });
      expect({ key, empty: text.trim() === '' }).toEqual({ key, empty: false });
      if (source.includes('Parlona')) expect(text).toContain('Parlona');
    }
  });
});
