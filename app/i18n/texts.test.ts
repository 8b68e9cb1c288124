/*
 * Exercises the texts module as an app launch does, and its lookup helpers directly with small
 * tables. The module keeps its language and set-up promise for the whole run, so each launch here
 * gets a fresh copy, with the locale given through environment variables. Those variables belong
 * to the whole process and are restored afterwards.
 */
import type * as Texts from './index';
import { fillPlaceholders, pickText } from './lookup';
import { tables } from './tables';

/** The texts module as a fresh launch on a device whose locale is `lang` sees it. */
async function launchWith(lang: string): Promise<typeof Texts> {
  const saved = { LANG: process.env.LANG, LC_ALL: process.env.LC_ALL };
  process.env.LANG = lang;
  // LC_ALL outranks LANG, so a value from the machine running the tests would hide the locale
  // under test.
  delete process.env.LC_ALL;
  let texts: typeof Texts | undefined;
  let setUp: Promise<void> | undefined;
  try {
    jest.isolateModules(() => {
      texts = require('./index') as typeof Texts;
    });
    // The locale is read synchronously inside this call, so the environment can be restored before
    // the promise settles.
    setUp = texts!.setUpTexts();
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      // Assigning undefined to an environment variable would store the string 'undefined', so an
      // unset one is deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  await setUp;
  return texts!;
}

// The code is the first two letters, lower-cased: 'fil' is cut to 'fi' and gets the Finnish table,
// and 'ZH' becomes 'zh'. No table exists for 'sv', so English answers.
describe('the UI language comes from the first preferred locale', () => {
  test.each([
    ['pt_BR.UTF-8', 'pt'],
    ['de_AT.UTF-8', 'de'],
    ['sv_SE.UTF-8', 'en'],
    ['fil_PH.UTF-8', 'fi'],
    ['ZH_CN.UTF-8', 'zh'],
  ] as const)('%s', async (lang, code) => {
    const { t } = await launchWith(lang);
    const table = await tables[code]();
    expect(t('screenNames.settings')).toBe(table.screenNames.settings);
    expect(t('recorder.dismissDialog.title')).toBe(table.recorder.dismissDialog.title);
  });
});

test('until its table is in, the UI language shows English, never keys', async () => {
  const saved = process.env.LANG;
  process.env.LANG = 'de_DE.UTF-8';
  try {
    let texts: typeof Texts | undefined;
    jest.isolateModules(() => {
      texts = require('./index') as typeof Texts;
    });
    const setUp = texts!.setUpTexts();
    // Loading the table is asynchronous, so this synchronous read still finds just the English
    // one.
    expect(texts!.t('backButtonText')).toBe('Back');
    await setUp;
    expect(texts!.t('backButtonText')).toBe('Zurück');
  } finally {
    process.env.LANG = saved;
  }
});

test('the language stays as set up for the rest of the run', async () => {
  const texts = await launchWith('de_DE.UTF-8');
  process.env.LC_ALL = 'fr_FR.UTF-8';
  try {
    // The second call returns the first promise and does not look at the locale again.
    await texts.setUpTexts();
    expect(texts.t('backButtonText')).toBe('Zurück');
  } finally {
    delete process.env.LC_ALL;
  }
});

test('values fill the placeholders of the English text', async () => {
  const { t } = await launchWith('en_US.UTF-8');
  expect(t('alertDashboardStartTranscription.uploading', { progress: 42 })).toBe('Uploading 42%');
  expect(t('mobileTranscriptionListItem.deleteSubtitle', { fileName: '<b>&amp; "x"' })).toBe(
    `Are you sure you want to delete '<b>&amp; "x"'? This action cannot be undone.`,
  );
});

test('an unknown key does not compile and would show as itself', async () => {
  const { t } = await launchWith('en_US.UTF-8');
  // @ts-expect-error: not a key of the English table
  expect(t('screenNames.nothing')).toBe('screenNames.nothing');
  // @ts-expect-error: a group, not a text
  t('screenNames');
});

describe('a key a language lacks falls back to English', () => {
  const small = {
    en: { title: 'Title', group: { inner: 'Inner', other: 'Other' } },
    de: { title: 'Titel', group: { inner: 'Innen' } },
  };
  // 'title.deeper' tries to step into a text and 'group' stops at a group, so neither is a text
  // and the key comes back. 'constructor' is inherited by every object, but own properties alone
  // count.
  test.each([
    ['de', 'group.inner', 'Innen'],
    ['de', 'group.other', 'Other'],
    ['sv', 'title', 'Title'],
    ['de', 'group.missing', 'group.missing'],
    ['de', 'title.deeper', 'title.deeper'],
    ['de', 'group', 'group'],
    ['de', 'constructor', 'constructor'],
  ])('%s %s', (language, key, text) => {
    expect(pickText(small, language, key)).toBe(text);
  });
});

describe('placeholders take their values as given', () => {
  // Filling is a single pass: the '{{b}}' brought in by `a` is not filled again, and '$&' stays
  // literal because the replacement comes from a function. Spaces inside the braces keep a place
  // from matching.
  test.each([
    ['{{a}} & {{b}}', { a: '<b>&', b: 7 }, '<b>& & 7'],
    ['{{a}}, again {{a}}', { a: 'x' }, 'x, again x'],
    ['keep {{unknown}}', { a: 'x' }, 'keep {{unknown}}'],
    ['{{a}}{{b}}', { a: '{{b}}', b: '$&' }, '{{b}}$&'],
    ['no places', { a: 'x' }, 'no places'],
    ['{{ a }} {{toString}}', { a: 'x' }, '{{ a }} {{toString}}'],
  ])('%s', (text, values, filled) => {
    expect(fillPlaceholders(text, values)).toBe(filled);
  });

  test('without values the text is left alone', () => {
    expect(fillPlaceholders('Speaker {{index}}')).toBe('Speaker {{index}}');
  });
});
