import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { driverType } from '../driver_theme';
import { DriverIcon, type DriverIconName } from './DriverIcon';

/**
 * A section's heading, read as a header: the icon, then the title.
 * `page` sets one section of a page apart from the next (more room above than
 * below); `form` stands in a form's column, whose gap spaces it, with the icon
 * in the brand colour.
 */
export function SectionHeading({
  title,
  icon,
  variant = 'page',
}: {
  title: string;
  icon: DriverIconName;
  variant?: 'page' | 'form';
}) {
  const theme = useTheme();
  return (
    <View style={variant === 'page' ? styles.page : styles.form} accessible accessibilityRole="header">
      <DriverIcon
        name={icon}
        size={24}
        color={variant === 'page' ? theme.colors.onSurface : theme.colors.primary}
      />
      <Text variant="titleLarge" style={styles.title}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flexDirection: 'row', alignItems: 'center', gap: 9, marginTop: 26, marginBottom: 12 },
  form: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 8 },
  title: { ...driverType.heaviest, flexShrink: 1 },
});
