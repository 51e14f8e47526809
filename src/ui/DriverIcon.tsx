import type { ComponentProps } from 'react';

import { lateModule } from '../lib/late';
// Codepoints of the Material Symbols fonts (outlined and filled share them).
import glyphs from './icon-glyphs.json';

export type DriverIconName = keyof typeof glyphs;

const glyphMap = Object.fromEntries(
  Object.entries(glyphs).map(([name, code]) => [name, String.fromCodePoint(code)]),
) as Record<DriverIconName, string>;

type CreateIconSet = typeof import('@expo/vector-icons/createIconSet').default;

const makeSets = (createIconSet: CreateIconSet) => ({
  outlined: createIconSet(
    glyphMap,
    'MaterialSymbolsOutlined',
    require('../../assets/fonts/MaterialSymbols-Outlined-subset.ttf'),
  ),
  filled: createIconSet(
    glyphMap,
    'MaterialSymbolsFilled',
    require('../../assets/fonts/MaterialSymbols-Filled-subset.ttf'),
  ),
});

// The icon sets (and expo-font under them) load with the first icon drawn, not
// with the first screen: sign-in draws none.
const iconSets = lateModule('icons', () =>
  makeSets((require('@expo/vector-icons/createIconSet') as { default: CreateIconSet }).default),
);

type IconProps = Omit<ComponentProps<ReturnType<typeof makeSets>['outlined']>, 'name'> & {
  name: DriverIconName;
  variant?: 'outlined' | 'filled';
};

/**
 * A Material Symbols icon. Icons here only decorate (every control names its
 * action in words), so the reader skips them; and like Android's own icons
 * they keep their size at any font scale, so badges do not overflow.
 */
export function DriverIcon({ variant = 'outlined', ...props }: IconProps) {
  const { filled, outlined } = iconSets();
  const Set = variant === 'filled' ? filled : outlined;
  return (
    <Set
      allowFontScaling={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      {...props}
    />
  );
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
