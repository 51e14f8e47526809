import type { ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';

import { driverLook, driverStyles } from '../driver_theme';

type Props = Omit<ComponentProps<typeof TextInput>, 'mode'>;

/**
 * Paper's outlined text field with the app's white fill and thin border. Paper's
 * floating label is drawn beside the input, not tied to it: the input is named
 * after the label here, so a reader says more than "edit text".
 */
export function DriverTextField({ style, outlineStyle, accessibilityLabel, label, ...props }: Props) {
  return (
    <TextInput
      mode="outlined"
      outlineColor={driverLook.textField.outlineColor}
      {...props}
      label={label}
      accessibilityLabel={accessibilityLabel ?? (typeof label === 'string' ? label : undefined)}
      style={[driverStyles.textField, style]}
      outlineStyle={[driverStyles.textFieldOutline, outlineStyle]}
    />
  );
}

DriverTextField.Affix = TextInput.Affix;
DriverTextField.Icon = TextInput.Icon;
