import { AppColors } from '@/core/theme/app_theme';

/**
 * The web page's own style rules, beside react-native-web's (which draws no ring around the
 * focused control):
 * - the keyboard's focus: a navy ring 2 wide, 2 away from the control, so that it shows against
 *   white, the screen's background and the accents alike (13:1 to 17:1); the text fields show
 *   theirs on their own frame, whose overflow would cut a ring;
 * - a reader whose system asks for reduced motion gets no animation: the spinners stand still
 *   (they keep their name, "Chargement"), and no transition or smooth scroll runs.
 */
export const PAGE_STYLES = `
:focus-visible { outline: 2px solid ${AppColors.navy} !important; outline-offset: 2px !important; }
input:focus-visible, textarea:focus-visible { outline: none !important; }
@media (prefers-reduced-motion: reduce) {
  *, *::before, *::after {
    animation-duration: 0.001ms !important;
    animation-iteration-count: 1 !important;
    transition-duration: 0.001ms !important;
    scroll-behavior: auto !important;
  }
}
`;
