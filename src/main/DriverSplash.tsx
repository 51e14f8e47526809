/*
 * Lays out the mark, the app name and a spinner, with no props and no state of its own, so it can
 * be shown before any session is known.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { driverType, PAGE_BACKGROUND } from '../driver_theme';
import { DriverMark } from '../ui';

/** Boot screen while the stored session is restored: one centred column, no controls. */
export function DriverSplash() {
  return (
    <View style={styles.page} testID="boot-screen">
      <DriverMark size={92} />
      <View style={styles.gap20} />
      <Text style={styles.title} accessibilityRole="header">
        Kavoro Driver
      </Text>
      <View style={styles.gap24} />
      <ActivityIndicator />
    </View>
  );
}

/**
 * The gaps are empty views of fixed height, which keeps the spacing out of the shared title style.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: PAGE_BACKGROUND },
  gap20: { height: 20 },
  gap24: { height: 24 },
  title: driverType.brandTitle,
});
