import { useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { Tabs } from 'radix-ui';
import { ArrowLeftIcon } from '@phosphor-icons/react/dist/csr/ArrowLeft';
import { ArrowRightIcon } from '@phosphor-icons/react/dist/csr/ArrowRight';
import { ChartLineIcon } from '@phosphor-icons/react/dist/csr/ChartLine';
import { SlidersHorizontalIcon } from '@phosphor-icons/react/dist/csr/SlidersHorizontal';
import type { JsonObject } from '../../core/json/jsonValue';
import { useNewestLoad } from '../../core/lifecycle/useNewestLoad';
import { useOnline } from '../../core/lifecycle/useOnline';
import { useStillShown } from '../../core/lifecycle/useStillShown';
import { useLanguage, useStrings, useTextDirection } from '../../core/localization/LocaleScope';
import { toolkitTexts } from '../../core/localization/toolkitTexts';
import { useClosePage, useCovered } from '../../core/navigation/PageStack';
import type { AppController } from '../../core/session/appController';
import { GradientScaffold } from '../../core/theme/GradientScaffold';
import type { CalendarKind, DateRange } from '../../core/widgets/calendar/calendarKind';
import { useScreenAddress } from '../../core/navigation/useScreenAddress';
import {
  CalendarRangePicker,
  showDualCalendarRangePicker,
  type RangePickerRequest,
} from '../../core/widgets/calendar/CalendarRangePicker';
import { useDialogControl } from '../../core/widgets/dialogControl';
import { BusyView, FailureView } from '../../core/widgets/StatusViews';
import { freshOrKept } from '../lastKnown';
import type { OperationsRepository } from '../operationsRepository';
import { DeviceControlsTab } from './DeviceControlsTab';
import { DeviceDataTab } from './DeviceDataTab';
import { LiveWindow } from './liveWindow';
import { useCompareReadings } from './useCompareReadings';
import { useLiveFeed } from './useLiveFeed';
import { useTabSwipe } from './useTabSwipe';
import { thresholdsOf } from './widgets/chart/thresholdOverlay';
import './DeviceDetailPage.css';

export interface DeviceDetailPageProps {
  repository: OperationsRepository;
  controller: AppController;
  deviceId: string;
  /** Opens in history mode over this range (as an alert event's moment), rather than live. */
  history?: DateRange | undefined;
  /** The signal to show first (the one of a restored address), while the device defines it. */
  signal?: string | undefined;
}

/** How far back the history range starts when the screen opens: seven days. */
export const INITIAL_RANGE_MS = 604_800_000;

type TabName = 'data' | 'controls';

/**
 * The screen of one device: its telemetry, live or over a history range, and its remote controls.
 *
 * Telemetry loads may overlap (a new signal, mode or range while one is under way); only the newest
 * one's answer reaches the readings, and the screen is busy while the device or telemetry loads.
 */
export function DeviceDetailPage({
  repository,
  controller,
  deviceId,
  history,
  signal: firstSignal,
}: DeviceDetailPageProps) {
  const strings = useStrings();
  const isShown = useStillShown();
  const [tab, setTab] = useState<TabName>('data');
  const [selectedSignal, setSelectedSignal] = useState<string | undefined>(firstSignal);
  const [liveMode, setLiveMode] = useState(history === undefined);
  const [calendar, setCalendar] = useState<CalendarKind>('gregorian');
  const [range, setRange] = useState<DateRange>(() => {
    if (history !== undefined) return history;
    const end = new Date();
    return { start: new Date(end.getTime() - INITIAL_RANGE_MS), end };
  });
  useScreenAddress(
    { screen: 'device', deviceId, signal: selectedSignal, history: liveMode ? undefined : range },
    !useCovered(),
  );
  const [connectLive, setConnectLive] = useState(false);
  const rangePicker = useDialogControl<RangePickerRequest, DateRange>();
  // The readings live in a window that the live feed appends to; a new version makes a rebuild.
  const [readings] = useState(() => new LiveWindow());
  const [, rebuild] = useReducer((version: number) => version + 1, 0);
  // Compare mode: the signals drawn beside the selected one, in the order they were chosen.
  const [compareOn, setCompareOn] = useState(false);
  const [compareKeys, setCompareKeys] = useState<string[]>([]);
  const compared = useCompareReadings(repository, deviceId);

  const [reported, setReported] = useState<{ version: number; state: JsonObject } | undefined>(undefined);
  const live = useLiveFeed({
    controller,
    deviceId,
    connect: connectLive,
    liveMode,
    selectedSignal,
    readings,
    onReadingsChanged: rebuild,
    onLiveMessage: compareOn ? compared.handleLive : undefined,
    onDeviceState: (state) => setReported((last) => ({ version: (last?.version ?? 0) + 1, state })),
    isShown,
  });

  // Without a connection the screen shows the device and readings it last loaded, with their time.
  const [deviceKeptAt, setDeviceKeptAt] = useState<Date | undefined>(undefined);
  const [readingsKeptAt, setReadingsKeptAt] = useState<Date | undefined>(undefined);
  const keptAt = (at: (date: Date | undefined) => void) => (date: Date | undefined) => {
    if (isShown()) at(date);
  };
  const telemetry = useNewestLoad(
    (signal: string, inLiveMode: boolean, over: DateRange) =>
      freshOrKept(
        () =>
          repository.telemetry(
            deviceId,
            signal,
            inLiveMode ? { live: true } : { live: false, start: over.start, end: over.end },
          ),
        () => repository.lastKnownTelemetry(deviceId, signal, inLiveMode),
        keptAt(setReadingsKeptAt),
      ),
    {
      onLoaded: (answer) => {
        readings.reset(answer);
        rebuild();
      },
    },
  );
  const loadTelemetry = async (
    signal: string | undefined,
    inLiveMode: boolean,
    over: DateRange,
    others: readonly string[] = compareOn ? compareKeys : [],
  ) => {
    const comparing = compared.load(others, inLiveMode, over);
    if (signal === undefined) telemetry.show([]);
    else await telemetry.run(signal, inLiveMode, over);
    await comparing;
  };

  const deviceLoad = useNewestLoad(
    () =>
      freshOrKept(
        () => repository.device(deviceId),
        () => repository.lastKnownDevice(deviceId),
        keptAt(setDeviceKeptAt),
      ),
    {
      loadingAtFirst: true,
      // The first telemetry load starts in the same turn, so the busy view does not blink in between.
      onLoaded: (loaded) => {
        const signals = loaded.telemetry;
        // A signal chosen before a reload stays while the device still defines it.
        const signal =
          selectedSignal !== undefined && signals.has(selectedSignal)
            ? selectedSignal
            : signals.keys().next().value;
        setSelectedSignal(signal);
        void loadTelemetry(signal, liveMode, range).then(() => {
          if (isShown()) setConnectLive(true);
        });
      },
    },
  );
  const device = deviceLoad.state.value;
  // The chart draws the thresholds of the signal's enabled rules; without them it still shows the readings.
  const rulesLoad = useNewestLoad(() => repository.allAlerts());
  const rules = rulesLoad.state.value;
  const thresholds = useMemo(
    () => (device && rules ? thresholdsOf(rules, device.id, selectedSignal) : []),
    [device, rules, selectedSignal],
  );
  const loadDevice = deviceLoad.run;
  const online = useOnline();
  const shownKeptAt = deviceKeptAt ?? readingsKeptAt;
  useEffect(() => {
    if (online && shownKeptAt !== undefined) void loadDevice();
    // Only the connection's return starts it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [online]);
  const loading = deviceLoad.state.loading || telemetry.state.loading;
  const errorMessage = telemetry.state.error ?? deviceLoad.state.error;

  useEffect(() => {
    void loadDevice();
    void rulesLoad.run();
    // Once, when the screen is first shown; retry runs it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const chooseMode = (next: boolean) => {
    setLiveMode(next);
    void loadTelemetry(selectedSignal, next, range);
  };
  const chooseSignal = (next: string) => {
    setSelectedSignal(next);
    // The newly selected signal leaves the compared ones: it is drawn first anyway.
    const others = compareKeys.filter((key) => key !== next);
    setCompareKeys(others);
    void loadTelemetry(next, liveMode, range, compareOn ? others : []);
  };
  const chooseCompare = (on: boolean, keys: string[]) => {
    setCompareOn(on);
    setCompareKeys(keys);
    if (on) void compared.load(keys, liveMode, range);
    else compared.clear();
  };
  const chooseRange = (chosen: DateRange) => {
    setRange(chosen);
    void loadTelemetry(selectedSignal, liveMode, chosen);
  };
  const pickRange = async () => {
    const chosen = await showDualCalendarRangePicker(rangePicker, calendar, range);
    if (chosen && isShown()) chooseRange(chosen);
  };

  // Before the device is there, both tabs show the busy view or the failure of its load.
  let pending;
  if (loading && !device) pending = <BusyView />;
  else if (errorMessage !== undefined && !device)
    pending = <FailureView message={errorMessage} onRetry={() => void loadDevice()} />;

  return (
    <SwipeTabs
      tab={tab}
      onTab={setTab}
      titleBar={
        <>
          <DeviceTitleBar name={device?.name ?? strings.text('device')} externalId={device?.externalId} />
          {/* Placed on the document's body, wherever it is rendered. */}
          <CalendarRangePicker control={rangePicker} />
        </>
      }
      data={
        pending ?? (
          <DeviceDataTab
            repository={repository}
            keptAt={shownKeptAt}
            device={device}
            points={readings.points}
            selectedSignal={selectedSignal}
            errorMessage={errorMessage}
            loading={loading}
            liveMode={liveMode}
            polling={live.polling}
            pollsFailing={live.failing}
            calendar={calendar}
            range={range}
            onMode={chooseMode}
            onSignal={chooseSignal}
            onCalendar={setCalendar}
            onPickRange={() => void pickRange()}
            onRange={chooseRange}
            thresholds={thresholds}
            onReload={() => {
              void rulesLoad.run();
              return loadTelemetry(selectedSignal, liveMode, range);
            }}
            compare={{
              on: compareOn,
              keys: compareKeys,
              points: compared.points,
              loading: compared.loading,
              error: compared.error,
              onToggle: (on) => chooseCompare(on, on ? compareKeys : []),
              onChosen: (keys) => chooseCompare(true, keys),
            }}
          />
        )
      }
      controls={pending ?? <DeviceControlsTab device={device} repository={repository} reported={reported} />}
    />
  );
}

interface SwipeTabsProps {
  tab: TabName;
  onTab: (tab: TabName) => void;
  titleBar: ReactNode;
  data: ReactNode;
  controls: ReactNode;
}

/**
 * The screen's frame: the title bar with the tab bar under it, and the two tab pages. Arrow keys move
 * between the tabs in the text direction, and a horizontal swipe over a page goes to its neighbour.
 * Both pages stay mounted, so a control keeps its state while the other tab is shown.
 */
function SwipeTabs({ tab, onTab, titleBar, data, controls }: SwipeTabsProps) {
  const strings = useStrings();
  const direction = useTextDirection();
  const pages = useRef<HTMLDivElement>(null);
  // A swipe towards the reading start brings in the next tab from the reading end.
  useTabSwipe(pages, direction, (towards) => onTab(towards === 'start' ? 'controls' : 'data'));

  return (
    <Tabs.Root
      value={tab}
      onValueChange={(value) => onTab(value === 'controls' ? 'controls' : 'data')}
      dir={direction}
      asChild
    >
      {/* The screen on top of the stack is the main content while it is open. */}
      <main className="device-detail">
        <GradientScaffold
          appBar={
            <>
              {titleBar}
              <Tabs.List className="device-detail__tab-bar">
                <Tabs.Trigger value="data" className="device-detail__tab">
                  <ChartLineIcon size={18} aria-hidden="true" />
                  <span>{strings.text('live')}</span>
                </Tabs.Trigger>
                <Tabs.Trigger value="controls" className="device-detail__tab">
                  <SlidersHorizontalIcon size={18} aria-hidden="true" />
                  <span>{strings.text('controls')}</span>
                </Tabs.Trigger>
              </Tabs.List>
            </>
          }
          body={
            <div ref={pages} className="device-detail__pages">
              <Tabs.Content value="data" forceMount hidden={tab !== 'data'} className="device-detail__page">
                {data}
              </Tabs.Content>
              <Tabs.Content
                value="controls"
                forceMount
                hidden={tab !== 'controls'}
                className="device-detail__page"
              >
                {controls}
              </Tabs.Content>
            </div>
          }
        />
      </main>
    </Tabs.Root>
  );
}

function DeviceTitleBar({ name, externalId }: { name: string; externalId: string | undefined }) {
  const close = useClosePage();
  const language = useLanguage();
  const Back = useTextDirection() === 'rtl' ? ArrowRightIcon : ArrowLeftIcon;
  return (
    <header className="device-detail__bar">
      <button
        type="button"
        className="device-detail__back"
        aria-label={toolkitTexts(language).back}
        onClick={close}
      >
        <Back size={22} aria-hidden="true" />
      </button>
      <div className="device-detail__title">
        <h1 className="device-detail__name">
          <bdi>{name}</bdi>
        </h1>
        {externalId !== undefined ? <bdi className="device-detail__external-id">{externalId}</bdi> : null}
      </div>
    </header>
  );
}
