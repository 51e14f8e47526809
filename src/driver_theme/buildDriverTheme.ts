import { Hct, hexFromArgb, SchemeTonalSpot, TonalPalette } from '@material/material-color-utilities';
import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { driverPalette } from './tokens';

export const SEED_COLOR = 0xffff6a2a;
export const PAGE_BACKGROUND = driverPalette.page;

function hex(argb: number): string {
  return hexFromArgb(argb).toUpperCase();
}

function withAlpha(argb: number, alpha: number): string {
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** Paper's MD3 colours from the tonal-spot scheme of the seed (light). */
export function driverColors(): MD3Theme['colors'] {
  const s = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);
  const neutralVariant: TonalPalette = s.neutralVariantPalette;
  return {
    primary: hex(s.primary),
    onPrimary: hex(s.onPrimary),
    primaryContainer: hex(s.primaryContainer),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    secondary: hex(s.secondary),
    onSecondary: hex(s.onSecondary),
    secondaryContainer: hex(s.secondaryContainer),
    onSecondaryContainer: hex(s.onSecondaryContainer),
    tertiary: hex(s.tertiary),
    onTertiary: hex(s.onTertiary),
    tertiaryContainer: hex(s.tertiaryContainer),
    onTertiaryContainer: hex(s.onTertiaryContainer),
    error: hex(s.error),
    onError: hex(s.onError),
    errorContainer: hex(s.errorContainer),
    onErrorContainer: hex(s.onErrorContainer),
    // Warm off-white instead of the generated surface.
    surface: PAGE_BACKGROUND,
    background: PAGE_BACKGROUND,
    onSurface: hex(s.onSurface),
    onBackground: hex(s.onBackground),
    surfaceVariant: hex(s.surfaceVariant),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    outline: hex(s.outline),
    outlineVariant: hex(s.outlineVariant),
    inverseSurface: hex(s.inverseSurface),
    inverseOnSurface: hex(s.inverseOnSurface),
    inversePrimary: hex(s.inversePrimary),
    shadow: hex(s.shadow),
    scrim: hex(s.scrim),
    // Roles Paper has and the scheme lacks, derived the way Paper derives its own.
    surfaceDisabled: withAlpha(s.onSurface, 0.12),
    onSurfaceDisabled: withAlpha(s.onSurface, 0.38),
    backdrop: withAlpha(neutralVariant.tone(20), 0.4),
    elevation: {
      level0: 'transparent',
      level1: hex(s.surfaceContainerLow),
      level2: hex(s.surfaceContainer),
      level3: hex(s.surfaceContainerHigh),
      level4: hex(s.surfaceContainerHigh),
      level5: hex(s.surfaceContainerHighest),
    },
  };
}

/** The app's light Material 3 look, orange seed, warm off-white pages. */
export function buildDriverTheme(): MD3Theme {
  return {
    ...MD3LightTheme,
    colors: driverColors(),
    fonts: configureFonts({ config: { fontFamily: 'sans-serif' } }),
    // Scale 1 keeps Paper's own durations, which are built around 200 ms.
    animation: { scale: 1, defaultAnimationDuration: 200 },
  };
}
