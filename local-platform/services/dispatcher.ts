import { PlatformError, reportFault } from '../core/errors';
import { isStoreBusy } from '../store/db';
import type { PlatformService } from './service';

/**
 * Offers a delivery to every approved online driver who has been idle (no open
 * offer, no active job) for `delayMs`. Polls at most once a second.
 */
export class AutoDispatcher {
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly idleSince = new Map<number, number>();

  constructor(
    private readonly service: PlatformService,
    private readonly options: { now: () => number; delayMs: number },
  ) {}

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(
      () => {
        try {
          this.tick();
        } catch (error) {
          // A store locked by another process is the next round's business; anything else is a fault.
          if (!isStoreBusy(error)) reportFault(error);
        }
      },
      Math.max(50, Math.min(1000, this.options.delayMs)),
    );
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  tick(): void {
    const now = this.options.now();
    const idle = new Set(this.service.dispatch.idleOnlineDrivers());
    for (const driverId of this.idleSince.keys()) {
      if (!idle.has(driverId)) this.idleSince.delete(driverId);
    }
    for (const driverId of idle) {
      const since = this.idleSince.get(driverId);
      if (since === undefined) {
        this.idleSince.set(driverId, now);
      } else if (now - since >= this.options.delayMs) {
        this.idleSince.delete(driverId);
        try {
          this.service.delivery.createOffer(driverId);
        } catch (error) {
          // The driver changed state in between, or the store is busy: the next tick looks again.
          if (!(error instanceof PlatformError) && !isStoreBusy(error)) reportFault(error);
        }
      }
    }
  }
}
