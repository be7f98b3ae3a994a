// What the sessions feature hands the app's core as the app starts (see @/core/feature_parts). Kept
// apart from index.ts: the root reads it before the first screen, and the index exports what
// only later pages need.
import { createElement } from 'react';

import type { FeatureParts } from '@/core/feature_parts';
import { HOME_PATH } from '@/core/routing/access_rule';

import { vutoSessionsKept } from './data/vuto_sessions_query';
import { forgetPaintedCopy } from './presentation/painted_copy';
import { SessionsScreenTemplate } from './presentation/screens/sessions_screen';

/**
 * The list is kept on the device; its hidden frame is what `/home`'s HTML holds for the early
 * list; its painted copy goes with the reader who saw it.
 */
export const sessionsFeature: FeatureParts = {
  keptReads: [vutoSessionsKept],
  startupFrames: { [HOME_PATH]: createElement(SessionsScreenTemplate) },
  onReaderLeft: forgetPaintedCopy,
};
