import { DefaultTheme as NavigationLightTheme, type Theme as NavigationTheme } from 'expo-router';
// Paper's default theme is its Material 3 light theme, under a name its import rewriting knows.
import { DefaultTheme as MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import seedScheme from './seed_scheme.json';

/**
 * Colours the app fixes itself; every other role comes from the seed's tonal derivation. The
 * accents stay what fills, tints and marks are drawn in; text, icons and lines drawn in an
 * accent take its text shade: the same hue, darkened until it reads at 4.5:1 or more on every
 * surface the app writes it on (white, the screen's background, the field fill and the accents'
 * own tints), where the accent itself reads at 1.5 to 3.8:1.
 */
export const AppColors = {
  amber: '#F5A623',
  amberText: '#945F07',
  darkAmber: '#CC8419',
  darkAmberText: '#935F12',
  navy: '#1A1A2E',
  red: '#EF4444',
  redText: '#CD1212',
  green: '#22C55E',
  greenText: '#157B3B',
  warmAmber: '#FBBF24',
  warmAmberText: '#8C6603',
  background: '#F7F7FB',
  fieldFill: '#F0F0F5',
  // A field's edge at rest: 3.4:1 or more on the fill and on the surfaces around it.
  fieldEdge: '#80808F',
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
    restBorderColor: string;
    padding: number;
    hint: string;
  };
  card: { background: string; radius: number; elevation: 0 };
  bottomSheet: { background: string; topRadius: number };
  screenBackground: string;
}

export type AppThemeValue = MD3Theme & { extras: AppThemeExtras };

/** Paper's colour roles from the scheme derived from the amber seed (0xFFF5A623). */
function derivedColors(): MD3Theme['colors'] {
  const {
    surfaceContainerLow,
    surfaceContainer,
    surfaceContainerHigh,
    surfaceContainerHighest,
    ...roles
  } = seedScheme;
  return {
    ...MD3LightTheme.colors,
    ...roles,
    elevation: {
      level0: 'transparent',
      level1: surfaceContainerLow,
      level2: surfaceContainer,
      level3: surfaceContainerHigh,
      level4: surfaceContainerHigh,
      level5: surfaceContainerHighest,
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
        focusedBorderWidth: 2,
        focusedBorderColor: AppColors.amberText,
        restBorderColor: AppColors.fieldEdge,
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

/** The theme with Paper's animations at no length: fades, slides and ripples are instant. */
export function withoutMotion(theme: AppThemeValue): AppThemeValue {
  return { ...theme, animation: { ...theme.animation, scale: 0 } };
}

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

/** The theme's card surface (white, rounded 16, flat), for cards drawn by the screens. */
export function cardSurface(theme: AppThemeValue): {
  backgroundColor: string;
  borderRadius: number;
} {
  return { backgroundColor: theme.extras.card.background, borderRadius: theme.extras.card.radius };
}

export function useAppTheme(): AppThemeValue {
  return useTheme<AppThemeValue>();
}
