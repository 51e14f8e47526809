import { type ComponentProps, useId } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';

import { driverLook, driverStyles } from '../driver_theme';

type Props = Omit<ComponentProps<typeof TextInput>, 'mode' | 'error'> & {
  /** The field's validation message, shown under it and tied to it; null when it passes. */
  errorText?: string | null;
  /** A line under the field (Material's supporting text), when there is no message. */
  supportingText?: string;
};

/**
 * Paper's outlined text field with the app's white fill and thin border. Paper's
 * floating label is drawn beside the input, not tied to it: the input is named
 * after the label here, so a reader says more than "edit text". Focused, the
 * outline is 2 dp in the primary colour (Paper's own, 7:1 on white); a message
 * under the field marks it invalid and describes it (aria-describedby in the
 * browser, the hint TalkBack reads after the name on Android).
 */
export function DriverTextField({
  style,
  outlineStyle,
  accessibilityLabel,
  accessibilityHint,
  label,
  errorText = null,
  supportingText,
  testID,
  ...props
}: Props) {
  const theme = useTheme();
  const errorId = `${useId()}-error`;
  const invalid = errorText !== null;
  // React Native's types know neither; react-native-web writes them on the input.
  const tie = (invalid ? { 'aria-invalid': true, 'aria-describedby': errorId } : {}) as object;
  const field = (
    <TextInput
      mode="outlined"
      outlineColor={driverLook.textField.outlineColor}
      {...props}
      {...tie}
      testID={testID}
      error={invalid}
      label={label}
      accessibilityLabel={accessibilityLabel ?? (typeof label === 'string' ? label : undefined)}
      accessibilityHint={invalid ? errorText : accessibilityHint}
      style={[driverStyles.textField, style]}
      // Only the radius: Paper draws the outline 1 dp at rest and 2 dp focused or invalid.
      outlineStyle={[styles.outline, outlineStyle]}
    />
  );
  // Always in the same box, so that a message coming or going does not remount the input.
  return (
    <View>
      {field}
      {invalid ? (
        <Text
          variant="bodySmall"
          nativeID={errorId}
          testID={testID === undefined ? undefined : `${testID}-error`}
          style={[styles.error, { color: theme.colors.error }]}
        >
          {errorText}
        </Text>
      ) : supportingText !== undefined ? (
        <Text
          variant="bodySmall"
          importantForAccessibility="no"
          aria-hidden
          style={[styles.error, { color: theme.colors.onSurfaceVariant }]}
        >
          {supportingText}
        </Text>
      ) : null}
    </View>
  );
}

DriverTextField.Affix = TextInput.Affix;
DriverTextField.Icon = TextInput.Icon;

const styles = StyleSheet.create({
  outline: { borderRadius: driverLook.textField.borderRadius },
  error: { paddingHorizontal: 12, paddingTop: 4 },
});
