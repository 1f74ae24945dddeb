/*
 * Feeds small JSON manifests to the manifest readers and checks what screens get back, for
 * well-formed definitions and for ones that stray from the format. Each fixture is parsed by
 * `decodeJson`, so the readers receive the same JsonObject and JsonNumber classes they test for
 * with `instanceof`. Results are mostly compared by text form, which also shows whether a number
 * kept its written form. The suites go from definition maps and labels to actions, ranges,
 * starting values and parameters.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../json/decodeJson';
import { JsonNumber, type JsonValue } from '../json/jsonValue';
import { asObject } from '../json/readers';
import { textForm } from '../json/textForm';
import {
  actionConfirm,
  actionDefinitions,
  actionLabel,
  actionOptions,
  actionParameters,
  actionType,
  actionUnit,
  eventDefinitions,
  eventLabel,
  eventParameterNames,
  initialActionValue,
  parameterFallbackValue,
  parameterInitialValue,
  parameterLabel,
  parameterOptions,
  parameterType,
  rangeDefinition,
  telemetryDefinitions,
  telemetryLabel,
} from './manifest';

/**
 * Plain object literals would not do as fixtures: the readers treat anything that is not a
 * JsonObject instance as malformed.
 */
const object = (text: string) => asObject(decodeJson(text), 'fixture');
// Text forms make JSON numbers comparable: 20 stays "20", 20.0 stays "20.0".
const shown = (value: JsonValue | undefined) => (value === undefined ? undefined : textForm(value));

describe('definition maps', () => {
  it('keeps the order sent, integer-like keys included, and skips members that are not objects', () => {
    const manifest = object(
      '{"telemetry":{"temp":{},"10":{},"bad":5,"hum":{"label":"Humidity"},"2":null},"actions":{"fan":{},"light":[],"mode":{}},"events":{"door":{}}}',
    );
    // A plain JavaScript object would list the integer-like key "10" before "temp"; the map keeps
    // the manifest's order. "bad" (5) and "2" (null) are dropped because their values are not
    // objects.
    expect([...telemetryDefinitions(manifest).keys()]).toEqual(['temp', '10', 'hum']);
    expect([...actionDefinitions(manifest).keys()]).toEqual(['fan', 'mode']);
    expect([...eventDefinitions(manifest).keys()]).toEqual(['door']);
  });

  it.each(['[]', '"x"', '3', 'null', 'true'])('reads a section %s as empty', (section) => {
    const manifest = object(`{"telemetry":${section},"actions":${section},"events":${section}}`);
    // Sizes cannot be negative, so a sum of 0 proves that all three maps are empty.
    expect(
      telemetryDefinitions(manifest).size +
        actionDefinitions(manifest).size +
        eventDefinitions(manifest).size,
    ).toBe(0);
  });

  it('reads parameters in the order sent and treats a parameters member that is not an object as empty', () => {
    expect([
      ...actionParameters(object('{"parameters":{"speed":{},"direction":{},"x":"y"}}')).keys(),
    ]).toEqual(['speed', 'direction']);
    expect(actionParameters(object('{"parameters":["speed"]}')).size).toBe(0);
    // The names come in the order sent, "b" before "a", not sorted; "c" is dropped because its
    // value is a number.
    expect(eventParameterNames(object('{"parameters":{"b":{},"a":{},"c":1}}'))).toEqual(['b', 'a']);
    expect(eventParameterNames(object('{"parameters":"a"}'))).toEqual([]);
  });
});

describe('labels', () => {
  it.each([
    ['a string', '{"label":"Fan speed"}', 'Fan speed'],
    ['a number', '{"label":7}', '7'],
    ['a real', '{"label":7.0}', '7.0'],
    ['a boolean', '{"label":false}', 'false'],
    ['absent', '{}', 'key'],
    ['null', '{"label":null}', 'key'],
    ['a list', '{"label":["a"]}', 'key'],
    ['an object', '{"label":{"en":"Fan"}}', 'key'],
  ])('shows a label that is %s', (_, definition, expected) => {
    const json = object(definition);
    // All four readers follow one rule, so each definition is run through every one of them, with
    // 'key' as the fallback to expect.
    for (const read of [telemetryLabel, actionLabel, eventLabel, parameterLabel]) {
      expect(read('key', json)).toBe(expected);
    }
  });

  it('reads a scalar unit by its text form and nothing else', () => {
    expect(actionUnit(object('{"unit":"°C"}'))).toBe('°C');
    expect(actionUnit(object('{"unit":1}'))).toBe('1');
    // Unlike a label, a unit has no key to fall back on, so a value that is not a scalar gives
    // undefined.
    expect(actionUnit(object('{"unit":["°C"]}'))).toBeUndefined();
    expect(actionUnit(object('{}'))).toBeUndefined();
  });
});

