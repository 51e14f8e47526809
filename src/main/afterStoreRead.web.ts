// IndexedDB answers through the page's one thread. Rendered at once, the boot
// screen's render and first frame come before the stored session's answer,
// which then waits behind them; the read needs only a few free moments of the
// thread, so it is given those first (at most LONGEST_MS).
const LONGEST_MS = 50;

export function afterStoreRead(read: Promise<unknown> | null, run: () => void): void {
  if (read === null) {
    run();
    return;
  }
  let ran = false;
  const go = () => {
    if (ran) return;
    ran = true;
    run();
  };
  read.then(go, go);
  // A store that hangs must not keep the app from showing.
  setTimeout(go, LONGEST_MS);
}
