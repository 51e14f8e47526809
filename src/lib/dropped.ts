/** Sees a dropped failure and where it was dropped. */
export type DroppedWatcher = (error: unknown, where: string) => void;

/** One dropped failure as the recovery screen's details tell it. */
export interface DroppedEntry {
  /** ISO time of the drop. */
  at: string;
  where: string;
  /** The error's name, message, status and first stack frames; a render fault's components. */
  text: string;
}

/** How many dropped failures are kept for the details, newest last. */
export const DROPS_KEPT = 20;
const MAX_FRAMES = 8;
const MAX_TEXT = 2000;

// One set for every copy of this module: a test that loads the app afresh
// (jest.isolateModules, as a new process would) is still watched.
const WATCHERS = Symbol.for('kavoro.droppedWatchers');
const shared = globalThis as { [WATCHERS]?: Set<DroppedWatcher> };
const watchers = (shared[WATCHERS] ??= new Set<DroppedWatcher>());
const kept: DroppedEntry[] = [];

// A release build writes each drop to the log (logcat's ReactNativeJS tag on
// Android, the console on the web). Development builds, Jest and Node stay
// quiet: there a warning would cover the screen or flood the test output.
const released = typeof __DEV__ !== 'undefined' && __DEV__ === false;

/**
 * Where failures go that nobody is told of by design: a silent refresh, a
 * position report, a request that ends after its screen went. It names the
 * place, keeps the last few for the recovery screen's details, logs them in a
 * release build, and tests can watch it. `detail` adds context beyond the
 * error (a render fault's component stack).
 */
export function dropped(error: unknown, where: string, detail?: string): void {
  const entry: DroppedEntry = { at: new Date().toISOString(), where, text: safeDescribe(error, detail) };
  kept.push(entry);
  if (kept.length > DROPS_KEPT) kept.shift();
  if (released) {
    console.warn(`Kavoro dropped a failure (${where}): ${entry.text}`);
  }
  for (const watcher of watchers) watcher(error, where);
}

/** The dropped failures kept, oldest first. */
export function recentDrops(): readonly DroppedEntry[] {
  return kept.slice();
}

/** The kept failures as plain text, for a driver to paste to support. */
export function dropsReport(): string {
  if (kept.length === 0) return 'No failures were recorded.';
  return kept.map((entry) => `${entry.at} ${entry.where}\n${entry.text}`).join('\n\n');
}

/** For tests: sees every dropped failure until the returned function is called. */
export function watchDropped(watcher: DroppedWatcher): () => void {
  watchers.add(watcher);
  return () => {
    watchers.delete(watcher);
  };
}

/** For tests: forgets the kept failures. */
export function forgetDrops(): void {
  kept.length = 0;
}

function safeDescribe(error: unknown, detail: string | undefined): string {
  try {
    return describe(error, detail);
  } catch {
    // A drop must never throw where it is called: inside a catch.
    return 'A failure that could not be read.';
  }
}

function describe(error: unknown, detail: string | undefined): string {
  let text = headline(error);
  if (error instanceof Error) {
    const frames = framesOf(error.stack);
    if (frames.length > 0) text += `\n${frames.join('\n')}`;
  }
  if (detail) text += `\n${framesOf(detail).join('\n') || detail.trim()}`;
  return text.length > MAX_TEXT ? `${text.slice(0, MAX_TEXT)}...` : text;
}

function headline(error: unknown): string {
  if (error instanceof Error) {
    // ApiFailure (and the like) carry the HTTP status; lib cannot import the client.
    const status = (error as { statusCode?: unknown }).statusCode;
    const suffix = typeof status === 'number' ? ` (status ${status})` : '';
    return `${error.name}: ${error.message}${suffix}`;
  }
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    // A cycle or a getter that throws: its type is all there is to tell.
    return Object.prototype.toString.call(error);
  }
}

/** The first frames of a stack (V8 and Hermes "    at f (...)", Firefox and Safari "f@..."). */
function framesOf(stack: string | undefined): string[] {
  if (!stack) return [];
  return stack
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => /^(at|in)\s|^\S*@\S+:\d+:\d+$/.test(line))
    .slice(0, MAX_FRAMES)
    .map((line) => `  ${line}`);
}
