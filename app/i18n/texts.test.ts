import type * as Texts from './index';
import { fillPlaceholders, pickText } from './lookup';
import { tables } from './tables';

/** The texts module as a fresh launch on a device whose locale is `lang` sees it. */
function launchWith(lang: string): typeof Texts {
  const saved = { LANG: process.env.LANG, LC_ALL: process.env.LC_ALL };
  process.env.LANG = lang;
  delete process.env.LC_ALL;
  try {
    let texts: typeof Texts | undefined;
    jest.isolateModules(() => {
      texts = require('./index') as typeof Texts;
    });
    texts!.setUpTexts();
    return texts!;
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

describe('the UI language comes from the first preferred locale', () => {
  test.each([
    ['pt_BR.UTF-8', tables.pt],
    ['de_AT.UTF-8', tables.de],
    ['sv_SE.UTF-8', tables.en],
    ['fil_PH.UTF-8', tables.fi],
    ['ZH_CN.UTF-8', tables.zh],
  ])('%s', (lang, table) => {
    const { t } = launchWith(lang);
    expect(t('screenNames.settings')).toBe(table.screenNames.settings);
    expect(t('recorder.dismissDialog.title')).toBe(table.recorder.dismissDialog.title);
  });
});

test('the language stays as set up for the rest of the run', () => {
  const texts = launchWith('de_DE.UTF-8');
  process.env.LC_ALL = 'fr_FR.UTF-8';
  try {
    texts.setUpTexts();
    expect(texts.t('backButtonText')).toBe('Zurück');
  } finally {
    delete process.env.LC_ALL;
  }
});

test('values fill the placeholders of the English text', () => {
  const { t } = launchWith('en_US.UTF-8');
  expect(t('alertDashboardStartTranscription.uploading', { progress: 42 })).toBe('Uploading 42%');
  expect(t('mobileTranscriptionListItem.deleteSubtitle', { fileName: '<b>&amp; "x"' })).toBe(
    `Are you sure you want to delete '<b>&amp; "x"'? This action cannot be undone.`,
  );
});

test('an unknown key does not compile and would show as itself', () => {
  const { t } = launchWith('en_US.UTF-8');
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
