import { getCalendars } from 'expo-localization';

import { monotonicNow } from '../monotonicNow';
import type { ClockSettings } from '../types';

export class ExpoClockSettings implements ClockSettings {
  // Read afresh: the setting can change while the app is in the background.
  uses24HourClock(): boolean {
    return getCalendars()[0]?.uses24hourClock === true;
  }
  monotonicNow(): number {
    return monotonicNow();
  }
}
