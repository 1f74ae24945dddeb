import type { JsonObject } from '../json';

/**
 * One live message as decoded from the wire, the same on the socket and in a poll answer:
 * "type" (string), "deviceId" (string), "receivedAt" (ISO-8601 text) and "payload", an object with an
 * optional "messageId", an optional "sentAt" and "values" (one member per signal: a bare reading, or an
 * object with "value" and an optional "unit"). The channel reads only "type" and passes the rest on.
 */
export type LiveMessage = JsonObject;

/** The socket's sign that it carries the feed. */
export const CONNECTION_READY = 'connection.ready';

/** New telemetry of a device. */
export const TELEMETRY_RECEIVED = 'telemetry.received';

/** A device's reported state, after it changed (a command applied): "payload" holds "reportedState". */
export const DEVICE_STATE = 'device.state';

/** The message's "type", when it is a string. */
export function liveMessageType(message: LiveMessage): string | undefined {
  const type = message.get('type');
  return typeof type === 'string' ? type : undefined;
}
