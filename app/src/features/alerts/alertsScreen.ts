// The alerts screen's rules, apart from its markup: which of the busy, failure and list views shows, and the texts and colours of a rule's and an event's row.

import { JsonObject } from '../../core/json/jsonValue';
import type { Page } from '../../core/lifecycle/pagedList';
import type { LoadState } from '../../core/lifecycle/useNewestLoad';
import { datePatterns, formatDatePattern } from '../../core/localization/dateFormat';
import type { StringKey } from '../../core/localization/stringTable';
import type { AlertEvent } from '../../core/models/alertEvent';
import type { AlertRule } from '../../core/models/alertRule';
import type { Device } from '../../core/models/device';
import { palette } from '../../core/theme/tokens';
import { thresholdText } from './alertRuleForm';

/** What one load of the screen gives: every device and the first pages of rules and events, replaced together. */
export interface AlertsLists {
  readonly devices: readonly Device[];
  readonly rules: Page<AlertRule>;
  readonly events: Page<AlertEvent>;
}

/**
 * What the screen shows: busy and failure views only while there are no rules to show, so that a
 * reload in the background neither blanks the lists nor replaces them with its failure.
 */
export function alertsView(state: LoadState<AlertsLists>): 'busy' | 'failure' | 'lists' {
  const noRules = (state.value?.rules.items.length ?? 0) === 0;
  if (noRules && state.loading) return 'busy';
  if (noRules && state.error !== undefined) return 'failure';
  return 'lists';
}

/** A severity's colour: red for critical, amber for warning, cyan for anything else. */
export function severityColor(severity: string): string {
  if (severity === 'critical') return palette.error;
  if (severity === 'warning') return palette.warning;
  return palette.secondary;
}

/** The name of the rule's device, or undefined for a rule of every device (or a device not loaded). */
export function ruleDeviceName(rule: AlertRule, devices: readonly Device[]): string | undefined {
  return devices.find((device) => device.id === rule.deviceId)?.name;
}

/** "device · signal  operator  threshold", the threshold always with a fraction. */
export function ruleConditionText(rule: AlertRule, deviceName: string): string {
  return `${deviceName} · ${rule.signalKey}  ${rule.operator}  ${thresholdText(rule.threshold)}`;
}

/** The cooldown after its caption, in ASCII digits whatever the language. */
export function cooldownText(caption: string, cooldownSeconds: number): string {
  return `${caption}: ${cooldownSeconds}`;
}

/** The text of the menu entry that switches the rule: the state it will switch to. */
export function toggleEntryKey(rule: AlertRule): StringKey {
  return rule.enabled ? 'disabled' : 'enabled';
}

/** The body that switches the rule: its one member `enabled`, the opposite of now. */
export function toggleBody(rule: AlertRule): JsonObject {
  return JsonObject.fromEntries([['enabled', !rule.enabled]]);
}

/** How far on either side of an alert event its device's history is shown: an hour. */
export const EVENT_HISTORY_MARGIN_MS = 3_600_000;

/** The history range an event opens its device's screen over: an hour either side, not past now. */
export function eventHistoryRange(occurredAt: Date, now: Date): { start: Date; end: Date } {
  const start = new Date(occurredAt.getTime() - EVENT_HISTORY_MARGIN_MS);
  const end = new Date(Math.min(occurredAt.getTime() + EVENT_HISTORY_MARGIN_MS, now.getTime()));
  return { start, end: end > start ? end : new Date(start.getTime() + EVENT_HISTORY_MARGIN_MS) };
}

/** Only open events can still be acknowledged. */
export function canAcknowledge(event: AlertEvent): boolean {
  return event.status === 'open';
}

/** When the event happened, in local time: "yyyy/MM/dd  HH:mm", Gregorian with ASCII digits in both languages. */
export function eventTimeText(occurredAt: Date): string {
  return formatDatePattern(occurredAt, datePatterns.dayTime, 'en');
}
