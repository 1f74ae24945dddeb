/*
 * Lays out a device's readings: the live or history switch, the signal choice, the date range, and
 * a chart with summary figures. It holds no state of its own; values come in as props, and user
 * choices go out through callbacks to the parent, which loads and passes new props back. The outer
 * component draws the controls, and an inner view picks between busy, failure, empty and chart
 * from the same props. Compare mode adds further signals to the chart, while the figures stay
 * those of the selected signal.
 */
import type { Icon } from '@phosphor-icons/react';
import { BroadcastIcon } from '@phosphor-icons/react/dist/csr/Broadcast';
import { CalendarBlankIcon } from '@phosphor-icons/react/dist/csr/CalendarBlank';
import { ClockCounterClockwiseIcon } from '@phosphor-icons/react/dist/csr/ClockCounterClockwise';
import { useLanguage, useStrings } from '../../core/localization/LocaleScope';
import type { Device } from '../../core/models/device';
import { telemetryLabel } from '../../core/models/manifest';
import type { TelemetryPoint } from '../../core/models/telemetryPoint';
import { AppDropdown } from '../../core/widgets/AppDropdown';
import { AppField } from '../../core/widgets/AppField';
import { AppSurface } from '../../core/widgets/AppSurface';
import type { CalendarKind, DateRange } from '../../core/widgets/calendar/calendarKind';
import { formatCalendarDate } from '../../core/widgets/calendar/formatCalendarDate';
import { KeptAge } from '../../core/widgets/KeptAge';
import { MetricChip } from '../../core/widgets/MetricChip';
import { RefreshList } from '../../core/widgets/RefreshList';
import { SegmentedChoice } from '../../core/widgets/SegmentedChoice';
import { StatusPill } from '../../core/widgets/StatusPill';
import { BusyView, EmptyView, FailureView } from '../../core/widgets/StatusViews';
import { CompareControls } from './compare/CompareControls';
import type { OperationsRepository } from '../operationsRepository';
import { canDrawChart, lastReadingTime, summaryFigures } from './deviceMetrics';
import type { ChartThreshold } from './widgets/chart/thresholdOverlay';
import { ExportReadingsButton } from './export/ExportReadingsButton';
import { RangePresetBar } from './widgets/RangePresetBar';
import { CompareChart } from './widgets/compare/CompareChart';
import { TelemetryChart } from './widgets/TelemetryChart';
import { ThresholdLegend } from './widgets/ThresholdLegend';

/** Compare mode of the data tab: the signals chosen beside the selected one and their readings. */
export interface DataTabCompare {
  /**
   * True with no keys chosen is a valid state: the plain chart of the selected signal is then
   * drawn.
   */
  on: boolean;
  /**
   * Must not hold the selected signal, since that one is put in front of these when the chart is
   * built and would be drawn twice. The parent filters it out when the selection changes.
   */
  keys: readonly string[];
  /**
   * Readings by signal key, without those of the selected signal. A key with no entry counts as
   * having no readings.
   */
  points: ReadonlyMap<string, readonly TelemetryPoint[]>;
  loading: boolean;
  error: string | undefined;
  /**
   * The parent empties the chosen keys when this is called with false, so turning compare on again
   * starts without them.
   */
  onToggle: (on: boolean) => void;
  /**
   * Gets the complete new choice, not the one key that changed; the parent replaces its keys with
   * it and loads them.
   */
  onChosen: (keys: string[]) => void;
}

export interface DeviceDataTabProps {
  repository: OperationsRepository;
  /** When the device or its readings are the ones kept from before (no connection): their time. */
  keptAt?: Date | undefined;
  /**
   * While undefined, the signal list is empty, the pill reads offline and the export button is
   * absent.
   */
  device: Device | undefined;
  /**
   * Readings of the selected signal alone; the figures are worked out from these in compare mode
   * too.
   */
  points: readonly TelemetryPoint[];
  selectedSignal: string | undefined;
  errorMessage: string | undefined;
  /**
   * Takes precedence over errorMessage, so a retry shows the busy view and not the old failure.
   */
  loading: boolean;
  liveMode: boolean;
  /** The live feed comes by polling rather than over its socket. */
  polling: boolean;
  /** Polling, and its polls fail: nothing live arrives at the moment. */
  pollsFailing: boolean;
  calendar: CalendarKind;
  /**
   * Shown in history mode only, but the parent keeps it during live mode, so going back to history
   * loads the same range again.
   */
  range: DateRange;
  /** Alert thresholds of the selected signal, drawn on the chart. */
  thresholds: readonly ChartThreshold[];
  onMode: (liveMode: boolean) => void;
  onSignal: (signal: string) => void;
  /**
   * Changes how dates are written and picked; the range itself stays the same and no readings are
   * loaded.
   */
  onCalendar: (calendar: CalendarKind) => void;
  /**
   * Takes no range: the parent opens the picker, and a chosen range comes back as the new range
   * prop. Cancelling leaves everything as it was.
   */
  onPickRange: () => void;
  /** A range chosen without the picker (a preset). */
  onRange: (range: DateRange) => void;
  /** Loads the readings again; completes when the load has. */
  onReload: () => Promise<unknown>;
  /**
   * Without it the compare controls are not drawn and the chart shows one signal.
   */
  compare?: DataTabCompare;
}

