import type { JsonObject } from '../json/jsonValue';
import {
  optionalBoolean,
  optionalDate,
  optionalInteger,
  optionalString,
  requiredObject,
  requiredString,
} from '../json/readers';

/** A signal threshold or an event of one device, tied to an action on another. */
export class AutomationRule {
  readonly id: string;
  readonly name: string;
  /** The source device whose signal or event triggers the rule. */
  readonly deviceId: string;
  /** The device that receives the action. */
  readonly targetDeviceId: string | undefined;
  readonly trigger: JsonObject;
  readonly action: JsonObject;
  readonly enabled: boolean;
  readonly cooldownSeconds: number;
  readonly lastRunAt: Date | undefined;

  private constructor(fields: AutomationRule) {
    this.id = fields.id;
    this.name = fields.name;
    this.deviceId = fields.deviceId;
    this.targetDeviceId = fields.targetDeviceId;
    this.trigger = fields.trigger;
    this.action = fields.action;
    this.enabled = fields.enabled;
    this.cooldownSeconds = fields.cooldownSeconds;
    this.lastRunAt = fields.lastRunAt;
  }

  static fromJson(json: JsonObject): AutomationRule {
    return new AutomationRule({
      id: requiredString(json, 'id'),
      name: requiredString(json, 'name'),
      deviceId: requiredString(json, 'deviceId'),
      targetDeviceId: optionalString(json, 'targetDeviceId'),
      trigger: requiredObject(json, 'trigger'),
      action: requiredObject(json, 'action'),
      enabled: optionalBoolean(json, 'enabled') ?? true,
      cooldownSeconds: optionalInteger(json, 'cooldownSeconds') ?? 300,
      lastRunAt: optionalDate(json, 'lastRunAt'),
    });
  }
}
