import { useCallback, useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { DriverStatus } from '../api_client';
import { driverPalette, driverStyles, driverType } from '../driver_theme';
import { usePlatform } from '../platform';
import {
  DriverCard,
  DriverFilledButton,
  DriverIcon,
  dropped,
  SignOutAppBar,
  useNarrowLayout,
  useScreenAction,
} from '../ui';
import { statusLook } from './statusLook';

export interface DriverApplicationStatusScreenProps {
  status: DriverStatus;
  /** Ticket labels (null for none) of deliveries still assigned to a suspended driver. */
  stillAssigned?: (string | null)[];
  onRefresh: () => Promise<void>;
  onLogout: () => Promise<void>;
}

/** How often the screen asks again by itself while it is in front. */
const STATUS_POLL_MS = 30_000;

/**
 * The wait for review, or a suspension, with a way to ask the server again.
 * It also asks by itself, silently: every 30 s while in front and on each
 * return to the foreground, so an approval moves the driver on without a tap.
 */
export function DriverApplicationStatusScreen({
  status,
  stillAssigned = [],
  onRefresh,
  onLogout,
}: DriverApplicationStatusScreenProps) {
  const theme = useTheme();
  // A refresh is this screen's one action; sign-out stays enabled beside it.
  const { busy: refreshing, run, mounted } = useScreenAction();
  const { timers, lifecycle } = usePlatform();

  // Refreshes of either kind in flight: a silent one waits for none and starts beside none.
  const inFlight = useRef(0);
  const latestRefresh = useRef(onRefresh);
  useEffect(() => {
    latestRefresh.current = onRefresh;
  }, [onRefresh]);

  const countInFlight = useCallback(async (refresh: () => Promise<void>) => {
    inFlight.current += 1;
    try {
      await refresh();
    } finally {
      inFlight.current -= 1;
    }
  }, []);

  useEffect(() => {
    const quietly = () => {
      // Android holds the timers in the background; a browser only slows them.
      if (!mounted() || inFlight.current > 0 || lifecycle.current() === 'background') return;
      countInFlight(() => latestRefresh.current()).catch((error: unknown) =>
        dropped(error, 'silent status refresh'),
      );
    };
    const timer = timers.setInterval(quietly, STATUS_POLL_MS);
    const unsubscribe = lifecycle.subscribe((state) => {
      if (state === 'active') quietly();
    });
    return () => {
      timers.clear(timer);
      unsubscribe();
    };
  }, [timers, lifecycle, mounted, countInFlight]);

  const look = statusLook(status);
  // Narrow for the text: slimmer margins around the card leave its words the width.
  const narrow = useNarrowLayout();

  return (
    <View style={driverStyles.page} testID="status-screen">
      <SignOutAppBar title="Kavoro Driver" onLogout={onLogout} />
      <ScrollView contentContainerStyle={[driverStyles.centredScroll, narrow && styles.narrowScroll]}>
        <DriverCard style={[driverStyles.centredCard, narrow && styles.narrowCard]}>
          <View testID={look.suspended ? 'status-icon-suspended' : 'status-icon-pending'}>
            <DriverIcon
              name={look.suspended ? 'block' : 'hourglass_top'}
              size={64}
              color={look.suspended ? theme.colors.error : driverPalette.brandOrange}
            />
          </View>
          <Text variant="headlineSmall" accessibilityRole="header" style={styles.title}>
            {look.title}
          </Text>
          <Text variant="bodyLarge" style={styles.body} testID="status-body">
            {look.body}
          </Text>
          {look.suspended &&
            stillAssigned.map((ticket, i) => (
              <Text key={i} variant="bodyLarge" style={styles.held} testID="status-still-assigned">
                {ticket === null
                  ? 'A delivery is still assigned to you. Call dispatch.'
                  : `Delivery ${ticket} is still assigned to you. Call dispatch.`}
              </Text>
            ))}
          {/* It asks the server every 30 s and on each return: the driver need not keep tapping. */}
          <Text variant="bodyMedium" style={styles.body} testID="status-self-updating">
            This screen updates by itself.
          </Text>
          <DriverFilledButton
            testID="refresh-status"
            icon="refresh"
            iconVariant="filled"
            disabled={refreshing}
            busy={refreshing}
            onPress={() => void run(() => countInFlight(onRefresh))}
          >
            Refresh application status
          </DriverFilledButton>
        </DriverCard>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { textAlign: 'center', ...driverType.heaviest },
  body: { textAlign: 'center' },
  held: { textAlign: 'center', ...driverType.heaviest },
  narrowScroll: { padding: 12 },
  narrowCard: { padding: 16 },
});
