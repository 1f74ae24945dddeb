// Runs inside headless Chromium: our chart painter and uPlot draw the same readings on canvases of the
// same size and pixel ratio, with the same plot area, line, fill, grid and value range. Each paint is
// forced to raster with a one-pixel getImageData and timed on its own.
import uPlot from 'uplot';
import { TelemetryPoint } from '../../app/src/core/models/telemetryPoint';
import { datePatterns, formatDatePattern } from '../../app/src/core/localization/dateFormat';
import { formatOneDecimal } from '../../app/src/core/localization/numberFormat';
import { palette, withOpacity } from '../../app/src/core/theme/tokens';
import { canvas2d } from '../../app/src/features/devices/widgets/chart/canvas2d';
import {
  chartViewport,
  plotInsets,
  visibleReadings,
  type ChartReading,
} from '../../app/src/features/devices/widgets/chart/chartGeometry';
import { ChartPainter, chartLabelFont } from '../../app/src/features/devices/widgets/chart/chartPainter';
import { alternatePaints } from './timing';
import { benchCanvas, chartCases, chartSeries, type ChartCase, type ChartSeries } from './workload';

const { width, height, pixelRatio } = benchCanvas;
const font = chartLabelFont('en');

interface Prepared {
  series: ChartSeries;
  readings: ChartReading[];
}

function prepare(chartCase: ChartCase, paint: number): Prepared {
  const series = chartSeries(chartCase, paint);
  const readings = Array.from(
    series.times,
    (time, i) => new TelemetryPoint({ value: series.values[i], recordedAt: new Date(time) }) as ChartReading,
  );
  return { series, readings };
}

const viewportOf = (chartCase: ChartCase, prepared: Prepared) =>
  chartViewport(prepared.readings, {
    liveMode: chartCase.live,
    now: prepared.series.now,
    zoom: chartCase.zoom,
    pan: 1,
  })!;

/** A plot area in device pixels. */
interface PlotArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

interface Painter {
  readonly canvas: HTMLCanvasElement;
  paint(prepared: Prepared): void;
  plotArea(): PlotArea;
  destroy(): void;
}

function ourPainter(chartCase: ChartCase, host: HTMLElement): Painter {
  const canvas = document.createElement('canvas');
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  canvas.width = Math.round(width * pixelRatio);
  canvas.height = Math.round(height * pixelRatio);
  host.append(canvas);
  const context = canvas.getContext('2d')!;
  const drawing = canvas2d(context);
  return {
    canvas,
    paint(prepared) {
      // What the chart does on each rebuild: the window, the visible readings, one painter.
      const viewport = viewportOf(chartCase, prepared);
      const readings = visibleReadings(prepared.readings, viewport);
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, canvas.width, canvas.height);
      context.setTransform(canvas.width / width, 0, 0, canvas.height / height, 0, 0);
      new ChartPainter({
        readings,
        calendar: 'gregorian',
        language: 'en',
        direction: 'ltr',
        live: chartCase.live,
        viewport,
      }).paint(drawing, { width, height }, pixelRatio);
    },
    plotArea: () => ({
      left: plotInsets.left * pixelRatio,
      top: plotInsets.top * pixelRatio,
      width: (width - plotInsets.left - plotInsets.right) * pixelRatio,
      height: (height - plotInsets.top - plotInsets.bottom) * pixelRatio,
    }),
    destroy: () => canvas.remove(),
  };
}

