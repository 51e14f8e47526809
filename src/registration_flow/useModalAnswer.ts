import { useCallback, useEffect, useRef, useState } from 'react';

/** A modal's state as its screen sees it. */
export interface ModalAnswer<T> {
  open: boolean;
  /** Opens it; resolves with the value that closed it, or null. */
  ask(): Promise<T | null>;
  close(value: T | null): void;
}

/**
 * State of a modal that gives back the value that closed it: `ask` opens it and
 * resolves with that value, or null when it was dismissed or the screen went.
 */
export function useModalAnswer<T>(): ModalAnswer<T> {
  const [open, setOpen] = useState(false);
  const pending = useRef<((value: T | null) => void) | null>(null);
  const mounted = useRef(false);

  const close = useCallback((value: T | null) => {
    const resolve = pending.current;
    pending.current = null;
    setOpen(false);
    resolve?.(value);
  }, []);

  const ask = useCallback(
    () =>
      new Promise<T | null>((resolve) => {
        // Asked after the screen went: nobody could ever answer.
        if (!mounted.current) return resolve(null);
        pending.current?.(null);
        pending.current = resolve;
        setOpen(true);
      }),
    [],
  );

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      pending.current?.(null);
      pending.current = null;
    };
  }, []);

  return { open, ask, close };
}
