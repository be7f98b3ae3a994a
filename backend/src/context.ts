import type { SchemaCache } from './schema_cache.ts';
import type { Config } from './config.ts';
import type { Database } from './db/index.ts';
import type { ProjectKeys } from './keys.ts';

/** What every route of the server shares. */
export interface Platform {
  config: Config;
  db: Database;
  schema: SchemaCache;
  keys: ProjectKeys;
  secret: Uint8Array;
  /** This server's own base URL, known once it listens. */
  baseUrl(): string;
}
