import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * State of a modal that gives back the value that closed it: `ask` opens it and
 * resolves with that value, or null when it was dismissed or the screen went.
 */
export function useModalAnswer<T>() {
  const [open, setOpen] = useState(false);
  const pending = useRef<((value: T | null) => void) | null>(null);

  const close = useCallback((value: T | null) => {
    const resolve = pending.current;
    pending.current = null;
    setOpen(false);
    resolve?.(value);
  }, []);

  const ask = useCallback(
    () =>
      new Promise<T | null>((resolve) => {
        pending.current?.(null);
        pending.current = resolve;
        setOpen(true);
      }),
    [],
  );

  useEffect(
    () => () => {
      pending.current?.(null);
      pending.current = null;
    },
    [],
  );

  return { open, ask, close };
}
