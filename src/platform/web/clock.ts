/*
 * Reads the hour format from the runtime's default locale on each call.
 */
import { monotonicNow } from '../monotonicNow';
import type { ClockSettings } from '../types';

export class WebClockSettings implements ClockSettings {
  uses24HourClock(): boolean {
    const { hourCycle } = Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions();
    // The other cycles, h11 and h12, count twelve hours and answer false.
    return hourCycle === 'h23' || hourCycle === 'h24';
  }
  monotonicNow(): number {
    return monotonicNow();
  }
}
