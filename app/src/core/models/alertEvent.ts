import { JsonObject, type JsonValue } from '../json/jsonValue';
import { optionalNumber, optionalString, requiredDate, requiredString } from '../json/readers';

/** One firing of an alert rule. */
export class AlertEvent {
  readonly id: string;
  /** "open" while the event can still be acknowledged. */
  readonly status: string;
  readonly message: string;
  readonly occurredAt: Date;
  /** The device whose reading fired the rule; none for an event of no one device. */
  readonly deviceId: string | undefined;

  private constructor(id: string, status: string, message: string, occurredAt: Date, deviceId?: string) {
    this.id = id;
    this.status = status;
    this.message = message;
    this.occurredAt = occurredAt;
    this.deviceId = deviceId;
  }

  static fromJson(json: JsonObject): AlertEvent {
    // The value that fired the rule is checked for its type but not kept.
    optionalNumber(json, 'value');
    return new AlertEvent(
      requiredString(json, 'id'),
      requiredString(json, 'status'),
      requiredString(json, 'message'),
      requiredDate(json, 'occurredAt'),
      optionalString(json, 'deviceId'),
    );
  }

  /** The event in the server's form, so that a kept copy is read back by `fromJson`. */
  toJson(): JsonObject {
    const entries: [string, JsonValue][] = [
      ['id', this.id],
      ['status', this.status],
      ['message', this.message],
      ['occurredAt', this.occurredAt.toISOString()],
    ];
    if (this.deviceId !== undefined) entries.push(['deviceId', this.deviceId]);
    return JsonObject.fromEntries(entries);
  }
}
