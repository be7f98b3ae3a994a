import type { TextStyle } from 'react-native';

/**
 * A browser's text area keeps the height its rows give it; sized to its content, it grows with
 * its hint as with what is typed, so a hint wrapped by large text shows whole.
 */
export const fieldGrowsWithHint = { fieldSizing: 'content' } as unknown as TextStyle;
