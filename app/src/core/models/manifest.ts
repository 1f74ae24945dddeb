// Readers of a device manifest: the telemetry, action and event definition maps and every member that a
// screen reads from a definition. Screens go through these functions rather than reading definitions
// themselves, so that a manifest which strays from the format is treated the same way everywhere.
//
// The manifest comes from the device and is read-only. Whatever shape it has, a reader never throws:
// members outside the format are handled by the rule written beside each reader, chosen so that the
// device screen, the alert editor and the automation editor keep working.

import { JsonNumber, JsonObject, type JsonValue } from '../json/jsonValue';
import { textForm } from '../json/textForm';

/** Definitions by key, in the order the manifest lists them. */
export type DefinitionMap = ReadonlyMap<string, JsonObject>;

/** The action types that the app presents in their own way; any other type is presented as a button. */
export type KnownActionType = 'toggle' | 'range' | 'select' | 'parameterized' | 'button';

/** One choice of a "select" action or of a parameter. */
export interface ManifestOption {
  /** Sent unchanged when the option is chosen. */
  readonly value: JsonValue;
  /** The display text. */
  readonly label: string;
}

/** The effective bounds and increment of a "range" action. */
export interface RangeDefinition {
  /** The lower bound as written in the manifest (or 0), so that an untouched slider sends it unchanged. */
  readonly min: JsonNumber;
  readonly max: JsonNumber;
  /** The manifest's `step`, or 1. */
  readonly step: number;
  /** The number of slider divisions: (max - min) / step rounded to the nearest whole number, at least 1. */
  readonly divisions: number;
  /** The distance between two neighbouring slider positions: (max - min) / divisions. */
  readonly increment: number;
}

// ---------------------------------------------------------------------------------------------------
// Definition maps

/**
 * Reads one definition map of a manifest (or of a definition's `parameters`): a fresh map from each member
 * name to its definition, in the order sent. A section that is missing, null or not an object gives an
 * empty map. A member whose value is not an object is skipped: it describes nothing that a screen could
 * show or send, and keeping it would hand screens a definition they cannot read.
 */
export function definitionMap(container: JsonObject, member: string): Map<string, JsonObject> {
  const section = container.get(member);
  const map = new Map<string, JsonObject>();
  if (!(section instanceof JsonObject)) return map;
  for (const [key, definition] of section) {
    if (definition instanceof JsonObject) map.set(key, definition);
  }
  return map;
}

/** The manifest's telemetry definitions: the device's signals. */
export function telemetryDefinitions(manifest: JsonObject): DefinitionMap {
  return definitionMap(manifest, 'telemetry');
}

/** The manifest's action definitions: the commands the device accepts. */
export function actionDefinitions(manifest: JsonObject): DefinitionMap {
  return definitionMap(manifest, 'actions');
}

/** The manifest's event definitions: the discrete events the device reports. */
export function eventDefinitions(manifest: JsonObject): DefinitionMap {
  return definitionMap(manifest, 'events');
}

// ---------------------------------------------------------------------------------------------------
// Labels and other display texts

/**
 * The display text of a scalar member: a string as it is, a number or boolean in its text form. A member
 * that is absent, null, a list or an object gives `fallback`; this rule covers every `label` (telemetry,
 * action, option, parameter, event), so a non-string label never hides an entry.
 */
export function labelText(definition: JsonObject, fallback: string, member = 'label'): string {
  return scalarText(definition.get(member)) ?? fallback;
}

function scalarText(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null || value instanceof JsonObject || Array.isArray(value)) {
    return undefined;
  }
  return textForm(value);
}

/** The signal's display name: its `label`, or the key. */
export function telemetryLabel(key: string, definition: JsonObject): string {
  return labelText(definition, key);
}

/** The event's display name: its `label`, or the key. */
export function eventLabel(key: string, definition: JsonObject): string {
  return labelText(definition, key);
}

/** The action's display name: its `label`, or the action key. */
export function actionLabel(key: string, definition: JsonObject): string {
  return labelText(definition, key);
}

/** The parameter's field label: its `label`, or the parameter name. */
export function parameterLabel(name: string, definition: JsonObject): string {
  return labelText(definition, name);
}

/** The unit shown after a range's value, or undefined. Same rule as labels: only scalars count. */
export function actionUnit(definition: JsonObject): string | undefined {
  return scalarText(definition.get('unit'));
}

// ---------------------------------------------------------------------------------------------------
// Actions

/**
 * The action's `type`: the string as written (callers present types they do not know as a button), or
 * "button" when it is absent or not a string.
 */
export function actionType(definition: JsonObject): string {
  const type = definition.get('type');
  return typeof type === 'string' ? type : 'button';
}

/**
 * The question to ask before the command is sent, or undefined for no confirmation. A string is the
 * question. Absent, null and false ask nothing. Any other value (true, a number, a list, an object) still
 * asks, with an empty question under the action's label: a manifest that sets `confirm` at all wants the
 * operator to confirm, and asking once too often is the safe side for a device command.
 */
