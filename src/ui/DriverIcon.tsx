import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

// Codepoints of the Material Symbols fonts (outlined and filled share them).
const glyphs = {
  refresh: 0xe5d5,
  logout: 0xe9ba,
  location_on: 0xe0c8,
  location_off: 0xe0c7,
  notifications_active: 0xe7f7,
  route: 0xeacd,
  delivery_dining: 0xea72,
  storefront: 0xea12,
  location_city: 0xe7f1,
  receipt_long: 0xef6e,
  payments: 0xef63,
  phone: 0xe0cd,
  navigation: 0xe55d,
  badge: 0xea67,
  two_wheeler: 0xe9f9,
  verified_user: 0xe8e8,
  save: 0xe161,
  send: 0xe163,
  upload_file: 0xe9fc,
  check: 0xe5ca,
  chevron_right: 0xe5cc,
  photo_camera: 0xe412,
  photo_library: 0xe413,
  hourglass_top: 0xea5b,
  block: 0xe14b,
  arrow_drop_down: 0xe5c5,
  arrow_drop_up: 0xe5c7,
  close: 0xe5cd,
} as const;

export type DriverIconName = keyof typeof glyphs;

const glyphMap = Object.fromEntries(
  Object.entries(glyphs).map(([name, code]) => [name, String.fromCodePoint(code)]),
) as Record<DriverIconName, string>;

const Outlined = createIconSet(
  glyphMap,
  'MaterialSymbolsOutlined',
  require('@expo-google-fonts/material-symbols/400Regular/MaterialSymbols_400Regular.ttf'),
);
const Filled = createIconSet(
  glyphMap,
  'MaterialSymbolsFilled',
  require('@expo-google-fonts/material-symbols/400Regular_Filled/MaterialSymbols_400Regular_Filled.ttf'),
);

type IconProps = Omit<ComponentProps<typeof Outlined>, 'name'> & {
  name: DriverIconName;
  variant?: 'outlined' | 'filled';
};

export function DriverIcon({ variant = 'outlined', ...props }: IconProps) {
  const Set = variant === 'filled' ? Filled : Outlined;
  return <Set {...props} />;
}

// Names react-native-paper asks for itself, mapped onto the same glyphs.
const paperNames: Record<string, DriverIconName> = {
  'menu-down': 'arrow_drop_down',
  'menu-up': 'arrow_drop_up',
  close: 'close',
  check: 'check',
};

/** Icon renderer for react-native-paper's settings, so Paper ships no icon font of its own. */
export function PaperIcon({ name, color, size }: { name: string; color?: string; size: number }) {
  const glyph = (name in glyphs ? name : paperNames[name]) as DriverIconName | undefined;
  if (!glyph) return null;
  return <DriverIcon name={glyph} color={color} size={size} />;
}
