import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { driverLook, driverStyles } from '../driver_theme';
import { DriverIcon, type DriverIconName } from './DriverIcon';
import { DriverMark } from './DriverMark';
import { useFocusOnShow } from './useFocusOnShow';

// The bar is one line of fixed height, as Android's top app bar: its title
// grows with the font scale up to 1.5 and is then shortened.
const TITLE_MAX_FONT_SCALE = 1.5;

/**
 * The dark app bar of a screen: its title is the screen's heading and takes the
 * reader's focus when the screen is shown; actions (`DriverAppBarAction`) as children.
 */
export function DriverAppBar({
  title,
  markSize,
  children,
  testID,
}: {
  title: string;
  /** The brand mark ahead of the title, at this size. */
  markSize?: number;
  children?: ReactNode;
  testID?: string;
}) {
  const titleRef = useFocusOnShow();
  // The bar is drawn under the system status bar, whose icons must then be light.
  return (
    <>
      <StatusBar style="light" />
      <Appbar.Header dark mode="small" style={driverStyles.appBar} testID={testID}>
        {markSize === undefined ? (
          <Appbar.Content
            title={title}
            titleRef={titleRef}
            titleMaxFontSizeMultiplier={TITLE_MAX_FONT_SCALE}
            color={driverLook.appBar.foregroundColor}
          />
        ) : (
          <Appbar.Content
            title={
              <View style={styles.markTitle}>
                <DriverMark size={markSize} />
                <Text
                  ref={titleRef}
                  variant="titleLarge"
                  numberOfLines={1}
                  maxFontSizeMultiplier={TITLE_MAX_FONT_SCALE}
                  accessibilityRole="header"
                  style={styles.markTitleText}
                >
                  {title}
                </Text>
              </View>
            }
          />
        )}
        {children}
      </Appbar.Header>
    </>
  );
}

/** An icon button for `DriverAppBar`, drawn with the app's icon font (Paper's own touch slop makes it 60 dp). */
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

const styles = StyleSheet.create({
  markTitle: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  markTitleText: { flexShrink: 1, color: driverLook.appBar.foregroundColor },
});
