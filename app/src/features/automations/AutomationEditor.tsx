/*
 * Edits one automation rule in a form whose pickers are filled from the devices' manifests. The
 * whole form is a single state value: each control reports a FormChange, changeForm computes the
 * next form from it, and the trigger, action and value choices are derived again on the next
 * render. ActionValueEditor picks the control for the action's value, and ValueCardView handles a
 * single name that is either bound to an event parameter or given a constant. On submit,
 * automationBody turns the form into a request body, and useEditorSave runs the request and
 * reports success to the opener.
 */
import { useId, useMemo, useState } from 'react';
import { FloppyDiskIcon } from '@phosphor-icons/react/dist/csr/FloppyDisk';
import { useEditorSave } from '../../core/forms/useEditorSave';
import { textForm } from '../../core/json';
import { JsonObject } from '../../core/json/jsonValue';
import { useStrings } from '../../core/localization/LocaleScope';
import type { AutomationRule } from '../../core/models/automationRule';
import type { Device } from '../../core/models/device';
import { actionLabel, labelText } from '../../core/models/manifest';
import { AppDropdown, type DropdownItem } from '../../core/widgets/AppDropdown';
import { devicePickerSearch } from '../devices/deviceQuery';
import { AppField } from '../../core/widgets/AppField';
import { AppSurface } from '../../core/widgets/AppSurface';
import { AppSwitch } from '../../core/widgets/AppSwitch';
import { AppTextInput } from '../../core/widgets/AppTextInput';
import { SegmentedChoice } from '../../core/widgets/SegmentedChoice';
import type { OperationsRepository } from '../operationsRepository';
import {
  actionDefinitionsOf,
  automationBody,
  changeForm,
  constantFromText,
  CONSTANT_CHOICE,
  initialForm,
  operators,
  triggerDefinitionsOf,
  triggerParametersOf,
  valueEditorOf,
  type AutomationForm,
  type FormChange,
  type TriggerType,
  type ValueCard,
} from './automationForm';
import './AutomationEditor.css';

export interface AutomationEditorProps {
  repository: OperationsRepository;
  /** The choices of the source and target pickers; never empty. */
  devices: readonly Device[];
  /** The rule to change; none for a new rule. */
  rule?: AutomationRule;
  /** After a successful save; the opener closes the sheet and reloads. */
  onSaved: () => void;
}

type Change = (change: FormChange) => void;

/**
 * The manifest key is the value the form stores, while the label is only for display, so two
 * definitions with the same label remain distinct choices.
 */
const definitionItems = (definitions: ReadonlyMap<string, JsonObject>): DropdownItem<string>[] =>
  [...definitions].map(([key, definition]) => ({ value: key, label: labelText(definition, key) }));

/**
 * The form of an automation rule, driven by the devices' manifests: the source's signals or events
 * are the triggers, the target's actions the actions, and the chosen action's type decides how its
 * value is entered. Saving posts a new rule or patches the given one with every member.
 */
