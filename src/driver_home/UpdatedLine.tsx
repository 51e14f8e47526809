import { memo, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import type { ClockSettings } from '../platform';
import { timeOfDayText } from './formats';

/** The time of the last applied refresh, kept apart from the screen's state. */
export interface RefreshTime {
  get(): Date | null;
  set(at: Date | null): void;
  subscribe(listener: () => void): () => void;
}

export function createRefreshTime(): RefreshTime {
  let at: Date | null = null;
  const listeners = new Set<() => void>();
  return {
    get: () => at,
    set(next) {
      at = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * "Updated <time>": re-renders only when the text changes (a new minute, or
 * the phone's 24-hour setting), so a poll within the same minute renders nothing.
 */
export const UpdatedLine = memo(function UpdatedLine({
  time,
  clock,
}: {
  time: RefreshTime;
  clock: ClockSettings;
}) {
  const text = useSyncExternalStore(time.subscribe, () => {
    const at = time.get();
    return at === null ? null : timeOfDayText(at, clock.uses24HourClock());
  });
  if (text === null) return null;
  return (
    <Text variant="bodySmall" style={styles.updated} testID="updated-line">
      {`Updated ${text} - REST polling fallback active`}
    </Text>
  );
});

const styles = StyleSheet.create({
  updated: { textAlign: 'center', marginTop: 20 },
});
