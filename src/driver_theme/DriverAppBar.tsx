import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useCallback } from 'react';
import { Appbar } from 'react-native-paper';

import { DriverIcon, type DriverIconName } from '../ui';
import { driverLook, driverStyles } from './driverLook';

/** The dark app bar; title (text or element) on the left, actions (`DriverAppBarAction`) as children. */
export function DriverAppBar({
  title,
  children,
  testID,
}: {
  title: ReactNode;
  children?: ReactNode;
  testID?: string;
}) {
  // The bar is drawn under the system status bar, whose icons must then be light.
  return (
    <>
      <StatusBar style="light" />
      <Appbar.Header dark mode="small" style={driverStyles.appBar} testID={testID}>
        <Appbar.Content title={title} color={driverLook.appBar.foregroundColor} />
        {children}
      </Appbar.Header>
    </>
  );
}

/** An icon button for `DriverAppBar`, drawn with the app's icon font. */
export function DriverAppBarAction({
  icon,
  onPress,
  accessibilityLabel,
  disabled,
  testID,
  variant,
}: {
  icon: DriverIconName;
  onPress: () => void;
  accessibilityLabel: string;
  disabled?: boolean;
  testID?: string;
  variant?: 'outlined' | 'filled';
}) {
  // The same function for the same icon: Paper cross-fades its icon (on every
  // frame of 200 ms) whenever the icon prop is a new value.
  const drawIcon = useCallback(
    ({ size, color }: { size: number; color: string }) => (
      <DriverIcon name={icon} variant={variant} size={size} color={color} />
    ),
    [icon, variant],
  );
  return (
    <Appbar.Action
      icon={drawIcon}
      color={driverLook.appBar.foregroundColor}
      onPress={onPress}
      accessibilityLabel={accessibilityLabel}
      disabled={disabled}
      testID={testID}
    />
  );
}
