import { StyleSheet } from 'react-native';

/** The widest a screen's content runs, in points. */
export const CONTENT_MAX_WIDTH = 720;

/**
 * A screen's content on a wide window (a desktop browser, a tablet): a centred column instead of
 * cards stretched edge to edge; the full width on phones. Given to a scrolling list's content or
 * to a view that fills the screen; the screen's background and bars still span the window.
 */
export const CONTENT_COLUMN = StyleSheet.create({
  column: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
}).column;
