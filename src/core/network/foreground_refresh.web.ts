import type { SupabaseClient } from '@supabase/supabase-js';

/** In the browser supabase-js follows the page's visibility itself. */
export function bindTokenRefreshToForeground(_client: SupabaseClient): void {}
