// The alert rule editor's rules, apart from its markup: the initial values for a new and a changed rule,
// the chosen device's signals, what choosing a device resets, and the body that a save sends (or none,
// when the form does not hold a rule yet). Everything here is pure.

import { parseDecimal, parseWholeNumber } from '../../core/forms/numberText';
import { JsonNumber, JsonObject } from '../../core/json/jsonValue';
import type { AlertRule } from '../../core/models/alertRule';
import type { Device } from '../../core/models/device';
import { telemetryLabel } from '../../core/models/manifest';

/** How the server compares the signal's value with the threshold, in the picker's order. */
export const alertOperators = ['gt', 'gte', 'lt', 'lte', 'eq'] as const;

/** The severities in the picker's order; each is also the key of its display text. */
export const alertSeverities = ['info', 'warning', 'critical'] as const;

/** A cooldown that is left empty or does not read as a whole number. */
export const DEFAULT_COOLDOWN_SECONDS = 300;

/** The editor's state for one opening of the sheet. */
export interface AlertRuleForm {
  readonly name: string;
  readonly deviceId: string;
  /** Empty when the device has no signals. */
  readonly signalKey: string;
  readonly operator: string;
  readonly threshold: string;
  readonly severity: string;
  readonly cooldown: string;
  readonly enabled: boolean;
}

export interface SignalChoice {
  readonly key: string;
  readonly label: string;
}

/** A threshold as a decimal that always shows a fraction: 30 is "30.0", 25.5 stays "25.5". */
export function thresholdText(threshold: number): string {
  return JsonNumber.real(threshold).source;
}

/** The signals of the device with `deviceId` (none when it is not among `devices`), in manifest order. */
export function signalChoices(devices: readonly Device[], deviceId: string): SignalChoice[] {
  const device = devices.find((candidate) => candidate.id === deviceId);
  if (!device) return [];
  return [...device.telemetry].map(([key, definition]) => ({ key, label: telemetryLabel(key, definition) }));
}

/**
 * The form as the editor opens: from the rule, or the defaults of a new rule. A rule for every device
 * starts on the first device, since the editor always names one; `devices` is never empty here.
 */
export function initialAlertForm(rule: AlertRule | undefined, devices: readonly Device[]): AlertRuleForm {
  const deviceId = rule?.deviceId ?? devices[0]?.id ?? '';
  return {
    name: rule?.name ?? '',
    deviceId,
    signalKey: rule ? rule.signalKey : (signalChoices(devices, deviceId)[0]?.key ?? ''),
    operator: rule?.operator ?? 'gt',
    threshold: rule ? thresholdText(rule.threshold) : '',
    severity: rule?.severity ?? 'warning',
    cooldown: String(rule?.cooldownSeconds ?? DEFAULT_COOLDOWN_SECONDS),
    enabled: rule?.enabled ?? true,
  };
}

/** Choosing a device: its first signal is chosen with it (none when it has none). */
export function withDevice(form: AlertRuleForm, devices: readonly Device[], deviceId: string): AlertRuleForm {
  return { ...form, deviceId, signalKey: signalChoices(devices, deviceId)[0]?.key ?? '' };
}

/**
 * The body of a save, its members in the order the server documents, or undefined when the form does
 * not hold a rule yet: a name of fewer than two characters after trimming, no signal, or a threshold
 * that is not a number. A cooldown that is not a whole number is sent as 300 seconds.
 */
export function alertRuleBody(form: AlertRuleForm): JsonObject | undefined {
  const name = form.name.trim();
  if (name.length < 2) return undefined;
  const condition = conditionOf(form);
  if (!condition) return undefined;
  return JsonObject.fromEntries([
    ['name', name],
    ['deviceId', form.deviceId],
    ['signalKey', form.signalKey],
    ['operator', form.operator],
    ['threshold', condition.threshold],
    ['severity', form.severity],
    ['enabled', form.enabled],
    ['cooldownSeconds', condition.cooldown],
  ]);
}

/**
 * The body with which the rule is tried on history before it is saved: as the save's, without what
 * plays no part in firing (the name, the severity, the switch), so that a rule can be tried before
 * it is named. Undefined when there is no signal or the threshold is not a number.
 */
export function alertPreviewBody(form: AlertRuleForm): JsonObject | undefined {
  const condition = conditionOf(form);
  if (!condition) return undefined;
  return JsonObject.fromEntries([
    ['deviceId', form.deviceId],
    ['signalKey', form.signalKey],
    ['operator', form.operator],
    ['threshold', condition.threshold],
    ['cooldownSeconds', condition.cooldown],
  ]);
}

function conditionOf(form: AlertRuleForm): { threshold: JsonNumber; cooldown: JsonNumber } | undefined {
  if (form.signalKey === '') return undefined;
  const threshold = parseDecimal(form.threshold);
  if (threshold === undefined) return undefined;
  const cooldown = parseWholeNumber(form.cooldown) ?? DEFAULT_COOLDOWN_SECONDS;
  return { threshold: JsonNumber.real(threshold), cooldown: JsonNumber.of(cooldown) };
}
