import { Image, StyleSheet, View } from 'react-native';
import { ProgressBar, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { driverPalette, driverType } from '../driver_theme';
import { DriverCard, DriverIcon, DriverTextButton, useNarrowLayout } from '../ui';

const MISSING_TINT = driverPalette.warningContainer;
const UPLOADED_TINT = driverPalette.successContainer;

/** One required photo: whether the server holds it, and a tap to (re)place it. */
export function DocumentCard({
  documentKey,
  label,
  uploaded,
  disabled,
  onPress,
  uploadingPercent = null,
  onCancel,
  thumbnail,
  cardRef,
}: {
  documentKey: string;
  label: string;
  uploaded: boolean;
  disabled: boolean;
  onPress: () => void;
  /** Set while this card's photo is being sent: how much of it, 0 to 100. */
  uploadingPercent?: number | null;
  onCancel?: () => void;
  /** The photo this screen sent for the card, shown small in place of the check. */
  thumbnail?: string;
  cardRef?: (node: unknown) => void;
}) {
  const theme = useTheme();
  // Narrow for the text: badge and chevron share the top row, the texts take the width below.
  const narrow = useNarrowLayout();
  const uploading = uploadingPercent !== null;
  const stateText = uploading
    ? `Uploading ${uploadingPercent}%`
    : uploaded
      ? 'Uploaded - tap to replace'
      : 'Photo required';
  const badge =
    uploaded && thumbnail !== undefined ? (
      // Decoration: the card already says "Uploaded".
      <Image
        source={{ uri: thumbnail }}
        style={styles.thumbnail}
        resizeMode="cover"
        accessible={false}
        importantForAccessibility="no"
        aria-hidden
        testID={`document-thumbnail-${documentKey}`}
      />
    ) : (
      <View
        style={[styles.badge, { backgroundColor: uploaded ? UPLOADED_TINT : MISSING_TINT }]}
        testID={`document-badge-${uploaded ? 'uploaded' : 'missing'}`}
      >
        <DriverIcon name={uploaded ? 'check' : 'upload_file'} size={22} color={theme.colors.onSurface} />
      </View>
    );
  const chevron = <DriverIcon name="chevron_right" size={24} color={theme.colors.onSurfaceVariant} />;
  return (
    <DriverCard style={styles.card} testID={`document-box-${documentKey}`}>
      <TouchableRipple
        ref={cardRef}
        testID={`document-card-${documentKey}`}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onPress}
      >
        <View style={narrow ? styles.stacked : styles.row}>
          {narrow ? (
            <View style={styles.top}>
              {badge}
              {chevron}
            </View>
          ) : (
            badge
          )}
          <View style={narrow ? styles.textsStacked : styles.texts}>
            <Text variant="bodyLarge" style={styles.label}>
              {label}
            </Text>
            <Text
              variant="bodyMedium"
              testID={`document-state-${documentKey}`}
              style={{ color: theme.colors.onSurfaceVariant }}
            >
              {stateText}
            </Text>
          </View>
          {narrow ? null : chevron}
        </View>
      </TouchableRipple>
      {uploading ? (
        <View style={styles.upload}>
          {/* Paper's bar on the web fills its parent's height: the box gives it its own, or
              it takes the whole upload row and pushes "Cancel upload" out of the card. */}
          <View style={styles.barBox}>
            <ProgressBar
              testID={`upload-progress-${documentKey}`}
              accessibilityLabel={`${label} upload`}
              progress={uploadingPercent / 100}
              // The browser reads only the aria form of the value Paper sets.
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={uploadingPercent}
              color={theme.colors.primary}
              style={styles.bar}
            />
          </View>
          <DriverTextButton
            testID={`cancel-upload-${documentKey}`}
            onPress={onCancel}
            style={styles.cancel}
            contentStyle={styles.cancelContent}
          >
            Cancel upload
          </DriverTextButton>
        </View>
      ) : null}
    </DriverCard>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 14 },
  thumbnail: { width: 42, height: 42, borderRadius: 8 },
  badge: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
  stacked: { padding: 14, gap: 10 },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  textsStacked: { gap: 2 },
  label: driverType.bold,
  upload: { paddingHorizontal: 14, paddingBottom: 6, gap: 4 },
  barBox: { height: 6 },
  bar: { height: 6, borderRadius: 3 },
  cancel: { alignSelf: 'flex-end' },
  cancelContent: { minHeight: 48 },
});
