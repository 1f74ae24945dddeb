// What the app's notifications carry to their tap: the alert event a push announces. A push names it
// in its data ({kind: "alert", alertEventId}); a notification the app shows itself keeps it in its
// payload text, the one field both the browser and Android hand back on a tap.
export const ALERTS_PAYLOAD = 'alerts';
const EVENT_PAYLOAD_PREFIX = 'alerts:';

// The alert event named by a push's data, or undefined for any other push.
export function alertEventIdOfData(kind: unknown, alertEventId: unknown): string | undefined {
  return kind === 'alert' && typeof alertEventId === 'string' && alertEventId !== ''
    ? alertEventId
    : undefined;
}

export function payloadForAlertEvent(alertEventId: string | undefined): string {
  return alertEventId === undefined ? ALERTS_PAYLOAD : EVENT_PAYLOAD_PREFIX + alertEventId;
}

// The alert event a tapped notification's payload names; undefined opens the alerts as they are.
export function alertEventIdOfPayload(payload: string | undefined): string | undefined {
  if (!payload?.startsWith(EVENT_PAYLOAD_PREFIX)) return undefined;
  const id = payload.slice(EVENT_PAYLOAD_PREFIX.length);
  return id === '' ? undefined : id;
}

// The action of an alert notification that acknowledges its event (the service worker, sw.js, names
// it too).
export const ACKNOWLEDGE_ACTION = 'acknowledge';

// The alert event an action on a notification acknowledges: the "Acknowledge" action of one whose
// payload names an event; undefined for a tap on its body or anything else.
export function acknowledgedEventOf(actionId: string | undefined, payload: unknown): string | undefined {
  if (actionId !== ACKNOWLEDGE_ACTION || typeof payload !== 'string') return undefined;
  return alertEventIdOfPayload(payload);
}
