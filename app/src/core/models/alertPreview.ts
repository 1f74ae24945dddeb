import type { JsonObject } from '../json/jsonValue';
import {
  asObject,
  optionalObject,
  requiredDate,
  requiredInteger,
  requiredList,
  requiredNumber,
  requiredString,
} from '../json/readers';

/** A moment at which the previewed rule would have fired, after its cooldown. */
export interface PreviewFiring {
  readonly deviceId: string;
  readonly at: Date;
  readonly value: number;
}

/** The lowest and highest value of one span of the previewed range. */
export interface PreviewBucket {
  readonly at: Date;
  readonly min: number;
  readonly max: number;
}

/** What an alert rule would have done over a range of stored readings. */
export class AlertPreview {
  readonly from: Date;
  readonly to: Date;
  /** Firings without a cooldown: every reading for which the comparison holds. */
  readonly fired: number;
  readonly firedAfterCooldown: number;
  /** The newest firings after the cooldown (up to 500), oldest first. */
  readonly firings: readonly PreviewFiring[];
  /** The signal of one covered device, reduced to spans; none when no covered device has readings. */
  readonly chart: { readonly deviceId: string; readonly buckets: readonly PreviewBucket[] } | undefined;

  constructor(fields: AlertPreview) {
    this.from = fields.from;
    this.to = fields.to;
    this.fired = fields.fired;
    this.firedAfterCooldown = fields.firedAfterCooldown;
    this.firings = fields.firings;
    this.chart = fields.chart;
  }

  static fromJson(json: JsonObject): AlertPreview {
    const chart = optionalObject(json, 'chart');
    return new AlertPreview({
      from: requiredDate(json, 'from'),
      to: requiredDate(json, 'to'),
      fired: requiredInteger(json, 'fired'),
      firedAfterCooldown: requiredInteger(json, 'firedAfterCooldown'),
      firings: requiredList(json, 'firings').map((item) => {
        const firing = asObject(item, 'A firing');
        return {
          deviceId: requiredString(firing, 'deviceId'),
          at: requiredDate(firing, 'at'),
          value: requiredNumber(firing, 'value'),
        };
      }),
      chart: chart && {
        deviceId: requiredString(chart, 'deviceId'),
        buckets: requiredList(chart, 'buckets').map((item) => {
          const bucket = asObject(item, 'A chart span');
          return {
            at: requiredDate(bucket, 'at'),
            min: requiredNumber(bucket, 'min'),
            max: requiredNumber(bucket, 'max'),
          };
        }),
      },
    });
  }
}
