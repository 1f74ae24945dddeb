/*
 * Checks that a JsonObject keeps Map behaviour and member order while sharing arrays and switching
 * lookup methods internally. Objects are built directly or through decodeJson, changed, then
 * mostly compared as encodeJson text, which exposes order as well as values.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from './decodeJson';
import { encodeJson } from './encodeJson';
import { JsonNumber, JsonObject, type JsonValue } from './jsonValue';

const n = (value: number) => JsonNumber.of(value);
/**
 * Members without the braces, so a case can append more: many(2) gives "k0":0,"k1":1.
 */
const many = (count: number) => Array.from({ length: count }, (_, i) => `"k${i}":${i}`).join(',');

describe('JsonObject', () => {
  it('behaves as a Map in member order: set keeps a member in place, delete and clear remove', () => {
    const object = new JsonObject([
      ['b', n(1)],
      ['2', n(2)],
    ]);
    // The absent "a" is appended, while "b" is overwritten in its slot and stays first.
    object.set('a', n(3)).set('b', n(4));
    expect([...object.keys()]).toEqual(['b', '2', 'a']);
    expect(encodeJson(object)).toBe('{"b":4,"2":2,"a":3}');
    expect([object.size, object.has('2'), object.has('x'), object.get('x')]).toEqual([
      3,
      true,
      false,
      undefined,
    ]);
    expect(object.delete('2')).toBe(true);
    expect(object.delete('2')).toBe(false);
    const seen: [string, JsonValue][] = [];
    object.forEach((value, key) => seen.push([key, value]));
    expect(seen).toEqual([...object.entries()]);
    expect(encodeJson(object)).toBe('{"b":4,"a":3}');
    object.clear();
    expect([object.size, encodeJson(object)]).toEqual([0, '{}']);
  });

  it('changes one decoded object without changing the others that share its names', () => {
    const [first, second] = decodeJson('[{"a":1,"b":2},{"a":3,"b":4}]') as JsonObject[];
    // Adding a name must copy the shared names first, or the second object would gain "c" too.
    first!.set('c', n(5));
    first!.delete('a');
    second!.set('b', n(6));
    expect(encodeJson([first!, second!])).toBe('[{"b":2,"c":5},{"a":3,"b":6}]');
    expect([...second!.values()]).toEqual([n(3), n(6)]);
    // Decoding the same names again shows that the edits above left no trace in a names list kept
    // for reuse.
    expect(encodeJson(decodeJson('{"a":7,"b":8}'))).toBe('{"a":7,"b":8}');
  });

  it.each([
    ['without a repeat', `{${many(40)}}`, 40, 'k39', '39'],
    ['with a repeat', `{${many(40)},"k3":"x"}`, 40, 'k3', '"x"'],
    ['that grows past a lookup by scan', '{"k0":0}', 41, 'k40', '40'],
    ['with thousands of members', `{${many(5000)}}`, 5000, 'k4999', '4999'],
  ])('finds every member of a large object %s', (_, text, size, key, value) => {
    const object = decodeJson(text) as JsonObject;
    // Runs only for the case starting with one member. Once 17 names exist, the next lookup builds
    // the index, and later additions must update it.
    for (let i = object.size; i < size; i++) object.set(`k${i}`, n(i));
    expect(object.size).toBe(size);
    expect([...object.keys()]).toEqual(Array.from({ length: size }, (_, i) => `k${i}`));
    expect(encodeJson(object.get(key)!)).toBe(value);
    expect(object.get('k0')).toEqual(n(0));
    expect(object.has('absent')).toBe(false);
  });

  it('compares with toEqual by its members', () => {
    expect(decodeJson('{"a":[1],"b":{}}')).toEqual(
      new JsonObject([
        ['a', [n(1)]],
        ['b', new JsonObject()],
      ]),
    );
    // Private fields are invisible to toEqual, so this proves that the members really are
    // compared.
    expect(decodeJson('{"a":1}')).not.toEqual(decodeJson('{"a":2}'));
  });
});
