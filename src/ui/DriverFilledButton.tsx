import type { ComponentProps } from 'react';
import { Button } from 'react-native-paper';

import { driverStyles, touchSlop40 } from '../driver_theme';

type Props = Omit<ComponentProps<typeof Button>, 'mode'>;

/** Paper's contained button with the app's corner radius, 48 dp to touch on Android. */
export function DriverFilledButton({ style, ...props }: Props) {
  return (
    <Button mode="contained" hitSlop={touchSlop40} {...props} style={[driverStyles.filledButton, style]} />
  );
}
