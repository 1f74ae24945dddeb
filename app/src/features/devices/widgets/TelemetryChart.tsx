/*
 * Turns a signal's readings into a canvas chart with its controls. On each render the points are
 * filtered and ordered, a viewport is worked out from the clock, zoom and pan, and the readings
 * inside it go to a painter for the canvas. Gestures, keys, buttons and the slider don't touch the
 * picture: they dispatch to one reducer, and the next render derives everything again from its
 * state. The tooltip is an HTML element over the canvas, so its position is computed apart from
 * the painter, from the same inputs.
 */
import { useMemo, useReducer, useRef, useState, type KeyboardEvent } from 'react';
import type { TelemetryPoint } from '../../../core/models/telemetryPoint';
import { useStrings, useTextDirection } from '../../../core/localization/LocaleScope';
import type { CalendarKind } from '../../../core/widgets/calendar/calendarKind';
import {
  chartData,
  chartHeight,
  chartViewport,
  isOffline,
  plotInsets,
  pointPosition,
  readingAt,
  steppedReading,
  visibleReadings,
} from './chart/chartGeometry';
import { useChartGestures } from './chart/chartGestures';
import { ChartPainter } from './chart/chartPainter';
import { canZoomIn, canZoomOut, chartReducer, initialChartState } from './chart/chartState';
import { chartSummaryText } from './chart/chartText';
import { nearThresholdValues, type ChartThreshold } from './chart/thresholdOverlay';
import { tooltipPlacement } from './chart/tooltipPlacement';
import { ChartPanSlider } from './ChartPanSlider';
import { useBoxWidth, useLiveClock, usePaintedCanvas, useStableViewport } from './chartHooks';
import { ChartTooltip, tooltipLines } from './ChartTooltip';
import { ZoomControls } from './ZoomControls';
import './TelemetryChart.css';

export interface TelemetryChartProps {
  /** All readings of the selected signal, in any order, readings without a value included. */
  points: readonly TelemetryPoint[];
  /** The calendar in which the tooltip writes dates. */
  calendar: CalendarKind;
  /**
   * While true, taps and arrow keys select nothing and no tooltip is shown.
   */
  liveMode: boolean;
  /** Alert thresholds of the signal, drawn as lines; the value scale widens for those near the readings. */
  thresholds?: readonly ChartThreshold[] | undefined;
}

/**
 * The readings of one signal as a time chart 250 pixels high: zoom up to 16 times, a slider to move the
 * zoomed window, and in history mode a tap (or the arrow keys) to see one reading's exact value and
 * time. In live mode the window is the last minute, sliding every second, with a badge while the feed
 * is offline.
 */
