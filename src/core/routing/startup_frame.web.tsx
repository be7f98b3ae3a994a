import { usePathname } from 'expo-router';

import { featureParts } from '@/core/feature_parts';

/**
 * What the page's HTML drew, drawn again by the code's first render while the stored session is
 * not yet known: the frame a feature registered for this address (the login form on its own);
 * elsewhere nothing.
 */
export function StartupFrame() {
  return featureParts.startupFrameAt(usePathname());
}
