/*
 * Shows a bottom sheet with two choices and hands the outcome back through `sheet.close`. That
 * call settles the promise of whoever called `sheet.ask`: 'camera' or 'gallery' for a choice, null
 * for a dismissal. The sheet keeps no state of its own, as `sheet.open` decides whether it is
 * visible.
 */
import { StyleSheet, View } from 'react-native';
import { List, Modal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { driverPalette } from '../driver_theme';
import type { ImageSource } from '../platform';
import { DriverIcon } from '../ui';
import type { ModalAnswer } from './useModalAnswer';

/** The sheet that asks where a document photo comes from. */
export function SourceSheet({ sheet }: { sheet: ModalAnswer<ImageSource> }) {
  // The inset is added to the 12 of padding: with a bottom inset of 34 the padding is 46.
  const insets = useSafeAreaInsets();
  return (
    <Modal
      testID="source-sheet"
      visible={sheet.open}
      onDismiss={() => sheet.close(null)}
      style={styles.wrapper}
      contentContainerStyle={[styles.sheet, { paddingBottom: 12 + insets.bottom }]}
    >
      <List.Item
        testID="source-camera"
        title="Take photo"
        left={(props) => <ListIcon {...props} name="photo_camera" />}
        onPress={() => sheet.close('camera')}
      />
      <List.Item
        testID="source-gallery"
        title="Choose existing image"
        left={(props) => <ListIcon {...props} name="photo_library" />}
        onPress={() => sheet.close('gallery')}
      />
    </Modal>
  );
}

/**
 * Takes the `color` and `style` that Paper passes to a `left` renderer; `style` comes last, so it
 * wins over the local one.
 */
function ListIcon({
  name,
  color,
  style,
}: {
  name: 'photo_camera' | 'photo_library';
  color: string;
  style?: object;
}) {
  return (
    <View style={[styles.listIcon, style]}>
      <DriverIcon name={name} size={24} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { justifyContent: 'flex-end', marginBottom: 0 },
  sheet: {
    backgroundColor: driverPalette.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: 12,
  },
  listIcon: { justifyContent: 'center', paddingLeft: 8 },
});
