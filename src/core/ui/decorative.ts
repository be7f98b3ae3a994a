/**
 * Props of an element that is decoration, not content: screen readers (native and web, where
 * icon glyphs would otherwise be read out as text) and the Tab key skip it.
 */
export const DECORATIVE = {
  accessible: false,
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
  tabIndex: -1,
} as const;
