import type { SupabaseClient } from '@supabase/supabase-js';
import { AppState } from 'react-native';

/** Phones pause JS timers in the background: renew tokens only while the app is in front. */
export function bindTokenRefreshToForeground(client: SupabaseClient): void {
  const apply = (state: string) => {
    if (state === 'active') void client.auth.startAutoRefresh();
    else void client.auth.stopAutoRefresh();
  };
  apply(AppState.currentState);
  AppState.addEventListener('change', apply);
}
