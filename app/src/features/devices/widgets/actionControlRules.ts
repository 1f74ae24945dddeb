// The rules of one action control: which input an action gets, the value it starts from, how a range
// writes its value, and the fields and values of a parameterized action's sheet. The component holds
// the markup and the wiring; everything it decides lives here.

import { JsonNumber, JsonObject, type JsonValue } from '../../../core/json/jsonValue';
import { textForm } from '../../../core/json/textForm';
import { parseDecimal, parseWholeNumber } from '../../../core/forms/numberText';
import {
  actionOptions,
  actionParameters,
  actionType,
  initialActionValue,
  parameterInitialValue,
  parameterLabel,
  parameterOptions,
  parameterType,
  type ManifestOption,
} from '../../../core/models/manifest';

/** The input of an action: "button" stands for every type that has no input of its own. */
export type ControlForm = 'toggle' | 'range' | 'select' | 'parameterized' | 'button';

export function controlForm(definition: JsonObject): ControlForm {
  const type = actionType(definition);
  return type === 'toggle' || type === 'range' || type === 'select' || type === 'parameterized'
    ? type
    : 'button';
}

/**
 * The value the control's next command carries, as it starts: the reported value, the definition's
 * `default`, the type's fallback, and for a select still without a value its first option, which is
 * then both shown and sent.
 */
export function initialControlValue(
  definition: JsonObject,
  reported: JsonValue | undefined,
): JsonValue | undefined {
  const value = initialActionValue(definition, reported);
  if (value !== undefined || controlForm(definition) !== 'select') return value;
  return actionOptions(definition)[0]?.value;
}

/** A switch is on only for the boolean true: a reported "on" or 1 shows off. */
export const isSwitchOn = (value: JsonValue | undefined): boolean => value === true;

/** The numeric value of a JSON number, or undefined for anything else. */
export function numericValue(value: JsonValue | undefined): number | undefined {
  return value instanceof JsonNumber ? value.value : undefined;
}

/**
 * A range's current value as shown between its bounds: exactly one decimal, then a space and the unit
 * when there is one ("22.5 °C", "20.0"). A value that is not a number is shown by its text form.
 */
export function rangeValueText(value: JsonValue | undefined, unit: string | undefined): string {
  const number = numericValue(value);
  const text = number !== undefined ? number.toFixed(1) : value === undefined ? '' : textForm(value);
  return unit ? `${text} ${unit}` : text;
}

/** The value of a moved slider: always a floating-point number on the wire (20 is sent as 20.0). */
export const sliderValue = (position: number): JsonNumber => JsonNumber.real(position);

/** How a parameter of the sheet is entered. Options win over the parameter's type. */
export type ParameterInput =
  { kind: 'choice'; options: ManifestOption[] } | { kind: 'switch' } | { kind: 'number' } | { kind: 'text' };

export interface ParameterField {
  name: string;
  label: string;
  input: ParameterInput;
}

/** The fields of a parameterized action's sheet, one per parameter in the order of `parameters`. */
export function parameterFields(definition: JsonObject): ParameterField[] {
  return [...actionParameters(definition)].map(([name, parameter]) => {
    const options = parameterOptions(parameter);
    const type = parameterType(parameter);
    const input: ParameterInput = options
      ? { kind: 'choice', options }
      : type === 'boolean'
        ? { kind: 'switch' }
        : type === 'number'
          ? { kind: 'number' }
          : { kind: 'text' };
    return { name, label: parameterLabel(name, parameter), input };
  });
}

/** The values one opening of the sheet starts from, in the order of `parameters`. */
export function initialParameterValues(definition: JsonObject): JsonObject {
  const values = new JsonObject();
  for (const [name, parameter] of actionParameters(definition)) {
    values.set(name, parameterInitialValue(parameter));
  }
  return values;
}

/** The text a text or number field starts with: the value's text form, nothing for an empty value. */
export const parameterText = (value: JsonValue | undefined): string =>
  value === undefined || value === '' ? '' : textForm(value);

/**
 * The number a "number" field's text stands for: an integer for a whole number ("12", "+3"), a
 * floating-point value otherwise ("12.5", "1e3", "12.0"), and null when the text is not a number (the
 * form readers' rule: white space around it does not count, only ASCII digits do).
 */
export function numberFromText(text: string): JsonNumber | null {
  const whole = parseWholeNumber(text);
  if (whole !== undefined) return JsonNumber.of(whole);
  const decimal = parseDecimal(text);
  return decimal === undefined ? null : JsonNumber.real(decimal);
}
