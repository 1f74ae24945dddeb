import type { JsonValue } from './jsonValue';

/** Up to this many members, a lookup compares names in order; beyond, it uses an index made on demand. */
const SCAN_LIMIT = 16;

const NO_NAMES: readonly string[] = [];
const NO_VALUES: readonly JsonValue[] = [];

/** Position by name, for objects with many members; made when a lookup first needs it. */
const indexes = new WeakMap<JsonObject, Map<string, number>>();

/**
 * A JSON object: its members in the order they were written, with the interface of a Map. The names
 * are an array that objects decoded with the same names in the same order share (and so one string
 * per name); the values are a run of an array that the decoder fills with the values of many
 * objects. Both are copied before a member is added or removed. A decoded answer is mostly read, so
 * this costs far less to build than a hash table per object.
 */
export class JsonObject implements Map<string, JsonValue> {
  #names: readonly string[];
  /** The values, from #start on, one for each name. */
  #values: readonly JsonValue[];
  #start: number;
  /** Whether both arrays belong to this object alone, so that members can be added in place. */
  #own: boolean;

  constructor(entries?: Iterable<readonly [string, JsonValue]> | null) {
    this.#names = NO_NAMES;
    this.#values = NO_VALUES;
    this.#start = 0;
    this.#own = false;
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
   * An object of the names and of as many values from `start` on. `names` may be shared with other
   * objects and must hold no name twice; the values in that run must belong to this object alone.
   * `index`, when given, is the position of each name.
   */
  static adopt(
    names: readonly string[],
    values: readonly JsonValue[],
    start: number,
    index?: Map<string, number>,
  ): JsonObject {
    const object = new JsonObject();
    object.#names = names;
    object.#values = values;
    object.#start = start;
    if (index !== undefined) indexes.set(object, index);
    return object;
  }

  get size(): number {
    return this.#names.length;
  }

  get(key: string): JsonValue | undefined {
    const at = this.#find(key);
    return at < 0 ? undefined : this.#values[this.#start + at];
  }

  has(key: string): boolean {
    return this.#find(key) >= 0;
  }

  set(key: string, value: JsonValue): this {
    const at = this.#find(key);
    if (at >= 0) {
      (this.#values as JsonValue[])[this.#start + at] = value;
      return this;
    }
    if (!this.#own) {
      this.#names = [...this.#names];
      this.#values = this.#ownValues();
      this.#start = 0;
      this.#own = true;
    }
    (this.#names as string[]).push(key);
    (this.#values as JsonValue[]).push(value);
    indexes.get(this)?.set(key, this.#names.length - 1);
    return this;
  }

  delete(key: string): boolean {
    const at = this.#find(key);
    if (at < 0) return false;
    // New arrays rather than a splice, so that an iteration under way goes on over the old ones.
    this.#values = this.#ownValues().filter((_, i) => i !== at);
    this.#names = this.#names.filter((_, i) => i !== at);
    this.#start = 0;
    this.#own = true;
    indexes.delete(this);
    return true;
  }

  clear(): void {
    this.#names = NO_NAMES;
    this.#values = NO_VALUES;
    this.#start = 0;
    this.#own = false;
    indexes.delete(this);
  }

  forEach(
    callback: (value: JsonValue, key: string, map: Map<string, JsonValue>) => void,
    thisArg?: unknown,
  ): void {
    const names = this.#names;
    const values = this.#values;
    const start = this.#start;
    for (let i = 0; i < names.length; i++) callback.call(thisArg, values[start + i]!, names[i]!, this);
  }

  keys(): MapIterator<string> {
    return this.#names.values();
  }

  values(): MapIterator<JsonValue> {
    return this.#ownValues().values();
  }

  entries(): MapIterator<[string, JsonValue]> {
    const values = this.#values;
    const start = this.#start;
    return this.#names.map((name, i): [string, JsonValue] => [name, values[start + i]!]).values();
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
    let index = indexes.get(this);
    if (index === undefined) {
      index = new Map();
      for (let i = 0; i < names.length; i++) index.set(names[i]!, i);
      indexes.set(this, index);
    }
    return index.get(key) ?? -1;
  }

  /** A copy of this object's run of values. */
  #ownValues(): JsonValue[] {
    return this.#values.slice(this.#start, this.#start + this.#names.length);
  }
}
