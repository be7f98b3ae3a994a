/*
 * Gathers the backend settings and the names shared with other modules, and turns them into the
 * text of the inline script that draws the early list. The storage key, the read's address and the
 * layer's id are imported or derived, not written again here, so they follow their source when it
 * changes.
 */
import { readBackendConfig, type BackendConfig } from '@/core/network/backend_config';
import { directReadAddress } from '@/core/network/direct_data_read';
import { EARLY_READ_GLOBAL } from '@/core/network/early_read';
import { RENEWAL_MARGIN_MS, sessionStorageKey } from '@/core/network/supabase_bootstrap';
import { HOME_PATH } from '@/core/routing/access_rule';
import { PAINTED_COPY_LAYER_ID, PAINTED_COPY_OVER_FLAG } from '@/core/state/painted_copy_script';
import { SESSIONS_AT_START } from '@/features/catalog/data/vuto_catalog';

import { EARLY_CARD_ID_PREFIX, EARLY_LIST_TEMPLATE_ID, earlyListScript } from './early_list_script';
import { DISPLAYED_STATUSES, FIRST_FRAME_CARDS } from './screens/sessions_screen';
import { sessionInfoLine } from './session_info_line';

/**
 * The page's inline script that starts the early list for the build's backend; none when the
 * build's backend settings do not hold, which the app reports itself.
 */
export function earlyListPageScript(): string | null {
  // Declared outside the `try` so that only a failure to read the settings gives null; an error
  // while building the script still reaches the caller.
  let config: BackendConfig;
  try {
    config = readBackendConfig();
  } catch {
    return null;
  }
  // These settings travel as JSON, so each must be plain data. `sessionInfoLine` travels as its
  // source text and so must use nothing outside itself.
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
      layerId: PAINTED_COPY_LAYER_ID,
      overFlag: PAINTED_COPY_OVER_FLAG,
      statuses: DISPLAYED_STATUSES,
      cards: FIRST_FRAME_CARDS,
    },
    sessionInfoLine,
  );
}
