// The small chart of a rule tried on history, apart from its markup: one bar from the lowest to the
// highest value of each span that has readings (spans without any stay empty rather than being
// bridged), the threshold's line and a mark for each firing, in a box of the given size. Time runs
// left to right in both reading directions, as on the device chart.
import type { AlertPreview } from '../../core/models/alertPreview';

export interface PreviewChartGeometry {
  /** The spans' bars as one SVG path: a vertical stroke per span, from its highest value to its lowest. */
  readonly bars: string;
  /** The threshold's height, or undefined when the chart has no readings. */
  readonly thresholdY: number | undefined;
  readonly marks: readonly { readonly x: number; readonly y: number }[];
}

const pad = 4;

export function previewChartGeometry(
  preview: AlertPreview,
  threshold: number,
  width: number,
  height: number,
): PreviewChartGeometry {
  const buckets = preview.chart?.buckets ?? [];
  if (buckets.length === 0) return { bars: '', thresholdY: undefined, marks: [] };
  const start = preview.from.getTime();
  const span = Math.max(preview.to.getTime() - start, 1);
  // The scale takes the threshold in, so that its line is always on the chart.
  let lo = threshold;
  let hi = threshold;
  for (const bucket of buckets) {
    lo = Math.min(lo, bucket.min);
    hi = Math.max(hi, bucket.max);
  }
  if (hi === lo) {
    lo -= 0.5;
    hi += 0.5;
  }
  const x = (at: Date) => pad + ((at.getTime() - start) / span) * (width - 2 * pad);
  const y = (value: number) => height - pad - ((value - lo) / (hi - lo)) * (height - 2 * pad);
  const round = (n: number) => Math.round(n * 10) / 10;
  // A flat span still shows as a short stroke.
  const bars = buckets.map((bucket) => {
    const top = round(y(bucket.max));
    const bottom = Math.max(round(y(bucket.min)), top + 1);
    return `M${round(x(bucket.at))},${top}V${bottom}`;
  });
  const chartDevice = preview.chart?.deviceId;
  return {
    bars: bars.join(''),
    thresholdY: round(y(threshold)),
    marks: preview.firings
      .filter((firing) => firing.deviceId === chartDevice)
      .map((firing) => ({ x: round(x(firing.at)), y: round(y(firing.value)) })),
  };
}
