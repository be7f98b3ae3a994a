/*
 * Gathers what the page needs to read and draw the sessions list before the app's code arrives,
 * and returns it as one inline script. The read, the statuses and the card count come from the
 * same constants the catalogue and the list's screen export, and the ids and flags from the
 * modules that define them, so both sides keep to the same values. earlyListScript then writes the
 * settings out as JSON and the functions as source text.
 */
import { readBackendConfig, type BackendConfig } from '@/core/network/backend_config';
import { directReadAddress } from '@/core/network/direct_data_read';
import { EARLY_READ_GLOBAL } from '@/core/network/early_read';
import { RENEWAL_MARGIN_MS, sessionStorageKey } from '@/core/network/supabase_bootstrap';
import { HOME_PATH } from '@/core/routing/access_rule';
import { BEFORE_CODE_LAYER_ID, BEFORE_CODE_OVER_FLAG } from '@/core/ui/before_code_layer';
import { SESSIONS_AT_START } from '@/features/sessions/data/vuto_catalog';
import {
  DISPLAYED_STATUSES,
  FIRST_FRAME_CARDS,
} from '@/features/sessions/presentation/screens/sessions_screen';

import { EARLY_CARD_ID_PREFIX, EARLY_LIST_TEMPLATE_ID, earlyListScript } from './early_list_script';
import { sessionInfoLine } from './session_info_line';

/**
 * The page's inline script that starts the early list for the build's backend; none when the
 * build's backend settings do not hold, which the app reports itself.
 */
export function earlyListPageScript(): string | null {
  let config: BackendConfig;
  try {
    config = readBackendConfig();
  } catch {
    return null;
  }
  // The settings must stay plain data, since they reach the page through JSON. sessionInfoLine is
  // passed uncalled: its source is copied into the script, so it may use nothing from its own
  // module.
  return earlyListScript(
    {
      path: HOME_PATH,
      sessionKey: sessionStorageKey(config.url),
      renewalMarginMs: RENEWAL_MARGIN_MS,
      href: directReadAddress(config.url, SESSIONS_AT_START.table, SESSIONS_AT_START.query),
      anonKey: config.anonKey,
      readGlobal: EARLY_READ_GLOBAL,
      templateId: EARLY_LIST_TEMPLATE_ID,
      cardIdPrefix: EARLY_CARD_ID_PREFIX,
      layerId: BEFORE_CODE_LAYER_ID,
      overFlag: BEFORE_CODE_OVER_FLAG,
      statuses: DISPLAYED_STATUSES,
      cards: FIRST_FRAME_CARDS,
    },
    sessionInfoLine,
  );
}
