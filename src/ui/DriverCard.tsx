import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { driverStyles } from '../driver_theme';

/** A flat white card with a thin border; padding is the caller's. */
export function DriverCard({
  children,
  style,
  testID,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View style={[driverStyles.card, style]} testID={testID}>
      {children}
    </View>
  );
}
