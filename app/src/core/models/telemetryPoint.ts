import { JsonNumber, JsonObject, type JsonValue } from '../json/jsonValue';
import { optionalNumber, optionalString, requiredDate, requiredString } from '../json/readers';

/** One reading of one signal. */
export class TelemetryPoint {
  /** The reading, or undefined when the device sent none. */
  readonly value: number | undefined;
  readonly unit: string | undefined;
  /** The id of the device message that carried the reading, used to drop duplicates. */
  readonly messageId: string | undefined;
  readonly recordedAt: Date;

  constructor(fields: {
    value?: number | undefined;
    unit?: string | undefined;
    messageId?: string | undefined;
    recordedAt: Date;
  }) {
    this.value = fields.value;
    this.unit = fields.unit;
    this.messageId = fields.messageId;
    this.recordedAt = fields.recordedAt;
  }

  static fromJson(json: JsonObject): TelemetryPoint {
    // Required by the format although the reading does not keep them; "id" and "value" are ignored.
    requiredString(json, 'deviceId');
    requiredString(json, 'signalKey');
    return new TelemetryPoint({
      value: optionalNumber(json, 'valueNumber'),
      unit: optionalString(json, 'unit'),
      messageId: optionalString(json, 'messageId'),
      recordedAt: requiredDate(json, 'recordedAt'),
    });
  }

  /** The reading in the server's form, so that a kept copy is read back by `fromJson`. */
  toJson(deviceId: string, signalKey: string): JsonObject {
    const entries: [string, JsonValue][] = [
      ['deviceId', deviceId],
      ['signalKey', signalKey],
    ];
    if (this.value !== undefined) entries.push(['valueNumber', JsonNumber.of(this.value)]);
    if (this.unit !== undefined) entries.push(['unit', this.unit]);
    if (this.messageId !== undefined) entries.push(['messageId', this.messageId]);
    entries.push(['recordedAt', this.recordedAt.toISOString()]);
    return JsonObject.fromEntries(entries);
  }
}
