import { useEffect, useId, useReducer, useRef, useState, type ReactNode } from 'react';
import type { Icon } from '@phosphor-icons/react';
import { GaugeIcon } from '@phosphor-icons/react/dist/csr/Gauge';
import { LightningIcon } from '@phosphor-icons/react/dist/csr/Lightning';
import { ListChecksIcon } from '@phosphor-icons/react/dist/csr/ListChecks';
import { PaperPlaneRightIcon } from '@phosphor-icons/react/dist/csr/PaperPlaneRight';
import { PowerIcon } from '@phosphor-icons/react/dist/csr/Power';
import { SlidersHorizontalIcon } from '@phosphor-icons/react/dist/csr/SlidersHorizontal';
import type { JsonObject, JsonValue } from '../../../core/json/jsonValue';
import { useFailureText } from '../../../core/localization/failureText';
import { textForm } from '../../../core/json/textForm';
import { useWriteAccess } from '../../../core/access/writeAccess';
import { useCommandGate } from '../../../core/lock/lockContext';
import { useStillShown } from '../../../core/lifecycle/useStillShown';
import { useStrings } from '../../../core/localization/LocaleScope';
import {
  actionConfirm,
  actionLabel,
  actionOptions,
  actionUnit,
  rangeDefinition,
} from '../../../core/models/manifest';
import { showSnackBar } from '../../../core/theme/SnackBarHost';
import { AppDropdown } from '../../../core/widgets/AppDropdown';
import { AppSurface } from '../../../core/widgets/AppSurface';
import { AppSwitch } from '../../../core/widgets/AppSwitch';
import { ConfirmDialog, type ConfirmRequest } from '../../../core/widgets/ConfirmDialog';
import { useDialogControl } from '../../../core/widgets/dialogControl';
import { RangeSlider } from '../../../core/widgets/RangeSlider';
import {
  controlForm,
  initialControlValue,
  isSwitchOn,
  numericValue,
  rangeValueText,
  sliderValue,
  type ControlForm,
} from './actionControlRules';
import { CommandLifeLine } from './CommandLifeLine';
import { commandLife, CONFIRMATION_WAIT_MS, idleCommand } from './commandLife';
import { ParameterSheet } from './ParameterSheet';
import './DynamicActionControl.css';

export interface DynamicActionControlProps {
  /** The action's key in the manifest. */
  actionKey: string;
  /** The action's definition in the manifest. */
  definition: JsonObject;
  /** What the device last reported for the action, if anything. */
  initialValue?: JsonValue;
  /** Sends a command with the value; resolves once the server has accepted it. */
  onSend: (value: JsonValue) => Promise<unknown>;
  /**
   * The device's newest report from the live stream: its count (a new one each report) and its value
   * for the action. A sent command is confirmed once a report shows its value.
   */
  reported?: { readonly version: number; readonly value: JsonValue | undefined } | undefined;
}

/**
 * The `Record` type demands an entry for every `ControlForm`, so a new form does not compile until
 * it has an icon here.
 */
const headIcons: Record<ControlForm, Icon> = {
  toggle: PowerIcon,
  range: GaugeIcon,
  select: ListChecksIcon,
  parameterized: SlidersHorizontalIcon,
  button: LightningIcon,
};

/**
 * The card through which an operator runs one action of a device: a switch, a slider, a choice or a
 * button as the definition's type asks, with a confirmation and a sheet of parameters where the
 * manifest wants them. The host's `onSend` sends the command; a failure shows as a snack bar.
 */
