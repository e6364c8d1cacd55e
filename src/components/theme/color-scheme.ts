/*
 * Derives a complete light or dark set of colour roles from a single seed, as unsigned ARGB
 * numbers. Opaque roles come straight from the Material tonal-spot scheme, while the disabled and
 * backdrop roles pass through withAlpha to become translucent.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

// Free of React and Paper, so build scripts under Node can read the app's colours too.

export const seedColor = 0xff008dd4;

/**
 * Replaces the alpha byte and keeps the RGB bits: alpha 0.12 gives round(30.6) = 31, so 0xff001122
 * becomes 0x1f001122. Expects alpha from 0 to 1.
 */
function withAlpha(argb: number, alpha: number): number {
  // From alpha byte 128 up, the shift sets the sign bit; >>> 0 makes the result unsigned again.
  return ((Math.round(alpha * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

/** Every colour role as ARGB, generated from the seed. */
export function schemeRoles(seed: number, dark: boolean) {
  // The last argument is the contrast level, 0 being the standard one.
  const s = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  // Level 0 is fully transparent, and levels 3 and 4 share one container colour.
  return {
    primary: s.primary,
    primaryContainer: s.primaryContainer,
    secondary: s.secondary,
    secondaryContainer: s.secondaryContainer,
    tertiary: s.tertiary,
    tertiaryContainer: s.tertiaryContainer,
    surface: s.surface,
    surfaceVariant: s.surfaceVariant,
    surfaceDisabled: withAlpha(s.onSurface, 0.12),
    background: s.background,
    error: s.error,
    errorContainer: s.errorContainer,
    onPrimary: s.onPrimary,
    onPrimaryContainer: s.onPrimaryContainer,
    onSecondary: s.onSecondary,
    onSecondaryContainer: s.onSecondaryContainer,
    onTertiary: s.onTertiary,
    onTertiaryContainer: s.onTertiaryContainer,
    onSurface: s.onSurface,
    onSurfaceVariant: s.onSurfaceVariant,
    onSurfaceDisabled: withAlpha(s.onSurface, 0.38),
    onError: s.onError,
    onErrorContainer: s.onErrorContainer,
    onBackground: s.onBackground,
    outline: s.outline,
    outlineVariant: s.outlineVariant,
    inverseSurface: s.inverseSurface,
    inverseOnSurface: s.inverseOnSurface,
    inversePrimary: s.inversePrimary,
    shadow: s.shadow,
    scrim: s.scrim,
    backdrop: withAlpha(s.scrim, 0.32),
    surfaceContainerLowest: s.surfaceContainerLowest,
    surfaceContainerLow: s.surfaceContainerLow,
    surfaceContainer: s.surfaceContainer,
    surfaceContainerHigh: s.surfaceContainerHigh,
    surfaceContainerHighest: s.surfaceContainerHighest,
    // Paper tints elevated surfaces by level; the tonal surface containers are the MD3 equivalent.
    elevation: {
      level0: 0,
      level1: s.surfaceContainerLow,
      level2: s.surfaceContainer,
      level3: s.surfaceContainerHigh,
      level4: s.surfaceContainerHigh,
      level5: s.surfaceContainerHighest,
    },
  };
}

