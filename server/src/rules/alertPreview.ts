// What an alert rule would have done over stored readings: replays each covered device's readings
// through the live engine's own decision, once without a cooldown (every holding reading fires)
// and once with the rule's cooldown, from a standing with no earlier firing.
import { cooldownMs as cooldownOf } from '../workspaceLimits';
import { decideAlert, quietStanding, type AlertStanding } from './alertDecision';
import { comparison, type Operator } from './conditions';

export interface PreviewRule {
  operator: Operator;
  threshold: number;
  cooldownSeconds: number;
}

// One device's readings of the signal, oldest first: times in milliseconds and values side by side.
export interface ReadingSeries {
  deviceId: string;
  times: Float64Array;
  values: Float64Array;
}

export interface PreviewFiring {
  deviceId: string;
  at: number;
  value: number;
}

export interface DevicePreview {
  deviceId: string;
  readings: number;
  fired: number;
  firedAfterCooldown: number;
  // Every firing after the cooldown, oldest first.
  firings: PreviewFiring[];
}

// The live engine's cooldown floor holds here too (`minCooldownSeconds`).
export function replaySeries(
  rule: PreviewRule,
  series: ReadingSeries,
  minCooldownSeconds = 0,
): DevicePreview {
  const holds = comparison(rule.operator, rule.threshold);
  const cooldownMs = cooldownOf(rule.cooldownSeconds, minCooldownSeconds);
  const { deviceId, times, values } = series;
  let bare: AlertStanding = quietStanding;
  let cooled: AlertStanding = quietStanding;
  let fired = 0;
  const firings: PreviewFiring[] = [];
  for (let index = 0; index < times.length; index += 1) {
    const at = times[index] as number;
    const value = values[index] as number;
    const holding = holds(value);
    const withoutCooldown = decideAlert(bare, holding, at, 0);
    bare = withoutCooldown.next;
    if (withoutCooldown.outcome === 'fire') fired += 1;
    const withCooldown = decideAlert(cooled, holding, at, cooldownMs);
    cooled = withCooldown.next;
    if (withCooldown.outcome === 'fire') firings.push({ deviceId, at, value });
  }
  return { deviceId, readings: times.length, fired, firedAfterCooldown: firings.length, firings };
}

// A chart's worth of one series: the lowest and highest value of each of `buckets` equal spans of
// the range, so that no peak that fired is lost to the reduction.
export interface SeriesBucket {
  at: number;
  min: number;
  max: number;
}

export function bucketSeries(
  series: ReadingSeries,
  from: number,
  to: number,
  buckets: number,
): SeriesBucket[] {
  const span = Math.max(to - from, 1);
  const out: (SeriesBucket | undefined)[] = new Array(buckets);
  for (let index = 0; index < series.times.length; index += 1) {
    const at = series.times[index] as number;
    const value = series.values[index] as number;
    const slot = Math.min(buckets - 1, Math.max(0, Math.floor(((at - from) / span) * buckets)));
    const bucket = out[slot];
    if (bucket === undefined)
      out[slot] = { at: from + Math.round((slot * span) / buckets), min: value, max: value };
    else {
      if (value < bucket.min) bucket.min = value;
      if (value > bucket.max) bucket.max = value;
    }
  }
  return out.filter((bucket): bucket is SeriesBucket => bucket !== undefined);
}
