import { AppColors } from '@/core/theme/app_theme';

/** A "#RRGGBB" colour with an opacity from 0 to 1, as "#RRGGBBAA". */
export function withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return `${hex.slice(0, 7)}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}

// Every accent is too light to write in: from 1.5:1 (the warm amber) to 3.8:1 (the red) on white.
const TEXT_SHADES: Readonly<Record<string, string>> = {
  [AppColors.amber]: AppColors.amberText,
  [AppColors.darkAmber]: AppColors.darkAmberText,
  [AppColors.red]: AppColors.redText,
  [AppColors.green]: AppColors.greenText,
  [AppColors.warmAmber]: AppColors.warmAmberText,
};

/**
 * The colour of a text, an icon or a line drawn in an accent (a status badge or word, an error,
 * an outlined button): the darker shade of the accent's hue that reads on the app's surfaces, or
 * the colour itself when it is no accent. Fills and tints keep the accent.
 */
export function labelTextColor(accent: string): string {
  return TEXT_SHADES[accent] ?? accent;
}
