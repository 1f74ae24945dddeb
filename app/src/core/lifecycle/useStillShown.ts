import { useCallback, useEffect, useRef } from 'react';

/**
 * For answers that arrive late: the returned function tells whether the screen is still shown, so
 * that work started before an `await` changes nothing once the screen has gone. `shown` narrows it
 * further for views that stay mounted while hidden (a closed sheet). The function itself is stable.
 */
export function useStillShown(shown = true): () => boolean {
  const flag = useRef(shown);
  useEffect(() => {
    flag.current = shown;
    return () => {
      flag.current = false;
    };
  }, [shown]);
  return useCallback(() => flag.current, []);
}
