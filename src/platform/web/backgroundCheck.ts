import type { BackgroundCheck } from '../types';

/** A page has no background runs: while it is open, its own timers watch. */
export class NoBackgroundCheck implements BackgroundCheck {
  async register(): Promise<void> {}
  async unregister(): Promise<void> {}
  runWith(): void {}
}
