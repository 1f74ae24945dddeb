import { useEffect, useRef } from 'react';
import type { Feed } from '../network/feed';

/**
 * Listens to `feed` while the screen is shown and cancels the registration when it goes or when the
 * feed changes. The newest `onData` is called, so the screen may pass a fresh closure every render.
 * Nothing is listened to while `feed` is undefined.
 */
export function useFeed<T>(feed: Feed<T> | undefined, onData: (value: T) => void): void {
  const latest = useRef(onData);
  useEffect(() => {
    latest.current = onData;
  });
  useEffect(() => {
    if (!feed) return;
    const subscription = feed.listen((value) => latest.current(value));
    return () => void subscription.cancel();
  }, [feed]);
}
