import { SupabaseBootstrap } from './core/network/supabase_bootstrap';

let started: Promise<void> | undefined;

/** Entry point: the backend client and its stored session come before any screen. */
export function main(): Promise<void> {
  started ??= SupabaseBootstrap.init();
  return started;
}
