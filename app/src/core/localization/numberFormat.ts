// Decimal patterns "0.#" and "0.##": at least one integer digit, at most one or two decimals (halves round
// away from zero), no grouping, in the digits and separators of the language (Persian digits and the
// Arabic decimal separator under "fa", ASCII otherwise).

const formatters = new Map<string, Intl.NumberFormat>();

function formatterFor(language: string, maxDecimals: number): Intl.NumberFormat {
  const locale = language === 'fa' ? 'fa' : 'en-US';
  const id = `${locale}/${maxDecimals}`;
  let formatter = formatters.get(id);
  if (!formatter) {
    formatter = new Intl.NumberFormat(locale, {
      minimumIntegerDigits: 1,
      minimumFractionDigits: 0,
      maximumFractionDigits: maxDecimals,
      useGrouping: false,
      // A value that rounds to zero is written "0", never "-0".
      signDisplay: 'negative',
      numberingSystem: locale === 'fa' ? 'arabext' : 'latn',
    });
    formatters.set(id, formatter);
  }
  return formatter;
}

/** The pattern "0.#". */
export function formatOneDecimal(value: number, language: string): string {
  return formatterFor(language, 1).format(value);
}

/** The pattern "0.##". */
export function formatTwoDecimals(value: number, language: string): string {
  return formatterFor(language, 2).format(value);
}
