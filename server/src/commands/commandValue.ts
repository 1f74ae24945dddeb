// Checks a command's value against the action's definition in the device manifest.
import { isDeepStrictEqual } from 'node:util';
import { isObject, type Definition, type Json } from '../store/manifest';

/**
 * Undefined means that the definition has no list of options; an empty list means that it has one
 * without usable entries. `checkParameters` depends on the difference: the first falls back to the
 * type check, the second refuses every value.
 */
function optionValues(definition: Definition): Json[] | undefined {
  const options = definition.options;
  if (!Array.isArray(options)) return undefined;
  return options.filter(isObject).map((option) => option.value);
}

/**
 * Null and lists are told apart first because `typeof` calls both of them "object". The text "on"
 * comes out as: the string "on".
 */
function describe(value: Json): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `the ${typeof value} ${JSON.stringify(value)}`;
}

// Answers a readable complaint when the value does not fit the action, or undefined when it does.
export function checkCommandValue(
  actionKey: string,
  definition: Definition,
  value: Json,
): string | undefined {
  // A definition without a textual type counts as a button, which lands in the default branch and
  // accepts any value.
  const type = typeof definition.type === 'string' ? definition.type : 'button';
  switch (type) {
    case 'toggle':
      return typeof value === 'boolean'
        ? undefined
        : `The action "${actionKey}" is a switch: its value must be true or false, not ${describe(value)}.`;
    case 'range': {
      if (typeof value !== 'number') {
        return `The action "${actionKey}" takes a number, not ${describe(value)}.`;
      }
      const { min, max } = definition;
      // Each bound applies only when it is a number, and both are inclusive: with min 0 and max
      // 100, 0 and 100 pass while 101 is refused.
      if ((typeof min === 'number' && value < min) || (typeof max === 'number' && value > max)) {
        return `The value of "${actionKey}" must lie between ${String(min)} and ${String(max)}.`;
      }
      return undefined;
    }
    case 'select': {
      const allowed = optionValues(definition) ?? [];
      // Options are compared by content and without conversion, so an object can be an option and
      // the text "1" does not match the number 1. A select without options refuses everything.
      return allowed.some((option) => isDeepStrictEqual(option, value))
        ? undefined
        : `The value of "${actionKey}" must be one of ${allowed.map((option) => JSON.stringify(option)).join(', ')}.`;
    }
    case 'parameterized':
      return checkParameters(actionKey, definition, value);
    default:
      return undefined;
  }
}

function checkParameters(actionKey: string, definition: Definition, value: Json): string | undefined {
  if (!isObject(value)) {
    return `The action "${actionKey}" takes an object of parameters, not ${describe(value)}.`;
  }
  const parameters = isObject(definition.parameters) ? definition.parameters : {};
  for (const [name, given] of Object.entries(value)) {
    // Only own keys count. A plain lookup of "__proto__" would find the prototype object and take
    // it for a declared parameter.
    const parameter = Object.hasOwn(parameters, name) ? parameters[name] : undefined;
    if (!isObject(parameter)) return `The action "${actionKey}" has no parameter "${name}".`;
    const allowed = optionValues(parameter);
    if (allowed) {
      if (!allowed.some((option) => isDeepStrictEqual(option, given))) {
        return `The parameter "${name}" must be one of ${allowed.map((option) => JSON.stringify(option)).join(', ')}.`;
      }
      // A list of options settles the matter alone; the parameter's type is not consulted.
      continue;
    }
    // Any type other than boolean or number, a missing one included, is held to be text.
    const kind = parameter.type === 'boolean' ? 'boolean' : parameter.type === 'number' ? 'number' : 'string';
    if (typeof given !== kind) {
      const wanted = kind === 'boolean' ? 'true or false' : kind === 'number' ? 'a number' : 'a text';
      return `The parameter "${name}" must be ${wanted}, not ${describe(given)}.`;
    }
  }
  return undefined;
}
