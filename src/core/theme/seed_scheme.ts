import {
  Hct,
  MaterialDynamicColors as D,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';

export const SEED_COLOR = 0xfff5a623;

const ROLES: Record<string, DynamicColor> = {
  primary: D.primary,
  onPrimary: D.onPrimary,
  primaryContainer: D.primaryContainer,
  onPrimaryContainer: D.onPrimaryContainer,
  secondary: D.secondary,
  onSecondary: D.onSecondary,
  secondaryContainer: D.secondaryContainer,
  onSecondaryContainer: D.onSecondaryContainer,
  tertiary: D.tertiary,
  onTertiary: D.onTertiary,
  tertiaryContainer: D.tertiaryContainer,
  onTertiaryContainer: D.onTertiaryContainer,
  error: D.error,
  onError: D.onError,
  errorContainer: D.errorContainer,
  onErrorContainer: D.onErrorContainer,
  background: D.background,
  onBackground: D.onBackground,
  surface: D.surface,
  onSurface: D.onSurface,
  surfaceVariant: D.surfaceVariant,
  onSurfaceVariant: D.onSurfaceVariant,
  outline: D.outline,
  outlineVariant: D.outlineVariant,
  shadow: D.shadow,
  scrim: D.scrim,
  inverseSurface: D.inverseSurface,
  inverseOnSurface: D.inverseOnSurface,
  inversePrimary: D.inversePrimary,
  surfaceContainerLow: D.surfaceContainerLow,
  surfaceContainer: D.surfaceContainer,
  surfaceContainerHigh: D.surfaceContainerHigh,
  surfaceContainerHighest: D.surfaceContainerHighest,
};

/**
 * The light Material 3 scheme of a seed colour by the standard tonal derivation. The app ships
 * its result (seed_scheme.json, written by scripts/build_theme_scheme.ts) rather than the colour
 * library itself; a test keeps the two equal.
 */
export function deriveLightScheme(seed: number): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  return Object.fromEntries(
    Object.entries(ROLES).map(([name, role]) => [name, hexFromArgb(role.getArgb(scheme))]),
  );
}
