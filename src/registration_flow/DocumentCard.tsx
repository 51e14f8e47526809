import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { driverPalette, driverType } from '../driver_theme';
import { DriverCard, DriverIcon } from '../ui';

const MISSING_TINT = driverPalette.warningContainer;
const UPLOADED_TINT = driverPalette.successContainer;

/** One required photo: whether the server holds it, and a tap to (re)place it. */
export function DocumentCard({
  documentKey,
  label,
  uploaded,
  disabled,
  onPress,
}: {
  documentKey: string;
  label: string;
  uploaded: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  const theme = useTheme();
  const state = uploaded ? 'Uploaded - tap to replace' : 'Photo required';
  return (
    <DriverCard style={styles.card}>
      <TouchableRipple
        testID={`document-card-${documentKey}`}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onPress}
      >
        <View style={styles.row}>
          <View
            style={[styles.badge, { backgroundColor: uploaded ? UPLOADED_TINT : MISSING_TINT }]}
            testID={`document-badge-${uploaded ? 'uploaded' : 'missing'}`}
          >
            <DriverIcon name={uploaded ? 'check' : 'upload_file'} size={22} color={theme.colors.onSurface} />
          </View>
          <View style={styles.texts}>
            <Text variant="bodyLarge" style={styles.label}>
              {label}
            </Text>
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              {state}
            </Text>
          </View>
          <DriverIcon name="chevron_right" size={24} color={theme.colors.onSurfaceVariant} />
        </View>
      </TouchableRipple>
    </DriverCard>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 14 },
  badge: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
  label: driverType.bold,
});