export function actionConfirm(definition: JsonObject): string | undefined {
  const confirm = definition.get('confirm');
  if (typeof confirm === 'string') return confirm;
  if (confirm === undefined || confirm === null || confirm === false) return undefined;
  return '';
}

/** The definition's `default` when it is present and not null. */
export function definedDefault(definition: JsonObject): JsonValue | undefined {
  const value = definition.get('default');
  return value === null ? undefined : value;
}

/**
 * The choices of a definition's `options`, in order. `options` that is absent or not a list gives an
 * empty list; an element that is not an object is skipped. An option without a `value` carries null; an
 * option without a usable `label` is shown by the text form of its value.
 */
export function actionOptions(definition: JsonObject): ManifestOption[] {
  return readOptions(definition.get('options')) ?? [];
}

function readOptions(options: JsonValue | undefined): ManifestOption[] | undefined {
  if (!Array.isArray(options)) return undefined;
  const result: ManifestOption[] = [];
  for (const option of options) {
    if (!(option instanceof JsonObject)) continue;
    const value = option.get('value') ?? null;
    result.push({ value, label: labelText(option, textForm(value)) });
  }
  return result;
}

/** A parameterized action's fields: its `parameters` read as a definition map (same rules as a section). */
export function actionParameters(definition: JsonObject): DefinitionMap {
  return definitionMap(definition, 'parameters');
}

const ZERO = new JsonNumber('0', 0, true);

function numberMember(definition: JsonObject, member: string): JsonNumber | undefined {
  const value = definition.get(member);
  return value instanceof JsonNumber && Number.isFinite(value.value) ? value : undefined;
}

/**
 * The bounds and increment of a "range" action, made usable whatever the manifest says:
 * - `min` that is absent or not a number is 0;
 * - `max` that is absent or not a number is `min` + 1;
 * - bounds given the wrong way round are swapped; equal bounds give `max` = `min` + 1;
 * - `step` that is absent, not a number, zero or negative is 1;
 * - a `step` so large that the division count rounds to 0 gives one division (the slider has only its two
 *   ends), and one so small that the count is not finite counts as 1.
 */
export function rangeDefinition(definition: JsonObject): RangeDefinition {
  let min = numberMember(definition, 'min') ?? ZERO;
  let max = numberMember(definition, 'max') ?? JsonNumber.of(min.value + 1);
  if (max.value < min.value) [min, max] = [max, min];
  if (max.value === min.value) max = JsonNumber.of(min.value + 1);
  const span = max.value - min.value;
  const stepMember = numberMember(definition, 'step');
  let step = stepMember !== undefined && stepMember.value > 0 ? stepMember.value : 1;
  if (!Number.isFinite(span / step)) step = 1;
  const divisions = Math.max(1, Math.round(span / step));
  return { min, max, step, divisions, increment: span / divisions };
}

/**
 * The value an action control starts from: the device's reported value when present and not null; else
 * the definition's `default` when present and not null; else false for a "toggle", the range's lower
 * bound for a "range" (0 when `min` is absent), and no value for any other type.
 */
export function initialActionValue(
  definition: JsonObject,
  reported: JsonValue | undefined,
): JsonValue | undefined {
  if (reported !== undefined && reported !== null) return reported;
  const fallback = definedDefault(definition);
  if (fallback !== undefined) return fallback;
  switch (actionType(definition)) {
    case 'toggle':
      return false;
    case 'range':
      return rangeDefinition(definition).min;
    default:
      return undefined;
  }
}

// ---------------------------------------------------------------------------------------------------
// Parameters (of a parameterized action, and of an event)

/** "boolean", "number", or any other string (free text); "text" when `type` is absent or not a string. */
export function parameterType(definition: JsonObject): string {
  const type = definition.get('type');
  return typeof type === 'string' ? type : 'text';
}

/**
 * The value a parameter starts from by its type alone: false for "boolean", `min` (0 when absent or not a
 * number) for "number", the empty string for anything else. The automation editor starts from this.
 */
export function parameterFallbackValue(definition: JsonObject): JsonValue {
  switch (parameterType(definition)) {
    case 'boolean':
      return false;
    case 'number':
      return numberMember(definition, 'min') ?? ZERO;
    default:
      return '';
  }
}

/** The value a parameter field of the device screen starts from: its `default`, else the fallback. */
export function parameterInitialValue(definition: JsonObject): JsonValue {
  return definedDefault(definition) ?? parameterFallbackValue(definition);
}

/**
 * The choices of a parameter, or undefined when the parameter is not a choice. `options` that is not a
 * list counts as absent (the field is then shown by its type); elements are read as for an action.
 */
export function parameterOptions(definition: JsonObject): ManifestOption[] | undefined {
  return readOptions(definition.get('options'));
}

/** The names of the parameters an event carries, in order (non-object members skipped, as everywhere). */
export function eventParameterNames(definition: JsonObject): string[] {
  return [...definitionMap(definition, 'parameters').keys()];
}
