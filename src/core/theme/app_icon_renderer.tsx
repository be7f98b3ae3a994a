import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface AppIconProps {
  name: string;
  color?: string;
  size: number;
  testID?: string;
}

/** Draws the icons that Paper components and screens ask for by name. */
export function AppIconRenderer({ name, color, size, testID }: AppIconProps) {
  return (
    <MaterialCommunityIcons
      name={name as GlyphName}
      color={color}
      size={size}
      testID={testID}
      // Icons are decoration: the control around them carries the name.
      aria-hidden
      // A glyph of the icon font, not text: it keeps the size its control's box is made for
      // when the system's text grows (which would cut it at the box's edge).
      allowFontScaling={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
