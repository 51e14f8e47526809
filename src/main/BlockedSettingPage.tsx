import { ScrollView, StyleSheet, Text, View } from 'react-native';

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

const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', padding: 24, backgroundColor: '#F6F1E8' },
  column: { gap: 12 },
  title: { fontSize: 22, fontWeight: '800', color: '#17211D' },
  body: { fontSize: 16, lineHeight: 22, color: '#17211D' },
});
