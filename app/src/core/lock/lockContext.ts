import { createContext, useCallback, useContext } from 'react';
import type { AppLock } from './appLock';

/** The app's lock, given by the root; absent where the app runs without one (tests, the gallery). */
export const AppLockContext = createContext<AppLock | undefined>(undefined);

export function useAppLock(): AppLock | undefined {
  return useContext(AppLockContext);
}

/**
 * What a command that asks for confirmation awaits once the operator confirmed it: true to send. The
 * lock asks for its unlock first where the operator wants that before such commands.
 */
export function useCommandGate(): () => Promise<boolean> {
  const lock = useAppLock();
  return useCallback(() => (lock ? lock.confirmCommand() : Promise.resolve(true)), [lock]);
}
