/*
 * Renders the form for one alert rule and keeps the whole draft in a single state object. Each
 * field writes its change into that draft, and every render derives from it the signals on offer
 * and the body the preview asks about. Submitting turns the draft into a request body and passes
 * it to the shared save hook, which reports success through `onSaved`. The draft is filled from
 * the props only when the form mounts, so an opener that wants another rule edited has to mount a
 * new form.
 */
import { useId, useState } from 'react';
import { FloppyDiskIcon } from '@phosphor-icons/react/dist/csr/FloppyDisk';
import { useEditorSave } from '../../core/forms/useEditorSave';
import { useStrings } from '../../core/localization/LocaleScope';
import type { AlertRule } from '../../core/models/alertRule';
import type { Device } from '../../core/models/device';
import { AppDropdown } from '../../core/widgets/AppDropdown';
import { devicePickerSearch } from '../devices/deviceQuery';
import { AppField } from '../../core/widgets/AppField';
import { AppSwitch } from '../../core/widgets/AppSwitch';
import { AppTextInput } from '../../core/widgets/AppTextInput';
import type { OperationsRepository } from '../operationsRepository';
import { AlertRulePreview } from './AlertRulePreview';
import {
  alertOperators,
  alertPreviewBody,
  alertRuleBody,
  alertSeverities,
  initialAlertForm,
  signalChoices,
  withDevice,
  type AlertRuleForm,
} from './alertRuleForm';
import './AlertEditor.css';

export interface AlertEditorProps {
  repository: OperationsRepository;
  /** The devices the alerts screen loaded; never empty. */
  devices: readonly Device[];
  /** The rule to change; none for a new rule. */
  rule?: AlertRule | undefined;
  /** After the server accepted the rule: the opener closes the sheet and reloads. */
  onSaved: () => void;
}

/**
 * The form of one alert rule, shown in the alerts screen's editor sheet (which carries its title).
 * A save that the form cannot make yet (short name, no signal, a threshold that is not a number)
 * sends nothing and says nothing; a failed save shows its text and keeps the form as it was.
 */
export function AlertEditor({ repository, devices, rule, onSaved }: AlertEditorProps) {
  const strings = useStrings();
  // The initializer runs on the first render only, so a later change of `rule` or `devices` does
  // not overwrite what the operator has typed. AlertsPage gives the form a new key for each
  // opening, which is what starts a fresh draft.
  const [form, setForm] = useState<AlertRuleForm>(() => initialAlertForm(rule, devices));
  const { saving, save: runSave } = useEditorSave(onSaved);
  // The switch stands outside any AppField, so this id ties its visible title to it. `useId` keeps
  // the id unique on the page.
  const enabledLabel = useId();

  // Merges into the newest draft rather than the one this render saw, so two changes made before
  // the next render both survive. The device field does not go through here: `withDevice` has to
  // see the whole draft together with the devices.
  const change = (next: Partial<AlertRuleForm>) => setForm((current) => ({ ...current, ...next }));
  // Derived afresh on each render instead of being stored, so the signal choices follow the chosen
  // device at once and cannot lag behind it.
  const signals = signalChoices(devices, form.deviceId);

  const save = () => {
    const body = alertRuleBody(form);
    // For a draft that cannot be sent yet, `&&` passes the missing body on in place of a request
    // function, so `saveAlert` is not called. Otherwise the function holds the body as it was at
    // submit. The id is undefined for a new rule and names the rule being changed otherwise.
    return runSave(body && (() => repository.saveAlert(body, rule?.id)));
  };

  return (
    <form
      className="alert-editor"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page, losing the
        // draft.
        event.preventDefault();
        void save();
      }}
    >
      <AppField label={strings.text('name')}>
        <AppTextInput value={form.name} onChange={(name) => change({ name })} />
      </AppField>
      <AppField label={strings.text('device')}>
        <AppDropdown
          value={form.deviceId}
          items={devices.map((device) => ({ value: device.id, label: device.name }))}
          search={devicePickerSearch(devices, strings.text('searchDevices'))}
          onChanged={(deviceId) => setForm((current) => withDevice(current, devices, deviceId))}
        />
      </AppField>
      <AppField label={strings.text('signal')}>
        <AppDropdown
          value={form.signalKey}
          items={signals.map((signal) => ({ value: signal.key, label: signal.label }))}
          onChanged={(signalKey) => change({ signalKey })}
        />
      </AppField>
      <div className="alert-editor__halves">
        <AppField label={strings.text('operator')}>
          <AppDropdown
            value={form.operator}
            items={alertOperators.map((operator) => ({ value: operator, label: operator }))}
            onChanged={(operator) => change({ operator })}
          />
        </AppField>
        <AppField label={strings.text('threshold')}>
          <AppTextInput
            value={form.threshold}
            keyboard="decimal"
            onChange={(threshold) => change({ threshold })}
          />
        </AppField>
      </div>
      <div className="alert-editor__halves">
        <AppField label={strings.text('severity')}>
          <AppDropdown
            value={form.severity}
            items={alertSeverities.map((severity) => ({ value: severity, label: strings.text(severity) }))}
            onChanged={(severity) => change({ severity })}
          />
        </AppField>
        <AppField label={strings.text('cooldown')}>
          <AppTextInput
            value={form.cooldown}
            keyboard="numeric"
            onChange={(cooldown) => change({ cooldown })}
          />
        </AppField>
      </div>
      <AlertRulePreview repository={repository} body={alertPreviewBody(form)} />
      <div className="alert-editor__switch-row">
        <span id={enabledLabel} className="alert-editor__switch-title">
          {strings.text('enabled')}
        </span>
        <AppSwitch
          checked={form.enabled}
          labelledBy={enabledLabel}
          onCheckedChange={(enabled) => change({ enabled })}
        />
      </div>
      <button type="submit" className="alert-editor__save" disabled={saving}>
        <FloppyDiskIcon size={16} aria-hidden />
        <span>{strings.text('save')}</span>
      </button>
    </form>
  );
}
