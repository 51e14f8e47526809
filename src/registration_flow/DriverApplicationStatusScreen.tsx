import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { DriverStatus } from '../api_client';
import { driverPalette, driverStyles, driverType } from '../driver_theme';
import {
  DriverAppBar,
  DriverAppBarAction,
  DriverCard,
  DriverFilledButton,
  DriverIcon,
  useScreenAction,
  useSignOut,
} from '../ui';
import { statusLook } from './statusLook';

export interface DriverApplicationStatusScreenProps {
  status: DriverStatus;
  onRefresh: () => Promise<void>;
  onLogout: () => Promise<void>;
}

/** The wait for review, or a suspension, with a way to ask the server again. */
export function DriverApplicationStatusScreen({
  status,
  onRefresh,
  onLogout,
}: DriverApplicationStatusScreenProps) {
  const theme = useTheme();
  // A refresh is this screen's one action; sign-out stays enabled beside it.
  const { busy: refreshing, run } = useScreenAction();
  const logout = useSignOut(onLogout);

  const look = statusLook(status);

  return (
    <View style={driverStyles.page} testID="status-screen">
      <DriverAppBar title="Kavoro Driver">
        <DriverAppBarAction
          icon="logout"
          accessibilityLabel="Sign out"
          testID="logout-button"
          onPress={logout}
        />
      </DriverAppBar>
      <ScrollView contentContainerStyle={styles.scroll}>
        <DriverCard style={styles.card}>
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
          <DriverFilledButton
            testID="refresh-status"
            icon="refresh"
            iconVariant="filled"
            disabled={refreshing}
            busy={refreshing}
            onPress={() => void run(onRefresh)}
          >
            Refresh application status
          </DriverFilledButton>
        </DriverCard>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 520, padding: 24, alignItems: 'center', gap: 16 },
  title: { textAlign: 'center', ...driverType.heaviest },
  body: { textAlign: 'center' },
});
