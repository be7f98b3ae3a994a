import type { TextStyle } from 'react-native';

/** Phones keep Paper's one-line label: its line count is not a style there. */
export const wrappingLabel: TextStyle = {};
