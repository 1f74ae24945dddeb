import { JsonObject, type JsonValue } from '../json/jsonValue';
import { optionalDate, optionalObject, optionalString, requiredString } from '../json/readers';
import { actionDefinitions, telemetryDefinitions, type DefinitionMap } from './manifest';

/** A device of the workspace, with its manifest and its last reported state. */
export class Device {
  readonly id: string;
  readonly externalId: string;
  readonly name: string;
  readonly model: string;
  readonly status: string;
  readonly lastSeenAt: Date | undefined;
  readonly manifest: JsonObject;
  /** The last value the device reported for each action key. */
  readonly reportedState: JsonObject;

  private constructor(fields: Omit<Device, 'telemetry' | 'actions' | 'toJson'>) {
    this.id = fields.id;
    this.externalId = fields.externalId;
    this.name = fields.name;
    this.model = fields.model;
    this.status = fields.status;
    this.lastSeenAt = fields.lastSeenAt;
    this.manifest = fields.manifest;
    this.reportedState = fields.reportedState;
  }

  static fromJson(json: JsonObject): Device {
    // Accepted for its type only; the app does not show the firmware.
    optionalString(json, 'firmware');
    return new Device({
      id: requiredString(json, 'id'),
      externalId: requiredString(json, 'externalId'),
      name: requiredString(json, 'name'),
      model: optionalString(json, 'model') ?? 'Device',
      status: optionalString(json, 'status') ?? 'offline',
      lastSeenAt: optionalDate(json, 'lastSeenAt'),
      manifest: optionalObject(json, 'manifest') ?? new JsonObject(),
      reportedState: optionalObject(json, 'reportedState') ?? new JsonObject(),
    });
  }

  /** The record as the server sends it, so that a kept copy is read back by `fromJson`. */
  toJson(): JsonObject {
    const entries: [string, JsonValue][] = [
      ['id', this.id],
      ['externalId', this.externalId],
      ['name', this.name],
      ['model', this.model],
      ['status', this.status],
    ];
    if (this.lastSeenAt) entries.push(['lastSeenAt', this.lastSeenAt.toISOString()]);
    entries.push(['manifest', this.manifest], ['reportedState', this.reportedState]);
    return JsonObject.fromEntries(entries);
  }

  /** The manifest's signals in the order sent, read afresh on every access. */
  get telemetry(): DefinitionMap {
    return telemetryDefinitions(this.manifest);
  }

  /** The manifest's actions in the order sent, read afresh on every access. */
  get actions(): DefinitionMap {
    return actionDefinitions(this.manifest);
  }
}