export function DynamicActionControl({
  actionKey,
  definition,
  initialValue,
  onSend,
  reported,
}: DynamicActionControlProps) {
  const strings = useStrings();
  const failureText = useFailureText();
  const labelId = useId();
  const form = controlForm(definition);
  const label = actionLabel(actionKey, definition);
  // Set once: a later redraw with another reported value keeps what the operator chose.
  const [value, setValue] = useState(() => initialControlValue(definition, initialValue));
  const [busy, setBusy] = useState(false);
  const parameterSheet = useDialogControl();
  const confirmAction = useDialogControl<ConfirmRequest, boolean>();
  const confirmedByLock = useCommandGate();
  const inFlight = useRef(false);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const isShown = useStillShown();
  // Inputs are locked while a command is in flight and while writes are unavailable (a viewer's role).
  const writable = useWriteAccess().available;
  const locked = busy || !writable;

  // Inputs are disabled while a command is in flight, which takes the focus from the one that sent
  // it; it gets the focus back once the control is usable again.
  const returnFocus = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const target = returnFocus.current;
    if (busy || !target) return;
    returnFocus.current = null;
    const active = document.activeElement;
    if ((active === null || active === document.body) && target.isConnected) target.focus();
  }, [busy]);

  const [life, onLife] = useReducer(commandLife, idleCommand);
  const reportVersion = reported?.version;
  const reportedValue = useRef(reported?.value);
  reportedValue.current = reported?.value;
  useEffect(() => {
    if (reportVersion !== undefined) onLife({ type: 'reported', value: reportedValue.current });
  }, [reportVersion]);
  useEffect(() => {
    if (life.phase !== 'accepted') return;
    const timer = setTimeout(() => onLife({ type: 'waited' }), CONFIRMATION_WAIT_MS);
    return () => clearTimeout(timer);
  }, [life]);

  const send = async (commandValue: JsonValue | undefined, focusAfter = document.activeElement) => {
    if (inFlight.current || !writable) return;
    inFlight.current = true;
    returnFocus.current = focusAfter instanceof HTMLElement ? focusAfter : null;
    setBusy(true);
    // What the device's state shows once it has applied the command; a button's shows no value.
    const shown = form === 'toggle' || form === 'range' || form === 'select' || form === 'parameterized';
    onLife({ type: 'sent', expected: shown ? (commandValue ?? null) : undefined });
    try {
      await onSend(commandValue ?? null);
      if (isShown()) onLife({ type: 'accepted' });
    } catch (error) {
      if (isShown()) {
        onLife({ type: 'failed' });
        showSnackBar(failureText(error));
      }
    } finally {
      inFlight.current = false;
      if (isShown()) setBusy(false);
    }
  };

  const confirmAndSend = async (commandValue: JsonValue | undefined) => {
    const opener = document.activeElement;
    const question = actionConfirm(definition);
    if (question !== undefined) {
      const yes = await confirmAction.open({
        title: label,
        message: question,
        cancelLabel: strings.text('cancel'),
        confirmLabel: strings.text('confirm'),
      });
      if (!yes || !isShown()) return;
      if (!(await confirmedByLock()) || !isShown()) return;
    }
    await send(commandValue, opener);
  };

  const HeadIcon = headIcons[form];
  let body: ReactNode;
  switch (form) {
    case 'toggle':
      body = (
        <ToggleBody
          on={isSwitchOn(value)}
          labelId={labelId}
          disabled={locked}
          onFlip={(on) => {
            setValue(on);
            void send(on);
          }}
        />
      );
      break;
    case 'range':
      body = (
        <RangeBody
          definition={definition}
          value={value}
          label={label}
          busy={busy}
          locked={locked}
          onMove={setValue}
          onSend={() => void send(value)}
        />
      );
      break;
    case 'select':
      body = (
        <>
          <AppDropdown
            label={label}
            value={value}
            items={actionOptions(definition)}
            onChanged={(choice) => setValue(choice)}
            disabled={!writable}
          />
          <SendButton busy={busy} locked={locked} onPress={() => void send(value)} />
        </>
      );
      break;
    default:
      body = (
        <button
          ref={buttonRef}
          type="button"
          className="q-tonal-button q-action-button"
          disabled={locked}
          aria-busy={busy}
          onClick={() => {
            if (form === 'parameterized') void parameterSheet.open();
            else void confirmAndSend(null);
          }}
        >
          {busy ? (
            <Spinner />
          ) : form === 'parameterized' ? (
            <SlidersHorizontalIcon size={18} aria-hidden />
          ) : (
            <LightningIcon size={18} aria-hidden />
          )}
          <span>{label}</span>
        </button>
      );
  }

  return (
    <section className="q-action" aria-labelledby={labelId} aria-busy={busy}>
      <AppSurface padding={16}>
        <div className="q-action-head">
          <span className="q-action-tile" aria-hidden="true">
            <HeadIcon size={18} />
          </span>
          <div className="q-action-titles">
            <div id={labelId} className="q-action-label">
              {label}
            </div>
            <div className="q-action-key" dir="ltr">
              {actionKey}
            </div>
          </div>
        </div>
        <div className="q-action-body">{body}</div>
        <CommandLifeLine phase={life.phase} />
      </AppSurface>
      {form === 'parameterized' ? (
        <ParameterSheet
          control={parameterSheet}
          title={label}
          definition={definition}
          onSend={(parameters) => {
            parameterSheet.close();
            // The sheet's own button goes with it; a question that follows returns here.
            buttonRef.current?.focus();
            void confirmAndSend(parameters);
          }}
        />
      ) : null}
      <ConfirmDialog control={confirmAction} />
    </section>
  );
}

