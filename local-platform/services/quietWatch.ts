import { reportFault } from '../core/errors';
import { isStoreBusy } from '../store/db';
import type { PlatformService } from './service';

const SWEEP_EVERY_MS = 5000;

/**
 * Applies the quiet rule to every driver a few times a minute, so that a
 * driver whose app fell silent is set offline without waiting for their next
 * request (which applies the rule to them first anyway).
 */
export class QuietWatch {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly service: PlatformService) {}

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      try {
        this.tick();
      } catch (error) {
        // A store locked by another process is the next round's business.
        if (!isStoreBusy(error)) reportFault(error);
      }
    }, SWEEP_EVERY_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** One sweep now; answers the drivers set offline. */
  tick(): number[] {
    return this.service.dispatch.sweepQuietDrivers();
  }
}
