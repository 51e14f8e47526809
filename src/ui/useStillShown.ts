import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * Returns a function that tells whether the calling screen is still mounted.
 * Every step after an await checks it before touching the screen.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  // A layout effect: work started in a layout effect (the start's restore) may finish before passive effects run.
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
