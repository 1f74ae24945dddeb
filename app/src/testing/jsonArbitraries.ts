// fast-check generators of JSON text for property tests of everything that reads server JSON: values
// of every kind and number form, dates that exist and dates that do not, and objects made of the
// members a record builder reads, each absent, of the right type or of a wrong one.
import fc from 'fast-check';

/** Property runs per reader: enough to reach the rare shapes. */
export const PROPERTY_RUNS = 10_000;

const numberText = fc.oneof(
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((value) => JSON.stringify(value)),
  fc.constantFrom(
    '0',
    '-0',
    '300.0',
    '1e3',
    '1E-7',
    '-12.50',
    '1e400',
    '-1e400',
    '9007199254740993',
    '0.1e1',
  ),
);

const dateText = fc.oneof(
  fc.date({ noInvalidDate: true }).map((date) => JSON.stringify(date.toISOString())),
  fc.constantFrom(
    '"2024-03-01T00:00:00.000Z"',
    '"2024-03-01T00:00:00Z"',
    '"2024-03-01T05:30:00+05:30"',
    '"2024-02-30T00:00:00Z"',
    '"2024-02-01T24:00:00Z"',
    '"2024-13-01T00:00:00Z"',
    '"2024-03-01"',
    '"yesterday"',
    '""',
  ),
);

const scalarText = fc.oneof(
  numberText,
  dateText,
  fc.string().map((text) => JSON.stringify(text)),
  fc.constantFrom('true', 'false', 'null', '"Infinity"', '"NaN"', '"\\u0000"', '"\\ud800"'),
);

/** Any JSON value as text, nested a few levels, with duplicate member names now and then. */
export const jsonText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalarText,
    fc.array(tie('value'), { maxLength: 5 }).map((items) => `[${items.join(',')}]`),
    fc
      .array(
        fc.tuple(fc.oneof(fc.string(), fc.constantFrom('value', 'type', 'id', '__proto__')), tie('value')),
        {
          maxLength: 5,
        },
      )
      .map((members) => `{${members.map(([name, value]) => `${JSON.stringify(name)}:${value}`).join(',')}}`),
  ),
})).value;

/**
 * JSON text of an object with the given members, each absent, given `valid` text, or any value; a
 * few other members besides. `valid` maps a member to generators of text that fits it.
 */
export function recordText(valid: Record<string, fc.Arbitrary<string>>): fc.Arbitrary<string> {
  const members = Object.entries(valid).map(([name, fits]) =>
    fc
      .option(fc.oneof({ weight: 3, arbitrary: fits }, { weight: 1, arbitrary: jsonText }), {
        nil: undefined,
      })
      .map((value) => (value === undefined ? undefined : `${JSON.stringify(name)}:${value}`)),
  );
  const extra = fc.array(
    fc.tuple(fc.string(), jsonText).map(([name, value]) => `${JSON.stringify(name)}:${value}`),
    { maxLength: 2 },
  );
  return fc
    .tuple(fc.tuple(...members), extra)
    .map(([known, others]) => `{${[...known.filter((m) => m !== undefined), ...others].join(',')}}`);
}

export const fits = {
  string: fc.string().map((text) => JSON.stringify(text)),
  date: dateText,
  number: numberText,
  boolean: fc.constantFrom('true', 'false'),
  nullable: (inner: fc.Arbitrary<string>) => fc.oneof(inner, fc.constant('null')),
  object: (valid: Record<string, fc.Arbitrary<string>> = {}) => recordText(valid),
};
