/*
 * Checks the theme's colours by calculation, with nothing rendered: each row of two tables pairs a
 * colour with what lies behind it and becomes a test case of its own. Accents go through
 * `labelTextColor` first, and translucent tints are flattened over an opaque surface, because a
 * contrast ratio needs two solid colours. A last group compares the darker shades with the accents
 * they replace.
 */
import { AppColors, AppTheme } from '@/core/theme/app_theme';

import { contrast, drawnOver, hue, luminance } from '@test/support/contrast';

import { labelTextColor, withOpacity } from './colors';

const theme = AppTheme.light;
const { colors, extras } = theme;
const CARD = extras.card.background;
const SCREEN = extras.screenBackground;
const FILL = extras.field.fill;

/** An accent's tint as the screens draw it over an opaque surface. */
const tint = (accent: string, opacity: number, over: string) =>
  drawnOver(withOpacity(accent, opacity), over);
/**
 * `withOpacity` turns 0.1 into the alpha byte 1A (0.1 × 255 = 25.5, rounded to 26); `drawnOver`
 * then gives the solid colour to measure against.
 */
const GREEN_PANEL = tint(AppColors.green, 0.1, SCREEN);

/**
 * The keys become test names. The values are the accents `labelTextColor` has a darker shade for,
 * and each adds four rows to TEXT_PAIRS; a new accent is covered only once it is listed here.
 */
const ACCENTS = {
  amber: AppColors.amber,
  'dark amber': AppColors.darkAmber,
  red: AppColors.red,
  green: AppColors.green,
  'warm amber': AppColors.warmAmber,
} as const;

// Where the app writes text: its colour and what is behind it.
const TEXT_PAIRS: [string, string, string][] = [
  ['text on a card', colors.onSurface, CARD],
  ['text on the screen', colors.onSurface, SCREEN],
  ['text in a field', colors.onSurface, FILL],
  ["a field's label at rest", colors.onSurfaceVariant, FILL],
  ["a field's label with the focus", extras.field.focusedBorderColor, FILL],
  ["a field's label with an error", labelTextColor(AppColors.red), FILL],
  ['grey notes on a card', AppColors.hint, CARD],
  ['grey notes on the screen', AppColors.hint, SCREEN],
  ['the payment note in a green panel', AppColors.hint, GREEN_PANEL],
  ...Object.entries(ACCENTS).flatMap(([name, accent]): [string, string, string][] => [
    [`${name} words on a card`, labelTextColor(accent), CARD],
    [`${name} words on the screen`, labelTextColor(accent), SCREEN],
    [`${name} badges on their tint`, labelTextColor(accent), tint(accent, 0.15, CARD)],
    [`${name} words in a green panel`, labelTextColor(accent), GREEN_PANEL],
  ]),
  ['labels on amber buttons', AppColors.black, AppColors.amber],
  ['amber labels on dark buttons', AppColors.amber, AppColors.navy],
  ['the listening panel title', AppColors.white, AppColors.navy],
  ['the listening panel note', AppColors.warmAmber, AppColors.navy],
  ['a tab label', colors.onSurfaceVariant, colors.elevation.level2],
  ['the current tab label', colors.onSurface, colors.elevation.level2],
  ['the current tab icon on its indicator', colors.onSecondaryContainer, colors.secondaryContainer],
  ['the split-screen chip', colors.onSecondaryContainer, colors.secondaryContainer],
  ['a transient message', colors.inverseOnSurface, colors.inverseSurface],
];

// The edges that show where a control is, and which state it is in.
const EDGE_PAIRS: [string, string, string][] = [
  ["a field's edge around its fill", extras.field.restBorderColor, FILL],
  ["a field's edge on a card", extras.field.restBorderColor, CARD],
  ["a field's edge on the screen", extras.field.restBorderColor, SCREEN],
  ["a focused field's edge around its fill", extras.field.focusedBorderColor, FILL],
  ['an amber outlined button on the screen', labelTextColor(extras.outlinedButton.color), SCREEN],
  ['a red outlined button on the screen', labelTextColor(AppColors.red), SCREEN],
  ["the chosen quality's mark on a card", labelTextColor(AppColors.amber), CARD],
];

describe('contrast of the theme', () => {
  // 4.5:1 is the WCAG AA minimum for text of normal size.
  it.each(TEXT_PAIRS)('%s reads at 4.5:1 or more', (_where, text, behind) => {
    expect(contrast(text, behind)).toBeGreaterThanOrEqual(4.5);
  });

  // Edges and marks are seen, not read, so the lower WCAG minimum for interface parts applies.
  it.each(EDGE_PAIRS)('%s shows at 3:1 or more', (_where, edge, behind) => {
    expect(contrast(edge, behind)).toBeGreaterThanOrEqual(3);
  });
});

describe('labelTextColor', () => {
  it.each(Object.entries(ACCENTS))('writes %s in its own hue, only darker', (_name, accent) => {
    const shade = labelTextColor(accent);
    // A shade's channels are whole numbers, so its hue may land slightly off the accent's.
    expect(Math.abs(hue(shade) - hue(accent))).toBeLessThan(1.5);
    // Strictly less: an accent without a shade would come back unchanged, pass the hue check with
    // a difference of 0, and fail here.
    expect(luminance(shade)).toBeLessThan(luminance(accent));
  });

  it('leaves a colour that is no accent as it is', () => {
    // The grey is no key of the shade table, so the lookup falls back to its argument.
    expect(labelTextColor(AppColors.hint)).toBe(AppColors.hint);
  });
});
