/**
 * Milliseconds on a clock that setting the phone's time does not move:
 * `performance.now()`. On Android React Native answers it from C++
 * `steady_clock` (NativePerformance::now, CLOCK_MONOTONIC), which stands still
 * in deep sleep; in a browser it is the page's own monotonic clock. A host that
 * answers no number (a stand-in without the native module) gets the wall clock.
 */
export function monotonicNow(): number {
  const value = globalThis.performance?.now?.();
  return typeof value === 'number' && Number.isFinite(value) ? value : Date.now();
}