/**
 * Holds no state of its own: it shows `on` and hands the wanted new state to `onFlip`.
 */
function ToggleBody({
  on,
  labelId,
  disabled,
  onFlip,
}: {
  on: boolean;
  /**
   * Points at the card's label, so the switch is named after the action and not after the changing
   * on/off text beside it.
   */
  labelId: string;
  disabled: boolean;
  onFlip: (on: boolean) => void;
}) {
  const strings = useStrings();
  return (
    <div className="q-action-switch-row">
      <span className="q-action-switch-title">{strings.text(on ? 'on' : 'off')}</span>
      <AppSwitch checked={on} disabled={disabled} labelledBy={labelId} onCheckedChange={onFlip} />
    </div>
  );
}

function RangeBody({
  definition,
  value,
  label,
  busy,
  locked,
  onMove,
  onSend,
}: {
  definition: JsonObject;
  value: JsonValue | undefined;
  label: string;
  busy: boolean;
  locked: boolean;
  onMove: (value: JsonValue) => void;
  onSend: () => void;
}) {
  const range = rangeDefinition(definition);
  const unit = actionUnit(definition);
  const valueText = rangeValueText(value, unit);
  // A reported value outside the bounds is sent as it is, but the thumb stays on the track.
  const position = Math.min(
    range.max.value,
    Math.max(range.min.value, numericValue(value) ?? range.min.value),
  );
  return (
    <>
      {/* Aria-hidden: the slider itself tells assistive technology its bounds and its value. */}
      <div className="q-action-range-texts" aria-hidden="true">
        <bdi className="q-action-range-bound">{textForm(range.min)}</bdi>
        <bdi className="q-action-range-value">{valueText}</bdi>
        <bdi className="q-action-range-bound">{textForm(range.max)}</bdi>
      </div>
      <RangeSlider
        className="q-slider"
        min={range.min.value}
        max={range.max.value}
        step={range.increment}
        value={position}
        disabled={locked}
        label={label}
        valueText={valueText}
        onValueChange={(next) => onMove(sliderValue(next))}
      />
      <SendButton busy={busy} locked={locked} onPress={onSend} />
    </>
  );
}

function SendButton({ busy, locked, onPress }: { busy: boolean; locked: boolean; onPress: () => void }) {
  const strings = useStrings();
  return (
    <div className="q-action-send-row">
      <button type="button" className="q-tonal-button" disabled={locked} aria-busy={busy} onClick={onPress}>
        {busy ? <Spinner /> : <PaperPlaneRightIcon className="q-mirrored" size={18} aria-hidden />}
        <span>{strings.text('send')}</span>
      </button>
    </div>
  );
}

/**
 * The radius of 10 plus half the stroke of 2 makes 11, exactly half the 22-unit view box, so the
 * ring touches the edges without being cut off. The circle sets no stroke colour itself; that has
 * to come from the styles.
 */
function Spinner() {
  return (
    <svg className="q-spinner" width="18" height="18" viewBox="0 0 22 22" aria-hidden="true">
      <circle cx="11" cy="11" r="10" fill="none" strokeWidth="2" />
    </svg>
  );
}