export function AutomationEditor({ repository, devices, rule, onSaved }: AutomationEditorProps) {
  const strings = useStrings();
  // The initial form is computed on the first render only. A different rule passed to a mounted
  // editor does not refill it, so the opener has to mount a new editor for another rule.
  const [form, setForm] = useState(() => initialForm(devices, rule));
  const { saving, save: runSave } = useEditorSave(onSaved);
  const switchLabelId = useId();
  // The updater form makes each change build on the latest form, so two changes made before a
  // re-render are both kept. The devices go along because changeForm takes them into account for
  // the choices that depend on a manifest.
  const change: Change = (next) => setForm((current) => changeForm(current, next, devices));

  // Items are keyed by id, as two devices may share a name.
  const deviceItems = devices.map((device) => ({ value: device.id, label: device.name }));
  // Built again only when the device list or the strings change. That works only if the caller
  // passes the same array between renders; a new array each time would rebuild the search each
  // time.
  const deviceSearch = useMemo(
    () => devicePickerSearch(devices, strings.text('searchDevices')),
    [devices, strings],
  );

  const save = () => {
    // A form that cannot be saved yields no body, and runSave is then given that empty result
    // instead of a request to run. A new rule named just "A", for example, sends nothing and
    // leaves the sheet open.
    const body = automationBody(form, devices);
    return runSave(body && (() => repository.saveAutomation(body, rule?.id)));
  };

  return (
    <form
      className="automation-editor"
      noValidate
      onSubmit={(event) => {
        // A click on the save button and Enter in a text field both arrive here; the browser's own
        // submission would reload the page.
        event.preventDefault();
        void save();
      }}
    >
      <AppField label={strings.text('name')}>
        <AppTextInput value={form.name} onChange={(text) => change({ type: 'name', text })} />
      </AppField>

      <AppField label={strings.text('sourceDevice')}>
        <AppDropdown
          value={form.sourceId}
          items={deviceItems}
          search={deviceSearch}
          onChanged={(deviceId) => change({ type: 'source', deviceId })}
        />
      </AppField>

      <SegmentedChoice<TriggerType>
        value={form.triggerType}
        segments={[
          { value: 'telemetry', label: strings.text('signal') },
          // The same word in both languages.
          { value: 'event', label: 'Event' },
        ]}
        onChange={(triggerType) => change({ type: 'triggerType', triggerType })}
      />

      <AppField label={strings.text('triggerSignal')}>
        <AppDropdown
          value={form.triggerKey}
          items={definitionItems(triggerDefinitionsOf(form, devices))}
          onChanged={(key) => change({ type: 'trigger', key })}
        />
      </AppField>

      {form.triggerType === 'telemetry' ? (
        <div className="automation-editor__pair">
          <AppField label={strings.text('operator')}>
            <AppDropdown
              value={form.operator}
              items={operators.map((operator) => ({ value: operator, label: operator }))}
              onChanged={(operator) => change({ type: 'operator', operator })}
            />
          </AppField>
          <AppField label={strings.text('threshold')}>
            <AppTextInput
              value={form.threshold}
              keyboard="decimal"
              onChange={(text) => change({ type: 'threshold', text })}
            />
          </AppField>
        </div>
      ) : null}

      <hr className="automation-editor__divider" />

      <AppField label={strings.text('targetDevice')}>
        <AppDropdown
          value={form.targetId}
          items={deviceItems}
          search={deviceSearch}
          onChanged={(deviceId) => change({ type: 'target', deviceId })}
        />
      </AppField>

      <AppField label={strings.text('targetAction')}>
        <AppDropdown
          value={form.actionKey}
          items={[...actionDefinitionsOf(form, devices)].map(([key, definition]) => ({
            value: key,
            label: actionLabel(key, definition),
          }))}
          onChanged={(key) => change({ type: 'action', key })}
        />
      </AppField>

      <ActionValueEditor form={form} devices={devices} change={change} />

      <div className="automation-editor__pair automation-editor__pair--end">
        <AppField label={strings.text('cooldown')}>
          <AppTextInput
            value={form.cooldown}
            keyboard="numeric"
            onChange={(text) => change({ type: 'cooldown', text })}
          />
        </AppField>
        <div className="automation-editor__switch-row">
          <span id={switchLabelId}>{strings.text('enabled')}</span>
          <AppSwitch
            checked={form.enabled}
            labelledBy={switchLabelId}
            onCheckedChange={(enabled) => change({ type: 'enabled', enabled })}
          />
        </div>
      </div>

      <button type="submit" className="automation-editor__save" disabled={saving}>
        <FloppyDiskIcon size={18} aria-hidden />
        <span>{strings.text('save')}</span>
      </button>
    </form>
  );
}

interface ValueEditorProps {
  form: AutomationForm;
  devices: readonly Device[];
  change: Change;
}

/**
 * Text rather than booleans, because the dropdown compares strings; whoever handles the choice
 * converts it if a boolean is needed.
 */
const booleanItems: DropdownItem<string>[] = [
  { value: 'true', label: 'true' },
  { value: 'false', label: 'false' },
];

