// What one live message does to the device screen: the reading of the selected signal that it
// carries, or nothing. The screen-state checks (still shown, live mode) are the caller's.
import { JsonNumber, JsonObject, parseDateTime, textForm, type JsonValue } from '../../core/json';
import { TelemetryPoint } from '../../core/models/telemetryPoint';
import {
  DEVICE_STATE,
  TELEMETRY_RECEIVED,
  liveMessageType,
  type LiveMessage,
} from '../../core/network/liveMessage';

/** A device's own "sentAt" is believed when it lies within this distance of the platform's time. */
export const SENT_AT_TOLERANCE_MS = 86_400_000;

const emptyObject = new JsonObject();
const objectOr = (value: JsonValue | undefined): JsonObject =>
  value instanceof JsonObject ? value : emptyObject;

/** The time of a text form that parses as an ISO-8601 date-time; undefined for anything else. */
function timeOf(value: JsonValue | undefined): Date | undefined {
  return value === undefined ? undefined : parseDateTime(textForm(value));
}

/**
 * The reading of `signal` in a "telemetry.received" message about `deviceId`, or undefined when the
 * message is about something else or does not fit (a "unit" or "messageId" that is not a string).
 * A reading that is not a number becomes a point without a value.
 */
export function liveReading(
  message: LiveMessage,
  deviceId: string,
  signal: string | undefined,
  nowMs: number,
): TelemetryPoint | undefined {
  if (message.get('deviceId') !== deviceId) return undefined;
  if (liveMessageType(message) !== TELEMETRY_RECEIVED || signal === undefined) return undefined;
  const payload = objectOr(message.get('payload'));
  let reading = objectOr(payload.get('values')).get(signal);
  if (reading === undefined || reading === null) return undefined;

  let details = emptyObject;
  if (reading instanceof JsonObject) {
    details = reading;
    if (details.has('value')) reading = details.get('value') as JsonValue;
  }

  const unit = details.get('unit');
  const messageId = payload.get('messageId');
  if (unit !== undefined && typeof unit !== 'string') return undefined;
  if (messageId !== undefined && typeof messageId !== 'string') return undefined;

  let recordedAt = timeOf(message.get('receivedAt')) ?? new Date(nowMs);
  const sentAt = timeOf(payload.get('sentAt'));
  if (sentAt && Math.abs(sentAt.getTime() - recordedAt.getTime()) <= SENT_AT_TOLERANCE_MS)
    recordedAt = sentAt;

  return new TelemetryPoint({
    value: reading instanceof JsonNumber ? reading.value : undefined,
    unit,
    messageId,
    recordedAt,
  });
}

/** The reported state in a "device.state" message about `deviceId`, or undefined for anything else. */
export function reportedStateOf(message: LiveMessage, deviceId: string): JsonObject | undefined {
  if (liveMessageType(message) !== DEVICE_STATE || message.get('deviceId') !== deviceId) return undefined;
  const state = objectOr(message.get('payload')).get('reportedState');
  return state instanceof JsonObject ? state : undefined;
}
