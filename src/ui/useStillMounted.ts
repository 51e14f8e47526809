import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * Returns a function that tells whether the calling screen is still mounted.
 * Every step after an await checks it before touching the screen.
 */
export function useStillMounted(): () => boolean {
  const mounted = useRef(false);
  // A layout effect: work started in a layout effect (the start's restore) may finish before passive effects run.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