export function TelemetryChart({ points, calendar, liveMode, thresholds }: TelemetryChartProps) {
  const strings = useStrings();
  const language = strings.language;
  const direction = useTextDirection();
  // The initializer form reads the clock once, on mount, and not on each render.
  const [state, dispatch] = useReducer(chartReducer, undefined, () => initialChartState(Date.now()));
  const { zoom, pan, inspected, now } = state;

  // New readings no longer holding the selected reading clear the selection.
  const [seenPoints, setSeenPoints] = useState(points);
  // Setting state while rendering makes React render again before the children see the stale
  // selection. `seenPoints` must be updated together with the dispatch, or the condition would
  // stay true and the render would loop. Arrays are compared by reference, so a caller that builds
  // a new one each time triggers this each time.
  if (seenPoints !== points) {
    setSeenPoints(points);
    dispatch({ type: 'points', points });
  }

  useLiveClock(liveMode, dispatch);

  // Memoised so that a clock tick, pan or zoom does not filter and order the points again.
  const data = useMemo(() => chartData(points), [points]);
  // The memos below compare the viewport by reference: a new object with equal bounds would
  // recompute the visible readings and rebuild the painter.
  const viewport = useStableViewport(chartViewport(data, { liveMode, now, zoom, pan }));
  const visible = useMemo(() => visibleReadings(data, viewport), [data, viewport]);
  // Judged against the `now` held in state, so the badge can appear when the clock moves on and no
  // reading arrives.
  const offline = isOffline(data, liveMode, now);
  // The tooltip, the painter and the announcement use this value and not `inspected`, so live mode
  // hides a selection still held in state.
  const shownInspected = liveMode ? undefined : inspected;

  // Each value handed to the painter must also be in the dependency list, or the chart would go on
  // painting the old one.
  const painter = useMemo(
    () =>
      new ChartPainter({
        readings: visible,
        calendar,
        language,
        direction,
        live: liveMode,
        viewport,
        inspected: shownInspected,
        thresholds,
      }),
    [visible, calendar, language, direction, liveMode, viewport, shownInspected, thresholds],
  );

  const boxRef = useRef<HTMLDivElement>(null);
  const width = useBoxWidth(boxRef);
  const canvasRef = usePaintedCanvas(painter, width, chartHeight);

  // Gestures work on the plot's width without the side insets: 360 pixels less 40 and 10 leaves
  // 310.
  useChartGestures(canvasRef, {
    zoom,
    pan,
    plotWidth: width - plotInsets.left - plotInsets.right,
    onPan: (value) => dispatch({ type: 'pan', pan: value }),
    onZoomIn: () => dispatch({ type: 'zoomIn' }),
    onZoomOut: () => dispatch({ type: 'zoomOut' }),
  });

  // Where the pointer went down, kept until the click. It is a ref because changing it needs no
  // new render.
  const tapDown = useRef<{ x: number; y: number } | undefined>(undefined);
  // `x` counts from the chart's left edge. When no reading is found, the current selection stays.
  const inspectAt = (x: number) => {
    if (liveMode || !viewport) return;
    const reading = readingAt(visible, viewport, x, width);
    if (reading) dispatch({ type: 'inspect', reading });
  };
  const positionIn = (event: { clientX: number; clientY: number }) => {
    const box = boxRef.current?.getBoundingClientRect();
    return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) };
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (liveMode) return;
    if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
      // With nothing selected yet, either arrow picks the latest visible reading.
      const reading = steppedReading(visible, inspected, event.key === 'ArrowLeft' ? -1 : 1);
      if (reading) dispatch({ type: 'inspect', reading });
      // Keeps the arrows from scrolling the page, even when there is no reading to step to.
      event.preventDefault();
    } else if (event.key === 'Escape' && inspected) {
      // Escape is consumed only when there is a selection to clear; otherwise it keeps its default
      // action.
      dispatch({ type: 'inspect', reading: undefined });
      event.preventDefault();
    }
  };

  // Takes the same readings, viewport and thresholds as the painter. Leaving out the near
  // thresholds would give another value scale, and the tooltip would sit off the drawn marker.
  const marker =
    shownInspected && viewport
      ? pointPosition(
          visible,
          shownInspected,
          { width, height: chartHeight },
          viewport,
          nearThresholdValues(visible, thresholds ?? []),
        )
      : undefined;
  const placement = marker ? tooltipPlacement(marker, width) : undefined;
  // The visible tooltip is hidden from assistive technology, so its lines are spoken through the
  // live region instead.
  const announced = shownInspected && marker ? tooltipLines(shownInspected, calendar, language) : undefined;

  return (
    <div ref={boxRef} className="q-chart" style={{ height: chartHeight }}>
      <canvas
        ref={canvasRef}
        className="q-chart-canvas"
        role="img"
        tabIndex={0}
        aria-label={chartSummaryText(strings, visible)}
        aria-keyshortcuts={liveMode ? undefined : 'ArrowLeft ArrowRight Escape'}
        onKeyDown={onKeyDown}
        onPointerDown={(event) => {
          tapDown.current = positionIn(event);
        }}
        onClick={(event) => {
          // The press position wins, so a finger that slides a little before lifting selects what
          // it first touched. A click without a recorded press uses its own position.
          const position = tapDown.current ?? positionIn(event);
          // Cleared so that a later click without a press can't reuse an old position.
          tapDown.current = undefined;
          inspectAt(position.x);
        }}
      />
      {offline ? (
        <div className="q-chart-badge">
          <span className="q-chart-badge-dot" aria-hidden="true" />
          <span>{strings.text('offline')}</span>
        </div>
      ) : null}
      <div className="q-chart-zoom-place">
        <ZoomControls
          zoom={zoom}
          onZoomIn={canZoomIn(zoom) ? () => dispatch({ type: 'zoomIn' }) : undefined}
          onZoomOut={canZoomOut(zoom) ? () => dispatch({ type: 'zoomOut' }) : undefined}
          onReset={canZoomOut(zoom) ? () => dispatch({ type: 'resetZoom' }) : undefined}
        />
      </div>
      {shownInspected && placement ? (
        <div
          className="q-chart-tooltip-place"
          style={{ left: placement.left, top: placement.top }}
          aria-hidden="true"
        >
          <ChartTooltip reading={shownInspected} calendar={calendar} />
        </div>
      ) : null}
      <div className="q-visually-hidden" aria-live="polite">
        {announced ? `${announced.value}, ${announced.time}` : ''}
      </div>
      {zoom > 1 ? (
        <ChartPanSlider
          width={width}
          pan={pan}
          liveMode={liveMode}
          calendar={calendar}
          viewport={viewport}
          onPan={(value) => dispatch({ type: 'pan', pan: value })}
        />
      ) : null}
    </div>
  );
}
