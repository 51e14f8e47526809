import {
  type GestureResponderEvent,
  type Insets,
  type StyleProp,
  StyleSheet,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { driverStyles, touchSlop40 } from '../driver_theme';
import { DriverIcon, type DriverIconName } from './DriverIcon';

type Mode = 'contained' | 'outlined' | 'text';

export type DriverButtonProps = {
  /** The visible label; it wraps onto more lines (and the button grows) when the text is large. */
  children: string;
  onPress?: (event: GestureResponderEvent) => void;
  disabled?: boolean;
  /** A request of this button is in flight: told to the reader as busy. */
  busy?: boolean;
  /** Draws a spinner in place of the label while busy (name the button with `accessibilityLabel`). */
  spinner?: boolean;
  icon?: DriverIconName;
  /** Narrower margins, as in a dialog's row of actions (Paper's dialog sets it on its buttons). */
  compact?: boolean;
  iconVariant?: 'outlined' | 'filled';
  /** Overrides the label and icon colour while enabled. */
  textColor?: string;
  accessibilityLabel?: string;
  hitSlop?: Insets;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
};

const ICON_SIZE = 18;
const SPINNER_SIZE = 24;

// '#RRGGBB' with an alpha, in the form Paper's own ripple colours take.
function withAlpha(colour: string, alpha: number) {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (!hex) return colour;
  const [r, g, b] = hex.slice(1).map((part) => parseInt(part, 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/**
 * Material 3's filled, outlined and text buttons as Paper draws them (colours
 * from the theme, 40 dp high, 18 dp icon, ripple, disabled look), except that
 * the label is not held to one line: at a large font scale it wraps, centred.
 */
function DriverButton({
  mode,
  children,
  onPress,
  disabled = false,
  busy = false,
  spinner = false,
  icon,
  compact = false,
  iconVariant,
  textColor: customTextColor,
  accessibilityLabel,
  hitSlop = touchSlop40,
  style,
  contentStyle,
  labelStyle,
  testID,
}: DriverButtonProps & { mode: Mode }) {
  const { colors, fonts, roundness } = useTheme();
  const outlined = mode === 'outlined';
  const backgroundColor =
    mode === 'contained' ? (disabled ? colors.surfaceDisabled : colors.primary) : 'transparent';
  const textColor = disabled
    ? colors.onSurfaceDisabled
    : (customTextColor ?? (mode === 'contained' ? colors.onPrimary : colors.primary));
  const borderColor = outlined ? (disabled ? colors.surfaceDisabled : colors.outline) : 'transparent';
  const borderWidth = outlined ? 1 : 0;

  const flat = (StyleSheet.flatten(style) ?? {}) as ViewStyle;
  const radius = typeof flat.borderRadius === 'number' ? flat.borderRadius : 5 * roundness;
  const reversed = StyleSheet.flatten(contentStyle)?.flexDirection === 'row-reverse';
  const showSpinner = busy && spinner;
  const text = mode === 'text';
  const iconStyle = compact
    ? reversed
      ? { marginLeft: 0, marginRight: text ? 6 : 8 }
      : { marginLeft: text ? 6 : 8, marginRight: 0 }
    : text
      ? reversed
        ? styles.iconReverseText
        : styles.iconText
      : reversed
        ? styles.iconReverse
        : styles.icon;
  const labelMargins = compact
    ? styles.labelCompact
    : text
      ? icon
        ? styles.labelTextWithIcon
        : styles.labelText
      : styles.labelFramed;
  return (
    <View
      testID={testID ? `${testID}-container` : undefined}
      style={[
        styles.button,
        compact && styles.compact,
        { backgroundColor, borderColor, borderWidth, borderRadius: radius },
        style,
      ]}
    >
      <TouchableRipple
        borderless
        onPress={onPress}
        accessibilityLabel={accessibilityLabel}
        accessibilityRole="button"
        accessibilityState={{ disabled, busy }}
        aria-busy={busy}
        hitSlop={hitSlop}
        disabled={disabled}
        rippleColor={withAlpha(textColor, 0.12)}
        style={{ borderRadius: radius > 0 ? radius - borderWidth : 0 }}
        testID={testID}
      >
        <View style={[styles.content, contentStyle]}>
          {icon && !showSpinner ? (
            <View style={iconStyle}>
              <DriverIcon name={icon} variant={iconVariant} size={ICON_SIZE} color={textColor} />
            </View>
          ) : null}
          {showSpinner ? (
            <View style={[styles.spinnerLine, labelMargins]}>
              <ActivityIndicator testID={testID ? `${testID}-spinner` : undefined} size={SPINNER_SIZE} />
            </View>
          ) : (
            <Text
              variant="labelLarge"
              selectable={false}
              style={[styles.label, labelMargins, fonts.labelLarge, { color: textColor }, labelStyle]}
            >
              {children}
            </Text>
          )}
        </View>
      </TouchableRipple>
    </View>
  );
}

type Props = DriverButtonProps;

/** The filled button, with the app's corner radius; 48 dp to touch on Android. */
export function DriverFilledButton({ style, ...props }: Props) {
  return <DriverButton mode="contained" {...props} style={[driverStyles.filledButton, style]} />;
}

/** The outlined button; 48 dp to touch on Android. */
export function DriverOutlinedButton(props: Props) {
  return <DriverButton mode="outlined" {...props} />;
}

/** The text button; 48 dp to touch on Android. */
export function DriverTextButton(props: Props) {
  return <DriverButton mode="text" {...props} />;
}

// Margins as Paper's MD3 button: 24 dp beside the label (16 beside an icon, whose 8 dp gap
// comes from the negative margin), 12 and 16 for text buttons.
const styles = StyleSheet.create({
  button: { minWidth: 64, borderStyle: 'solid' },
  compact: { minWidth: 'auto' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 40 },
  icon: { marginLeft: 16, marginRight: -16 },
  iconReverse: { marginLeft: -16, marginRight: 16 },
  iconText: { marginLeft: 12, marginRight: -8 },
  iconReverseText: { marginLeft: -8, marginRight: 12 },
  // flexShrink lets the label take the width left beside an icon and wrap there.
  label: { textAlign: 'center', marginVertical: 10, flexShrink: 1 },
  labelFramed: { marginHorizontal: 24 },
  labelText: { marginHorizontal: 12 },
  labelTextWithIcon: { marginHorizontal: 16 },
  labelCompact: { marginHorizontal: 8 },
  spinnerLine: { marginVertical: 8 },
});
