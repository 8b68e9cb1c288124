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

const placesOf = (text: string) => (text.match(/\{\{\w+\}\}/g) ?? []).sort();

const english = flatten(tables.en);
const others = Object.entries(tables).filter(([code]) => code !== 'en');

test('the app carries 17 languages', () => {
  expect(Object.keys(tables).sort()).toEqual([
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

describe.each(others)('the %s table', (_code, table) => {
  const texts = flatten(table);

  test('has exactly the English keys', () => {
    expect([...texts.keys()]).toEqual([...english.keys()]);
  });

  test('keeps the English placeholders, the app name, and leaves no text empty', () => {
    for (const [key, source] of english) {
      const text = texts.get(key) ?? '';
      expect({ key, places: placesOf(text) }).toEqual({ key, places: placesOf(source) });
      expect({ key, empty: text.trim() === '' }).toEqual({ key, empty: false });
      if (source.includes('Parlona')) expect(text).toContain('Parlona');
    }
  });
});
