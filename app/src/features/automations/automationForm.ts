// The automation editor's rules, apart from its markup: the initial values for a new and a changed
// rule, what each change resets, which value editor the chosen action gets, the action's value at save
// time and the body that is sent. Everything here is pure; the editor holds one `AutomationForm` and
// replaces it through `changeForm`.

import { parseDecimal, parseWholeNumber } from '../../core/forms/numberText';
import { JsonNumber, JsonObject, type JsonValue } from '../../core/json/jsonValue';
import { textForm } from '../../core/json/textForm';
import type { AutomationRule } from '../../core/models/automationRule';
import type { Device } from '../../core/models/device';
import {
  actionOptions,
  actionParameters,
  actionType,
  eventDefinitions,
  eventParameterNames,
  parameterFallbackValue,
  type DefinitionMap,
  type ManifestOption,
} from '../../core/models/manifest';

export type TriggerType = 'telemetry' | 'event';

/** The comparisons the server applies between a signal's value and the threshold, in the picker's order. */
export const operators = ['gt', 'gte', 'lt', 'lte', 'eq'] as const;

/** The reserved target name for the action's whole value (as opposed to one of its parameters). */
export const WHOLE_VALUE = '$value';

/** The binding choice that means "no binding: use the constant". */
export const CONSTANT_CHOICE = '__constant';

/** The editor's state for one opening of the sheet. */
export interface AutomationForm {
  readonly name: string;
  readonly sourceId: string;
  readonly targetId: string;
  readonly triggerType: TriggerType;
  readonly triggerKey: string;
  readonly operator: string;
  readonly threshold: string;
  readonly actionKey: string;
  readonly actionValue: string;
  /** Constants by target name (a parameter name, or `WHOLE_VALUE`). */
  readonly staticValues: ReadonlyMap<string, JsonValue>;
  /** Event parameter names by target name. */
  readonly bindings: ReadonlyMap<string, string>;
  readonly cooldown: string;
  readonly enabled: boolean;
  /**
   * Counts the resets of the action value, so that inputs which keep their own text (constants) start
   * afresh after one.
   */
  readonly valueRevision: number;
}

/** One binding-or-constant card: the target name and the definition that types its constant. */
export interface ValueCard {
  readonly name: string;
  readonly definition: JsonObject;
}

/** The editor shown for the action's value, decided by `valueEditorOf`. */
export type ValueEditor =
  | { readonly kind: 'none' }
  | { readonly kind: 'cards'; readonly cards: readonly ValueCard[] }
  | { readonly kind: 'toggle' }
  | { readonly kind: 'select'; readonly options: readonly ManifestOption[] }
  | { readonly kind: 'text'; readonly numeric: boolean };

// ---------------------------------------------------------------------------------------------------
// Derived values

const noDefinitions: DefinitionMap = new Map();

export function deviceById(devices: readonly Device[], id: string): Device | undefined {
  return devices.find((device) => device.id === id);
}

function definitionsOfType(device: Device | undefined, type: TriggerType): DefinitionMap {
  if (!device) return noDefinitions;
  return type === 'event' ? eventDefinitions(device.manifest) : device.telemetry;
}

/** The source's signals for a telemetry trigger, its events for an event trigger. */
export function triggerDefinitionsOf(form: AutomationForm, devices: readonly Device[]): DefinitionMap {
  return definitionsOfType(deviceById(devices, form.sourceId), form.triggerType);
}

/** The target's actions. */
export function actionDefinitionsOf(form: AutomationForm, devices: readonly Device[]): DefinitionMap {
  return deviceById(devices, form.targetId)?.actions ?? noDefinitions;
}

/** The definition of the chosen action, or undefined when the key is not among the target's actions. */
export function chosenAction(form: AutomationForm, devices: readonly Device[]): JsonObject | undefined {
  return actionDefinitionsOf(form, devices).get(form.actionKey);
}

/** The parameter names of the chosen event, in order; none for a telemetry trigger. */
export function triggerParametersOf(form: AutomationForm, devices: readonly Device[]): string[] {
  if (form.triggerType !== 'event') return [];
  const definition = triggerDefinitionsOf(form, devices).get(form.triggerKey);
  return definition ? eventParameterNames(definition) : [];
}

