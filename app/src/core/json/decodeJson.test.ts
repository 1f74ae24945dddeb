/*
 * Tests the decoder in two ways: against the files of a JSON test suite on disk, whose name prefix
 * tells the expected outcome, and with hand-written texts aimed at its shortcuts for numbers,
 * member names and nesting. Many cases go through encodeJson as well, because the written form of
 * a number and the order of members show up in the encoded text. The last group covers
 * toJsonValue, which turns plain values into the same JSON types.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodeJson, MAX_JSON_DEPTH } from './decodeJson';
import { encodeJson } from './encodeJson';
import { JsonNumber, JsonObject, toJsonValue } from './jsonValue';

/**
 * Four levels up from app/src/core/json; moving this test to another depth breaks the path.
 */
const repoRoot = path.resolve(__dirname, '..', '..', '..', '..');
const suiteDir = path.resolve(repoRoot, 'testdata', 'json-test-suite', 'test_parsing');

// The suite's files are bytes. Text reaches the decoder already decoded, so a file that is not valid
// UTF-8 is refused at that step, as the API client refuses malformed bytes.
function decodeFile(name: string): unknown {
  const bytes = readFileSync(path.join(suiteDir, name));
  // With fatal set, malformed bytes throw a TypeError, which is why the suite cases accept that
  // class beside SyntaxError. ignoreBOM keeps a leading byte order mark in the text, so the
  // decoder itself gets to refuse it.
  const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  return decodeJson(text);
}

describe('decodeJson against the JSON test suite', () => {
  // Runs while tests are being collected, so a missing directory fails the whole file at once.
  const files = readdirSync(suiteDir).filter((name) => name.endsWith('.json'));

  it('has the suite at hand', () => {
    // The cases below loop over filtered names and would pass without checking anything if the
    // directory were nearly empty.
    expect(files.length).toBeGreaterThan(300);
  });

  it('accepts every y_ case', () => {
    const refused = files.filter((name) => name.startsWith('y_')).filter((name) => !succeeds(name));
    expect(refused).toEqual([]);
  });

  it('rejects every n_ case with a SyntaxError or a decoding error', () => {
    const accepted: string[] = [];
    for (const name of files.filter((n) => n.startsWith('n_'))) {
      try {
        decodeFile(name);
        // Reached only when decoding did not throw. Names are collected so that one failure lists
        // every wrongly accepted file.
        accepted.push(name);
      } catch (error) {
        expect(error instanceof SyntaxError || error instanceof TypeError, name).toBe(true);
      }
    }
    expect(accepted).toEqual([]);
  });

  it('decides every i_ case without crashing', () => {
    // Either outcome is fine for these files; only the class of the error counts. A stack overflow
    // would surface as a RangeError and fail here.
    for (const name of files.filter((n) => n.startsWith('i_'))) {
      try {
        decodeFile(name);
      } catch (error) {
        expect(error instanceof SyntaxError || error instanceof TypeError, name).toBe(true);
      }
    }
  });

  function succeeds(name: string): boolean {
    try {
      decodeFile(name);
      return true;
    } catch {
      return false;
    }
  }
});

