import { useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text } from 'react-native';

/**
 * Says `text` to a screen reader each time it changes, without showing it.
 * Android: TalkBack's announcement. Browser: a polite live region, since
 * react-native-web's announceForAccessibility does nothing.
 */
export function Announcement({ text }: { text: string | null }) {
  useEffect(() => {
    if (text && Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
  if (Platform.OS !== 'web') return null;
  return (
    <Text accessibilityLiveRegion="polite" style={styles.hidden} testID="announcement">
      {text ?? ''}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Off screen but read: the usual visually hidden pattern.
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
