import { createContext, type ProfilerOnRenderCallback } from 'react';

/**
 * Set by a measuring harness: every DriverCard with a testID then reports each
 * commit that redrew it, under that testID. The app sets none, so no card is
 * profiled there.
 */
export const CardRenderProbe = createContext<ProfilerOnRenderCallback | null>(null);