const firstKey = (definitions: DefinitionMap): string => definitions.keys().next().value ?? '';

/** Which value editor the chosen action gets, decided in this order. */
export function valueEditorOf(form: AutomationForm, devices: readonly Device[]): ValueEditor {
  const action = chosenAction(form, devices);
  if (!action) return { kind: 'none' };
  const type = actionType(action);
  if (type === 'button') return { kind: 'none' };
  if (type === 'parameterized') {
    const cards = [...actionParameters(action)].map(([name, definition]) => ({ name, definition }));
    return { kind: 'cards', cards };
  }
  if (triggerParametersOf(form, devices).length > 0) {
    return { kind: 'cards', cards: [{ name: WHOLE_VALUE, definition: action }] };
  }
  if (type === 'toggle') return { kind: 'toggle' };
  if (type === 'select') return { kind: 'select', options: actionOptions(action) };
  return { kind: 'text', numeric: type === 'range' };
}

const showsWholeValueCard = (editor: ValueEditor): boolean =>
  editor.kind === 'cards' && editor.cards.some((card) => card.name === WHOLE_VALUE);

/**
 * The values that the shown editor fills in before the operator touches it: every card's constant
 * starts from its definition's type (false, the `min` or 0, or ""), and a choice of options with
 * nothing chosen shows its first option.
 */
function withShownDefaults(form: AutomationForm, devices: readonly Device[]): AutomationForm {
  const editor = valueEditorOf(form, devices);
  if (editor.kind === 'cards') {
    const missing = editor.cards.filter((card) => !form.staticValues.has(card.name));
    if (missing.length === 0) return form;
    const staticValues = new Map(form.staticValues);
    for (const card of missing) staticValues.set(card.name, parameterFallbackValue(card.definition));
    return { ...form, staticValues };
  }
  if (editor.kind === 'select' && form.actionValue === '' && editor.options[0] !== undefined) {
    return { ...form, actionValue: textForm(editor.options[0].value) };
  }
  return form;
}

// ---------------------------------------------------------------------------------------------------
// Initial values

const presentText = (object: JsonObject, member: string): string | undefined => {
  const value = object.get(member);
  return value === undefined || value === null ? undefined : textForm(value);
};

const isToggle = (action: JsonObject | undefined) => action !== undefined && actionType(action) === 'toggle';

/** The form for a new rule (no `rule`) or for changing `rule`; `devices` is never empty. */
export function initialForm(devices: readonly Device[], rule?: AutomationRule): AutomationForm {
  const firstId = devices[0]?.id ?? '';
  if (!rule) {
    const base: AutomationForm = {
      name: '',
      sourceId: firstId,
      targetId: firstId,
      triggerType: 'telemetry',
      triggerKey: firstKey(definitionsOfType(devices[0], 'telemetry')),
      operator: 'gt',
      threshold: '',
      actionKey: firstKey(devices[0]?.actions ?? noDefinitions),
      actionValue: '',
      staticValues: new Map(),
      bindings: new Map(),
      cooldown: '300',
      enabled: true,
      valueRevision: 0,
    };
    return withShownDefaults(withToggleDefault(base, devices), devices);
  }

  const { trigger, action } = rule;
  const triggerType: TriggerType = trigger.get('type') === 'event' ? 'event' : 'telemetry';
  const source = deviceById(devices, rule.deviceId);
  const targetId = rule.targetDeviceId ?? rule.deviceId;
  const target = deviceById(devices, targetId);
  const actionKey = presentText(action, 'actionKey') ?? firstKey(target?.actions ?? noDefinitions);
  const value = action.get('value');
  const boundNames = action.get('bindings');
  const bindings = new Map<string, string>();
  if (boundNames instanceof JsonObject) {
    for (const [name, parameter] of boundNames) bindings.set(name, textForm(parameter));
  }

  let actionValue = '';
  const staticValues = new Map<string, JsonValue>();
  if (value instanceof JsonObject) {
    for (const [name, member] of value) staticValues.set(name, member);
  } else if (value === undefined || value === null) {
    actionValue = isToggle(target?.actions.get(actionKey)) ? 'true' : '';
  } else {
    actionValue = textForm(value);
  }

  const form: AutomationForm = {
    name: rule.name,
    sourceId: rule.deviceId,
    targetId,
    triggerType,
    triggerKey:
      presentText(trigger, triggerType === 'event' ? 'eventKey' : 'signalKey') ??
      firstKey(definitionsOfType(source, triggerType)),
    operator: presentText(trigger, 'operator') ?? 'gt',
    threshold: presentText(trigger, 'threshold') ?? '',
    actionKey,
    actionValue,
    staticValues,
    bindings,
    cooldown: String(rule.cooldownSeconds),
    enabled: rule.enabled,
    valueRevision: 0,
  };
  // A whole value entered as a constant under an event trigger comes back in that constant, so that
  // saving the rule unchanged sends the value it had rather than an empty one.
  if (
    value !== undefined &&
    value !== null &&
    !(value instanceof JsonObject) &&
    showsWholeValueCard(valueEditorOf(form, devices))
  ) {
    staticValues.set(WHOLE_VALUE, value);
  }
  return withShownDefaults(form, devices);
}

