// An index of a rule table's enabled rules, built in memory and built again only after the table has
// changed, so that evaluating a reading costs a map lookup rather than a query.
export interface EnabledRuleSource<Row> {
  readonly version: number;
  allEnabled(): Promise<Row[]>;
}

export class RuleIndex<Row, Index> {
  readonly #source: EnabledRuleSource<Row>;
  readonly #build: (rows: Row[]) => Index | Promise<Index>;
  #version = -1;
  #index: Index | undefined;

  constructor(source: EnabledRuleSource<Row>, build: (rows: Row[]) => Index | Promise<Index>) {
    this.#source = source;
    this.#build = build;
  }

  // Callers wait for one another (each engine evaluates one batch at a time).
  async current(): Promise<Index> {
    if (this.#index === undefined || this.#version !== this.#source.version) {
      const version = this.#source.version;
      this.#index = await this.#build(await this.#source.allEnabled());
      this.#version = version;
    }
    return this.#index;
  }
}

// Rules by an owner (a device, a workspace), then by a key of the owner (a signal, an event): two
// lookups of the parts as they come, with no key to put together.
export type RulesByOwner<T> = Map<string, Map<string, T[]>>;

export function addRule<T>(map: RulesByOwner<T>, owner: string, key: string, rule: T): void {
  let byKey = map.get(owner);
  if (!byKey) {
    byKey = new Map();
    map.set(owner, byKey);
  }
  const list = byKey.get(key);
  if (list) list.push(rule);
  else byKey.set(key, [rule]);
}
