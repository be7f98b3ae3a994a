import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';
import { DefaultTheme as NavigationLightTheme, type Theme as NavigationTheme } from 'expo-router';
import { MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

const SEED = 0xfff5a623;

/** Colours the app fixes itself; every other role comes from the seed's tonal derivation. */
export const AppColors = {
  amber: '#F5A623',
  darkAmber: '#CC8419',
  navy: '#1A1A2E',
  red: '#EF4444',
  green: '#22C55E',
  warmAmber: '#FBBF24',
  background: '#F7F7FB',
  fieldFill: '#F0F0F5',
  hint: '#6B6B7B',
  white: '#FFFFFF',
  black: '#000000',
} as const;

export interface AppThemeExtras {
  appBar: { background: string; foreground: string; titleSize: number; titleWeight: '600' };
  button: { radius: number };
  outlinedButton: { borderWidth: number; color: string; minHeight: number; radius: number };
  field: {
    fill: string;
    radius: number;
    focusedBorderWidth: number;
    focusedBorderColor: string;
    padding: number;
    hint: string;
  };
  card: { background: string; radius: number; elevation: 0 };
  bottomSheet: { background: string; topRadius: number };
  screenBackground: string;
}

export type AppThemeValue = MD3Theme & { extras: AppThemeExtras };

function derivedColors(): MD3Theme['colors'] {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), false, 0);
  const c = (role: DynamicColor) => hexFromArgb(role.getArgb(scheme));
  const D = MaterialDynamicColors;
  return {
    ...MD3LightTheme.colors,
    primary: c(D.primary),
    onPrimary: c(D.onPrimary),
    primaryContainer: c(D.primaryContainer),
    onPrimaryContainer: c(D.onPrimaryContainer),
    secondary: c(D.secondary),
    onSecondary: c(D.onSecondary),
    secondaryContainer: c(D.secondaryContainer),
    onSecondaryContainer: c(D.onSecondaryContainer),
    tertiary: c(D.tertiary),
    onTertiary: c(D.onTertiary),
    tertiaryContainer: c(D.tertiaryContainer),
    onTertiaryContainer: c(D.onTertiaryContainer),
    error: c(D.error),
    onError: c(D.onError),
    errorContainer: c(D.errorContainer),
    onErrorContainer: c(D.onErrorContainer),
    background: c(D.background),
    onBackground: c(D.onBackground),
    surface: c(D.surface),
    onSurface: c(D.onSurface),
    surfaceVariant: c(D.surfaceVariant),
    onSurfaceVariant: c(D.onSurfaceVariant),
    outline: c(D.outline),
    outlineVariant: c(D.outlineVariant),
    shadow: c(D.shadow),
    scrim: c(D.scrim),
    inverseSurface: c(D.inverseSurface),
    inverseOnSurface: c(D.inverseOnSurface),
    inversePrimary: c(D.inversePrimary),
    elevation: {
      level0: 'transparent',
      level1: c(D.surfaceContainerLow),
      level2: c(D.surfaceContainer),
      level3: c(D.surfaceContainerHigh),
      level4: c(D.surfaceContainerHigh),
      level5: c(D.surfaceContainerHighest),
    },
  };
}

function buildLight(): AppThemeValue {
  const colors: MD3Theme['colors'] = {
    ...derivedColors(),
    primary: AppColors.amber,
    onPrimary: AppColors.black,
    secondary: AppColors.darkAmber,
    surface: AppColors.white,
    onSurface: AppColors.navy,
    error: AppColors.red,
    background: AppColors.background,
    onBackground: AppColors.navy,
  };
  return {
    ...MD3LightTheme,
    dark: false,
    roundness: 3,
    colors,
    extras: {
      appBar: {
        background: AppColors.white,
        foreground: AppColors.navy,
        titleSize: 18,
        titleWeight: '600',
      },
      button: { radius: 12 },
      outlinedButton: { borderWidth: 1.5, color: AppColors.amber, minHeight: 52, radius: 12 },
      field: {
        fill: AppColors.fieldFill,
        radius: 12,
        focusedBorderWidth: 1.5,
        focusedBorderColor: AppColors.amber,
        padding: 16,
        hint: AppColors.hint,
      },
      card: { background: AppColors.white, radius: 16, elevation: 0 },
      bottomSheet: { background: AppColors.white, topRadius: 24 },
      screenBackground: AppColors.background,
    },
  };
}

export const AppTheme = {
  /** A new theme value on every read. */
  get light(): AppThemeValue {
    return buildLight();
  },
};

/** The navigation container's colours, adapted from the app theme. */
export function navigationThemeFrom(theme: AppThemeValue): NavigationTheme {
  return {
    ...NavigationLightTheme,
    dark: false,
    colors: {
      ...NavigationLightTheme.colors,
      primary: theme.colors.primary,
      background: theme.extras.screenBackground,
      card: theme.extras.appBar.background,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
  };
}

export function useAppTheme(): AppThemeValue {
  return useTheme<AppThemeValue>();
}
