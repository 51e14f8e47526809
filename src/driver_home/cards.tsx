// The dashboard's cards, which its screen takes from here (the browser tests'
// planted-fault export stands in for this module: metro.config.js). None holds
// state of its own.
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { driverPalette, driverType } from '../driver_theme';
import { DriverCard, DriverIcon } from '../ui';

export { AvailabilityCard } from './AvailabilityCard';
export { JobCard } from './JobCard';
export { OfferCard } from './OfferCard';

const EMPTY_ICON = driverPalette.neutralIcon;

/** No active delivery: the same words online and offline. */
export function EmptyState() {
  return (
    <DriverCard style={styles.empty} testID="empty-state">
      <DriverIcon name="delivery_dining" size={52} color={EMPTY_ICON} />
      <Text style={styles.emptyTitle}>No active delivery</Text>
      <Text style={styles.centred}>Go online to receive Kavoro pilot offers.</Text>
    </DriverCard>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', padding: 24, gap: 8 },
  emptyTitle: driverType.cardTitle,
  centred: { textAlign: 'center' },
});
