// PostgreSQL array literals of a batch's columns, made in one pass each. The driver's own
// conversion quotes every element through two regular expressions, a good part of what binding a
// batch of readings costs; here an element is escaped only when it holds a quote or a backslash.
const special = /["\\]/;
const specials = /["\\]/g;

export type Element = string | number | null;

function element(value: Element): string {
  if (value === null) return 'NULL';
  if (typeof value === 'number') return String(value);
  return `"${special.test(value) ? value.replace(specials, '\\$&') : value}"`;
}

// The literal of the `column`th member of every row. Neighbouring rows often hold the same member
// (a message's readings share its device, id and time), whose element is then made once.
export function columnLiteral(rows: readonly (readonly Element[])[], column: number): string {
  let literal = '{';
  let last: Element | undefined;
  let lastText = '';
  for (let index = 0; index < rows.length; index += 1) {
    const value = (rows[index] as readonly Element[])[column] as Element;
    if (value !== last) {
      last = value;
      lastText = element(value);
    }
    literal += index > 0 ? `,${lastText}` : lastText;
  }
  return `${literal}}`;
}
