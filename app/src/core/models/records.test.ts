/*
 * Pins down how five record builders read JSON: which members are required, which defaults fill
 * the gaps, which wrong types are refused and how dates, numbers and key order survive. Small
 * fixture functions produce JSON text for a valid record with an optional extra piece, decode it
 * and pass the object to the `fromJson` under test. Refusals are checked by the quoted member name
 * in the message, so an error about a different member does not pass.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../json/decodeJson';
import { asObject } from '../json/readers';
import { textForm } from '../json/textForm';
import { AlertEvent } from './alertEvent';
import { AlertRule } from './alertRule';
import { AutomationRule } from './automationRule';
import { Device } from './device';
import { TelemetryPoint } from './telemetryPoint';

const object = (text: string) => asObject(decodeJson(text), 'fixture');

// Each fixture starts from a valid record and changes one member; `extra` is spliced into the object.
const device = (extra = '') => object(`{"id":"d1","externalId":"ext-1","name":"Boiler"${extra}}`);
/**
 * `extra` must bring its own leading comma, as in `,"unit":"°C"`, because it lands directly before
 * the closing brace. The default empty text leaves the object valid.
 */
const reading = (extra = '') =>
  object(`{"deviceId":"d1","signalKey":"temp","recordedAt":"2024-03-01T20:30:00.000Z"${extra}}`);
const event = (extra = '') =>
  object(`{"id":"e1","status":"open","message":"Too hot","occurredAt":"2024-03-01T20:30:00Z"${extra}}`);
const alertRule = (extra = '') =>
  object(
    `{"id":"r1","name":"Hot","signalKey":"temp","operator":"gt","threshold":5,"severity":"warning"${extra}}`,
  );
/**
 * Empty objects are enough for trigger and action: the builder needs them present but accepts them
 * without members.
 */
const automation = (extra = '') =>
  object(`{"id":"a1","name":"Cool down","deviceId":"d1","trigger":{},"action":{}${extra}}`);

describe('Device', () => {
  it('fills the defaults of a device with only its required members', () => {
    const d = Device.fromJson(device());
    expect(d).toMatchObject({
      id: 'd1',
      externalId: 'ext-1',
      name: 'Boiler',
      model: 'Device',
      status: 'offline',
    });
    expect(d.lastSeenAt).toBeUndefined();
    // Keys are compared as a spread list because the order counts as well as the content.
    expect([...d.manifest.keys()]).toEqual([]);
    expect([...d.reportedState.keys()]).toEqual([]);
    expect([...d.telemetry.keys()]).toEqual([]);
    expect([...d.actions.keys()]).toEqual([]);
  });

  // An unreadable date string counts as no date here, while a number in the same member is refused
  // in the next table.
  it.each([
    ['a string last-seen that is no date', ',"lastSeenAt":"never"'],
    ['a null last-seen', ',"lastSeenAt":null'],
    ['null optional members', ',"model":null,"status":null,"manifest":null,"reportedState":null'],
    ['a string firmware', ',"firmware":"1.2.3"'],
    ['a null firmware', ',"firmware":null'],
  ])('accepts %s', (_, extra) => {
    // No row supplies a readable date or a model, so the same two defaults must hold for each of
    // them.
    const d = Device.fromJson(device(extra));
    expect(d.lastSeenAt).toBeUndefined();
    expect(d.model).toBe('Device');
  });

  it.each([
    ['a missing id', object('{"externalId":"x","name":"n"}'), /"id"/],
    ['a numeric name', object('{"id":"d","externalId":"x","name":7}'), /"name"/],
    ['a numeric firmware', device(',"firmware":2'), /"firmware"/],
    ['a numeric last-seen', device(',"lastSeenAt":5'), /"lastSeenAt"/],
    ['a list manifest', device(',"manifest":[]'), /"manifest"/],
    ['a string reported state', device(',"reportedState":"on"'), /"reportedState"/],
  ])('refuses %s', (_, json, message) => {
    // Built twice because one `toThrow` checks either the error class or the message, not both.
    expect(() => Device.fromJson(json)).toThrow(TypeError);
    expect(() => Device.fromJson(json)).toThrow(message);
  });

  it('reads a zoned last-seen as that moment and one without a zone as local time', () => {
    // 20:30 at an offset of +03:30 is 17:00 UTC.
    expect(
      Device.fromJson(device(',"lastSeenAt":"2024-03-01T20:30:00+03:30"')).lastSeenAt?.toISOString(),
    ).toBe('2024-03-01T17:00:00.000Z');
    // The expected moment is also built from local parts, so the test holds in whatever time zone
    // it runs. Month 2 is March, as Date counts months from zero.
    expect(Device.fromJson(device(',"lastSeenAt":"2024-03-01T20:30:00"')).lastSeenAt?.getTime()).toBe(
      new Date(2024, 2, 1, 20, 30).getTime(),
    );
  });

  it('keeps the keys of the manifest sections in the order sent, integer-like keys included', () => {
    const d = Device.fromJson(
      device(
        ',"manifest":{"actions":{"fan":{},"light":{},"mode":{}},"telemetry":{"temp":{},"10":{},"hum":{},"2":{}}}',
      ),
    );
    // A plain JavaScript object would list the integer-like keys first, giving 2, 10, temp, hum.
    // The expected order therefore fails if the sections ever pass through one.
    expect([...d.telemetry.keys()]).toEqual(['temp', '10', 'hum', '2']);
    expect([...d.actions.keys()]).toEqual(['fan', 'light', 'mode']);
  });

  it.each([
    ['a list', '[{"temp":{}}]'],
    ['a string', '"temp"'],
    ['null', 'null'],
  ])('gives no telemetry for a telemetry section that is %s', (_, section) => {
    // Only the section has the wrong shape here, and that yields an empty map. A manifest that is
    // itself a list makes the builder throw.
    expect(Device.fromJson(device(`,"manifest":{"telemetry":${section}}`)).telemetry.size).toBe(0);
  });

  it('builds the views afresh on every read', () => {
    const d = Device.fromJson(device(',"manifest":{"actions":{"fan":{}}}'));
    expect(d.actions).not.toBe(d.actions);
    // The cast gets past the read-only type to change one returned map. The next read must still
    // contain "fan", so a caller cannot alter the device through a view.
    (d.actions as Map<string, unknown>).delete('fan');
    expect([...d.actions.keys()]).toEqual(['fan']);
  });
});

