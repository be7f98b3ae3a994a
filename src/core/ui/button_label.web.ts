import type { TextStyle } from 'react-native';

/**
 * Paper writes a button's label on one line, cut with "…". On the web the label's own style
 * comes after that rule, so a label that no longer fits (large text, a narrow window) wraps
 * instead and the button grows with it.
 */
export const wrappingLabel = { whiteSpace: 'normal', wordWrap: 'break-word' } as TextStyle;
