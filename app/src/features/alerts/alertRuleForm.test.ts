/*
 * Follows an alert rule through the editor's pure functions: a stored rule or the defaults become
 * a form, choosing a device changes it, and the form becomes a JSON body or undefined. Bodies are
 * compared as encoded text, so member order and number style count: a threshold is written 30.0, a
 * cooldown 300. Cases vary a few fields of shared fixtures, which ties a result to the change.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson } from '../../core/json/encodeJson';
import {
  alertPreviewBody,
  alertRuleBody,
  initialAlertForm,
  signalChoices,
  thresholdText,
  withDevice,
  type AlertRuleForm,
} from './alertRuleForm';
import { boiler, device, pump, relay, rule } from '../../testing/alerts/alertFixtures';

/**
 * The order matters: a new rule starts on the first entry, d1 with its signal temp. The last one,
 * d3, has no telemetry and covers a device without signals.
 */
const devices = [boiler, pump, relay];

describe('the editor opening', () => {
  it('starts a new rule on the first device and its first signal, with the defaults', () => {
    expect(initialAlertForm(undefined, devices)).toEqual({
      name: '',
      deviceId: 'd1',
      signalKey: 'temp',
      operator: 'gt',
      threshold: '',
      severity: 'warning',
      cooldown: '300',
      enabled: true,
    });
    expect(initialAlertForm(undefined, [relay]).signalKey).toBe('');
  });

  it.each([
    ['a rule as loaded', {}, { deviceId: 'd1', signalKey: 'temp', threshold: '30.0', cooldown: '600' }],
    ['a rule of every device, on the first device', { deviceId: null }, { deviceId: 'd1' }],
    ['a stored signal the device does not list, kept', { signalKey: 'gone' }, { signalKey: 'gone' }],
    ['a fractional threshold', { threshold: 25.5 }, { threshold: '25.5' }],
    ['a disabled rule', { enabled: false }, { enabled: false }],
  ])('opens %s', (_, members, expected) => {
    // The stored gte and critical differ from the new-rule defaults gt and warning, so a form that
    // ignored the rule would fail here.
    expect(initialAlertForm(rule(members), devices)).toMatchObject({
      name: 'Boiler hot',
      operator: 'gte',
      severity: 'critical',
      ...expected,
    });
  });
});

describe('signals', () => {
  it('lists the chosen device’s telemetry in manifest order, by label or key', () => {
    // An integer-like key stays where the manifest put it; a label that is not text shows as text.
    const sensor = device(
      '{"id":"d9","externalId":"s","name":"Sensor","manifest":{"telemetry":{"temp":{"label":"Temperature"},"10":{},"hum":{"label":7}}}}',
    );
    // The comparison checks order too: an ordinary JavaScript object would list the key 10 ahead
    // of temp. An entry without a label falls back to its key.
    expect(signalChoices([sensor], 'd9')).toEqual([
      { key: 'temp', label: 'Temperature' },
      { key: '10', label: '10' },
      { key: 'hum', label: '7' },
    ]);
    // Two routes lead to an empty list: d3 is found but has no telemetry, while an unknown id
    // matches no device.
    expect(signalChoices(devices, 'd3')).toEqual([]);
    expect(signalChoices(devices, 'unknown')).toEqual([]);
  });

  it('resets the signal to the new device’s first, or none', () => {
    const form = initialAlertForm(undefined, devices);
    expect(withDevice(form, devices, 'd2')).toMatchObject({ deviceId: 'd2', signalKey: 'flow' });
    expect(withDevice(form, devices, 'd3')).toMatchObject({ deviceId: 'd3', signalKey: '' });
  });
});

describe('the saved body', () => {
  const filled: AlertRuleForm = { ...initialAlertForm(undefined, devices), name: 'Hot', threshold: '30' };

  // The first row spells out the whole body; the others give a fragment to find in it. The
  // cooldown ' 60 ' must come out as 60, which tells a number read despite its spaces from the
  // fallback to 300.
  it.each<[string, Partial<AlertRuleForm>, string]>([
    [
      'a complete new rule, in member order',
      {},
      '{"name":"Hot","deviceId":"d1","signalKey":"temp","operator":"gt","threshold":30.0,"severity":"warning","enabled":true,"cooldownSeconds":300}',
    ],
    ['a trimmed two-letter name', { name: '  ab ' }, '"name":"ab"'],
    ['a threshold with spaces around it', { threshold: ' 42 ' }, '"threshold":42.0'],
    ['a negative fraction', { threshold: '-2.5' }, '"threshold":-2.5'],
    ['an empty cooldown', { cooldown: '' }, '"cooldownSeconds":300'],
    ['a fractional cooldown', { cooldown: '12.5' }, '"cooldownSeconds":300'],
    ['a cooldown of letters', { cooldown: 'soon' }, '"cooldownSeconds":300'],
    ['a cooldown with spaces', { cooldown: ' 60 ' }, '"cooldownSeconds":60'],
    ['a switched-off rule', { enabled: false }, '"enabled":false'],
  ])('sends %s', (_, change, expected) => {
    const body = alertRuleBody({ ...filled, ...change });
    expect(body).toBeDefined();
    expect(encodeJson(body!)).toContain(expected);
  });

  // Each row spoils one field of an otherwise complete form, so the undefined result can be traced
  // to that field.
  it.each<[string, Partial<AlertRuleForm>]>([
    ['a one-letter name after trimming', { name: '  a  ' }],
    ['an empty name', { name: '' }],
    ['no signal', { signalKey: '' }],
    ['an empty threshold', { threshold: '' }],
    ['a threshold of letters', { threshold: 'hot' }],
    ['a threshold with a comma', { threshold: '12,5' }],
    ['a threshold that is not finite', { threshold: 'Infinity' }],
  ])('sends nothing for %s', (_, change) => {
    expect(alertRuleBody({ ...filled, ...change })).toBeUndefined();
  });

  it('is tried on history before it has a name, with only what decides a firing', () => {
    // The empty name blocks the save but not the preview, and the empty cooldown still becomes
    // 300. The exact match below also proves that name, severity and enabled are left out.
    const unnamed = { ...filled, name: '', cooldown: '' };
    expect(alertRuleBody(unnamed)).toBeUndefined();
    expect(encodeJson(alertPreviewBody(unnamed)!)).toBe(
      '{"deviceId":"d1","signalKey":"temp","operator":"gt","threshold":30.0,"cooldownSeconds":300}',
    );
    expect(alertPreviewBody({ ...filled, threshold: 'hot' })).toBeUndefined();
    expect(alertPreviewBody({ ...filled, signalKey: '' })).toBeUndefined();
  });
});

it.each([
  [30, '30.0'],
  [25.5, '25.5'],
  [-4, '-4.0'],
  [0.1, '0.1'],
])('writes the threshold %s as %s', (threshold, text) => {
  expect(thresholdText(threshold)).toBe(text);
});
