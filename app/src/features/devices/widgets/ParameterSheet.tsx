import { useReducer, useRef } from 'react';
import { PaperPlaneRightIcon } from '@phosphor-icons/react/dist/csr/PaperPlaneRight';
import { JsonObject, type JsonValue } from '../../../core/json/jsonValue';
import { useStrings } from '../../../core/localization/LocaleScope';
import { AppDropdown } from '../../../core/widgets/AppDropdown';
import { AppField, useAppFieldCaption } from '../../../core/widgets/AppField';
import { AppSwitch } from '../../../core/widgets/AppSwitch';
import { AppTextInput } from '../../../core/widgets/AppTextInput';
import type { DialogHandle } from '../../../core/widgets/dialogControl';
import { EditorSheet } from '../../../core/widgets/EditorSheet';
import '../../../core/widgets/dialogButtons.css';
import {
  initialParameterValues,
  isSwitchOn,
  numberFromText,
  parameterFields,
  parameterText,
  type ParameterField,
} from './actionControlRules';

export interface ParameterSheetProps {
  /** Opens the sheet; a drag down, a tap outside, Escape or the back action close it and send nothing. */
  control: DialogHandle;
  /** The action's label, the sheet's headline. */
  title: string;
  definition: JsonObject;
  /** Send: the value of every parameter, in the order of the definition's `parameters`. */
  onSend: (values: JsonObject) => void;
}

/** The sheet of a parameterized action: one field per parameter, and a send button. */
export function ParameterSheet({ control, title, definition, onSend }: ParameterSheetProps) {
  return (
    <EditorSheet control={control} title={title}>
      {/* The sheet mounts its content afresh on every opening, so each one starts from the defaults. */}
      <ParameterForm definition={definition} onSend={onSend} />
    </EditorSheet>
  );
}

function ParameterForm({
  definition,
  onSend,
}: {
  definition: JsonObject;
  onSend: (values: JsonObject) => void;
}) {
  const strings = useStrings();
  const fields = useRef<ParameterField[]>(undefined);
  fields.current ??= parameterFields(definition);
  // Text edits store here at once without a redraw; choices and switches store and redraw.
  const values = useRef<JsonObject>(undefined);
  values.current ??= initialParameterValues(definition);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const store = (name: string, value: JsonValue, redrawNow: boolean) => {
    values.current?.set(name, value);
    if (redrawNow) redraw();
  };

  return (
    <form
      className="q-parameter-form"
      onSubmit={(event) => {
        event.preventDefault();
        onSend(JsonObject.fromEntries(values.current ?? []));
      }}
    >
      {fields.current.map((field) => (
        <AppField key={field.name} label={field.label}>
          <ParameterInputView field={field} value={values.current?.get(field.name)} store={store} />
        </AppField>
      ))}
      <div className="q-parameter-send">
        <button type="submit" className="q-dialog-filled-button">
          <PaperPlaneRightIcon className="q-mirrored" size={18} aria-hidden />
          <span>{strings.text('send')}</span>
        </button>
      </div>
    </form>
  );
}

function ParameterInputView({
  field,
  value,
  store,
}: {
  field: ParameterField;
  value: JsonValue | undefined;
  store: (name: string, value: JsonValue, redraw: boolean) => void;
}) {
  const caption = useAppFieldCaption();
  const { name, input } = field;
  switch (input.kind) {
    case 'choice':
      return (
        <AppDropdown value={value} items={input.options} onChanged={(choice) => store(name, choice, true)} />
      );
    case 'switch':
      return (
        <div className="q-parameter-switch">
          <AppSwitch
            checked={isSwitchOn(value)}
            labelledBy={caption?.captionId}
            onCheckedChange={(on) => store(name, on, true)}
          />
        </div>
      );
    case 'number':
    case 'text': {
      const number = input.kind === 'number';
      return (
        <AppTextInput
          keyboard={number ? 'decimal' : 'text'}
          defaultValue={parameterText(value)}
          onChange={(text) => store(name, number ? numberFromText(text) : text, false)}
        />
      );
    }
  }
}
