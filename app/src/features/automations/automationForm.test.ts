/*
 * Checks the pure form rules from start to finish: devices are built from JSON manifests, a form
 * is started from them or from a stored rule, changes are applied through changeForm, and the
 * result is read as form fields, as an editor kind or as the encoded body. Three devices are
 * shared by the whole suite, and the expected values depend on the order of the keys in their
 * manifests, because the form picks first keys as defaults. Forms are replaced and not mutated, so
 * a form can serve as the starting point of several cases.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../core/json/decodeJson';
import { encodeJson } from '../../core/json/encodeJson';
import { JsonObject, type JsonValue } from '../../core/json/jsonValue';
import { asObject } from '../../core/json/readers';
import { AutomationRule } from '../../core/models/automationRule';
import { Device } from '../../core/models/device';
import {
  automationBody,
  changeForm,
  constantFromText,
  CONSTANT_CHOICE,
  initialForm,
  staticValue,
  triggerParametersOf,
  valueEditorOf,
  WHOLE_VALUE,
  type AutomationForm,
  type FormChange,
} from './automationForm';

/**
 * Goes through decodeJson and not JSON.parse, which would read 12.0 as 12; one case below expects
 * the stored threshold to come back as the text "12.0".
 */
const object = (text: string) => asObject(decodeJson(text), 'fixture');
/**
 * The id and name are pasted between quotes without escaping, so they must be plain text, while
 * the manifest is inserted as raw JSON.
 */
const device = (id: string, name: string, manifest: string) =>
  Device.fromJson(object(`{"id":"${id}","externalId":"x-${id}","name":"${name}","manifest":${manifest}}`));

// A climate node without events; a relay whose pulse action has parameters; a sensor with events.
const climate = device(
  'd1',
  'Climate',
  `{"telemetry":{"temp":{"label":"Temperature"},"hum":{}},
    "actions":{"power":{"type":"toggle"},"mode":{"type":"select","options":[{"value":2,"label":"Two"},{"value":"eco","label":"Eco"}]}}}`,
);
/**
 * The level parameter shows that a number starts from its min, here 10. The note parameter has the
 * default "x" so that the tests can tell it apart from the "" that its type gives.
 */
const relay = device(
  'd2',
  'Relay',
  `{"telemetry":{"load":{}},
    "actions":{"pulse":{"type":"parameterized","parameters":{"level":{"type":"number","min":10},"latch":{"type":"boolean"},"note":{"type":"text","default":"x"}}},"allOff":{}}}`,
);
/**
 * The key order matters: light is the first action and alarm the first event. Alarm has parameters
 * and quiet has none, which decides between the binding cards and the action's own editor. The
 * select named mode has no options on purpose.
 */
const sensor = device(
  'd3',
  'Sensor',
  `{"telemetry":{"lux":{}},
    "actions":{"light":{"type":"toggle"},"dim":{"type":"range","min":0,"max":100},"beep":{"type":"button"},"reboot":{"type":"reboot"},"mode":{"type":"select"}},
    "events":{"alarm":{"parameters":{"a":{},"b":{"type":"number"}}},"quiet":{}}}`,
);
/**
 * Climate comes first, so a new form starts on d1 with temp and power.
 */
const devices = [climate, relay, sensor];

const rule = (json: string) => AutomationRule.fromJson(object(json));

/** Applies the changes in order, as the operator would make them. */
const after = (form: AutomationForm, ...changes: FormChange[]) =>
  changes.reduce((current, change) => changeForm(current, change, devices), form);

/**
 * Names the rule first, so that a body can be produced without each case repeating it; a later
 * name change in the same list replaces "Rule".
 */
const fresh = (...changes: FormChange[]) =>
  after(initialForm(devices), { type: 'name', text: 'Rule' }, ...changes);

/**
 * Returns the encoded text so that member order and number form are compared too: 30.0 and 30
 * differ here, though they are equal once parsed. An invalid form gives undefined, which is not
 * encoded.
 */
