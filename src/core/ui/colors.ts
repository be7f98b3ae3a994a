import { AppColors } from '@/core/theme/app_theme';

/** A "#RRGGBB" colour with an opacity from 0 to 1, as "#RRGGBBAA". */
export function withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return `${hex.slice(0, 7)}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}

// Accents too light to write a label in: the warm amber reads at 1.7:1 on white.
const TEXT_SHADES: Readonly<Record<string, string>> = {
  [AppColors.warmAmber]: AppColors.warmAmberText,
};

/**
 * The colour of a label written in an accent (a status badge or word): the accent itself, or a
 * darker shade of its hue where the accent is too light to read. Borders and tints keep the
 * accent.
 */
export function labelTextColor(accent: string): string {
  return TEXT_SHADES[accent] ?? accent;
}
