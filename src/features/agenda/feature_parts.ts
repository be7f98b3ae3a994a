// What the agenda feature hands the app's core as the app starts (see @/core/feature_parts). Kept
// apart from index.ts: the root reads it before the first screen, and the index exports what
// only later pages need.
import { createElement } from 'react';

import type { FeatureParts } from '@/core/feature_parts';

import { ReminderUpkeep } from './presentation/reminder_upkeep';

/** The phone's reminders are looked after for as long as the app runs. */
export const agendaFeature: FeatureParts = { upkeep: createElement(ReminderUpkeep) };
