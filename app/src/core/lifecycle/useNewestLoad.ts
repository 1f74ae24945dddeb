import { useCallback, useEffect, useRef, useState } from 'react';
import { useFailureText } from '../localization/failureText';
import { useStillShown } from './useStillShown';

/** What a screen knows of its loads: whether one is under way, the newest answer and the newest failure. */
export interface LoadState<T> {
  readonly loading: boolean;
  /** The answer of the newest load that succeeded; it stays while a reload runs and after one fails. */
  readonly value: T | undefined;
  /** The error text of the newest load when it failed; a new load clears it. */
  readonly error: string | undefined;
}

export interface NewestLoadOptions<T> {
  /** Whether the screen starts busy, as one that loads as soon as it is shown; false by default. */
  readonly loadingAtFirst?: boolean;
  /** Called with the newest answer, in the same turn as the state that shows it. */
  readonly onLoaded?: (value: T) => void;
}

export interface NewestLoad<A extends readonly unknown[], T> {
  readonly state: LoadState<T>;
  /**
   * Starts a load. Loads may overlap: only the newest one changes the state, so an older answer that
   * comes late neither replaces a newer one nor ends the busy state of a load still running, and
   * nothing changes once the screen has gone. Never rejects: resolves, once this load has ended, to
   * its answer when it was the newest and succeeded, and to undefined otherwise.
   */
  readonly run: (...args: A) => Promise<T | undefined>;
  /** Shows `value` as if a load had just given it, and drops any load under way. */
  readonly show: (value: T) => void;
}

/** Loads with `load`, keeping only the newest load's outcome; `run` and `show` are stable. */
export function useNewestLoad<A extends readonly unknown[], T>(
  load: (...args: A) => Promise<T>,
  options: NewestLoadOptions<T> = {},
): NewestLoad<A, T> {
  const [state, setState] = useState<LoadState<T>>(() => ({
    loading: options.loadingAtFirst ?? false,
    value: undefined,
    error: undefined,
  }));
  const isShown = useStillShown();
  const failureText = useFailureText();
  const newest = useRef(0);
  const latest = useRef({ load, onLoaded: options.onLoaded });
  useEffect(() => {
    latest.current = { load, onLoaded: options.onLoaded };
  });

  const settle = useCallback((value: T) => {
    setState({ loading: false, value, error: undefined });
    latest.current.onLoaded?.(value);
  }, []);

  const run = useCallback(
    async (...args: A): Promise<T | undefined> => {
      const ticket = ++newest.current;
      const isNewest = () => isShown() && ticket === newest.current;
      setState((current) => ({ ...current, loading: true, error: undefined }));
      try {
        const value = await latest.current.load(...args);
        if (!isNewest()) return undefined;
        settle(value);
        return value;
      } catch (failure) {
        if (isNewest()) setState((current) => ({ ...current, loading: false, error: failureText(failure) }));
        return undefined;
      }
    },
    [isShown, settle, failureText],
  );

  const show = useCallback(
    (value: T) => {
      newest.current += 1;
      if (isShown()) settle(value);
    },
    [isShown, settle],
  );

  return { state, run, show };
}
