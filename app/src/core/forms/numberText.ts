// Numbers typed by the operator into a form. Only the plain ASCII forms count: "12,5", "1 000" and
// Persian digits are not numbers here, so that a value means the same on the phone and on the server.

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

/**
 * The text read as a floating-point number: digits with an optional sign, fraction and exponent,
 * surrounding white space ignored. Undefined when it is not one, or when it is too large to be finite.
 */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** The text read as a decimal integer (optional sign, surrounding white space ignored), or undefined. */
export function parseWholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!WHOLE.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}
