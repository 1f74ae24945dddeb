/*
 * Checks the action control rules by feeding them definitions written as JSON text and comparing
 * most results as JSON text again. Going through the codec both ways keeps the written form of
 * numbers visible, so 5.0 and 5 count as different results.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, type JsonObject, type JsonValue } from '../../../core/json';
import {
  controlForm,
  initialControlValue,
  initialParameterValues,
  numberFromText,
  parameterFields,
  rangeValueText,
} from './actionControlRules';

const definition = (text: string) => decodeJson(text) as JsonObject;
/**
 * The word none marks a missing value and keeps it apart from a JSON null, which is written as
 * null.
 */
const wire = (value: JsonValue | undefined) => (value === undefined ? 'none' : encodeJson(value));

describe('action control rules', () => {
  // The last three rows cover a missing type, an unknown one and one that is not text; all of them
  // fall back to button.
  it.each([
    ['{"type": "toggle"}', 'toggle'],
    ['{"type": "range"}', 'range'],
    ['{"type": "select"}', 'select'],
    ['{"type": "parameterized"}', 'parameterized'],
    ['{"type": "button"}', 'button'],
    ['{}', 'button'],
    ['{"type": "reboot"}', 'button'],
    ['{"type": 3}', 'button'],
  ])('presents %s as %s', (text, form) => {
    expect(controlForm(definition(text))).toBe(form);
  });

  // The third column is the reported value as JSON text. There undefined means nothing was
  // reported, while 'null' is a reported JSON null, which the second row expects to be passed
  // over.
  it.each([
    ['a toggle keeps a reported text as it is', '{"type": "toggle"}', '"on"', '"on"'],
    ['a toggle without anything starts off', '{"type": "toggle"}', 'null', 'false'],
    [
      'a range takes the default before its minimum',
      '{"type": "range", "min": 5, "default": 7}',
      undefined,
      '7',
    ],
    ['a range starts at its minimum as written', '{"type": "range", "min": 5.0}', undefined, '5.0'],
    [
      'a select starts at its first option',
      '{"type": "select", "options": [{"value": 25, "label": "a"}, {"value": 50, "label": "b"}]}',
      undefined,
      '25',
    ],
    [
      'a select keeps its default',
      '{"type": "select", "default": 50, "options": [{"value": 25, "label": "a"}]}',
      undefined,
      '50',
    ],
    ['a select without options has no value', '{"type": "select"}', undefined, 'none'],
    ['a button has no value', '{"type": "button", "default": null}', undefined, 'none'],
  ])('%s', (_, text, reported, expected) => {
    const value = initialControlValue(
      definition(text),
      reported === undefined ? undefined : decodeJson(reported),
    );
    expect(wire(value)).toBe(expected);
  });

  // Numbers go through toFixed(1), which takes the larger neighbour on an exact tie, so 0.25
  // becomes 0.3. Text skips that step.
  it.each([
    ['22.5', '°C', '22.5 °C'],
    ['20', '°C', '20.0 °C'],
    ['0.25', undefined, '0.3'],
    ['-3', 'W', '-3.0 W'],
    ['"hot"', undefined, 'hot'],
  ])('writes a range value of %s with unit %s as %s', (value, unit, text) => {
    expect(rangeValueText(decodeJson(value), unit)).toBe(text);
  });

  // Whole numbers are tried first, so 12 stays an integer while 12.0 becomes a floating-point
  // value and keeps its decimal. 1e999 overflows the number range and reads as null.
  it.each([
    ['12', '12'],
    [' +3 ', '3'],
    ['12.0', '12.0'],
    ['45.5', '45.5'],
    ['.5', '0.5'],
    ['1e3', '1000.0'],
    ['', 'null'],
    ['abc', 'null'],
    ['12,5', 'null'],
    ['1e999', 'null'],
    ['Infinity', 'null'],
  ])('reads the number text %j as %s', (text, expected) => {
    expect(encodeJson(numberFromText(text))).toBe(expected);
  });

  it('lays out the sheet in parameter order with its starting values', () => {
    // The entry named broken is a bare number, not an object, so it yields neither a field nor a
    // starting value.
    const action = definition(`{"parameters": {
      "speed": {"type": "number", "min": 10},
      "direction": {"options": [{"value": "cw", "label": "Clockwise"}]},
      "latch": {"type": "boolean", "label": 7},
      "note": {"default": "hello"},
      "broken": 3
    }}`);
    expect(parameterFields(action).map((field) => [field.name, field.label, field.input.kind])).toEqual([
      ['speed', 'speed', 'number'],
      ['direction', 'direction', 'choice'],
      ['latch', '7', 'switch'],
      ['note', 'note', 'text'],
    ]);
    expect(encodeJson(initialParameterValues(action))).toBe(
      '{"speed":10,"direction":"","latch":false,"note":"hello"}',
    );
  });
});