describe('TelemetryPoint', () => {
  it('keeps the value as a real and the optional members', () => {
    // The list under "id" and the object under "value" are of no usable type on purpose: the
    // builder must not look at them, and the reading comes from "valueNumber".
    const p = TelemetryPoint.fromJson(
      reading(',"valueNumber":21,"unit":"°C","messageId":"m1","id":[1],"value":{}'),
    );
    expect(p.value).toBe(21);
    expect(p.unit).toBe('°C');
    expect(p.messageId).toBe('m1');
    expect(p.recordedAt.toISOString()).toBe('2024-03-01T20:30:00.000Z');
  });

  it.each([
    ['missing', ''],
    ['null', ',"valueNumber":null'],
  ])('has no value when valueNumber is %s', (_, extra) => {
    expect(TelemetryPoint.fromJson(reading(extra)).value).toBeUndefined();
  });

  // Unlike a device's last-seen, the recording date is required, so an unreadable one fails
  // instead of becoming undefined.
  it.each([
    ['without signalKey', object('{"deviceId":"d1","recordedAt":"2024-03-01T20:30:00Z"}'), /"signalKey"/],
    ['without deviceId', object('{"signalKey":"t","recordedAt":"2024-03-01T20:30:00Z"}'), /"deviceId"/],
    ['with a string value', reading(',"valueNumber":"21"'), /"valueNumber"/],
    [
      'with an invalid date',
      object('{"deviceId":"d","signalKey":"t","recordedAt":"yesterday"}'),
      /"recordedAt"/,
    ],
    ['without a date', object('{"deviceId":"d","signalKey":"t"}'), /"recordedAt"/],
  ])('fails %s', (_, json, message) => {
    expect(() => TelemetryPoint.fromJson(json)).toThrow(message);
  });
});