const bodyText = (form: AutomationForm) => {
  const body = automationBody(form, devices);
  return body === undefined ? undefined : encodeJson(body);
};
const actionText = (form: AutomationForm) => {
  const body = automationBody(form, devices);
  // The cast is needed because get may return undefined by its type; automationBody puts an action
  // into each body it returns.
  return body === undefined ? undefined : encodeJson(body.get('action') as JsonValue);
};
/**
 * Writes a map in insertion order with JSON-encoded values, so a comparison covers the order of
 * the entries and tells the text "40" from the number 40.
 */
const plain = (map: ReadonlyMap<string, JsonValue | string>) =>
  [...map].map(([key, value]) => `${key}=${encodeJson(value)}`).join(' ');

describe('initial values', () => {
  // The toggle default makes actionValue "true", although the base form starts with an empty
  // value.
  it('starts a new rule on the first device with its first signal and first action', () => {
    const form = initialForm(devices);
    expect(form).toMatchObject({
      name: '',
      sourceId: 'd1',
      targetId: 'd1',
      triggerType: 'telemetry',
      triggerKey: 'temp',
      operator: 'gt',
      threshold: '',
      actionKey: 'power',
      actionValue: 'true',
      cooldown: '300',
      enabled: true,
    });
    // Sizes cannot be negative, so a sum of 0 means that both maps are empty. Power is a toggle
    // under a telemetry trigger, which shows no cards and so fills in no constants.
    expect(form.staticValues.size + form.bindings.size).toBe(0);
  });

  it.each([
    {
      case: 'a telemetry rule with a target',
      json: `{"id":"a1","name":"Cool","deviceId":"d1","targetDeviceId":"d3","enabled":false,"cooldownSeconds":60,
        "trigger":{"type":"telemetry","signalKey":"hum","operator":"lte","threshold":12.0},
        "action":{"kind":"command","actionKey":"dim","value":40}}`,
      expected: {
        targetId: 'd3',
        triggerKey: 'hum',
        operator: 'lte',
        threshold: '12.0',
        actionKey: 'dim',
        actionValue: '40',
        cooldown: '60',
        enabled: false,
      },
      constants: '',
    },
    {
      case: 'a rule without target, keys or operator, whose toggle has no value',
      json: `{"id":"a1","name":"Cool","deviceId":"d1","trigger":{},"action":{"kind":"command","value":null}}`,
      expected: {
        targetId: 'd1',
        triggerType: 'telemetry',
        triggerKey: 'temp',
        operator: 'gt',
        threshold: '',
      },
      constants: '',
      actionValue: 'true',
    },
    {
      case: 'an event rule with bindings and an object value',
      json: `{"id":"a1","name":"Pulse","deviceId":"d3","targetDeviceId":"d2",
        "trigger":{"type":"event","eventKey":"alarm"},
        "action":{"kind":"command","actionKey":"pulse","value":{"level":40,"latch":true},"bindings":{"level":"b"}}}`,
      expected: { triggerType: 'event', triggerKey: 'alarm', actionKey: 'pulse', actionValue: '' },
      // The note parameter, missing from the stored value, starts from its type and not its default.
      constants: 'level=40 latch=true note=""',
      bindings: 'level="b"',
    },
    {
      case: 'an event rule whose whole value was a constant',
      json: `{"id":"a1","name":"Light","deviceId":"d3","trigger":{"type":"event","eventKey":"alarm"},
        "action":{"kind":"command","actionKey":"light","value":"on"}}`,
      expected: { actionValue: 'on' },
      constants: '$value="on"',
    },
  ])('changes $case', ({ json, expected, constants, actionValue, bindings }) => {
    // In the event rule with an object value, level and latch are copied from the stored value
    // first; note is then added by the shown defaults, which is why it comes last.
    const form = initialForm(devices, rule(json));
    // Compares just the fields a row lists, so a row can leave out what is not its subject.
    expect(form).toMatchObject(expected);
    // Checked for each row, including those that expect no constants. The stored "on" of the last
    // row must appear here as well as in actionValue, because its event has parameters and the
    // editor shows the $value card.
    expect(plain(form.staticValues)).toBe(constants);
    // Optional in a row, as are the bindings below; a row that leaves them out makes no claim
    // about them.
    if (actionValue !== undefined) expect(form.actionValue).toBe(actionValue);
    if (bindings !== undefined) expect(plain(form.bindings)).toBe(bindings);
  });
});

