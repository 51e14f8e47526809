import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { schemeColors } from './palette';
import { driverPalette } from './tokens';

export const PAGE_BACKGROUND = driverPalette.page;

// Warm off-white pages instead of the generated surface.
const colors: MD3Theme['colors'] = { ...schemeColors, surface: PAGE_BACKGROUND, background: PAGE_BACKGROUND };
const fonts = configureFonts({ config: { fontFamily: 'sans-serif' } });

/** The app's light Material 3 look, orange seed (colours generated at build time), warm off-white pages. */
export function buildDriverTheme(): MD3Theme {
  return {
    ...MD3LightTheme,
    colors,
    fonts,
    // Scale 1 keeps Paper's own durations, which are built around 200 ms.
    animation: { scale: 1, defaultAnimationDuration: 200 },
  };
}
