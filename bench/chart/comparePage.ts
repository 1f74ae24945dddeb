// Runs inside headless Chromium: our compare painter and uPlot draw the same four signals of 10,000
// readings on canvases of the same size and pixel ratio: one time axis, a value scale per signal
// (exactly its visible range), four grid lines labelled for the first signal, lines 2 pixels wide in
// the same four colours, no fill. Each paint gets new values and is forced to raster.
import uPlot from 'uplot';
import { TelemetryPoint } from '../../app/src/core/models/telemetryPoint';
import { formatOneDecimal } from '../../app/src/core/localization/numberFormat';
import { palette } from '../../app/src/core/theme/tokens';
import { canvas2d } from '../../app/src/features/devices/widgets/chart/canvas2d';
import { plotInsets, type ChartReading } from '../../app/src/features/devices/widgets/chart/chartGeometry';
import { chartLabelFont } from '../../app/src/features/devices/widgets/chart/chartPainter';
import {
  compareColors,
  compareViewport,
  visibleSignals,
  type ComparedSignal,
} from '../../app/src/features/devices/widgets/compare/compareGeometry';
import { ComparePainter } from '../../app/src/features/devices/widgets/compare/comparePainter';
import { alternatePaints } from './timing';
import { benchCanvas, compareSeries, type CompareSeries } from './workload';

const { width, height, pixelRatio } = benchCanvas;
const font = chartLabelFont('en');

interface Prepared {
  series: CompareSeries;
  signals: ComparedSignal[];
}

/**
 * Builds one paint's data in both shapes: the plain arrays uPlot takes and the reading objects our
 * painter takes. Both come from the same series, so the two sides draw equal values.
 */
function prepare(paint: number): Prepared {
  const series = compareSeries(paint);
  const signals = series.values.map((values, index) => ({
    key: `s${index}`,
    label: `s${index}`,
    color: compareColors[index] as string,
    readings: Array.from(
      series.times,
      (time, i) => new TelemetryPoint({ value: values[i], recordedAt: new Date(time) }) as ChartReading,
    ),
  }));
  return { series, signals };
}

interface Painter {
  readonly canvas: HTMLCanvasElement;
  paint(prepared: Prepared): void;
  destroy(): void;
}

function ourPainter(host: HTMLElement): Painter {
  const canvas = document.createElement('canvas');
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  // The backing store holds device pixels, while the style above keeps the box in CSS pixels.
  canvas.width = Math.round(width * pixelRatio);
  canvas.height = Math.round(height * pixelRatio);
  host.append(canvas);
  const context = canvas.getContext('2d')!;
  const drawing = canvas2d(context);
  return {
    canvas,
    paint(prepared) {
      // What the compare chart does on each rebuild: the window, each signal's visible part, a painter.
      const viewport = compareViewport(prepared.signals, { liveMode: false, now: 0, zoom: 1, pan: 1 });
      // The scale set for the previous paint stays on the context, so it is reset first; the clear
      // is then given in device pixels and covers the whole canvas.
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, canvas.width, canvas.height);
      // Scales by the canvas's real size instead of pixelRatio, because the size was rounded: a
      // width of 333 at ratio 1.5 gives 500 pixels, a scale of about 1.5015. The painter can then
      // work in CSS pixels and still fill the canvas.
      context.setTransform(canvas.width / width, 0, 0, canvas.height / height, 0, 0);
      new ComparePainter({
        signals: visibleSignals(prepared.signals, viewport),
        language: 'en',
        direction: 'ltr',
        live: false,
        viewport,
      }).paint(drawing, { width, height }, pixelRatio);
    },
    destroy: () => canvas.remove(),
  };
}

