/*
 * Defines the gallery's sections in page order, each with an id, a fixed title and a function that
 * renders its samples. The samples are small components that feed the shared widgets fixed values,
 * chosen to show their variants and edge cases. Most text comes from the string table, so a change
 * of language reaches it, while state such as a chosen dropdown item stays inside its own sample.
 * Handlers do no real work: they set local state, show a snack bar or do nothing.
 */
import { useState, type ReactNode } from 'react';
import { Cpu, Pulse } from '@phosphor-icons/react';
import { useStrings } from '../core/localization/LocaleScope';
import { formatOneDecimal, formatTwoDecimals } from '../core/localization/numberFormat';
import { datePatterns, formatDatePattern } from '../core/localization/dateFormat';
import { showSnackBar } from '../core/theme/SnackBarHost';
import { palette } from '../core/theme/tokens';
import { AppSurface } from '../core/widgets/AppSurface';
import { MetricChip } from '../core/widgets/MetricChip';
import { AppField } from '../core/widgets/AppField';
import { AppDropdown, type DropdownItem } from '../core/widgets/AppDropdown';
import { StatusPill } from '../core/widgets/StatusPill';
import { BusyView, EmptyView, FailureView } from '../core/widgets/StatusViews';
import { ActionControlSamples } from './ActionControlSamples';
import { CalendarPickerSample } from './CalendarPickerSample';
import { ChartSamples } from './ChartSamples';

/**
 * One section of the development gallery. `render` runs inside the gallery's locale scope, so it can
 * read the strings of the language shown. Add a section by appending it to `gallerySections`.
 */
export interface GallerySection {
  /**
   * Used as the React key and, with a prefix, as the heading's element id: "type" becomes
   * "g-type", which aria-labelledby points to. It must be unique and free of spaces, since
   * aria-labelledby reads a space as the end of one id.
   */
  id: string;
  /**
   * Shown as written in both languages, left to right, and not looked up in the string table.
   */
  title: string;
  /**
   * Gallery calls this as a plain function while it renders. Return a component and call hooks
   * inside that: a hook called directly here would belong to Gallery, which sits above the locale
   * scope.
   */
  render: () => ReactNode;
}

/**
 * Reads the palette's entries at render, so a color added to the tokens appears here without a
 * change. The value is used both as the CSS background and as the printed text.
 */
