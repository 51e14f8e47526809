/*
 * Draws a heading row, its icon in the theme's primary colour, and groups both parts into one
 * accessible header, so a screen reader meets them as a single stop.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { driverType } from '../driver_theme';
import { DriverIcon, type DriverIconName } from '../ui';

/** A section heading of the application form: icon, then the title. */
export function SectionTitle({ title, icon }: { title: string; icon: DriverIconName }) {
  const theme = useTheme();
  return (
    <View style={styles.row} accessible accessibilityRole="header">
      <DriverIcon name={icon} size={24} color={theme.colors.primary} />
      <Text variant="titleLarge" style={styles.title}>
        {title}
      </Text>
    </View>
  );
}

/**
 * `flexShrink` lets a long title wrap beside the icon.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 8 },
  title: { ...driverType.heaviest, flexShrink: 1 },
});
