// What the offer and job cards share: their detail line and their spacing.
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { DriverIcon, type DriverIconName } from '../ui';

/** A line of a card: the icon, then the text, which wraps; both aligned at their tops. */
export function Detail({ icon, text }: { icon: DriverIconName; text: string }) {
  const theme = useTheme();
  return (
    <View style={cardStyles.detail}>
      <DriverIcon name={icon} size={19} color={theme.colors.onSurfaceVariant} />
      <Text style={cardStyles.detailText}>{text}</Text>
    </View>
  );
}

export const cardStyles = StyleSheet.create({
  card: { padding: 16, marginBottom: 12 },
  detail: { flexDirection: 'row', alignItems: 'flex-start', gap: 9, marginTop: 8 },
  detailText: { flex: 1 },
});
