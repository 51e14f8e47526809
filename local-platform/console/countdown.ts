// The time an offer or a code has left, in words. The server renders it into the page and the
// page's script (browser/script.ts) counts down with this same function, joined into it by
// script.ts, so it imports nothing.

/** "42 s", "1 min 19 s", "2 min". */
export function formatLeft(thenMs: number, nowMs: number): string {
  const seconds = Math.max(0, Math.ceil((thenMs - nowMs) / 1000));
  if (seconds < 60) return `${seconds} s`;
  const rest = seconds % 60;
  return `${Math.floor(seconds / 60)} min${rest ? ` ${rest} s` : ''}`;
}