function peerPainter(chartCase: ChartCase, host: HTMLElement, first: Prepared): Painter {
  let viewport = viewportOf(chartCase, first);
  let gradient: CanvasGradient | undefined;
  const fill = (u: uPlot) => {
    if (!gradient) {
      gradient = u.ctx.createLinearGradient(0, u.bbox.top, 0, u.bbox.top + u.bbox.height);
      gradient.addColorStop(0, withOpacity(palette.primary, 25));
      gradient.addColorStop(1, withOpacity(palette.primary, 0));
    }
    return gradient;
  };
  // Four value lines from the highest to the lowest value, as ours.
  const quarters = (_u: uPlot, _axis: number, min: number, max: number) =>
    [0, 1, 2, 3].map((i) => min + ((max - min) * i) / 3);
  // uPlot takes the pixel ratio from the page: the context runs at 2.625.
  const options: uPlot.Options = {
    width,
    height,
    cursor: { show: false },
    legend: { show: false },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    // The plot area of ours: 40 left (the value axis), 12 top, 10 right, 37 bottom.
    padding: [plotInsets.top, plotInsets.right, chartCase.live ? 0 : plotInsets.bottom, 0],
    scales: {
      x: { time: false, range: () => [viewport.start, viewport.end] },
      // The exact range of the visible values, no padding.
      y: { range: (_u, min, max) => (min === max ? [min - 0.5, max + 0.5] : [min, max]) },
    },
    series: [
      {},
      {
        stroke: palette.primary,
        width: 2.2,
        fill,
        points: { show: false },
      },
    ],
    axes: [
      {
        show: chartCase.live,
        size: plotInsets.bottom,
        font,
        stroke: palette.muted,
        grid: { show: false },
        ticks: { show: false },
        splits: quarters,
        values: (_u, splits) => splits.map((ms) => formatDatePattern(new Date(ms), datePatterns.clock, 'en')),
      },
      {
        size: plotInsets.left,
        font,
        stroke: palette.muted,
        grid: { show: true, stroke: palette.outline, width: 1 },
        ticks: { show: false },
        splits: quarters,
        values: (_u, splits) => splits.map((value) => formatOneDecimal(value, 'en')),
      },
    ],
  };
  const plot = new uPlot(options, [Array.from(first.series.times), Array.from(first.series.values)], host);
  return {
    canvas: plot.ctx.canvas,
    paint(prepared) {
      viewport = viewportOf(chartCase, prepared);
      plot.setData([
        prepared.series.times as unknown as number[],
        prepared.series.values as unknown as number[],
      ]);
    },
    plotArea: () => ({ ...plot.bbox }),
    destroy: () => plot.destroy(),
  };
}

export interface CaseResult {
  name: string;
  ours: number[];
  peer: number[];
  /** Pixels of the line's colour in the middle column of each canvas after the last paint. */
  oursDrew: number;
  peerDrew: number;
  /** The plot area each side laid out. */
  geometry: { ours: PlotArea; peer: PlotArea };
}

function linePixels(canvas: HTMLCanvasElement, column: number): number {
  const data = canvas.getContext('2d')!.getImageData(column, 0, 1, canvas.height).data;
  let count = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (
      Math.abs(data[i]! - 0x55) < 24 &&
      Math.abs(data[i + 1]! - 0xf2) < 24 &&
      Math.abs(data[i + 2]! - 0xa6) < 24
    )
      count++;
  }
  return count;
}

async function runCase(chartCase: ChartCase, warmup: number, rounds: number): Promise<CaseResult> {
  const host = document.createElement('div');
  document.body.append(host);
  // Fresh readings for every paint, made before the clock starts.
  const paints = warmup + rounds;
  const prepared = Array.from({ length: paints }, (_, paint) => prepare(chartCase, paint));
  const ours = ourPainter(chartCase, host);
  const peer = peerPainter(chartCase, host, prepared[0]!);
  const times = await alternatePaints(ours, peer, prepared, warmup);
  const column = Math.round(
    (plotInsets.left + (width - plotInsets.left - plotInsets.right) / 2) * pixelRatio,
  );
  const result: CaseResult = {
    name: chartCase.name,
    ...times,
    oursDrew: linePixels(ours.canvas, column),
    peerDrew: linePixels(peer.canvas, column),
    geometry: { ours: ours.plotArea(), peer: peer.plotArea() },
  };
  ours.destroy();
  peer.destroy();
  host.remove();
  return result;
}

declare global {
  interface Window {
    runChartBench(warmup: number, rounds: number): Promise<CaseResult[]>;
  }
}

window.runChartBench = async (warmup, rounds) => {
  const results: CaseResult[] = [];
  for (const chartCase of chartCases) results.push(await runCase(chartCase, warmup, rounds));
  return results;
};
