import type { JsonObject, JsonValue } from '../json/jsonValue';
import { optionalObject, requiredDate, requiredString } from '../json/readers';

/** One command sent to a device, as its history lists it. */
export class CommandRecord {
  readonly id: string;
  readonly actionKey: string;
  readonly value: JsonValue;
  /** The server's result: "applied". */
  readonly status: string;
  readonly createdAt: Date;
  /** The sender's name; undefined for a command the platform sent on its own (an automation). */
  readonly actorName: string | undefined;

  constructor(fields: CommandRecord) {
    this.id = fields.id;
    this.actionKey = fields.actionKey;
    this.value = fields.value;
    this.status = fields.status;
    this.createdAt = fields.createdAt;
    this.actorName = fields.actorName;
  }

  static fromJson(json: JsonObject): CommandRecord {
    const actor = optionalObject(json, 'actor');
    return new CommandRecord({
      id: requiredString(json, 'id'),
      actionKey: requiredString(json, 'actionKey'),
      value: json.get('value') ?? null,
      status: requiredString(json, 'status'),
      createdAt: requiredDate(json, 'createdAt'),
      actorName: actor ? requiredString(actor, 'name') : undefined,
    });
  }
}
