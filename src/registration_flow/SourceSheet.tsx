import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Modal, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { driverPalette, driverType } from '../driver_theme';
import type { ImageSource } from '../platform';
import { DriverIcon, DriverTextButton, holdFocus } from '../ui';
import type { ModalAnswer } from './useModalAnswer';

const NO_FADE = { animation: { scale: 0 } };

/** The sheet that asks where a document photo comes from. */
export function SourceSheet({
  sheet,
  documentLabel,
}: {
  sheet: ModalAnswer<ImageSource>;
  documentLabel: string;
}) {
  const insets = useSafeAreaInsets();
  const title = `Add a photo of ${documentLabel}`;
  // The sheet's box, once drawn: the keyboard is held inside it while it is open.
  const [box, setBox] = useState<unknown>(null);
  const { open, close } = sheet;
  useEffect(() => {
    if (!open || box === null) return;
    return holdFocus(box, { onEscape: () => close(null) });
  }, [open, box, close]);
  return (
    <Modal
      testID="source-sheet"
      visible={open}
      onDismiss={() => close(null)}
      style={styles.wrapper}
      contentContainerStyle={[styles.sheet, { paddingBottom: 12 + insets.bottom }]}
      // No fade: while Paper's modal fades out it still takes touches in the browser (its
      // box-none wrapper hands them to the sheet), over the card the driver taps next.
      theme={NO_FADE}
    >
      <View ref={setBox} role="dialog" aria-modal aria-label={title} accessibilityViewIsModal>
        <Text
          variant="titleLarge"
          accessibilityRole="header"
          style={styles.title}
          testID="source-sheet-title"
        >
          {title}
        </Text>
        <SheetOption
          testID="source-camera"
          title="Take photo"
          icon="photo_camera"
          onPress={() => close('camera')}
        />
        <SheetOption
          testID="source-gallery"
          title="Choose existing image"
          icon="photo_library"
          onPress={() => close('gallery')}
        />
        <DriverTextButton testID="source-cancel" onPress={() => close(null)} style={styles.cancel}>
          Cancel
        </DriverTextButton>
      </View>
    </Modal>
  );
}

/** A row of the sheet: icon and a title that wraps (Paper's list item holds it to one line). */
function SheetOption({
  title,
  icon,
  onPress,
  testID,
}: {
  title: string;
  icon: 'photo_camera' | 'photo_library';
  onPress: () => void;
  testID: string;
}) {
  const theme = useTheme();
  return (
    <TouchableRipple testID={testID} accessibilityRole="button" onPress={onPress} style={styles.option}>
      <View style={styles.optionRow}>
        <DriverIcon name={icon} size={24} color={theme.colors.onSurfaceVariant} />
        <Text variant="bodyLarge" style={styles.optionText}>
          {title}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  wrapper: { justifyContent: 'flex-end', marginBottom: 0 },
  sheet: {
    backgroundColor: driverPalette.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: 20,
  },
  title: { ...driverType.heaviest, paddingHorizontal: 24, paddingBottom: 8 },
  option: { minHeight: 56, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 8 },
  optionRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  optionText: { flexShrink: 1 },
  cancel: { alignSelf: 'flex-end', marginHorizontal: 16, marginTop: 4 },
});
