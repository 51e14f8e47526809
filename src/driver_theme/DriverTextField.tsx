/*
 * Wraps Paper's text input so that screens get the app's look and can still adjust it.
 */
import type { ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';

import { driverLook, driverStyles } from './driverLook';

type Props = Omit<ComponentProps<typeof TextInput>, 'mode'>;

/** Paper's outlined text field with the app's white fill and thin border. */
export function DriverTextField({ style, outlineStyle, ...props }: Props) {
  // outlineColor stands before the spread and the caller's styles stand last, so the caller wins
  // in both.
  return (
    <TextInput
      mode="outlined"
      outlineColor={driverLook.textField.outlineColor}
      {...props}
      style={[driverStyles.textField, style]}
      outlineStyle={[driverStyles.textFieldOutline, outlineStyle]}
    />
  );
}

// Paper's own parts, reachable through this field.
DriverTextField.Affix = TextInput.Affix;
DriverTextField.Icon = TextInput.Icon;