function Palette() {
  return (
    <div className="g-swatches">
      {Object.entries(palette).map(([name, color]) => (
        <div key={name} className="g-swatch">
          <span className="g-swatch-color" style={{ background: color }} />
          <span className="g-swatch-name">{name}</span>
          <span className="g-swatch-hex" dir="ltr">
            {color}
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * Each line pairs one text class with a translated string, so the same scale can be checked in
 * Latin and in Persian script.
 */
function TypeScale() {
  const strings = useStrings();
  return (
    <div className="g-stack">
      <div className="q-headline-large">{strings.text('appName')}</div>
      <div className="q-headline-small">{strings.text('tagline')}</div>
      <div className="q-title-medium">{strings.text('remoteControl')}</div>
      <div className="q-body-medium">{strings.text('panelOnly')}</div>
      <div className="q-label-medium">{strings.text('alertEvents')}</div>
    </div>
  );
}

/**
 * Three variants of the surface: plain, highlighted and tappable. Only the last one has a tap
 * handler, and its snack bar needs the SnackBarHost that Gallery mounts beside the scaffold.
 */
function Surfaces() {
  const strings = useStrings();
  return (
    <div className="g-stack">
      <AppSurface padding={16}>
        <div className="q-title-medium">{strings.text('overview')}</div>
        <div className="q-body-medium">{strings.text('pushDescription')}</div>
      </AppSurface>
      <AppSurface padding={16} highlighted>
        <div className="q-title-medium">{strings.text('remoteControl')}</div>
        <div className="q-body-medium">{strings.text('panelOnly')}</div>
      </AppSurface>
      <AppSurface padding={16} onTap={() => showSnackBar(strings.text('commandQueued'))}>
        <div className="q-title-medium">{strings.text('devices')}</div>
        <div className="q-body-medium">{strings.text('openPanel')}</div>
      </AppSurface>
    </div>
  );
}

/**
 * The numbers exercise the formatters: 21.456 has one decimal too many, 20.1 has one to spare,
 * -3.5 has a sign and the large one tests grouping and width. 0.125 is exact in binary, so it lies
 * truly halfway between 0.12 and 0.13 and shows how ties are rounded. Months count from 0 in Date,
 * so (2024, 2, 1, 20, 30, 5) is 1 March, 20:30:05 local time.
 */
function Metrics() {
  const strings = useStrings();
  const language = strings.language;
  return (
    <div className="g-stack">
      <div className="g-metric-grid">
        <MetricChip label={strings.text('latest')} value={formatTwoDecimals(21.456, language)} unit="°C" />
        <MetricChip label={strings.text('average')} value={formatTwoDecimals(20.1, language)} unit="°C" />
        <MetricChip label={strings.text('minimum')} value={formatTwoDecimals(-3.5, language)} />
        <MetricChip
          label={strings.text('maximum')}
          value={formatTwoDecimals(98765432101234.5, language)}
          unit="kWh"
        />
      </div>
      <div className="q-body-medium" dir="ltr">
        0.# → {formatOneDecimal(1234.56, language)} · 0.## → {formatTwoDecimals(0.125, language)} ·{' '}
        {formatDatePattern(new Date(2024, 2, 1, 20, 30, 5), datePatterns.day, language)} ·{' '}
        {formatDatePattern(new Date(2024, 2, 1, 20, 30, 5), datePatterns.clock, language)}
      </div>
    </div>
  );
}

/**
 * The labels repeat the raw values and are not translated, so they look the same in both
 * languages.
 */
const signalItems: DropdownItem<string>[] = [
  { value: 'temperature', label: 'temperature' },
  { value: 'humidity', label: 'humidity' },
  { value: 'pressure', label: 'pressure' },
];

/**
 * A long list, to try the open menu with many rows. Values count from 1 while the index counts
 * from 0, so index 6 gives value 7 with the label "Device 7".
 */
const manyItems: DropdownItem<number>[] = Array.from({ length: 30 }, (_, index) => ({
  value: index + 1,
  label: `Device ${index + 1}`,
}));

/**
 * The first three fields keep what is entered. The last two have fixed values and handlers that do
 * nothing, to show the dropdown's edge cases: "between" matches none of the signal items, and null
 * comes with an empty list.
 */
function FormControls() {
  const strings = useStrings();
  // Starts on the second item, so the sample shows a selection that differs from simply taking the
  // first one.
  const [signal, setSignal] = useState<string>('humidity');
  const [device, setDevice] = useState<number>(7);
  const [name, setName] = useState('');
  return (
    <div className="g-stack">
      <AppField label={strings.text('name')}>
        <label className="q-input">
          <input value={name} onChange={(event) => setName(event.target.value)} placeholder=" " />
          <span className="q-input-label">{strings.text('name')}</span>
        </label>
      </AppField>
      <AppField label={strings.text('signal')}>
        <AppDropdown value={signal} items={signalItems} onChanged={setSignal} />
      </AppField>
      <AppField label={strings.text('device')}>
        <AppDropdown value={device} items={manyItems} onChanged={setDevice} />
      </AppField>
      <AppField label={strings.text('operator')}>
        <AppDropdown value="between" items={signalItems} onChanged={() => {}} />
      </AppField>
      <AppField label={strings.text('targetAction')}>
        <AppDropdown value={null} items={[]} onChanged={() => {}} />
      </AppField>
    </div>
  );
}

/**
 * The three "online" pills differ only in their last-seen time: one fixed at mount, one a minute
 * ahead of the clock at each render, and one without any. Keeping the first in state matters,
 * because a time computed during render would move forward with every render and the pill would
 * not age.
 */
function Pills() {
  // A device last seen five seconds before the gallery opened: online now, offline on its own soon.
  const [lastSeen] = useState(() => new Date(Date.now() - 5000));
  // These pills get no last-seen time, so only the status text sets them apart. The text is also
  // the React key, so an entry must not be repeated.
  const statuses = [
    'offline',
    'provisioning',
    'disabled',
    'enabled',
    'warning',
    'critical',
    'info',
    'open',
    'acknowledged',
    'resolved',
    'completed',
    'failed',
  ];
  return (
    <div className="g-wrap">
      <StatusPill status="online" lastSeenAt={lastSeen} />
      <StatusPill status="online" lastSeenAt={new Date(Date.now() + 60_000)} />
      <StatusPill status="online" />
      {statuses.map((status) => (
        <StatusPill key={status} status={status} />
      ))}
    </div>
  );
}

/**
 * The retry button only shows a snack bar, so the failure view stays in place after a tap. The two
 * empty views differ in message and icon.
 */
function StatusViewSamples() {
  const strings = useStrings();
  return (
    <div className="g-stack">
      <AppSurface>
        <BusyView />
      </AppSurface>
      <AppSurface>
        <FailureView
          message={strings.text('error')}
          onRetry={() => showSnackBar(strings.text('refreshing'))}
        />
      </AppSurface>
      <AppSurface>
        <EmptyView message={strings.text('emptyDevices')} icon={Cpu} />
      </AppSurface>
      <AppSurface>
        <EmptyView message={strings.text('noData')} icon={Pulse} />
      </AppSurface>
    </div>
  );
}

/**
 * The first button shows a message alone, the second a message with an action. The action's
 * handler is empty, so pressing it starts no sign-in.
 */
function SnackBars() {
  const strings = useStrings();
  return (
    <div className="g-wrap">
      <button
        type="button"
        className="q-outlined-button"
        onClick={() => showSnackBar(strings.text('pushEnabled'))}
      >
        {strings.text('pushNotifications')}
      </button>
      <button
        type="button"
        className="q-outlined-button"
        onClick={() =>
          showSnackBar(strings.text('sessionExpired'), { label: strings.text('signIn'), onClick: () => {} })
        }
      >
        {strings.text('signIn')}
      </button>
    </div>
  );
}

/**
 * Array order is page order. Each entry holds a function, not a finished element, so a sample's
 * element is created only when Gallery renders.
 */
export const gallerySections: GallerySection[] = [
  { id: 'palette', title: 'Palette', render: () => <Palette /> },
  { id: 'type', title: 'Type scale', render: () => <TypeScale /> },
  { id: 'surfaces', title: 'AppSurface', render: () => <Surfaces /> },
  { id: 'metrics', title: 'MetricChip and number patterns', render: () => <Metrics /> },
  { id: 'forms', title: 'AppField and AppDropdown', render: () => <FormControls /> },
  { id: 'pills', title: 'StatusPill', render: () => <Pills /> },
  { id: 'status', title: 'BusyView, FailureView, EmptyView', render: () => <StatusViewSamples /> },
  { id: 'snack', title: 'Snack bars', render: () => <SnackBars /> },
  { id: 'calendar', title: 'Dual calendar range picker', render: () => <CalendarPickerSample /> },
  { id: 'chart', title: 'TelemetryChart', render: () => <ChartSamples /> },
  { id: 'controls', title: 'DynamicActionControl', render: () => <ActionControlSamples /> },
];
