import type { TextStyle } from 'react-native';

/** A phone's multiline field already grows with its hint and its text. */
export const fieldGrowsWithHint: TextStyle = {};
