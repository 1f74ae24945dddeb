/*
 * Checks the pure decisions behind the alerts screen: which view a load state leads to, and what
 * the rows of rules and events say, offer and send. Load states are built by spreading a change
 * over a first load in progress, and rows come from fixture rules and events with single members
 * overridden.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson } from '../../core/json/encodeJson';
import type { LoadState } from '../../core/lifecycle/useNewestLoad';
import {
  alertsView,
  canAcknowledge,
  cooldownText,
  eventTimeText,
  ruleConditionText,
  ruleDeviceName,
  severityColor,
  toggleBody,
  toggleEntryKey,
  type AlertsLists,
} from './alertsScreen';
import { boiler, event, pump, rule } from '../../testing/alerts/alertFixtures';

const nothingLoaded: LoadState<AlertsLists> = { loading: true, value: undefined, error: undefined };
const lists = (
  rules: AlertsLists['rules']['items'],
  events: AlertsLists['events']['items'] = [],
): AlertsLists => ({
  devices: [boiler],
  rules: { items: rules },
  events: { items: events },
});

describe('loading', () => {
  // What decides is the number of rules, not whether a value exists: a reload holding one event
  // but no rules is still busy. Once a rule is present, neither loading nor an error takes the
  // lists away.
  it.each<[string, Partial<LoadState<AlertsLists>>, string]>([
    ['the first load', {}, 'busy'],
    ['a reload with no rules (events or not)', { value: lists([], [event()]) }, 'busy'],
    ['a failed load with no rules', { loading: false, error: 'offline' }, 'failure'],
    ['no rules, loaded', { loading: false, value: lists([]) }, 'lists'],
    ['a reload while rules show', { value: lists([rule()]) }, 'lists'],
    [
      'a failed reload while rules show',
      { loading: false, error: 'offline', value: lists([rule()]) },
      'lists',
    ],
  ])('shows %s as %s', (_, state, view) => {
    expect(alertsView({ ...nothingLoaded, ...state })).toBe(view);
  });
});

describe('a rule’s row', () => {
  // The match is case-sensitive, so 'Critical' gets the same colour as info.
  it.each([
    ['critical', '#FF7185'],
    ['warning', '#FFB86B'],
    ['info', '#4BD8F2'],
    ['Critical', '#4BD8F2'],
  ])('colours severity %s with %s', (severity, color) => {
    expect(severityColor(severity)).toBe(color);
  });

  it.each([
    ['its device', {}, 'Boiler'],
    ['no device', { deviceId: null }, undefined],
    ['a device that is not loaded', { deviceId: 'd9' }, undefined],
  ])('names the device of a rule with %s', (_, members, name) => {
    // Pump comes first in the list, so finding Boiler shows that the device is matched by id, not
    // by position. A null deviceId equals no device's id.
    expect(ruleDeviceName(rule(members), [pump, boiler])).toBe(name);
  });

  it.each([
    [30, 'Boiler · temp  gte  30.0'],
    [25.5, 'Boiler · temp  gte  25.5'],
  ])('writes the condition with the threshold %s', (threshold, text) => {
    expect(ruleConditionText(rule({ threshold }), 'Boiler')).toBe(text);
  });

  it('writes the cooldown with ASCII digits under any caption', () => {
    expect(cooldownText('مدت انتظار', 300)).toBe('مدت انتظار: 300');
  });

  // The entry and the body must name the same target state: an enabled rule offers 'disabled' and
  // sends false.
  it.each([
    [true, 'disabled', '{"enabled":false}'],
    [false, 'enabled', '{"enabled":true}'],
  ])('switches a rule that is enabled=%s with the entry %s and the body %s', (enabled, key, body) => {
    const subject = rule({ enabled });
    expect(toggleEntryKey(subject)).toBe(key);
    expect(encodeJson(toggleBody(subject))).toBe(body);
  });
});

describe('an event’s row', () => {
  it.each([
    ['open', true],
    ['acknowledged', false],
    ['resolved', false],
    ['Open', false],
  ])('offers acknowledge for status %s: %s', (status, offered) => {
    expect(canAcknowledge(event({ status }))).toBe(offered);
  });

  it('writes the local time Gregorian with ASCII digits and two spaces', () => {
    // Months count from zero here, so 2 is March. The date is built from local parts, which keeps
    // the expected text the same in any time zone.
    const local = new Date(2024, 2, 1, 7, 5);
    expect(eventTimeText(local)).toBe('2024/03/01  07:05');
  });
});
