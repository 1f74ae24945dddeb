// The value that an automation's action carries when it runs. A "$value" binding takes the whole value
// from an event parameter; any other binding sets the parameter of that name; a binding to a parameter
// that the event does not carry leaves the constant as it was stored.
import type { AutomationAction } from '../store/automations';
import { isObject } from '../store/manifest';

export function actionValue(
  action: AutomationAction,
  eventParameters: Record<string, unknown> | undefined,
): unknown {
  const constant = action.value === undefined ? null : action.value;
  const bindings = action.bindings ?? {};
  if (!eventParameters) return constant;
  const whole = bindings.$value;
  if (whole !== undefined && Object.hasOwn(eventParameters, whole)) return eventParameters[whole];
  let value = constant;
  for (const [name, parameter] of Object.entries(bindings)) {
    if (name === '$value') continue;
    if (!Object.hasOwn(eventParameters, parameter)) continue;
    if (value !== null && !isObject(value)) continue;
    value = { ...(value ?? {}), [name]: eventParameters[parameter] };
  }
  return value;
}
