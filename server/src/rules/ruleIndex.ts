// An index of a rule table's enabled rules, built in memory and built again only after the table has
// changed, so that evaluating a reading costs a map lookup rather than a query.
export interface EnabledRuleSource<Row> {
  readonly version: number;
  allEnabled(): Row[];
}

export class RuleIndex<Row, Index> {
  readonly #source: EnabledRuleSource<Row>;
  readonly #build: (rows: Row[]) => Index;
  #version = -1;
  #index: Index | undefined;

  constructor(source: EnabledRuleSource<Row>, build: (rows: Row[]) => Index) {
    this.#source = source;
    this.#build = build;
  }

  current(): Index {
    if (this.#index === undefined || this.#version !== this.#source.version) {
      this.#version = this.#source.version;
      this.#index = this.#build(this.#source.allEnabled());
    }
    return this.#index;
  }
}

// Appends to the list under a key, making the list on first use.
export function addTo<T>(map: Map<string, T[]>, key: string, item: T): void {
  const list = map.get(key);
  if (list) list.push(item);
  else map.set(key, [item]);
}