describe('decodeJson', () => {
  it('agrees with JSON.parse on the values of the y_ cases', () => {
    // Compare through a plain form; object order aside, both decoders must see the same values.
    const plain = (value: unknown): unknown => {
      if (value instanceof JsonNumber) return value.value;
      if (value instanceof JsonObject) return Object.fromEntries([...value].map(([k, v]) => [k, plain(v)]));
      if (Array.isArray(value)) return value.map(plain);
      return value;
    };
    for (const name of readdirSync(suiteDir).filter((n) => n.startsWith('y_'))) {
      const text = readFileSync(path.join(suiteDir, name), 'utf8');
      expect(plain(decodeJson(text)), name).toEqual(JSON.parse(text));
    }
  });

  it('keeps member order, integer-like names included', () => {
    const object = decodeJson('{"10":1,"b":2,"2":3,"a":4,"1":5}') as JsonObject;
    // A plain object would list the integer-like names first, as 1, 2, 10, whatever their order in
    // the text.
    expect([...object.keys()]).toEqual(['10', 'b', '2', 'a', '1']);
  });

  it('keeps the first position and the last value of a repeated member', () => {
    const object = decodeJson('{"a":1,"b":2,"a":3}') as JsonObject;
    expect([...object.keys()]).toEqual(['a', 'b']);
    expect(encodeJson(object)).toBe('{"a":3,"b":2}');
  });

  it.each([
    ['30', 30, true],
    ['-0', -0, true],
    ['30.0', 30, false],
    ['3e1', 30, false],
    ['3E+1', 30, false],
    ['-1.5e-3', -0.0015, false],
    ['12345678901234567890', Number('12345678901234567890'), true],
    ['-21.37', -21.37, false],
    ['1.10', 1.1, false],
    ['0.000001', 0.000001, false],
    ['0.0000001', 1e-7, false],
    ['100000000000000.5', 100000000000000.5, false],
    ['4096', 4096, true],
  ])('reads the number %s with its written kind', (text, value, isInteger) => {
    const number = decodeJson(text) as JsonNumber;
    expect(number).toBeInstanceOf(JsonNumber);
    expect(number.value).toBe(value);
    expect(number.isInteger).toBe(isInteger);
    // The text must come back even where the decoder keeps no source. "-21.37" is rebuilt from its
    // value, while "1.10" ends in a zero that String() would drop, so its source is kept.
    expect(encodeJson(number)).toBe(text);
  });

  it('reads small integers, which share instances, by sign and value', () => {
    // 1023 and -1023 are the last shared values on either side, and 1024 and -1024 the first
    // beyond them. -0 must stay out of the shared table, or it would come back as 0.
    const text = '[1023,-1,-1023,1,0,-0,1024,-1024,[-1,1023]]';
    expect(encodeJson(decodeJson(text))).toBe(text);
    // By the second pass the shared instances exist, so this one tests looking them up rather than
    // making them.
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  it.each([
    ['0'],
    ['-0'],
    ['-0.0'],
    ['0.1'],
    ['21.37'],
    ['-273.15'],
    ['0.30000000000000004'],
    ['9007199254740991'],
    ['9007199254740992'],
    ['9007199254740993'],
    ['-9007199254740993'],
    ['18014398509481985'],
    ['4503599627370495.5'],
    ['4503599627370496.5'],
    ['0.0000000000000000000001'],
    ['0.00000000000000000000001'],
    ['1.00000000000000000000000000000000000001'],
    ['2.5e+3'],
    ['-1E-7'],
    ['1e400'],
  ])('reads %s as Number() does', (text) => {
    // Object.is tells -0 from 0. The long numbers probe the limit of exact digits:
    // 9007199254740993 accumulates to 2 ** 53, which is not below the limit, so the decoder falls
    // back to Number() on the text.
    expect(Object.is((decodeJson(text) as JsonNumber).value, Number(text))).toBe(true);
  });

  it.each([
    // The same names again, and names that begin or extend the previous object's.
    ['[{"ab":1,"c":2},{"ab":3,"c":4}]', '[{"ab":1,"c":2},{"ab":3,"c":4}]'],
    ['[{"ab":1},{"a":2},{"abc":3},{"ab":4}]', '[{"ab":1},{"a":2},{"abc":3},{"ab":4}]'],
    ['[{"":1},{"":2,"x":3},{"x":4,"":5}]', '[{"":1},{"":2,"x":3},{"x":4,"":5}]'],
    // Names written with escapes, before and after the same name written plainly.
    ['[{"a\\u0062":1},{"ab":2},{"a\\u0062":3}]', '[{"ab":1},{"ab":2},{"ab":3}]'],
    ['[{"a\\"b":1},{"a\\"b":2},{"a":3}]', '[{"a\\"b":1},{"a\\"b":2},{"a":3}]'],
    ['[{"a":1},{"a\\\\":2}]', '[{"a":1},{"a\\\\":2}]'],
    // Objects of other shapes at the same depth, and a name repeated within an object.
    [
      '[{"a":{"x":1}},{"b":{"y":2,"x":3}},{"a":{"x":4}}]',
      '[{"a":{"x":1}},{"b":{"y":2,"x":3}},{"a":{"x":4}}]',
    ],
    ['[{"a":1,"a":2},{"a":3,"b":4,"a":5}]', '[{"a":2},{"a":5,"b":4}]'],
    ['[ { "k" : 1 } , { "k" : 2 } ]', '[{"k":1},{"k":2}]'],
  ])('reads the member names of %s', (text, encoded) => {
    // The decoder first compares a name with the one that followed at the same place last time.
    // After "ab", the text of "abc" has no quote two characters in, so it must be read afresh and
    // not taken for "ab".
    expect(encodeJson(decodeJson(text))).toBe(encoded);
  });

  it('reads objects right after more distinct names than it keeps', () => {
    // Each element adds about two name sequences, some 10000 in all, so the tree of at most 4096
    // starts again while objects are still open. The 15000 member values also overflow the shared
    // value arrays, which hold at most 4096 each.
    const distinct = `[${Array.from({ length: 5000 }, (_, i) => `{"n${i}":${i},"v":[{"n${i}":true}]}`).join(',')}]`;
    const alike = '[{"n1":1,"v":2},{"n1":3,"v":4},{"n2":5}]';
    expect(encodeJson(decodeJson(distinct))).toBe(distinct);
    // Decoded second, so that it meets whatever the previous text left in the name tree.
    expect(encodeJson(decodeJson(alike))).toBe(alike);
  });

  it.each([
    ['[{"abc":1},{"abc', 'Unterminated string at position 16'],
    ['[{"abc":1},{"abc"', 'Expected ":" at position 17'],
    ['[{"abc":1},{"ab\u0000":2}]', 'Control character in string at position 15'],
    ['[{"a\\"":1},{"a"":2}]', 'Expected ":" at position 15'],
    ['[{"abc":1},{"abc\\', 'Unterminated string at position 12'],
    ['[{"abc":1},{"abc\\"', 'Unterminated string at position 18'],
  ])('refuses %j after a known member name', (text, message) => {
    // Positions count from the start of the text, where the second name's opening quote is at 12.
    // A text that ends right after a backslash reports that quote; one that ends elsewhere in the
    // name reports the end, such as 16.
    expect(() => decodeJson(text)).toThrow(message);
  });

  it('round-trips text exactly when it has no insignificant white space', () => {
    const text =
      '{"z":[1,1.0,1e2,-0.5,"\\u00e9\\n\\"",true,false,null],"10":{},"2":[],"fa":"دمای اتاق","e":"\\ud83d\\ude00"}';
    const out = encodeJson(decodeJson(text));
    expect(decodeJson(out)).toEqual(decodeJson(text));
    expect(out).toBe(
      '{"z":[1,1.0,1e2,-0.5,"é\\n\\"",true,false,null],"10":{},"2":[],"fa":"دمای اتاق","e":"😀"}',
    );
  });

  it.each([
    ['', 'end'],
    ['{"a":1,}', 'position 7'],
    ['[1 2]', 'position 3'],
    ['"abc', 'Unterminated'],
    ['"a\tb"', 'Control character'],
    ['01', 'position 1'],
    ['{"a" 1}', 'position 5'],
    ['[1]x', 'position 3'],
    ['<html><body>Bad gateway</body></html>', 'position 0'],
  ])('refuses %j with a SyntaxError naming the place', (text, fragment) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
    // For "01" the number ends after the zero, so the 1 at position 1 counts as text after the
    // value.
    expect(() => decodeJson(text)).toThrow(fragment);
  });

  it('refuses nesting beyond the limit with a SyntaxError, not a stack overflow', () => {
    const ok = '['.repeat(MAX_JSON_DEPTH) + ']'.repeat(MAX_JSON_DEPTH);
    expect(() => decodeJson(ok)).not.toThrow();
    for (const deep of [
      '['.repeat(100000),
      '{"a":'.repeat(MAX_JSON_DEPTH + 1) + '1' + '}'.repeat(MAX_JSON_DEPTH + 1),
    ]) {
      // Depth is checked on entering an array or object, so the 100000 unclosed brackets fail at
      // level 513, long before their missing ends could matter.
      expect(() => decodeJson(deep)).toThrow(/nested deeper than 512/);
    }
  });
});

describe('toJsonValue', () => {
  it('converts plain values for request bodies', () => {
    const value = toJsonValue({
      name: 'Fan',
      threshold: 5,
      ratio: 0.5,
      tags: ['a', null, true],
      nested: { x: 1 },
    });
    expect(encodeJson(value)).toBe(
      '{"name":"Fan","threshold":5,"ratio":0.5,"tags":["a",null,true],"nested":{"x":1}}',
    );
    // String(1e21) would give "1e+21"; an integer is expected with all its digits. A real 5 needs
    // its ".0", since without a fraction it would be read back as an integer.
    expect(encodeJson(toJsonValue(1e21))).toBe('1000000000000000000000');
    expect(encodeJson(JsonNumber.real(5))).toBe('5.0');
  });

  it('passes JSON values through and leaves undefined members out', () => {
    const object = JsonObject.fromEntries([
      ['2', 'b'],
      ['1', 'a'],
    ]);
    const value = toJsonValue({ keep: object, drop: undefined, n: JsonNumber.parse('30.0') });
    // "2" stays before "1" because the nested JsonObject is passed through and not rebuilt as a
    // plain object, and 30.0 keeps its written form.
    expect(encodeJson(value)).toBe('{"keep":{"2":"b","1":"a"},"n":30.0}');
  });

  it.each([[Number.NaN], [Infinity], [undefined], [() => 1], [new Date(0)]])('refuses %s', (plain) => {
    // undefined is refused as a value of its own, although as a member of an object it is merely
    // left out.
    expect(() => toJsonValue(plain)).toThrow(TypeError);
  });
});