/**
 * The switch works with string values, so the liveMode flag is turned into one of these for it and
 * back into a boolean when it reports a change.
 */
type Mode = 'live' | 'history';

/** The device screen's data tab: mode, signal, history range, the chart and its four figures. */
export function DeviceDataTab(props: DeviceDataTabProps) {
  const { device, points, liveMode, calendar, range } = props;
  const strings = useStrings();
  const language = useLanguage();
  // Pairs of key and definition in the map's order, used for the dropdown and for the compare
  // choices. Comparing needs a second signal, so its controls appear from two pairs on.
  const signals = device ? [...device.telemetry] : [];
  // In live mode the newest reading tells best when the device was last heard, with lastSeenAt as
  // the fallback before any reading is there. In history mode the points belong to the chosen
  // range: with a range that ended last week and a device seen a minute ago, using them would make
  // the pill show a week-old time.
  const pillTime = liveMode ? (lastReadingTime(points) ?? device?.lastSeenAt) : device?.lastSeenAt;

  return (
    <RefreshList onRefresh={props.onReload} refreshLabel={strings.text('refresh')}>
      <div className="device-data">
        {props.keptAt ? <KeptAge savedAt={props.keptAt} /> : null}
        <div className="device-data__row">
          <div className="device-data__grow">
            <SegmentedChoice<Mode>
              segments={[
                { value: 'live', label: <SegmentLabel icon={BroadcastIcon} text={strings.text('live')} /> },
                {
                  value: 'history',
                  label: <SegmentLabel icon={ClockCounterClockwiseIcon} text={strings.text('history')} />,
                },
              ]}
              value={liveMode ? 'live' : 'history'}
              onChange={(mode) => props.onMode(mode === 'live')}
            />
          </div>
          <StatusPill status={device?.status ?? 'offline'} lastSeenAt={pillTime ?? null} />
        </div>
        {liveMode && props.polling ? (
          <p
            className={
              props.pollsFailing ? 'device-data__road device-data__road--failing' : 'device-data__road'
            }
            role="status"
          >
            <span className="device-data__road-dot" aria-hidden="true" />
            {strings.text(props.pollsFailing ? 'liveFailing' : 'livePolling')}
          </p>
        ) : null}

        <div className="device-data__gap-12" />
        <AppField label={strings.text('signal')}>
          <AppDropdown<string>
            value={props.selectedSignal}
            items={signals.map(([key, definition]) => ({
              value: key,
              label: telemetryLabel(key, definition),
            }))}
            onChanged={props.onSignal}
          />
        </AppField>
        {props.compare && signals.length > 1 ? (
          <CompareControls
            on={props.compare.on}
            others={signals
              .filter(([key]) => key !== props.selectedSignal)
              .map(([key, definition]) => ({ key, label: telemetryLabel(key, definition) }))}
            chosen={props.compare.keys}
            onToggle={props.compare.onToggle}
            onChosen={props.compare.onChosen}
          />
        ) : null}

        {liveMode ? null : (
          <>
            <div className="device-data__row device-data__history">
              <div className="device-data__grow">
                <SegmentedChoice<CalendarKind>
                  segments={[
                    { value: 'gregorian', label: strings.text('gregorian') },
                    { value: 'persian', label: strings.text('persian') },
                  ]}
                  value={calendar}
                  onChange={props.onCalendar}
                />
              </div>
              <button type="button" className="device-data__apply" onClick={props.onPickRange}>
                <CalendarBlankIcon size={18} aria-hidden="true" />
                <span>{strings.text('apply')}</span>
              </button>
            </div>
            <p className="device-data__range">
              {/* Laid out left to right in both directions, so that the arrow points from start to end. */}
              <bdi dir="ltr">
                <bdi>{formatCalendarDate(range.start, calendar, language)}</bdi>
                {'  →  '}
                <bdi>{formatCalendarDate(range.end, calendar, language)}</bdi>
              </bdi>
            </p>
            <RangePresetBar calendar={calendar} range={range} onRange={props.onRange} />
            {device && props.selectedSignal !== undefined ? (
              <ExportReadingsButton
                repository={props.repository}
                deviceId={device.id}
                fileStem={device.externalId}
                signal={props.selectedSignal}
                range={range}
              />
            ) : null}
          </>
        )}

        <div className="device-data__gap-12" />
        <AppSurface highlighted padding={16}>
          <ReadingsView {...props} />
        </AppSurface>
      </div>
    </RefreshList>
  );
}

