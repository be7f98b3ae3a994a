import type { ComponentProps } from 'react';
import { ActivityIndicator } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';

/**
 * Paper's spinner, standing still when the system asks for reduced motion (the theme's animation
 * scale is then 0): Paper turns it by script whatever the theme says, out of reach of the page's
 * reduced-motion style rules. It keeps its name either way.
 */
export function LoadingSpinner(props: ComponentProps<typeof ActivityIndicator>) {
  const still = useAppTheme().animation.scale === 0;
  return <ActivityIndicator {...props} animating={!still} hidesWhenStopped={false} />;
}
