import { useEffect, useState } from 'react';
import type { JsonObject } from '../../core/json';
import { useFeed } from '../../core/lifecycle/useFeed';
import { useInterval } from '../../core/lifecycle/useInterval';
import type { Feed } from '../../core/network/feed';
import { LiveChannel } from '../../core/network/liveChannel';
import type { LiveMessage } from '../../core/network/liveMessage';
import type { AppController } from '../../core/session/appController';
import { liveReading, reportedStateOf } from './liveReading';
import type { LiveWindow } from './liveWindow';

/** Readings older than the live window are dropped this often, also when nothing arrives. */
export const TRIM_PERIOD_MS = 5_000;

export interface LiveFeedOptions {
  controller: AppController;
  deviceId: string;
  /** Set after the screen's first successful load; the channel then stays open for the screen's life. */
  connect: boolean;
  liveMode: boolean;
  selectedSignal: string | undefined;
  /** The screen's readings, which the feed appends to and trims. */
  readings: LiveWindow;
  /** Called after the feed changed the readings, so that the screen rebuilds. */
  onReadingsChanged: () => void;
  /** Every live message while the screen is in live mode, for readings of other signals. */
  onLiveMessage?: (message: LiveMessage) => void;
  /** The device's reported state each time it reports one, in either mode. */
  onDeviceState?: (state: JsonObject) => void;
  isShown: () => boolean;
}

export interface LiveFeedState {
  /** True while the channel brings the feed by polling rather than over its socket. */
  polling: boolean;
  /** True while polling and its polls fail: nothing live arrives. */
  failing: boolean;
}

/**
 * The device screen's live feed: one channel over the controller's client, opened once `connect` is
 * set (never without an access token), its messages turned into readings of the selected signal while
 * the screen is in live mode, and a trim every 5 seconds. The channel is made inside the effect that
 * owns it, so a closed channel is never connected again; leaving the screen cancels the listening,
 * closes the channel and stops the trim, in that order.
 */
export function useLiveFeed({
  controller,
  deviceId,
  connect,
  liveMode,
  selectedSignal,
  readings,
  onReadingsChanged,
  onLiveMessage,
  onDeviceState,
  isShown,
}: LiveFeedOptions): LiveFeedState {
  const [feed, setFeed] = useState<Feed<LiveMessage> | undefined>(undefined);
  const [polling, setPolling] = useState(false);
  const [failing, setFailing] = useState(false);
  const [trimming, setTrimming] = useState(false);

  const handleLive = (message: LiveMessage) => {
    if (!isShown()) return;
    const state = reportedStateOf(message, deviceId);
    if (state) onDeviceState?.(state);
    if (!liveMode) return;
    onLiveMessage?.(message);
    const point = liveReading(message, deviceId, selectedSignal, Date.now());
    if (point && readings.append(point, Date.now())) onReadingsChanged();
  };

  const trimLive = () => {
    if (!isShown() || !liveMode) return;
    if (readings.trim(Date.now())) onReadingsChanged();
  };

  // Declared before the channel's effect, so that leaving cancels the listening before the close.
  useFeed(feed, handleLive);

  useEffect(() => {
    if (!connect) return;
    const client = controller.client;
    if (!client.accessToken) return;
    const channel = new LiveChannel(client);
    const followRoad = () => {
      setPolling(channel.polling);
      setFailing(channel.pollsFailing);
    };
    channel.addListener(followRoad);
    setFeed(channel.connect());
    setTrimming(true);
    return () => {
      channel.removeListener(followRoad);
      void channel.close();
      setFeed(undefined);
      setPolling(false);
      setFailing(false);
    };
  }, [connect, controller]);

  useInterval(trimLive, trimming ? TRIM_PERIOD_MS : undefined);

  return { polling, failing };
}
