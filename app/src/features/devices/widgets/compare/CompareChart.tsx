/*
 * Draws several signals over one time axis on a canvas, with a tooltip, a hidden live text and a
 * legend in the DOM around it. The readings pass through memoised steps: all signals, the time
 * window, the visible part of each signal, then a painter built from the result. Zoom, pan and
 * clock live in the chart reducer, while the picked time is separate state that counts only in
 * history mode and inside the window. Tooltip, marker, arrow keys and legend all work from the
 * same visible signals, so they agree with what is painted.
 */
import { useMemo, useReducer, useRef, useState, type KeyboardEvent } from 'react';
import { datePatterns, formatDatePattern } from '../../../../core/localization/dateFormat';
import { useStrings, useTextDirection } from '../../../../core/localization/LocaleScope';
import { formatTwoDecimals } from '../../../../core/localization/numberFormat';
import type { TelemetryPoint } from '../../../../core/models/telemetryPoint';
import type { CalendarKind } from '../../../../core/widgets/calendar/calendarKind';
import { formatCalendarDate } from '../../../../core/widgets/calendar/formatCalendarDate';
import { chartData, chartHeight, plotInsets, type ChartReading } from '../chart/chartGeometry';
import { canZoomIn, canZoomOut, chartReducer, initialChartState } from '../chart/chartState';
import { ChartPanSlider } from '../ChartPanSlider';
import { useBoxWidth, useLiveClock, usePaintedCanvas, useStableViewport } from '../chartHooks';
import { ZoomControls } from '../ZoomControls';
import {
  compareColors,
  compareViewport,
  inspectedTimeAt,
  readingsAtTime,
  steppedTime,
  valueRange,
  visibleSignals,
  type ComparedSignal,
} from './compareGeometry';
import { ComparePainter } from './comparePainter';
import '../TelemetryChart.css';
import './CompareChart.css';

/**
 * `key` is used as the React key in the tooltip and the legend, so it must be unique among the
 * signals of one chart.
 */
export interface CompareSignalInput {
  key: string;
  label: string;
  /** All readings of the signal, in any order, readings without a value included. */
  points: readonly TelemetryPoint[];
}

export interface CompareChartProps {
  /** Up to four signals, the first one's scale labelled on the chart. */
  signals: readonly CompareSignalInput[];
  calendar: CalendarKind;
  liveMode: boolean;
}

/**
 * An undefined or empty unit gives the bare number, without a trailing space.
 */
const valueWithUnit = (value: number, unit: string | undefined, language: string) => {
  const number = formatTwoDecimals(value, language);
  return unit ? `${number} ${unit}` : number;
};

/** Wide enough for a signal's label and its value on one line. */
const tooltipWidth = 180;

/**
 * The first non-empty unit stands for the whole range, because a range spans many readings. The
 * tooltip uses the unit of the very reading it shows instead.
 */
const unitOf = (readings: readonly ChartReading[]) => readings.find((reading) => reading.unit)?.unit;

/**
 * Several signals of one device on one time axis, each on its own scale and in its own colour, with a
 * legend that names each and gives its visible range. Zoom, pan and the live clock work as in the
 * single-signal chart; in history mode a tap (or the arrow keys) picks a time and the tooltip gives
 * one line per signal at that time.
 */
