import type { Plugin } from 'vite';

const definitions = /@phosphor-icons\/react\/dist\/defs\/[^/]+\.es\.js$/;

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

/**
 * Each icon module of the icon library carries its drawing in six weights; the app draws only
 * `weights`. This keeps those entries of every icon's weight map and drops the others from the bundle.
 * An icon drawn in a weight that was dropped renders nothing, so a new weight must be added here.
 */
export function iconWeights(weights: readonly string[]): Plugin {
  return {
    name: 'quorvel-icon-weights',
    apply: 'build',
    transform(code, id) {
      if (!definitions.test(id)) return null;
      const program = this.parse(code) as unknown as Node;
      const map = findWeightMap(program);
      if (!map) throw new Error(`${id}: no weight map found`);
      const kept = map.filter((entry) => weights.includes(entry.weight));
      if (kept.length === map.length) return null;
      const first = map[0]!.node.start;
      const last = map[map.length - 1]!.node.end;
      const entries = kept.map((entry) => code.slice(entry.node.start, entry.node.end)).join(',\n');
      return { code: code.slice(0, first) + entries + code.slice(last), map: null };
    },
  };
}

/** The `[weight, drawing]` pairs of the module's `new Map([...])`. */
function findWeightMap(program: Node): { weight: string; node: Node }[] | undefined {
  let found: { weight: string; node: Node }[] | undefined;
  const visit = (node: unknown): void => {
    if (found || !node || typeof node !== 'object') return;
    const candidate = node as Node;
    if (candidate.type === 'NewExpression' && (candidate.callee as Node | undefined)?.type === 'Identifier') {
      const list = (candidate.arguments as Node[])[0];
      if (list?.type === 'ArrayExpression') {
        const pairs = (list.elements as Node[]).map((element) => {
          const key = (element.elements as Node[] | undefined)?.[0];
          return { weight: typeof key?.value === 'string' ? key.value : '', node: element };
        });
        if (pairs.length > 0 && pairs.every((pair) => pair.weight !== '')) {
          found = pairs;
          return;
        }
      }
    }
    for (const value of Object.values(candidate)) {
      if (Array.isArray(value)) value.forEach(visit);
      else if (value && typeof value === 'object') visit(value);
    }
  };
  visit(program);
  return found;
}
