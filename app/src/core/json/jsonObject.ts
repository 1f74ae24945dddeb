import type { JsonValue } from './jsonValue';

/** Up to this many members, a lookup compares names in order; beyond, it uses an index made on demand. */
const SCAN_LIMIT = 16;

const NO_NAMES: readonly string[] = [];

/**
 * A JSON object: its members in the order they were written, with the interface of a Map. The names
 * and the values are two arrays; objects decoded with the same names in the same order share one
 * names array (and so one string per name), which is copied before a change. A decoded answer is
 * mostly read, so this costs far less to build than a hash table per object.
 */
export class JsonObject implements Map<string, JsonValue> {
  #names: readonly string[];
  #values: JsonValue[];
  /** Whether #names belongs to this object alone, so that it can change in place. */
  #ownNames: boolean;
  /** Position by name, for objects with many members; undefined until a lookup needs it. */
  #index: Map<string, number> | undefined;

  constructor(entries?: Iterable<readonly [string, JsonValue]> | null) {
    this.#names = NO_NAMES;
    this.#values = [];
    this.#ownNames = false;
    this.#index = undefined;
    if (entries) for (const [key, value] of entries) this.set(key, value);
  }

  /**
   * Keeps one JsonObject alive for as long as the class. Optimized code that makes JsonObjects (the
   * decoder makes one per object) refers to their map weakly: were none left, a full collection would
   * free the map and throw that code away, and the next answer would be decoded several times slower
   * until it was compiled again.
   */
  private static readonly kept = new JsonObject();

  static fromEntries(entries: Iterable<readonly [string, JsonValue]>): JsonObject {
    return new JsonObject(entries);
  }

  /**
   * An object of the given members, taking both arrays. `names` may be shared with other objects and
   * must hold no name twice; `index`, when given, is the position of each name.
   */
  static adopt(names: readonly string[], values: JsonValue[], index?: Map<string, number>): JsonObject {
    const object = new JsonObject();
    object.#names = names;
    object.#values = values;
    object.#index = index;
    return object;
  }

  get size(): number {
    return this.#names.length;
  }

  get(key: string): JsonValue | undefined {
    const at = this.#find(key);
    return at < 0 ? undefined : this.#values[at];
  }

  has(key: string): boolean {
    return this.#find(key) >= 0;
  }

  set(key: string, value: JsonValue): this {
    const at = this.#find(key);
    if (at >= 0) {
      this.#values[at] = value;
      return this;
    }
    const names = this.#writableNames();
    names.push(key);
    this.#values.push(value);
    this.#index?.set(key, names.length - 1);
    return this;
  }

  delete(key: string): boolean {
    const at = this.#find(key);
    if (at < 0) return false;
    // New arrays rather than a splice, so that an iteration under way goes on over the old ones.
    this.#names = this.#names.filter((_, i) => i !== at);
    this.#values = this.#values.filter((_, i) => i !== at);
    this.#ownNames = true;
    this.#index = undefined;
    return true;
  }

  clear(): void {
    this.#names = NO_NAMES;
    this.#values = [];
    this.#ownNames = false;
    this.#index = undefined;
  }

  forEach(
    callback: (value: JsonValue, key: string, map: Map<string, JsonValue>) => void,
    thisArg?: unknown,
  ): void {
    const names = this.#names;
    const values = this.#values;
    for (let i = 0; i < names.length; i++) callback.call(thisArg, values[i]!, names[i]!, this);
  }

  keys(): MapIterator<string> {
    return this.#names.values();
  }

  values(): MapIterator<JsonValue> {
    return this.#values.values();
  }

  entries(): MapIterator<[string, JsonValue]> {
    const values = this.#values;
    return this.#names.map((name, i): [string, JsonValue] => [name, values[i]!]).values();
  }

  [Symbol.iterator](): MapIterator<[string, JsonValue]> {
    return this.entries();
  }

  /** Test tools and printers treat it as the Map it stands for. */
  get [Symbol.toStringTag](): string {
    return 'Map';
  }

  #find(key: string): number {
    const names = this.#names;
    if (names.length <= SCAN_LIMIT) {
      for (let i = 0; i < names.length; i++) if (names[i] === key) return i;
      return -1;
    }
    let index = this.#index;
    if (index === undefined) {
      index = this.#index = new Map();
      for (let i = 0; i < names.length; i++) index.set(names[i]!, i);
    }
    return index.get(key) ?? -1;
  }

  #writableNames(): string[] {
    if (!this.#ownNames) {
      this.#names = [...this.#names];
      this.#ownNames = true;
    }
    return this.#names as string[];
  }
}
