/*
 * Renders a fixed title and the given problem text in a centred column that can scroll, with no
 * control to leave it.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { driverPalette, driverType } from '../driver_theme';

/** Shown instead of the app when a build setting would put the driver at risk. */
export function BlockedSettingPage({ problem }: { problem: string }) {
  return (
    <ScrollView contentContainerStyle={styles.page} testID="blocked-setting">
      <View style={styles.column}>
        <Text style={styles.title} accessibilityRole="header">
          Kavoro Driver cannot start
        </Text>
        <Text style={styles.body}>{problem}</Text>
      </View>
    </ScrollView>
  );
}

/**
 * `flexGrow` makes the content at least as tall as the scroll view, so a short text is centred
 * while a long one grows past it and scrolls.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', padding: 24, backgroundColor: driverPalette.page },
  column: { gap: 12 },
  title: { ...driverType.blockedTitle, color: driverPalette.ink },
  body: { ...driverType.blockedBody, color: driverPalette.ink },
});