describe('actions', () => {
  it.each([
    ['{}', 'button'],
    ['{"type":"toggle"}', 'toggle'],
    ['{"type":"reboot"}', 'reboot'],
    ['{"type":3}', 'button'],
    ['{"type":null}', 'button'],
  ])('gives %s its type', (definition, type) => {
    // An unknown type such as "reboot" comes back unchanged; presenting it as a button is left to
    // the caller. Only a missing or non-string type becomes "button" here.
    expect(actionType(object(definition))).toBe(type);
  });

  it.each([
    ['{"confirm":"Restart now?"}', 'Restart now?'],
    ['{"confirm":""}', ''],
    ['{}', undefined],
    ['{"confirm":null}', undefined],
    ['{"confirm":false}', undefined],
    ['{"confirm":true}', ''],
    ['{"confirm":1}', ''],
    ['{"confirm":{"text":"?"}}', ''],
  ])('reads the confirmation of %s', (definition, expected) => {
    // The empty string and undefined mean different things: '' still asks, with an empty question,
    // and undefined asks nothing. A caller that tests for truthiness would skip the confirmation
    // for `"confirm":true`.
    expect(actionConfirm(object(definition))).toBe(expected);
  });

  it('reads options in order with their values unchanged', () => {
    const options = actionOptions(
      object(
        '{"options":[{"value":1,"label":"Low"},{"value":2.0},{"label":"None"},"high",{"value":"eco","label":["x"]}]}',
      ),
    );
    // Five elements give four options, since the bare string "high" is skipped. The second has no
    // label and shows its value as "2.0", the third has no value and carries null, and the last
    // has a list as its label and so falls back to "eco".
    expect(options.map((o) => [shown(o.value), o.label])).toEqual([
      ['1', 'Low'],
      ['2.0', '2.0'],
      ['null', 'None'],
      ['eco', 'eco'],
    ]);
    // The value stays a JsonNumber rather than a plain number, so its written form is still there
    // when the option is sent.
    expect(options[0]?.value).toBeInstanceOf(JsonNumber);
  });

  it.each(['{}', '{"options":null}', '{"options":{"a":{"value":1}}}', '{"options":"a,b"}'])(
    'gives %s no options',
    (definition) => {
      // An object or a comma-separated string is not taken for a list, and the result is an empty
      // array rather than undefined, unlike `parameterOptions`.
      expect(actionOptions(object(definition))).toEqual([]);
    },
  );
});

describe('ranges', () => {
  it.each([
    ['no step', '{"min":0,"max":100}', ['0', '100', 1, 100]],
    ['a step of 5', '{"min":0,"max":100,"step":5}', ['0', '100', 5, 20]],
    ['a fractional step', '{"min":0,"max":1,"step":0.1}', ['0', '1', 0.1, 10]],
    ['a step that does not divide the span', '{"min":0,"max":10,"step":3}', ['0', '10', 3, 3]],
    ['real bounds kept as written', '{"min":16.0,"max":30.5,"step":0.5}', ['16.0', '30.5', 0.5, 29]],
    ['no min', '{"max":10}', ['0', '10', 1, 10]],
    ['a string min', '{"min":"5","max":10}', ['0', '10', 1, 10]],
    ['no max', '{"min":20}', ['20', '21', 1, 1]],
    ['a string max', '{"min":20,"max":"30"}', ['20', '21', 1, 1]],
    ['reversed bounds', '{"min":100,"max":0,"step":10}', ['0', '100', 10, 10]],
    ['equal bounds', '{"min":5,"max":5}', ['5', '6', 1, 1]],
    ['a zero step', '{"min":0,"max":10,"step":0}', ['0', '10', 1, 10]],
    ['a negative step', '{"min":0,"max":10,"step":-2}', ['0', '10', 1, 10]],
    ['a string step', '{"min":0,"max":10,"step":"2"}', ['0', '10', 1, 10]],
    ['a step larger than twice the span', '{"min":0,"max":10,"step":25}', ['0', '10', 25, 1]],
    ['a step too small to count', '{"min":0,"max":10,"step":1e-320}', ['0', '10', 1, 10]],
  ])('reads a range with %s', (_, definition, [min, max, step, divisions]) => {
    // The division count is the span over the step, rounded, and at least 1. A span of 10 with
    // step 3 gives 3.33, so 3 divisions; with step 25 it gives 0.4, which rounds to 0 and is
    // raised to 1. With step 1e-320 the quotient overflows to Infinity, so the step falls back to
    // 1 and the count to 10.
    const range = rangeDefinition(object(definition));
    // The bounds are compared as text to tell "16.0" from "16"; step and divisions are plain
    // numbers.
    expect([textForm(range.min), textForm(range.max), range.step, range.divisions]).toEqual([
      min,
      max,
      step,
      divisions,
    ]);
    // Must hold for every row, reversed and equal bounds included, so that a slider has a span to
    // move over.
    expect(range.max.value).toBeGreaterThan(range.min.value);
    // The increment follows from the rounded division count, so it can differ from the step: 0 to
    // 10 with step 3 moves by 10 / 3, about 3.33, and still ends exactly on the upper bound.
    expect(range.increment).toBeCloseTo((range.max.value - range.min.value) / range.divisions);
  });
});

