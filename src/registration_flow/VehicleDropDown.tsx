import { type ComponentRef, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Menu, useTheme } from 'react-native-paper';

import { driverLook, driverType } from '../driver_theme';
import { DriverOutlinedButton, holdFocus } from '../ui';
import { vehicleTypes } from './application';

/**
 * The vehicle type picker. A value outside the list is shown as it is, with
 * no entry marked as chosen.
 */
export function VehicleDropDown({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  // Paper's menu, mounted closed, drops its items when its first hide animation
  // ends; mounting it on the first opening keeps an early tap from losing them.
  const [used, setUsed] = useState(false);
  // The list, once drawn: arrow keys move in it, Enter chooses (react-native-web presses a
  // menu item on Enter), Escape closes. Paper focuses the first entry once it is shown.
  // Read at each key: held in a ref, since a re-render while Paper opens the menu starts its
  // opening (and its focus on the first entry) over.
  const list = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    if (!open) return;
    return holdFocus(() => list.current, {
      onEscape: () => setOpen(false),
      arrows: true,
      movesFocus: false,
    });
  }, [open]);

  const anchor = (
    <DriverOutlinedButton
      testID="vehicle-type"
      // The drop-down has no label of its own on screen; the reader hears what it is for.
      accessibilityLabel={`${value}, vehicle type`}
      icon="arrow_drop_down"
      onPress={() => {
        setUsed(true);
        setOpen(true);
      }}
      textColor={theme.colors.onSurface}
      style={styles.field}
      contentStyle={styles.content}
      labelStyle={styles.label}
    >
      {value}
    </DriverOutlinedButton>
  );
  if (!used) return anchor;

  return (
    <Menu visible={open} onDismiss={() => setOpen(false)} anchorPosition="bottom" anchor={anchor}>
      {/* Paper's items are menu items; the list around them is the menu they belong to. */}
      <View ref={list} accessibilityRole="menu" accessibilityLabel="Vehicle type">
        {vehicleTypes.map((type) => (
          <Menu.Item
            key={type}
            testID={`vehicle-type-${type}`}
            title={type}
            // A blank in place of the check keeps every title in one column.
            leadingIcon={type === value ? 'check' : BLANK_ICON}
            accessibilityState={{ selected: type === value }}
            onPress={() => {
              onChange(type);
              setOpen(false);
            }}
          />
        ))}
      </View>
    </Menu>
  );
}

const BLANK_ICON = () => <View style={styles.blank} />;

const styles = StyleSheet.create({
  blank: { width: 24, height: 24 },
  field: {
    borderRadius: driverLook.textField.borderRadius,
    borderColor: driverLook.textField.outlineColor,
    backgroundColor: driverLook.textField.backgroundColor,
  },
  // At least 52 high, taller when a large font needs it.
  content: { flexDirection: 'row-reverse', justifyContent: 'space-between', minHeight: 52 },
  label: { flexGrow: 1, flexShrink: 1, textAlign: 'left', ...driverType.fieldValue },
});