describe('validation', () => {
  // The middle value is whether a body comes out. "  a " trims to one character and fails, " ab "
  // trims to two and passes. The emoji with its skin tone has a string length of 4 but is one
  // grapheme, so it counts as one character. Choosing "Event" on d1 leaves the trigger key empty,
  // which also blocks the save.
  it.each([
    ['an empty name', false, [{ type: 'name', text: '' }]],
    ['a one-letter name', false, [{ type: 'name', text: '  a ' }]],
    ['a two-letter name', true, [{ type: 'name', text: ' ab ' }]],
    ['one emoji', false, [{ type: 'name', text: '👍🏽' }]],
    ['"Event" on a source without events', false, [{ type: 'triggerType', triggerType: 'event' }]],
    ['a target without actions', false, [{ type: 'action', key: '' }]],
  ] as [string, boolean, FormChange[]][])('%s saves: %s', (_case, saves, changes) => {
    // Each row starts from a valid form, so a refusal can be traced to the row's own change.
    expect(automationBody(fresh(...changes), devices) !== undefined).toBe(saves);
  });
});

describe('the body', () => {
  it('carries every member in order, the threshold as a real and the cooldown as an integer', () => {
    // The target must come before the value: choosing d3 selects light and resets the value to
    // "true", which would undo an earlier "false".
    const form = fresh(
      { type: 'name', text: ' Cool down ' },
      { type: 'target', deviceId: 'd3' },
      { type: 'threshold', text: '30' },
      { type: 'actionValue', text: 'false' },
    );
    // Compared as one string, so a member that moves, or a threshold written as 30, fails the
    // test. The name is sent trimmed.
    expect(bodyText(form)).toBe(
      '{"name":"Cool down","deviceId":"d1","targetDeviceId":"d3","enabled":true,"cooldownSeconds":300,' +
        '"trigger":{"type":"telemetry","signalKey":"temp","operator":"gt","threshold":30.0},' +
        '"action":{"kind":"command","actionKey":"light","value":false}}',
    );
  });

  // Text that cannot be read falls back instead of blocking the save: "12,5" and "" give a
  // threshold of 0.0, while "abc" and "3.5" are not whole numbers and give a cooldown of 300.
  // Spaces around 45 are accepted.
  it.each([
    ['12,5', 'abc', '"threshold":0.0', '"cooldownSeconds":300'],
    ['-2.5', ' 45 ', '"threshold":-2.5', '"cooldownSeconds":45'],
    ['', '3.5', '"threshold":0.0', '"cooldownSeconds":300'],
  ])(
    'threshold %j and cooldown %j are saved as %s and %s',
    (threshold, cooldown, thresholdJson, cooldownJson) => {
      // Both fields are changed in one form, which also shows that neither fallback affects the
      // other.
      const text = bodyText(
        fresh({ type: 'threshold', text: threshold }, { type: 'cooldown', text: cooldown }),
      );
      expect(text).toContain(thresholdJson);
      expect(text).toContain(cooldownJson);
    },
  );

  it('writes an event trigger without operator or threshold', () => {
    // Moving to d3 first keeps telemetry and picks lux; the switch to events then picks alarm, the
    // first event.
    const form = fresh({ type: 'source', deviceId: 'd3' }, { type: 'triggerType', triggerType: 'event' });
    // toEqual on the parsed trigger fails on an extra operator or threshold. The "{}" fallback
    // makes a missing body fail the comparison and not the parser.
    expect(JSON.parse(bodyText(form) ?? '{}').trigger).toEqual({ type: 'event', eventKey: 'alarm' });
  });

  // Each row is a list of changes to a new rule and the exact action that is saved. For the
  // select, choosing mode empties the value, the shown default fills in "2", and saving looks up
  // the option whose text is "2" and sends its own value, the number 2. A range that is empty or
  // unreadable leaves the value member out, whereas an unreadable number constant is sent as null.
  it.each([
    ['an untouched toggle', [], '{"kind":"command","actionKey":"power","value":true}'],
    [
      'a select of a new rule, its first value unchanged in type',
      [{ type: 'action', key: 'mode' }],
      '{"kind":"command","actionKey":"mode","value":2}',
    ],
    [
      'a select of a later option',
      [
        { type: 'action', key: 'mode' },
        { type: 'actionValue', text: 'eco' },
      ],
      '{"kind":"command","actionKey":"mode","value":"eco"}',
    ],
    [
      'a select without options',
      [
        { type: 'target', deviceId: 'd3' },
        { type: 'action', key: 'mode' },
      ],
      '{"kind":"command","actionKey":"mode"}',
    ],
    [
      'a button',
      [
        { type: 'target', deviceId: 'd3' },
        { type: 'action', key: 'beep' },
      ],
      '{"kind":"command","actionKey":"beep"}',
    ],
    [
      'an empty range',
      [
        { type: 'target', deviceId: 'd3' },
        { type: 'action', key: 'dim' },
      ],
      '{"kind":"command","actionKey":"dim"}',
    ],
    [
      'a range that is not a number',
      [
        { type: 'target', deviceId: 'd3' },
        { type: 'action', key: 'dim' },
        { type: 'actionValue', text: '12,5' },
      ],
      '{"kind":"command","actionKey":"dim"}',
    ],
    [
      'a range',
      [
        { type: 'target', deviceId: 'd3' },
        { type: 'action', key: 'dim' },
        { type: 'actionValue', text: '40' },
      ],
      '{"kind":"command","actionKey":"dim","value":40.0}',
    ],
    [
      'a type the app does not know, as its text',
      [
        { type: 'target', deviceId: 'd3' },
        { type: 'action', key: 'reboot' },
        { type: 'actionValue', text: 'now' },
      ],
      '{"kind":"command","actionKey":"reboot","value":"now"}',
    ],
    [
      'a parameterized action under a telemetry trigger, from the types of its parameters',
      [{ type: 'target', deviceId: 'd2' }],
      '{"kind":"command","actionKey":"pulse","value":{"level":10,"latch":false,"note":""}}',
    ],
    [
      'a parameterized action with level bound to the event parameter a',
      [
        { type: 'source', deviceId: 'd3' },
        { type: 'triggerType', triggerType: 'event' },
        { type: 'target', deviceId: 'd2' },
        { type: 'binding', name: 'level', parameter: 'a' },
      ],
      '{"kind":"command","actionKey":"pulse","value":{"level":10,"latch":false,"note":""},"bindings":{"level":"a"}}',
    ],
    [
      'constants entered on the cards',
      [
        { type: 'target', deviceId: 'd2' },
        {
          type: 'constant',
          name: 'level',
          value: constantFromText(new JsonObject([['type', 'number']]), '12,5'),
        },
        { type: 'constant', name: 'latch', value: true },
        { type: 'constant', name: 'note', value: 'hi' },
      ],
      '{"kind":"command","actionKey":"pulse","value":{"level":null,"latch":true,"note":"hi"}}',
    ],
    [
      'a bound whole value, keeping its constant',
      [
        { type: 'source', deviceId: 'd3' },
        { type: 'triggerType', triggerType: 'event' },
        { type: 'target', deviceId: 'd3' },
        { type: 'binding', name: WHOLE_VALUE, parameter: 'b' },
      ],
      '{"kind":"command","actionKey":"light","value":"","bindings":{"$value":"b"}}',
    ],
    [
      'a binding dropped again by choosing the constant',
      [
        { type: 'source', deviceId: 'd3' },
        { type: 'triggerType', triggerType: 'event' },
        { type: 'binding', name: WHOLE_VALUE, parameter: 'b' },
        { type: 'binding', name: WHOLE_VALUE, parameter: CONSTANT_CHOICE },
        { type: 'constant', name: WHOLE_VALUE, value: 'false' },
      ],
      '{"kind":"command","actionKey":"power","value":"false"}',
    ],
    [
      'an event without parameters, by the action’s own editor',
      [
        { type: 'source', deviceId: 'd3' },
        { type: 'triggerType', triggerType: 'event' },
        { type: 'trigger', key: 'quiet' },
        { type: 'actionValue', text: 'false' },
      ],
      '{"kind":"command","actionKey":"power","value":false}',
    ],
    [
      // The whole-value constant of the first event no longer shows, so the toggle's choice counts.
      'a switch from an event with parameters to one without',
      [
        { type: 'source', deviceId: 'd3' },
        { type: 'triggerType', triggerType: 'event' },
        { type: 'constant', name: WHOLE_VALUE, value: 'x' },
        { type: 'trigger', key: 'quiet' },
        { type: 'actionValue', text: 'false' },
      ],
      '{"kind":"command","actionKey":"power","value":false}',
    ],
  ] as [string, FormChange[], string][])('saves %s', (_case, changes, action) => {
    // With the whole value bound to b, the toggle's $value card supplies its constant "" and both
    // value and bindings are sent. Dropping the binding leaves the bindings member out altogether,
    // since an empty map is not written; the card's constant then goes out as the text "false",
    // not as a boolean.
    expect(actionText(fresh(...changes))).toBe(action);
  });

  // Guards the round trip of a constant under an event with parameters. Without the copy of "on"
  // into the $value constant, the card would start from "" and an untouched save would overwrite
  // the stored value.
  it('saves a changed event rule unchanged when nothing was touched', () => {
    const stored = `{"id":"a1","name":"Light","deviceId":"d3","targetDeviceId":"d3","enabled":true,"cooldownSeconds":300,
      "trigger":{"type":"event","eventKey":"alarm"},"action":{"kind":"command","actionKey":"light","value":"on","bindings":{"$value":"a"}}}`;
    const body = automationBody(initialForm(devices, rule(stored)), devices);
    // The id is taken out because the body does not carry it; it identifies the rule outside the
    // body.
    const { id: _id, ...members } = JSON.parse(stored) as Record<string, unknown>;
    // Both sides are parsed, so this compares members and values and leaves their order to the
    // exact-string test above.
    expect(JSON.parse(encodeJson(body as JsonObject))).toEqual(members);
  });
});

