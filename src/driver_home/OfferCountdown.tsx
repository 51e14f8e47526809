import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { driverType } from '../driver_theme';
import type { Timers } from '../platform';
import { announce } from '../ui';
import { countdownText } from './formats';

const SECOND_MS = 1000;
/** The seconds left at which a screen reader hears the time; every second would drown the screen. */
const SPOKEN_AT: ReadonlySet<number> = new Set([30, 10]);

const secondsLeft = (deadline: number, now: number) => Math.max(0, Math.ceil((deadline - now) / SECOND_MS));

/**
 * "Expires in 1:32", falling each second to the deadline, then `onExpired`
 * once. Worked out from the clock at each step, never by adding up ticks:
 * Android holds the timers in the background.
 */
export function OfferCountdown({
  deadline,
  timers,
  onExpired,
  testID,
}: {
  deadline: number;
  timers: Timers;
  onExpired: () => void;
  testID?: string;
}) {
  const [left, setLeft] = useState(() => secondsLeft(deadline, timers.now()));
  const expired = useRef(onExpired);
  useEffect(() => {
    expired.current = onExpired;
  }, [onExpired]);

  useEffect(() => {
    let handle = null as ReturnType<Timers['setTimeout']> | null;
    let spoken = secondsLeft(deadline, timers.now());
    const step = () => {
      const remaining = deadline - timers.now();
      const seconds = secondsLeft(deadline, timers.now());
      setLeft(seconds);
      // Said once when the count reaches the mark, not when it is shown already past it.
      if (seconds !== spoken && SPOKEN_AT.has(seconds)) announce(`Offer ${countdownText(seconds)}`);
      spoken = seconds;
      if (remaining <= 0) {
        expired.current();
        return;
      }
      // To the next whole second before the deadline, so the text falls on time.
      handle = timers.setTimeout(step, remaining % SECOND_MS || SECOND_MS);
    };
    step();
    return () => timers.clear(handle);
  }, [deadline, timers]);

  return (
    <Text style={styles.countdown} testID={testID}>
      {countdownText(left)}
    </Text>
  );
}

const styles = StyleSheet.create({
  countdown: { ...driverType.heaviest, marginTop: 8 },
});