/**
 * The icon prop is renamed to Glyph because JSX takes a lower-case tag for an HTML element and not
 * for a component held in a variable.
 */
function SegmentLabel({ icon: Glyph, text }: { icon: Icon; text: string }) {
  return (
    <span className="device-data__segment">
      <Glyph size={16} aria-hidden="true" />
      <span>{text}</span>
    </span>
  );
}

/**
 * Chooses what the chart surface shows, in a fixed order: busy, then failure, then no data, then
 * the chart. Each case returns early, so the later ones can rely on the earlier ones being ruled
 * out.
 */
function ReadingsView(props: DeviceDataTabProps) {
  const { points, calendar, liveMode, thresholds, onReload, compare, device } = props;
  const strings = useStrings();
  const language = useLanguage();
  // Needs at least one chosen key, so switching compare on does not change the chart until a
  // second signal is picked.
  const comparing = compare?.on === true && compare.keys.length > 0;
  // The compare load holds back the chart only while comparing, so the signals appear together and
  // not one after another.
  const loading = props.loading || (comparing && compare.loading);
  // The selected signal's own error comes first. A compare error also replaces the whole chart,
  // but not once compare is off or has no keys.
  const errorMessage = props.errorMessage ?? (comparing ? compare.error : undefined);
  // Falls back to the bare key when the device is absent or no longer defines the signal, so a
  // compared line still has a name.
  const label = (key: string) => {
    const definition = device?.telemetry.get(key);
    return definition === undefined ? key : telemetryLabel(key, definition);
  };
  // The selected signal goes first and takes its readings from points; the others take theirs from
  // the compare map. With 'a' selected and keys ['b', 'c'], the list is a, b, c, where index 0
  // uses points and b and c are looked up. It is undefined outside compare mode, which the code
  // below uses to tell the two charts apart.
  const comparedSignals =
    comparing && props.selectedSignal !== undefined
      ? [props.selectedSignal, ...compare.keys].map((key, index) => ({
          key,
          label: label(key),
          points: index === 0 ? points : (compare.points.get(key) ?? []),
        }))
      : undefined;
  if (loading)
    return (
      <div className="device-data__box">
        <BusyView />
      </div>
    );
  // Retry calls the parent's onReload, which loads the selected signal, the compared ones and the
  // alert rules again, so one button covers both sources of the error.
  if (errorMessage !== undefined)
    return (
      <div className="device-data__box">
        <FailureView message={errorMessage} onRetry={() => void onReload()} />
      </div>
    );
  // In compare mode one drawable signal is enough: if a has no readings to draw but b has, the
  // chart is shown. The empty view appears when none of them can be drawn.
  if (
    comparedSignals ? !comparedSignals.some((signal) => canDrawChart(signal.points)) : !canDrawChart(points)
  )
    return (
      <div className="device-data__box">
        <EmptyView message={strings.text('noData')} icon={BroadcastIcon} />
      </div>
    );
  // Taken from the selected signal's points, not from the compared ones. When there are no figures
  // for them, which compare mode can reach because another signal may carry the chart, the row of
  // chips is left out.
  const figures = summaryFigures(points, language);
  // Thresholds belong to the selected signal, so they go to the single chart and its legend and
  // are not handed to the compare chart.
  return (
    <div className="device-data__chart">
      {comparedSignals ? (
        <CompareChart signals={comparedSignals} calendar={calendar} liveMode={liveMode} />
      ) : (
        <>
          <TelemetryChart points={points} calendar={calendar} liveMode={liveMode} thresholds={thresholds} />
          <ThresholdLegend thresholds={thresholds} />
        </>
      )}
      {figures ? (
        <div className="device-data__metrics">
          <MetricChip label={strings.text('latest')} value={figures.latest} unit={figures.unit} />
          <MetricChip label={strings.text('average')} value={figures.average} unit={figures.unit} />
          <MetricChip label={strings.text('minimum')} value={figures.minimum} unit={figures.unit} />
          <MetricChip label={strings.text('maximum')} value={figures.maximum} unit={figures.unit} />
        </div>
      ) : null}
    </div>
  );
}
