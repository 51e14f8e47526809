import type { ComponentProps } from 'react';
import { Button } from 'react-native-paper';

import { driverStyles } from './driverLook';

type Props = Omit<ComponentProps<typeof Button>, 'mode'>;

/** Paper's contained button with the app's corner radius. */
export function DriverFilledButton({ style, ...props }: Props) {
  return <Button mode="contained" {...props} style={[driverStyles.filledButton, style]} />;
}
