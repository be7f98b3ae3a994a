import type { SessionStorage } from './encrypted_session_storage';

/** In the browser supabase-js keeps the session in its default storage (localStorage). */
export function createSessionStorage(): SessionStorage | undefined {
  return undefined;
}
