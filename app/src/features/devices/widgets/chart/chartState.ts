// The telemetry chart's state and the rules that change it.
import type { TelemetryPoint } from '../../../../core/models/telemetryPoint';
import { maxZoom, minZoom, zoomedIn, zoomedOut } from './chartGeometry';

export interface TelemetryChartState {
  /** Magnification of the time axis: 1, 2, 4, 8 or 16. */
  readonly zoom: number;
  /** Position of the zoomed window in the whole span: 0 earliest, 1 latest. */
  readonly pan: number;
  /** The reading picked by a tap or a key (history mode only). */
  readonly inspected: TelemetryPoint | undefined;
  /** The chart's clock, in milliseconds since the epoch: the right end of the live window. */
  readonly now: number;
}

export type ChartAction =
  | { type: 'zoomIn' }
  | { type: 'zoomOut' }
  | { type: 'resetZoom' }
  | { type: 'pan'; pan: number }
  | { type: 'inspect'; reading: TelemetryPoint | undefined }
  | { type: 'tick'; now: number }
  /** New readings from the screen: a selection they no longer hold goes. */
  | { type: 'points'; points: readonly TelemetryPoint[] };

export const initialChartState = (now: number): TelemetryChartState => ({
  zoom: minZoom,
  pan: 1,
  inspected: undefined,
  now,
});

export const canZoomIn = (zoom: number): boolean => zoom < maxZoom;
export const canZoomOut = (zoom: number): boolean => zoom > minZoom;

/** Every change of zoom shows the latest part of the span, without a selection. */
const zoomTo = (state: TelemetryChartState, zoom: number): TelemetryChartState => ({
  ...state,
  zoom,
  pan: 1,
  inspected: undefined,
});

export function chartReducer(state: TelemetryChartState, action: ChartAction): TelemetryChartState {
  switch (action.type) {
    case 'zoomIn':
      return canZoomIn(state.zoom) ? zoomTo(state, zoomedIn(state.zoom)) : state;
    case 'zoomOut':
      return canZoomOut(state.zoom) ? zoomTo(state, zoomedOut(state.zoom)) : state;
    case 'resetZoom':
      return canZoomOut(state.zoom) ? zoomTo(state, minZoom) : state;
    case 'pan':
      return { ...state, pan: Math.min(1, Math.max(0, action.pan)), inspected: undefined };
    case 'inspect':
      return action.reading === state.inspected ? state : { ...state, inspected: action.reading };
    case 'tick':
      return { ...state, now: action.now };
    case 'points':
      return state.inspected && !action.points.includes(state.inspected)
        ? { ...state, inspected: undefined }
        : state;
  }
}
