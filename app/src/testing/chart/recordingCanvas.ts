// A chart canvas that records what is drawn on it, for tests. Text is measured as half the font size
// per character, so layouts are predictable.
import type {
  ChartCanvas,
  Polyline,
  TextStyle,
  VerticalGradient,
} from '../../features/devices/widgets/chart/chartCanvas';

/**
 * The op member tells the variants apart, so checking it narrows an entry to its own fields.
 */
export type Drawn =
  | { op: 'lines'; segments: (readonly [number, number, number, number])[]; color: string; width: number }
  | { op: 'disc'; at: [number, number]; radius: number; color: string }
  | { op: 'ring'; at: [number, number]; radius: number; color: string; width: number }
  | { op: 'area'; points: [number, number][]; baseline: number; fill: VerticalGradient }
  | { op: 'stroke'; points: [number, number][]; color: string; width: number }
  | { op: 'text'; text: string; at: [number, number]; style: TextStyle };

/**
 * Coordinates lie flat as x, y, x, y, and count is in points: a count of 2 reads indexes 0 to 3
 * and ignores what follows. The pairs are new arrays, so reusing the line's buffer later does not
 * alter the record.
 */
const pointsOf = (line: Polyline): [number, number][] =>
  Array.from({ length: line.count }, (_, index) => [
    line.coords[index * 2] as number,
    line.coords[index * 2 + 1] as number,
  ]);

/**
 * Each drawing call appends one entry, so the order of the list is the order of painting.
 * Measuring text leaves no entry.
 */
export class RecordingCanvas implements ChartCanvas {
  readonly drawn: Drawn[] = [];

  lines(
    segments: readonly (readonly [number, number, number, number])[],
    color: string,
    width: number,
  ): void {
    this.drawn.push({ op: 'lines', segments: [...segments], color, width });
  }
  disc(x: number, y: number, radius: number, color: string): void {
    this.drawn.push({ op: 'disc', at: [x, y], radius, color });
  }
  ring(x: number, y: number, radius: number, color: string, width: number): void {
    this.drawn.push({ op: 'ring', at: [x, y], radius, color, width });
  }
  area(line: Polyline, baseline: number, fill: VerticalGradient): void {
    this.drawn.push({ op: 'area', points: pointsOf(line), baseline, fill });
  }
  stroke(line: Polyline, color: string, width: number): void {
    this.drawn.push({ op: 'stroke', points: pointsOf(line), color, width });
  }
  measureText(text: string, style: TextStyle): number {
    // Reads the number at the start of the font string, so the size has to come first: "12px"
    // gives 12, and five characters then measure 30. A font that starts with a word gives NaN.
    const size = Number.parseFloat(style.font);
    return (text.length * size) / 2;
  }
  text(text: string, x: number, y: number, style: TextStyle): void {
    this.drawn.push({ op: 'text', text, at: [x, y], style });
  }

  /**
   * Entries of one kind, in drawing order and typed as that variant; an empty array when there are
   * none.
   */
  ops<K extends Drawn['op']>(op: K): Extract<Drawn, { op: K }>[] {
    return this.drawn.filter((entry): entry is Extract<Drawn, { op: K }> => entry.op === op);
  }
}
