/*
 * Draws a stateless banner from the two strings it is given; whether it appears is up to the
 * caller, and since no height is set, a long message wraps and makes the box taller.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { driverPalette, driverType } from '../driver_theme';

/** A light orange banner with a heavy title and a message. */
export function Notice({ title, message }: { title: string; message: string }) {
  return (
    <View style={styles.box} testID="notice">
      <Text style={styles.title}>{title}</Text>
      <Text variant="bodyMedium" style={styles.message} testID="notice-message">
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: driverPalette.warningContainer, borderRadius: 14, padding: 16 },
  title: driverType.noticeTitle,
  message: { marginTop: 6, textAlign: 'left' },
});