export function CompareChart({ signals, calendar, liveMode }: CompareChartProps) {
  const strings = useStrings();
  const language = strings.language;
  const direction = useTextDirection();
  // The initialiser is passed as a function, so the clock is read for the initial state only and
  // not on each render.
  const [state, dispatch] = useReducer(chartReducer, undefined, () => initialChartState(Date.now()));
  const { zoom, pan, now } = state;
  // Milliseconds since the epoch, as last picked. It may lie outside the current window, so
  // rendering goes through `shownTime` instead.
  const [inspectedTime, setInspectedTime] = useState<number | undefined>(undefined);

  useLiveClock(liveMode, dispatch);

  // Colours go by place and wrap around: with four colours, index 4 would get the first one again.
  // The memo hangs on the identity of `signals`, so a caller that builds a new array on each
  // render makes all the readings be prepared anew.
  const all = useMemo<ComparedSignal[]>(
    () =>
      signals.map((signal, index) => ({
        key: signal.key,
        label: signal.label,
        color: compareColors[index % compareColors.length] as string,
        readings: chartData(signal.points),
      })),
    [signals],
  );
  // `visible` and the painter depend on the viewport by identity, so a new object with equal
  // bounds would rebuild both.
  const viewport = useStableViewport(compareViewport(all, { liveMode, now, zoom, pan }));
  const visible = useMemo(() => visibleSignals(all, viewport), [all, viewport]);
  // Both ends of the window count as inside. A time that falls outside, or is hidden by live mode,
  // is not cleared here, so it shows again if the window comes to include it in history mode.
  const shownTime =
    liveMode || inspectedTime === undefined || !viewport
      ? undefined
      : inspectedTime >= viewport.start && inspectedTime <= viewport.end
        ? inspectedTime
        : undefined;

  // The painter holds a fixed set of inputs, so anything that affects the drawing must be in the
  // dependency list, or the canvas would keep an old picture.
  const painter = useMemo(
    () =>
      new ComparePainter({
        signals: visible,
        language,
        direction,
        live: liveMode,
        viewport,
        inspectedTime: shownTime,
      }),
    [visible, language, direction, liveMode, viewport, shownTime],
  );

  const boxRef = useRef<HTMLDivElement>(null);
  const width = useBoxWidth(boxRef);
  const canvasRef = usePaintedCanvas(painter, width, chartHeight);

  // A change of zoom or window drops the picked time, as the single chart drops its reading.
  const zoomBy = (action: 'zoomIn' | 'zoomOut' | 'resetZoom') => {
    // `zoomBy` clears the pick in the same handler as the dispatch, so the tooltip does not linger
    // over a window it was not picked in.
    setInspectedTime(undefined);
    dispatch({ type: action });
  };

  // The x of the last press, kept in a ref because it affects no rendering until the click
  // arrives.
  const tapDown = useRef<number | undefined>(undefined);
  // Converts to pixels from the box's left edge, the plot's left inset included, which is the x
  // that `inspectedTimeAt` takes.
  const xIn = (event: { clientX: number }) =>
    event.clientX - (boxRef.current?.getBoundingClientRect().left ?? 0);
  // Left means earlier in both text directions, as the time axis runs left to right. Handled keys
  // prevent the default action, so an arrow does not also scroll the page.
  const onKeyDown = (event: KeyboardEvent) => {
    if (liveMode) return;
    if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
      // Stepping starts from `shownTime`, not the stored time. With a stored time outside the
      // window, the first arrow therefore picks the latest visible reading.
      setInspectedTime(steppedTime(visible, shownTime, event.key === 'ArrowLeft' ? -1 : 1));
      event.preventDefault();
    } else if (event.key === 'Escape' && shownTime !== undefined) {
      setInspectedTime(undefined);
      event.preventDefault();
    }
  };

  // One entry per visible signal in the same order, which lets the rows below pair them by index.
  const atTime = shownTime === undefined ? undefined : readingsAtTime(visible, shownTime);
  // Must match the painter's marker formula, or the tooltip drifts off the line. With a width of
  // 360 and insets of 40 and 10, a time 1 s into an 8 s window gives 40 + 310 / 8 = 78.75. The
  // lower bound of 1 avoids dividing by zero when the window is a single instant.
  const markerX =
    shownTime !== undefined && viewport
      ? plotInsets.left +
        ((shownTime - viewport.start) * Math.max(0, width - plotInsets.left - plotInsets.right)) /
          Math.max(1, viewport.end - viewport.start)
      : undefined;
  // Centred over the marker at the chart's top, pushed inside at the sides.
  const tooltipLeft =
    markerX === undefined
      ? undefined
      : Math.min(Math.max(0, width - tooltipWidth), Math.max(0, markerX - tooltipWidth / 2));
  // This is the picked time. The value in a row comes from that signal's nearest reading, which
  // may have been taken at another moment.
  const tooltipTime =
    shownTime === undefined
      ? ''
      : `${formatCalendarDate(new Date(shownTime), calendar, language)}  ${formatDatePattern(
          new Date(shownTime),
          datePatterns.clock,
          language,
        )}`;
  const tooltipRows = atTime
    ? visible.map((signal, i) => {
        const reading = atTime[i];
        return {
          signal,
          text: reading ? valueWithUnit(reading.value, reading.unit, language) : strings.text('noData'),
        };
      })
    : [];

  // Becomes the accessible name of the canvas, whose pixels say nothing to a screen reader. The
  // ranges cover the visible readings, so the text changes with zoom and pan.
  const summary = visible
    .map((signal) => {
      const range = valueRange(signal.readings);
      if (!range) return `${signal.label}: ${strings.text('noData')}`;
      const unit = unitOf(signal.readings);
      return `${signal.label}: ${valueWithUnit(range.lo, unit, language)} – ${valueWithUnit(range.hi, unit, language)}`;
    })
    .join('; ');

  return (
    <div className="q-compare">
      <div ref={boxRef} className="q-chart" style={{ height: chartHeight }}>
        <canvas
          ref={canvasRef}
          className="q-chart-canvas"
          role="img"
          tabIndex={0}
          aria-label={summary}
          aria-keyshortcuts={liveMode ? undefined : 'ArrowLeft ArrowRight Escape'}
          onKeyDown={onKeyDown}
          onPointerDown={(event) => {
            tapDown.current = xIn(event);
          }}
          onClick={(event) => {
            // The press position wins over the click's own, so a pointer that slides before
            // release still picks where it went down. A click without a press before it falls back
            // to its own x. Clearing the ref keeps an old press from deciding a later click.
            const x = tapDown.current ?? xIn(event);
            tapDown.current = undefined;
            if (liveMode || !viewport) return;
            const time = inspectedTimeAt(visible, viewport, x, width);
            // With nothing visible there is no time to pick, and the stored one is left as it is.
            if (time !== undefined) setInspectedTime(time);
          }}
        />
        <div className="q-chart-zoom-place">
          <ZoomControls
            zoom={zoom}
            onZoomIn={canZoomIn(zoom) ? () => zoomBy('zoomIn') : undefined}
            onZoomOut={canZoomOut(zoom) ? () => zoomBy('zoomOut') : undefined}
            onReset={canZoomOut(zoom) ? () => zoomBy('resetZoom') : undefined}
          />
        </div>
        {tooltipLeft !== undefined && tooltipRows.length > 0 ? (
          <div
            className="q-chart-tooltip-place q-compare-tooltip-place"
            style={{ left: tooltipLeft, top: 0, width: tooltipWidth }}
            aria-hidden="true"
          >
            <div className="q-chart-tooltip">
              {tooltipRows.map(({ signal, text }) => (
                <div key={signal.key} className="q-compare-tooltip-row">
                  <span className="q-compare-swatch" style={{ background: signal.color }} />
                  <span className="q-compare-tooltip-label">{signal.label}</span>
                  <bdi className="q-chart-tooltip-value">{text}</bdi>
                </div>
              ))}
              <div className="q-chart-tooltip-time">{tooltipTime}</div>
            </div>
          </div>
        ) : null}
        <div className="q-visually-hidden" aria-live="polite">
          {tooltipRows.length > 0
            ? `${tooltipRows.map(({ signal, text }) => `${signal.label} ${text}`).join(', ')}, ${tooltipTime}`
            : ''}
        </div>
        {zoom > 1 ? (
          <ChartPanSlider
            width={width}
            pan={pan}
            liveMode={liveMode}
            calendar={calendar}
            viewport={viewport}
            onPan={(value) => {
              // Panning moves the window, so the pick is dropped here just as `zoomBy` drops it.
              setInspectedTime(undefined);
              dispatch({ type: 'pan', pan: value });
            }}
          />
        ) : null}
      </div>
      <ul className="q-compare-legend" aria-label={strings.text('compareLegend')}>
        {visible.map((signal, index) => {
          // Taken from the visible readings, so the legend follows the window rather than the
          // whole history.
          const range = valueRange(signal.readings);
          const unit = unitOf(signal.readings);
          return (
            <li key={signal.key} className="q-compare-legend-entry">
              <span
                className={index === 0 ? 'q-compare-swatch q-compare-swatch--scaled' : 'q-compare-swatch'}
                style={{ background: signal.color }}
                aria-hidden="true"
              />
              <span className="q-compare-legend-label">{signal.label}</span>
              <bdi className="q-compare-legend-range">
                {range
                  ? `${valueWithUnit(range.lo, unit, language)} – ${valueWithUnit(range.hi, unit, language)}`
                  : strings.text('noData')}
              </bdi>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