describe('initial value of an action control', () => {
  it.each([
    ['the reported value first', '{"type":"range","min":5,"default":7}', '20', '20'],
    ['a reported string on a toggle, unchanged', '{"type":"toggle"}', '"on"', 'on'],
    ['the default when nothing is reported', '{"type":"range","min":5,"default":7}', undefined, '7'],
    ['the default when null is reported', '{"type":"select","default":"eco"}', 'null', 'eco'],
    ['false for a toggle', '{"type":"toggle","default":null}', undefined, 'false'],
    ['min for a range, as written', '{"type":"range","min":16.0,"max":30}', undefined, '16.0'],
    ['0 for a range without min', '{"type":"range","max":30}', undefined, '0'],
    ['nothing for a select', '{"type":"select","options":[{"value":1}]}', undefined, undefined],
    ['nothing for a button', '{}', undefined, undefined],
    ['nothing for an unknown type', '{"type":"reboot"}', undefined, undefined],
  ])('takes %s', (_, definition, reported, expected) => {
    // An undefined entry stands for a device that reported nothing, while the text 'null' is
    // decoded to a real null. Both must lead on to the default.
    const value = initialActionValue(
      object(definition),
      reported === undefined ? undefined : decodeJson(reported),
    );
    // A reported value is not converted to suit the control: a toggle whose device reported "on"
    // starts from that string, not from true.
    expect(shown(value)).toBe(expected);
  });
});

describe('parameters', () => {
  it.each([
    ['a number with min 10', '{"type":"number","min":10}', '10', '10'],
    ['a number without min', '{"type":"number"}', '0', '0'],
    ['a number with a string min', '{"type":"number","min":"10"}', '0', '0'],
    ['a text parameter', '{"type":"text"}', '', ''],
    ['a parameter without type', '{}', '', ''],
    ['a boolean', '{"type":"boolean"}', 'false', 'false'],
    ['a default, used only on the device screen', '{"type":"number","min":1,"default":4}', '1', '4'],
    ['a null default', '{"type":"boolean","default":null}', 'false', 'false'],
  ])('starts %s', (_, definition, fallback, initial) => {
    const json = object(definition);
    // The fallback looks at the type and `min` alone, while the initial value tries `default`
    // first. With min 1 and default 4 they give 1 and 4; a null default counts as absent, so both
    // give false.
    expect(textForm(parameterFallbackValue(json))).toBe(fallback);
    expect(textForm(parameterInitialValue(json))).toBe(initial);
  });

  it('reads the type, treating anything but a string as text', () => {
    // "colour" is returned as written even though no reader gives it a meaning of its own; the
    // number 1 and a missing type both become "text".
    expect(
      ['{"type":"boolean"}', '{"type":"colour"}', '{"type":1}', '{}'].map((d) => parameterType(object(d))),
    ).toEqual(['boolean', 'colour', 'text', 'text']);
  });

  it('makes a parameter a choice only when options is a list', () => {
    // A list of options makes the parameter a choice even when its type is "boolean", and the
    // option's value stays a real true.
    expect(parameterOptions(object('{"type":"boolean","options":[{"value":true,"label":"Yes"}]}'))).toEqual([
      { value: true, label: 'Yes' },
    ]);
    // An empty list still marks the parameter as a choice, one with nothing to pick. Undefined is
    // what tells the screen to show a field by type, so the two results must not be merged.
    expect(parameterOptions(object('{"options":[]}'))).toEqual([]);
    expect(parameterOptions(object('{}'))).toBeUndefined();
    expect(parameterOptions(object('{"options":{"a":1}}'))).toBeUndefined();
  });
});
