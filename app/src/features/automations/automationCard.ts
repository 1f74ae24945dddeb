// What an automation card shows of a rule, and whether the rule can be opened in the editor.

import type { JsonObject } from '../../core/json/jsonValue';
import { textForm } from '../../core/json/textForm';
import { datePatterns, formatDatePattern } from '../../core/localization/dateFormat';
import type { AutomationRule } from '../../core/models/automationRule';
import type { Device } from '../../core/models/device';

/** Shown for a device or key that is missing. */
export const MISSING = '—';

/** One end of the card's flow: a device name over a key. */
export interface FlowNode {
  readonly deviceName: string;
  readonly key: string;
}

export interface AutomationCardFlow {
  readonly source: FlowNode;
  readonly target: FlowNode;
}

const keyText = (object: JsonObject, member: string): string => {
  const value = object.get(member);
  return value === undefined || value === null ? MISSING : textForm(value);
};

const nameOf = (devices: readonly Device[], id: string): string =>
  devices.find((device) => device.id === id)?.name ?? MISSING;

/** True for an event-output rule, which is made in the web panel and not edited in the app. */
export const isEventOutput = (rule: AutomationRule): boolean => rule.action.get('kind') === 'event';

/** The device that receives the action: the target, or the source when the rule has none. */
export const targetIdOf = (rule: AutomationRule): string => rule.targetDeviceId ?? rule.deviceId;

/**
 * Where the rule starts and where it acts: the source device's name and the trigger's key (the event
 * key of an event trigger, the signal key otherwise), and the target's name and the action's key (the
 * event key of an event-output action, the action key otherwise).
 */
export function automationFlow(rule: AutomationRule, devices: readonly Device[]): AutomationCardFlow {
  const triggerKey = rule.trigger.get('type') === 'event' ? 'eventKey' : 'signalKey';
  const actionKey = isEventOutput(rule) ? 'eventKey' : 'actionKey';
  return {
    source: { deviceName: nameOf(devices, rule.deviceId), key: keyText(rule.trigger, triggerKey) },
    target: { deviceName: nameOf(devices, targetIdOf(rule)), key: keyText(rule.action, actionKey) },
  };
}

/** The last run in the phone's local time, "MM/dd HH:mm" in ASCII digits in either language. */
export function lastRunText(lastRunAt: Date): string {
  return formatDatePattern(lastRunAt, datePatterns.monthDayTimeNarrow, 'en');
}

/** Whether the editor can open the rule: both its devices must be among those loaded. */
export function devicesPresent(rule: AutomationRule, devices: readonly Device[]): boolean {
  const ids = new Set(devices.map((device) => device.id));
  return ids.has(rule.deviceId) && ids.has(targetIdOf(rule));
}