/** An emptied action value is "true" for a toggle. */
function withToggleDefault(form: AutomationForm, devices: readonly Device[]): AutomationForm {
  return isToggle(chosenAction(form, devices)) ? { ...form, actionValue: 'true' } : form;
}

// ---------------------------------------------------------------------------------------------------
// Changes

export type FormChange =
  | { readonly type: 'name'; readonly text: string }
  | { readonly type: 'source'; readonly deviceId: string }
  | { readonly type: 'triggerType'; readonly triggerType: TriggerType }
  | { readonly type: 'trigger'; readonly key: string }
  | { readonly type: 'operator'; readonly operator: string }
  | { readonly type: 'threshold'; readonly text: string }
  | { readonly type: 'target'; readonly deviceId: string }
  | { readonly type: 'action'; readonly key: string }
  | { readonly type: 'actionValue'; readonly text: string }
  /** `parameter` is an event parameter name, or `CONSTANT_CHOICE` to drop the binding. */
  | { readonly type: 'binding'; readonly name: string; readonly parameter: string }
  | { readonly type: 'constant'; readonly name: string; readonly value: JsonValue }
  | { readonly type: 'cooldown'; readonly text: string }
  | { readonly type: 'enabled'; readonly enabled: boolean };

/** A new source: its first trigger of the current type; bindings cleared; target and action kept. */
export function selectSource(form: AutomationForm, devices: readonly Device[], deviceId: string) {
  const triggerKey = firstKey(definitionsOfType(deviceById(devices, deviceId), form.triggerType));
  return { ...form, sourceId: deviceId, triggerKey, bindings: new Map<string, string>() };
}

/** A new target: its first action, and the action's value reset. */
export function selectTarget(form: AutomationForm, devices: readonly Device[], deviceId: string) {
  const actionKey = firstKey(deviceById(devices, deviceId)?.actions ?? noDefinitions);
  return resetValue({ ...form, targetId: deviceId, actionKey }, devices);
}

/** Bindings and constants cleared, the value emptied ("true" for a toggle). */
function resetValue(form: AutomationForm, devices: readonly Device[]): AutomationForm {
  return withToggleDefault(
    {
      ...form,
      bindings: new Map(),
      staticValues: new Map(),
      actionValue: '',
      valueRevision: form.valueRevision + 1,
    },
    devices,
  );
}

