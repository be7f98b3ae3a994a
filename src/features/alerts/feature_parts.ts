// What the alerts feature hands the app's core as the app starts (see @/core/feature_parts). Kept
// apart from index.ts: the root reads it before the first screen, and the index exports what
// only later pages need.
import { createElement } from 'react';

import type { FeatureParts } from '@/core/feature_parts';
import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';

import { StartAlertsRepository } from './data/start_alerts_repository';
import { withdrawThisDevice } from './data/this_device';
import { AlertsUpkeep } from './presentation/alerts_upkeep';

/**
 * The device's registration is looked after while the app runs, and withdrawn from the backend
 * when the reader signs out.
 */
export const alertsFeature: FeatureParts = {
  upkeep: createElement(AlertsUpkeep),
  beforeSignOut: async () => {
    if (SupabaseBootstrap.session?.user == null) return;
    await withdrawThisDevice(new StartAlertsRepository());
  },
};
