// Imported first by the entry point: its one call runs before the router and the screens are
// evaluated, so the client's code downloads meanwhile for a reader who is signed in.
import { SupabaseBootstrap } from './core/network/supabase_bootstrap';

SupabaseBootstrap.preloadClientCode();
