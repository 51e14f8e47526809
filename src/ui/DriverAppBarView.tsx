import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { driverLook, driverStyles } from '../driver_theme';
import { DriverIcon, type DriverIconName } from './DriverIcon';
import { DriverMark } from './DriverMark';
import { useFocusOnShow } from './useFocusOnShow';
import { useNarrowLayout } from './useNarrowLayout';

/**
 * The dark app bar of a screen: its title is the screen's heading and takes the
 * reader's focus when the screen is shown; actions (`DriverAppBarAction`) as children.
 * The title is never shortened: it wraps and the bar grows, and where the
 * window is narrow for the text it moves under the actions, as Material's
 * medium top app bar does.
 */
export function DriverAppBarView({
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
  const narrow = useNarrowLayout();
  const mark = markSize === undefined ? null : <DriverMark size={markSize} />;
  const heading = (
    <Text
      ref={titleRef}
      variant="titleLarge"
      accessibilityRole="header"
      style={styles.titleText}
      testID="app-bar-title"
    >
      {title}
    </Text>
  );
  // The bar is drawn under the system status bar, whose icons must then be light.
  return (
    <>
      <StatusBar style="light" />
      <Appbar.Header dark mode="small" style={[driverStyles.appBar, styles.grows]} testID={testID}>
        {narrow ? (
          <>
            <View style={styles.markAlone}>{mark}</View>
            {children}
            <View style={styles.titleBelow}>{heading}</View>
          </>
        ) : (
          <>
            <View style={styles.title}>
              {mark}
              {heading}
            </View>
            {children}
          </>
        )}
      </Appbar.Header>
    </>
  );
}

/** An icon button for `DriverAppBar`, drawn with the app's icon font (Paper's own touch slop makes it 60 dp). */
export function DriverAppBarActionView({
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
  // Paper fixes the bar at 64; it grows here with a wrapped title.
  grows: { height: 'auto', minHeight: 64, flexWrap: 'wrap' },
  title: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 12 },
  markAlone: { flex: 1, paddingHorizontal: 12 },
  titleBelow: { width: '100%', paddingHorizontal: 12, paddingBottom: 12 },
  titleText: { flexShrink: 1, paddingVertical: 8, color: driverLook.appBar.foregroundColor },
});