function peerPainter(host: HTMLElement, first: Prepared): Painter {
  // Four grid values from the bottom of the range to its top, at thirds: 10 to 40 gives 10, 20, 30
  // and 40.
  const quarters = (_u: uPlot, _axis: number, min: number, max: number) =>
    [0, 1, 2, 3].map((i) => min + ((max - min) * i) / 3);
  // Keeps the range at the data's own limits, without uPlot's usual padding. A flat signal would
  // have a range of no height, so it is widened by half a unit each way: 5 to 5 becomes 4.5 to
  // 5.5.
  const exact: uPlot.Range.Function = (_u, min, max) => (min === max ? [min - 0.5, max + 0.5] : [min, max]);
  const times = first.series.times;
  // The time range is taken from the first data set and stays for all later paints, so every
  // prepared series has to cover the same times.
  const scales: uPlot.Scales = { x: { time: false, range: () => [times[0]!, times.at(-1)!] } };
  // One scale per signal, y0 upwards; the series and the labelled axis below refer to these names.
  compareColors.forEach((_, index) => (scales[`y${index}`] = { range: exact }));
  const options: uPlot.Options = {
    width,
    height,
    cursor: { show: false },
    legend: { show: false },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    padding: [plotInsets.top, plotInsets.right, plotInsets.bottom, 0],
    scales,
    series: [
      {},
      ...compareColors.map((color, index) => ({
        scale: `y${index}`,
        stroke: color,
        width: 2,
        points: { show: false },
      })),
    ],
    axes: [
      { show: false },
      {
        scale: 'y0',
        size: plotInsets.left,
        font,
        stroke: compareColors[0],
        grid: { show: true, stroke: palette.outline, width: 1 },
        ticks: { show: false },
        splits: quarters,
        values: (_u, splits) => splits.map((value) => formatOneDecimal(value, 'en')),
      },
    ],
  };
  // uPlot wants the times first and then one value array per series, in the order of the series
  // option, whose empty first entry stands for the times.
  const data = (prepared: Prepared) =>
    [prepared.series.times, ...prepared.series.values] as unknown as uPlot.AlignedData;
  const plot = new uPlot(options, data(first), host);
  return {
    canvas: plot.ctx.canvas,
    // uPlot draws its series in order; ours draws the first on top. Both draw all four alike.
    paint: (prepared) => plot.setData(data(prepared)),
    destroy: () => plot.destroy(),
  };
}

export interface CompareResult {
  ours: number[];
  peer: number[];
  oursDrew: number;
  peerDrew: number;
}

/** Pixels in the plot's middle column in any of the four line colours. */
function linePixels(canvas: HTMLCanvasElement): number {
  // The middle of the plot area, not of the canvas: with a width of 400 and insets of 40 and 10 it
  // is 40 + 350 / 2 = 215, or column 430 at ratio 2.
  const column = Math.round(
    (plotInsets.left + (width - plotInsets.left - plotInsets.right) / 2) * pixelRatio,
  );
  // A strip one pixel wide, so each group of four bytes (red, green, blue, alpha) is one row
  // further down.
  const data = canvas.getContext('2d')!.getImageData(column, 0, 1, canvas.height).data;
  // Splits "#rrggbb" into numbers, skipping the hash: "#1a2b3c" becomes 26, 43 and 60.
  const colours = compareColors.map((hex) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)));
  let count = 0;
  for (let i = 0; i < data.length; i += 4) {
    // The tolerance lets in edge pixels that anti-aliasing has blended slightly: a channel of 200
    // matches 177 to 223. All three channels must match the same colour.
    const near = colours.some(
      ([r, g, b]) =>
        Math.abs(data[i]! - r!) < 24 && Math.abs(data[i + 1]! - g!) < 24 && Math.abs(data[i + 2]! - b!) < 24,
    );
    if (near) count++;
  }
  return count;
}

declare global {
  interface Window {
    runCompareBench(warmup: number, rounds: number): Promise<CompareResult>;
  }
}

window.runCompareBench = async (warmup, rounds) => {
  const host = document.createElement('div');
  document.body.append(host);
  const paints = warmup + rounds;
  // Every paint, warm-up included, has its own data, made before the painters run so that building
  // it is no part of a paint. At least one paint is needed, since the uPlot side is created from
  // the first entry.
  const prepared = Array.from({ length: paints }, (_, paint) => prepare(paint));
  const ours = ourPainter(host);
  const peer = peerPainter(host, prepared[0]!);
  const times = await alternatePaints(ours, peer, prepared, warmup);
  // Counted while both canvases still hold their last paint. A count of zero means that side left
  // no line colour in the middle column, so its times would not be for a drawn chart.
  const result = { ...times, oursDrew: linePixels(ours.canvas), peerDrew: linePixels(peer.canvas) };
  ours.destroy();
  peer.destroy();
  host.remove();
  return result;
};