describe('AlertEvent', () => {
  it('reads an event and accepts a numeric or null value', () => {
    // The value may be absent, a number or null, and the other members must read the same in each
    // case.
    for (const extra of ['', ',"value":3.5', ',"value":null']) {
      const e = AlertEvent.fromJson(event(extra));
      expect(e).toMatchObject({ id: 'e1', status: 'open', message: 'Too hot' });
      expect(e.occurredAt.toISOString()).toBe('2024-03-01T20:30:00.000Z');
    }
  });

  // The date in the second row has the right form but names month 13, so checking the pattern
  // alone would not catch it.
  it.each([
    ['a string value', event(',"value":"3"'), /"value"/],
    [
      'an invalid date',
      object('{"id":"e","status":"open","message":"m","occurredAt":"2024-13-01T00:00:00Z"}'),
      /"occurredAt"/,
    ],
    [
      'a missing message',
      object('{"id":"e","status":"open","occurredAt":"2024-03-01T00:00:00Z"}'),
      /"message"/,
    ],
  ])('fails with %s', (_, json, message) => {
    expect(() => AlertEvent.fromJson(json)).toThrow(message);
  });
});

describe('AlertRule', () => {
  it('reads the threshold as a real and fills enabled and the cooldown', () => {
    const r = AlertRule.fromJson(alertRule());
    // The fixture leaves out enabled, the cooldown and the device id; true and 300 are the
    // builder's defaults.
    expect(r).toMatchObject({ threshold: 5, enabled: true, cooldownSeconds: 300, deviceId: undefined });
    expect(
      AlertRule.fromJson(alertRule(',"deviceId":"d1","enabled":false,"cooldownSeconds":120')),
    ).toMatchObject({
      deviceId: 'd1',
      enabled: false,
      cooldownSeconds: 120,
    });
  });

  // `300.0` and `3e2` both equal 300 but are refused, so the decoded number has to remember how it
  // was written. After `JSON.parse` the three spellings would be indistinguishable.
  it.each([
    ['a fraction', '120.5'],
    ['a zero fraction', '300.0'],
    ['an exponent', '3e2'],
    ['a string', '"300"'],
  ])('refuses a cooldown written as %s', (_, cooldown) => {
    expect(() => AlertRule.fromJson(alertRule(`,"cooldownSeconds":${cooldown}`))).toThrow(
      /"cooldownSeconds"/,
    );
  });

  it.each([
    ['a string threshold', ',"threshold":"5"'],
    ['a string enabled', ',"enabled":"true"'],
    ['a numeric device id', ',"deviceId":1'],
  ])('refuses %s', (_, extra) => {
    // An optional member may be missing, but one that is present with the wrong type is refused
    // rather than replaced by its default.
    expect(() => AlertRule.fromJson(alertRule(extra))).toThrow(TypeError);
  });
});

describe('AutomationRule', () => {
  it('keeps trigger and action as ordered objects and fills the defaults', () => {
    const r = AutomationRule.fromJson(
      object(
        '{"id":"a1","name":"n","deviceId":"d1","trigger":{"type":"event","eventKey":"door"},"action":{"kind":"command","actionKey":"fan","value":1.0}}',
      ),
    );
    expect([...r.trigger.keys()]).toEqual(['type', 'eventKey']);
    // The value keeps its `1.0`; an ordinary JavaScript number would print as 1 and lose the
    // fraction.
    expect(textForm(r.action)).toBe('{kind: command, actionKey: fan, value: 1.0}');
    expect(r).toMatchObject({
      enabled: true,
      cooldownSeconds: 300,
      targetDeviceId: undefined,
      lastRunAt: undefined,
    });
  });

  it('reads the last run leniently', () => {
    expect(AutomationRule.fromJson(automation(',"lastRunAt":"soon"')).lastRunAt).toBeUndefined();
    // Date holds whole milliseconds, so .123456 seconds comes back as .123.
    expect(
      AutomationRule.fromJson(
        automation(',"lastRunAt":"2024-03-01T00:00:00.123456Z"'),
      ).lastRunAt?.toISOString(),
    ).toBe('2024-03-01T00:00:00.123Z');
  });

  // The last run is read leniently, but these members are not: a missing trigger or source device,
  // a list for the action and a cooldown of 1.5 each fail.
  it.each([
    ['a missing trigger', object('{"id":"a","name":"n","deviceId":"d","action":{}}'), /"trigger"/],
    ['a list action', automation(',"action":[]'), /"action"/],
    ['a missing source device', object('{"id":"a","name":"n","trigger":{},"action":{}}'), /"deviceId"/],
    ['a fractional cooldown', automation(',"cooldownSeconds":1.5'), /"cooldownSeconds"/],
  ])('fails with %s', (_, json, message) => {
    expect(() => AutomationRule.fromJson(json)).toThrow(message);
  });
});
