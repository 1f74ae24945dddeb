import { stringTable, type Language, type StringKey } from './stringTable';

/** A key of the table, or any other text (a status from the server), which `text` shows as it is. */
export type TextKey = StringKey | (string & {});

/** The language code of a locale tag: "fa" for "fa", "fa-IR" and "fa_IR". */
export function languageCodeOf(locale: string): string {
  const cut = locale.search(/[-_]/);
  return (cut < 0 ? locale : locale.slice(0, cut)).toLowerCase();
}

const rowOf = (language: string): Readonly<Record<string, string>> | undefined =>
  Object.hasOwn(stringTable, language) ? stringTable[language as Language] : undefined;

/**
 * The texts of the string table for one locale. Cheap and immutable: screens make one wherever they need
 * it (through `useStrings`).
 */
export class AppStrings {
  /** The locale as given, for example "en", "fa" or "fa-IR". */
  readonly locale: string;
  /** The locale's language code. */
  readonly language: string;

  constructor(locale: string) {
    this.locale = locale;
    this.language = languageCodeOf(locale);
  }

  /** True exactly for Persian, whatever the country. */
  get isPersian(): boolean {
    return this.language === 'fa';
  }

  /**
   * The text for `key` in this language; English when the language or the key is missing from its row;
   * the key itself when neither row has it.
   */
  text(key: TextKey): string {
    const english = stringTable.en as Readonly<Record<string, string>>;
    const row = rowOf(this.language) ?? english;
    if (Object.hasOwn(row, key)) return row[key] as string;
    if (Object.hasOwn(english, key)) return english[key] as string;
    return key;
  }

  /** The text for `key` with each "{name}" replaced by its value (numbers already formatted). */
  format(key: TextKey, values: Readonly<Record<string, string>>): string {
    return this.text(key).replace(/\{(\w+)\}/g, (whole, name: string) =>
      Object.hasOwn(values, name) ? (values[name] as string) : whole,
    );
  }
}
