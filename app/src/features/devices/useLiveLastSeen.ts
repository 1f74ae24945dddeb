import { useEffect, useState } from 'react';
import { parseDateTime } from '../../core/json';
import { LiveChannel } from '../../core/network/liveChannel';
import { TELEMETRY_RECEIVED, liveMessageType, type LiveMessage } from '../../core/network/liveMessage';
import type { AppController } from '../../core/session/appController';

/** Last-seen times from the feed are handed to the list at most this often: its pills tick each second. */
export const LAST_SEEN_FLUSH_MS = 1_000;

/** The device and the time of a "telemetry.received" message; undefined for any other message. */
export function seenIn(message: LiveMessage): { deviceId: string; at: Date } | undefined {
  if (liveMessageType(message) !== TELEMETRY_RECEIVED) return undefined;
  const deviceId = message.get('deviceId');
  const receivedAt = message.get('receivedAt');
  if (typeof deviceId !== 'string' || typeof receivedAt !== 'string') return undefined;
  const at = parseDateTime(receivedAt);
  return at === undefined ? undefined : { deviceId, at };
}

/**
 * While `active`, one live channel over the controller's client (its socket, or polling where the
 * socket is not available), and the newest time each device was heard from on it. None while not
 * active: the channel closes and the times gathered so far stay.
 */
export function useLiveLastSeen(controller: AppController, active: boolean): ReadonlyMap<string, Date> {
  const [seen, setSeen] = useState<ReadonlyMap<string, Date>>(() => new Map());

  useEffect(() => {
    if (!active) return;
    const client = controller.client;
    if (!client.accessToken) return;
    const channel = new LiveChannel(client);
    let heard = new Map<string, Date>();
    const subscription = channel.connect().listen((message) => {
      const sign = seenIn(message);
      if (!sign) return;
      const before = heard.get(sign.deviceId);
      if (!before || before < sign.at) heard.set(sign.deviceId, sign.at);
    });
    const timer = setInterval(() => {
      if (heard.size === 0) return;
      const batch = heard;
      heard = new Map();
      setSeen((current) => {
        const next = new Map(current);
        for (const [deviceId, at] of batch) {
          const before = next.get(deviceId);
          if (!before || before < at) next.set(deviceId, at);
        }
        return next;
      });
    }, LAST_SEEN_FLUSH_MS);
    return () => {
      clearInterval(timer);
      void subscription.cancel();
      void channel.close();
    };
  }, [active, controller]);

  return seen;
}
