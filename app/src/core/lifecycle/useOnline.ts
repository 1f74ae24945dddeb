import { useSyncExternalStore } from 'react';
import { connectivity } from '../platform/connectivity';

/** Whether the phone has a network, followed as it changes. */
export function useOnline(): boolean {
  const watcher = connectivity();
  return useSyncExternalStore(watcher.subscribe, () => watcher.online);
}
