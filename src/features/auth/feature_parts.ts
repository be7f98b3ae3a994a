// What the auth feature hands the app's core as the app starts (see @/core/feature_parts). Kept
// apart from index.ts: the root reads it before the first screen, and the index exports what
// only later pages need.
import { createElement } from 'react';

import type { FeatureParts } from '@/core/feature_parts';
import { LOGIN_PATH } from '@/core/routing/access_rule';

import { ReaderLoginRoute } from './presentation/screens/reader_login_screen';

/** The login form is drawn by its page's HTML, and again by the code's first render. */
export const authFeature: FeatureParts = {
  startupFrames: { [LOGIN_PATH]: createElement(ReaderLoginRoute) },
};