function applyChange(form: AutomationForm, change: FormChange, devices: readonly Device[]): AutomationForm {
  switch (change.type) {
    case 'name':
      return { ...form, name: change.text };
    case 'source':
      return selectSource(form, devices, change.deviceId);
    case 'triggerType': {
      const source = deviceById(devices, form.sourceId);
      const triggerKey = firstKey(definitionsOfType(source, change.triggerType));
      return { ...form, triggerType: change.triggerType, triggerKey, bindings: new Map() };
    }
    case 'trigger':
      return { ...form, triggerKey: change.key };
    case 'operator':
      return { ...form, operator: change.operator };
    case 'threshold':
      return { ...form, threshold: change.text };
    case 'target':
      return selectTarget(form, devices, change.deviceId);
    case 'action':
      return resetValue({ ...form, actionKey: change.key }, devices);
    case 'actionValue':
      return { ...form, actionValue: change.text };
    case 'binding': {
      const bindings = new Map(form.bindings);
      if (change.parameter === CONSTANT_CHOICE) bindings.delete(change.name);
      else bindings.set(change.name, change.parameter);
      return { ...form, bindings };
    }
    case 'constant':
      return { ...form, staticValues: new Map(form.staticValues).set(change.name, change.value) };
    case 'cooldown':
      return { ...form, cooldown: change.text };
    case 'enabled':
      return { ...form, enabled: change.enabled };
  }
}

/** The form after one change, with the fields that depend on it reset and the shown defaults filled in. */
export function changeForm(
  form: AutomationForm,
  change: FormChange,
  devices: readonly Device[],
): AutomationForm {
  return withShownDefaults(applyChange(form, change, devices), devices);
}

/**
 * What a constant's text input stores: for a "number" definition the text read as a number (null when
 * it is not one), otherwise the text itself.
 */
export function constantFromText(definition: JsonObject, text: string): JsonValue {
  if (definition.get('type') !== 'number') return text;
  const value = parseDecimal(text);
  return value === undefined ? null : JsonNumber.real(value);
}

// ---------------------------------------------------------------------------------------------------
// Saving

/** The action's value for the body, or undefined when the body carries none. */
export function staticValue(form: AutomationForm, devices: readonly Device[]): JsonValue | undefined {
  const action = chosenAction(form, devices);
  if (!action) return undefined;
  // The whole value comes from its card only while that card is what the editor shows: after a switch
  // to an event without parameters the action's own editor holds the value.
  if (showsWholeValueCard(valueEditorOf(form, devices)) && form.staticValues.has(WHOLE_VALUE)) {
    return form.staticValues.get(WHOLE_VALUE);
  }
  switch (actionType(action)) {
    case 'button':
      return undefined;
    case 'toggle':
      return form.actionValue === '' ? true : form.actionValue === 'true';
    case 'range': {
      const value = parseDecimal(form.actionValue);
      return value === undefined ? undefined : JsonNumber.real(value);
    }
    case 'select':
      return actionOptions(action).find((option) => textForm(option.value) === form.actionValue)?.value;
    case 'parameterized':
      return JsonObject.fromEntries(form.staticValues);
    default:
      return form.actionValue;
  }
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const characterCount = (text: string) => [...graphemes.segment(text)].length;

/**
 * The body of a save, members in the order the server documents; undefined when the form is not
 * valid (a name of fewer than two characters, no trigger or no action), in which case nothing is sent
 * and nothing is shown.
 */
export function automationBody(form: AutomationForm, devices: readonly Device[]): JsonObject | undefined {
  const name = form.name.trim();
  if (characterCount(name) < 2 || form.triggerKey === '' || form.actionKey === '') return undefined;

  const trigger =
    form.triggerType === 'event'
      ? JsonObject.fromEntries([
          ['type', 'event'],
          ['eventKey', form.triggerKey],
        ])
      : JsonObject.fromEntries([
          ['type', 'telemetry'],
          ['signalKey', form.triggerKey],
          ['operator', form.operator],
          ['threshold', JsonNumber.real(parseDecimal(form.threshold) ?? 0)],
        ]);

  const action = JsonObject.fromEntries([
    ['kind', 'command'],
    ['actionKey', form.actionKey],
  ]);
  const value = staticValue(form, devices);
  if (value !== undefined) action.set('value', value);
  if (form.bindings.size > 0) action.set('bindings', JsonObject.fromEntries(form.bindings));

  return JsonObject.fromEntries([
    ['name', name],
    ['deviceId', form.sourceId],
    ['targetDeviceId', form.targetId],
    ['enabled', form.enabled],
    ['cooldownSeconds', JsonNumber.of(parseWholeNumber(form.cooldown) ?? 300)],
    ['trigger', trigger],
    ['action', action],
  ]);
}
