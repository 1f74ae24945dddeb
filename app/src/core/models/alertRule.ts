import { JsonNumber, JsonObject, type JsonValue } from '../json/jsonValue';
import {
  optionalBoolean,
  optionalInteger,
  optionalString,
  requiredNumber,
  requiredString,
} from '../json/readers';

/** A signal of one device (or of every device) compared with a threshold. */
export class AlertRule {
  readonly id: string;
  readonly name: string;
  /** Undefined when the rule is not bound to one device. */
  readonly deviceId: string | undefined;
  readonly signalKey: string;
  /** "gt", "gte", "lt", "lte" or "eq". */
  readonly operator: string;
  readonly threshold: number;
  /** "info", "warning" or "critical". */
  readonly severity: string;
  readonly enabled: boolean;
  readonly cooldownSeconds: number;

  private constructor(fields: Omit<AlertRule, 'toJson'>) {
    this.id = fields.id;
    this.name = fields.name;
    this.deviceId = fields.deviceId;
    this.signalKey = fields.signalKey;
    this.operator = fields.operator;
    this.threshold = fields.threshold;
    this.severity = fields.severity;
    this.enabled = fields.enabled;
    this.cooldownSeconds = fields.cooldownSeconds;
  }

  static fromJson(json: JsonObject): AlertRule {
    return new AlertRule({
      id: requiredString(json, 'id'),
      name: requiredString(json, 'name'),
      deviceId: optionalString(json, 'deviceId'),
      signalKey: requiredString(json, 'signalKey'),
      operator: requiredString(json, 'operator'),
      threshold: requiredNumber(json, 'threshold'),
      severity: requiredString(json, 'severity'),
      enabled: optionalBoolean(json, 'enabled') ?? true,
      cooldownSeconds: optionalInteger(json, 'cooldownSeconds') ?? 300,
    });
  }

  /** The rule in the server's form, so that a kept copy is read back by `fromJson`. */
  toJson(): JsonObject {
    const entries: [string, JsonValue][] = [
      ['id', this.id],
      ['name', this.name],
    ];
    if (this.deviceId !== undefined) entries.push(['deviceId', this.deviceId]);
    entries.push(
      ['signalKey', this.signalKey],
      ['operator', this.operator],
      ['threshold', JsonNumber.of(this.threshold)],
      ['severity', this.severity],
      ['enabled', this.enabled],
      ['cooldownSeconds', JsonNumber.of(this.cooldownSeconds)],
    );
    return JsonObject.fromEntries(entries);
  }
}
