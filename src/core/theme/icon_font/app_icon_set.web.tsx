import type { ReactNode } from 'react';
import { Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import glyphs from './app_icon_glyphs.json';

/**
 * The app's glyphs in the browser: a text in the app's own icon font, whose face the page
 * declares (`APP_ICON_FONT_FACE`, in the HTML's head, so that the pre-rendered page draws its
 * icons before the code runs). Written by hand rather than with @expo/vector-icons: its icon set
 * draws nothing until expo-font has loaded the font, and brings expo-font and expo-asset (some
 * 10 KB of the first load) for what one CSS rule does. Phones and tests keep the library's set
 * (app_icon_set.ts).
 */
export const APP_ICON_FONT_FAMILY = 'temborvuto-icons';

// The web export turns the font file into its address.
const FONT_URL = require('./app_icons.ttf') as string;

/** Until the font is in, the glyphs stay invisible rather than drawn in another font. */
export const APP_ICON_FONT_FACE = `@font-face{font-family:"${APP_ICON_FONT_FAMILY}";src:url("${FONT_URL}") format("truetype");font-display:block;}`;

const GLYPHS: Readonly<Record<string, number>> = glyphs;

export interface AppIconSetProps extends TextProps {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  children?: ReactNode;
}

/** One glyph, with the props of @expo/vector-icons' icons (name, size, color, style). */
export default function AppIconSet({
  name,
  size = 12,
  color,
  style,
  children,
  ...props
}: AppIconSetProps) {
  const code = GLYPHS[name];
  return (
    <Text
      selectable={false}
      {...props}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: APP_ICON_FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {code === undefined ? '?' : String.fromCodePoint(code)}
      {children}
    </Text>
  );
}
