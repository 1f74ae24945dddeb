// Lays out one short label for a canvas: as wide as its text up to a maximum width, wrapping at spaces
// beyond it, with the alignment placing each line inside the label's box.

export type LabelAlign = 'left' | 'center' | 'right';

export interface LabelLine {
  readonly text: string;
  /** The line's left edge, from the left of the label's box. */
  readonly x: number;
}

export interface LabelLayout {
  readonly width: number;
  readonly lines: readonly LabelLine[];
}

/** Greedy line breaking at spaces; a word wider than `maxWidth` gets a line of its own. */
function wrap(text: string, maxWidth: number, measure: (text: string) => number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (line !== '' && measure(candidate) > maxWidth) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  lines.push(line);
  return lines;
}

export function layoutLabel(
  text: string,
  maxWidth: number,
  align: LabelAlign,
  measure: (text: string) => number,
): LabelLayout {
  const natural = measure(text);
  // A one-line label's box is exactly its text, so the alignment does not move it.
  if (natural <= maxWidth) return { width: natural, lines: [{ text, x: 0 }] };
  const lines = wrap(text, maxWidth, measure).map((line) => {
    const free = maxWidth - measure(line);
    return { text: line, x: align === 'left' ? 0 : align === 'right' ? free : free / 2 };
  });
  return { width: maxWidth, lines };
}