describe('the value editor', () => {
  // The rows follow the order of decisions in valueEditorOf: a missing action or a button gives
  // none, a parameterized action gives its own cards under either trigger type, and only then do
  // event parameters turn another action into a single $value card. Without them the action's type
  // picks the toggle, select or text editor.
  it.each([
    ['no action', 'none', [{ type: 'action', key: '' }]],
    ['a toggle', 'toggle', []],
    ['a select', 'select', [{ type: 'action', key: 'mode' }]],
    [
      'a button',
      'none',
      [
        { type: 'target', deviceId: 'd3' },
        { type: 'action', key: 'beep' },
      ],
    ],
    [
      'a range',
      'text numeric',
      [
        { type: 'target', deviceId: 'd3' },
        { type: 'action', key: 'dim' },
      ],
    ],
    [
      'an unknown type',
      'text',
      [
        { type: 'target', deviceId: 'd3' },
        { type: 'action', key: 'reboot' },
      ],
    ],
    ['a parameterized action', 'cards level latch note', [{ type: 'target', deviceId: 'd2' }]],
    [
      'a parameterized action under an event with parameters',
      'cards level latch note',
      [
        { type: 'source', deviceId: 'd3' },
        { type: 'triggerType', triggerType: 'event' },
        { type: 'target', deviceId: 'd2' },
      ],
    ],
    [
      'a toggle under an event with parameters',
      'cards $value',
      [
        { type: 'source', deviceId: 'd3' },
        { type: 'triggerType', triggerType: 'event' },
      ],
    ],
    [
      'a button under an event with parameters',
      'none',
      [
        { type: 'source', deviceId: 'd3' },
        { type: 'triggerType', triggerType: 'event' },
        { type: 'target', deviceId: 'd3' },
        { type: 'action', key: 'beep' },
      ],
    ],
    [
      'a toggle under an event without parameters',
      'toggle',
      [
        { type: 'source', deviceId: 'd3' },
        { type: 'triggerType', triggerType: 'event' },
        { type: 'trigger', key: 'quiet' },
      ],
    ],
  ] as [string, string, FormChange[]][])('for %s is %s', (_case, expected, changes) => {
    const editor = valueEditorOf(fresh(...changes), devices);
    // Flattens the editor into a short text, so that the card names with their order, and the
    // numeric flag of a text input, are part of the comparison. The options of a select are not.
    const shown =
      editor.kind === 'cards'
        ? ['cards', ...editor.cards.map((card) => card.name)].join(' ')
        : editor.kind === 'text' && editor.numeric
          ? 'text numeric'
          : editor.kind;
    expect(shown).toBe(expected);
  });

  it('offers the parameters of the chosen event, and none for a telemetry trigger', () => {
    // Source d3 with the event type starts on alarm, whose parameters are a and b.
    const onEvent = fresh({ type: 'source', deviceId: 'd3' }, { type: 'triggerType', triggerType: 'event' });
    expect(triggerParametersOf(onEvent, devices)).toEqual(['a', 'b']);
    expect(triggerParametersOf(after(onEvent, { type: 'trigger', key: 'quiet' }), devices)).toEqual([]);
    // The same source with its telemetry trigger offers nothing, although the device has events;
    // the trigger type is checked before any definition is looked up.
    expect(triggerParametersOf(fresh({ type: 'source', deviceId: 'd3' }), devices)).toEqual([]);
  });
});

