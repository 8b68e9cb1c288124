/** Texts, and groups of them, by name. */
export interface TextTree {
  readonly [name: string]: string | TextTree;
}

/** The dotted paths of the texts in a nested record: `recorder.dismissDialog.title`. */
export type TextPath<T> = {
  [K in keyof T & string]: T[K] extends string ? K : `${K}.${TextPath<T[K]>}`;
}[keyof T & string];

/** Named values for a text's `{{name}}` places. */
export type TextValues = Readonly<Record<string, string | number>>;

export const FALLBACK_LANGUAGE = 'en';

/** The UI language: the first two letters, lower-cased, of the most preferred locale's language. */
export function languageOf(preferredLocales: readonly string[]): string {
  const language = preferredLocales[0]?.split(/[-_]/)[0] ?? FALLBACK_LANGUAGE;
  return language.slice(0, 2).toLowerCase();
}

/**
 * The text under a dotted key in the language's table, else in the fallback language's;
 * the key itself when neither holds it.
 */
export function pickText(
  tables: Readonly<Record<string, TextTree | undefined>>,
  language: string,
  key: string,
): string {
  return textAt(tables[language], key) ?? textAt(tables[FALLBACK_LANGUAGE], key) ?? key;
}

function textAt(table: TextTree | undefined, key: string): string | undefined {
  let node: string | TextTree | undefined = table;
  for (const name of key.split('.')) {
    if (node === undefined || typeof node === 'string' || !hasOwn(node, name)) return undefined;
    node = node[name];
  }
  return typeof node === 'string' ? node : undefined;
}

const PLACE = /\{\{(\w+)\}\}/g;

/**
 * Puts each value, as it is, where its `{{name}}` stands. A place with no value given stays
 * as written, so a missing value shows instead of vanishing.
 */
export function fillPlaceholders(text: string, values?: TextValues): string {
  if (!values) return text;
  return text.replace(PLACE, (place, name: string) =>
    hasOwn(values, name) ? String(values[name]) : place,
  );
}

function hasOwn(record: object, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, name);
}