/** The editor of the action's value that the chosen action's type and the trigger call for. */
function ActionValueEditor({ form, devices, change }: ValueEditorProps) {
  const strings = useStrings();
  // Derived from the form on each render and not stored, so choosing another action or trigger
  // switches the control without any extra step.
  const editor = valueEditorOf(form, devices);
  switch (editor.kind) {
    case 'none':
      return null;
    case 'cards': {
      // These are the names the chosen trigger offers for binding. With an event whose parameters
      // are a and b, each card offers "← a" and "← b" beside the constant.
      const parameters = triggerParametersOf(form, devices);
      return (
        <div className="automation-editor__cards">
          {editor.cards.map((card) => (
            <ValueCardView
              // A reset of the value starts the constants' own texts afresh.
              key={`${form.valueRevision}/${card.name}`}
              card={card}
              parameters={parameters}
              form={form}
              change={change}
            />
          ))}
        </div>
      );
    }
    // An untouched value is shown as "true" but stays '' in the form; only a choice by the user
    // writes 'true' or 'false' there.
    case 'toggle':
      return (
        <AppField label={strings.text('actionValue')}>
          <AppDropdown
            value={form.actionValue === '' ? 'true' : form.actionValue}
            items={booleanItems}
            onChanged={(text) => change({ type: 'actionValue', text })}
          />
        </AppField>
      );
    // An option's value may be any JSON value, so its text form serves as the item's value. The
    // form stores that same text, and a selection is recognised only if both were written by
    // textForm.
    case 'select':
      return (
        <AppField label={strings.text('actionValue')}>
          <AppDropdown
            value={form.actionValue}
            items={editor.options.map((option) => ({ value: textForm(option.value), label: option.label }))}
            onChanged={(text) => change({ type: 'actionValue', text })}
          />
        </AppField>
      );
    // The numeric flag chooses the keyboard only. The form keeps the entry as text, so reading it
    // as a number is left to the step that builds the body.
    case 'text':
      return (
        <AppField label={strings.text('actionValue')}>
          <AppTextInput
            value={form.actionValue}
            keyboard={editor.numeric ? 'decimal' : 'text'}
            onChange={(text) => change({ type: 'actionValue', text })}
          />
        </AppField>
      );
  }
}

interface ValueCardProps {
  card: ValueCard;
  /** The event's parameter names that the target name can be bound to. */
  parameters: readonly string[];
  /**
   * Both the binding and the constant are read from the form by the card's name, so a card holds
   * no copy of them.
   */
  form: AutomationForm;
  change: Change;
}

/** One target name: bound to an event parameter, or a constant typed by its definition. */
function ValueCardView({ card, parameters, form, change }: ValueCardProps) {
  const { name, definition } = card;
  // The action's own label on the whole-value card, the parameter's on the others.
  const title = labelText(definition, name);
  // A name without a binding counts as a constant. With bindings holding level → a, the level card
  // shows "← a" and no field for a constant.
  const bound = form.bindings.get(name) ?? CONSTANT_CHOICE;
  const stored = form.staticValues.get(name);
  const choices: DropdownItem<string>[] = [
    { value: CONSTANT_CHOICE, label: 'Constant' },
    ...parameters.map((parameter) => ({ value: parameter, label: `← ${parameter}` })),
  ];
  // The constant's control appears only while nothing is bound. A boolean shows "true" only for a
  // stored true; a missing value or one of another type shows "false". The text field is
  // uncontrolled because constantFromText may turn the typed text into another kind of value, and
  // writing that back on each key could alter a half-typed entry. A new valueRevision changes the
  // card's key, and only that remount makes the field take a new default.
  return (
    <AppSurface padding={12}>
      <div className="automation-editor__card">
        <p className="automation-editor__card-title">{title}</p>
        <AppDropdown
          label={title}
          value={bound}
          items={choices}
          onChanged={(parameter) => change({ type: 'binding', name, parameter })}
        />
        {bound !== CONSTANT_CHOICE ? null : definition.get('type') === 'boolean' ? (
          <AppDropdown
            label={`${title} (Constant)`}
            value={stored === true ? 'true' : 'false'}
            items={booleanItems}
            onChanged={(text) => change({ type: 'constant', name, value: text === 'true' })}
          />
        ) : (
          <AppTextInput
            label={`${title} (Constant)`}
            defaultValue={stored === undefined || stored === null ? '' : textForm(stored)}
            onChange={(text) => change({ type: 'constant', name, value: constantFromText(definition, text) })}
          />
        )}
      </div>
    </AppSurface>
  );
}