describe('dependent resets', () => {
  // Built once and shared by the tests of this group, which works because a change returns a new
  // form with new maps. It holds the binding level="a" and the constants level=10, latch=false and
  // note="kept?", so a reset and a kept value are easy to tell apart.
  const bound = fresh(
    { type: 'source', deviceId: 'd3' },
    { type: 'triggerType', triggerType: 'event' },
    { type: 'target', deviceId: 'd2' },
    { type: 'binding', name: 'level', parameter: 'a' },
    { type: 'constant', name: 'note', value: 'kept?' },
  );

  it('a new target takes its first action and empties the value, the constants and the bindings', () => {
    // Target d1 starts on power, a toggle. The source is still d3 with alarm, so the editor shows
    // the whole-value card for it.
    const form = after(bound, { type: 'target', deviceId: 'd1' });
    expect(form).toMatchObject({ targetId: 'd1', actionKey: 'power', actionValue: 'true' });
    expect(form.bindings.size).toBe(0);
    // Only the fresh constant of the whole-value card that the new toggle shows under this event.
    expect(plain(form.staticValues)).toBe('$value=""');
    // Inputs that keep their own text rely on this count to start afresh. Choosing d2 while
    // building the shared form made it 1, and this change makes it 2.
    expect(form.valueRevision).toBeGreaterThan(bound.valueRevision);
  });

  it('a new action resets the value as a new target does', () => {
    // The definition of allOff has no type. An empty constants map shows that it is treated as a
    // button, since a toggle or range under this event would have received a $value constant.
    const form = after(bound, { type: 'action', key: 'allOff' });
    expect(form).toMatchObject({ targetId: 'd2', actionKey: 'allOff', actionValue: '' });
    expect(form.bindings.size + form.staticValues.size).toBe(0);
  });

  it('a new source takes its first trigger of the type and empties only the bindings', () => {
    // Climate has no events, so the trigger key becomes empty while the type stays "event"; a form
    // in this state gives no body until a trigger is available and chosen.
    const form = after(bound, { type: 'source', deviceId: 'd1' });
    expect(form).toMatchObject({ sourceId: 'd1', triggerType: 'event', triggerKey: '', targetId: 'd2' });
    expect(form.bindings.size).toBe(0);
    // The target is unchanged, so its cards still apply and "kept?" must survive.
    expect(plain(form.staticValues)).toBe(plain(bound.staticValues));
  });

  it('a new trigger type takes its first key and empties the bindings; a new trigger keeps them', () => {
    // The first signal of d3 is lux. The bindings go because a telemetry trigger has no parameters
    // to bind to.
    const telemetry = after(bound, { type: 'triggerType', triggerType: 'telemetry' });
    expect(telemetry).toMatchObject({ triggerType: 'telemetry', triggerKey: 'lux' });
    expect(telemetry.bindings.size).toBe(0);
    // Changing the key within the same type replaces triggerKey alone, which is why the binding is
    // still there.
    const otherEvent = after(bound, { type: 'trigger', key: 'quiet' });
    expect(plain(otherEvent.bindings)).toBe('level="a"');
  });

  it('keeps the toggle choice of a new target when the value is read at save time', () => {
    // Light is a toggle, so the reset stored the text "true", and the read at save time turns it
    // into the boolean.
    expect(staticValue(fresh({ type: 'target', deviceId: 'd3' }), devices)).toBe(true);
  });
});
