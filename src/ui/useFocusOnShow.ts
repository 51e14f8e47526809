import { type RefObject, useEffect, useRef } from 'react';

import { focusForReader } from './focusForReader';

// After the new screen's first frame: TalkBack ignores focus moved to a view
// that is not laid out yet.
const FOCUS_DELAY_MS = 100;

/**
 * A ref for a screen's title, which gets the reader's focus when the screen is
 * shown. Typed to fit any component's ref: only the platform reads it.
 */
export function useFocusOnShow(): RefObject<never> {
  const ref = useRef<unknown>(null);
  useEffect(() => {
    const timer = setTimeout(() => focusForReader(ref.current), FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return ref as RefObject<never>;
}
