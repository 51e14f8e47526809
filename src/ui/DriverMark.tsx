import { Image, StyleSheet } from 'react-native';

const mark = require('../../assets/brand/kavoro-driver-mark.png');

/** The brand mark in a size-by-size square, covering it, corners at 0.22 of the size. */
export function DriverMark({ size }: { size: number }) {
  return (
    <Image
      source={mark}
      testID="driver-mark"
      // Decoration beside the product's name: TalkBack skips it rather than stop on an
      // unnamed image (ReactImageManager takes the flag through BaseViewManager).
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      accessibilityIgnoresInvertColors
      resizeMode="cover"
      style={[styles.mark, { width: size, height: size, borderRadius: size * 0.22 }]}
    />
  );
}

const styles = StyleSheet.create({
  mark: { overflow: 'hidden' },
});
