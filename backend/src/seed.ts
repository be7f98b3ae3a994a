/*
 * Runs the SQL seed script in a transaction when it exists and is not blank, then creates the demo
 * reader from the configured credentials.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { AuthService } from './auth/service.ts';
import { repoRoot, type Config } from './config.ts';
import type { Database } from './db/index.ts';

/** Demo data for a fresh database: the catalogue script, then the demo reader. */
export async function seedDatabase(db: Database, auth: AuthService, config: Config): Promise<void> {
  let script: string | undefined;
  try {
    script = await readFile(path.join(repoRoot, 'supabase', 'seed.sql'), 'utf8');
  } catch (err) {
    // A missing script is allowed and leaves only the reader to create; other read errors stop the
    // seeding.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  if (script !== undefined && script.trim() !== '') {
    await db.transaction((tx) => tx.exec(script));
  }
  await auth.createUser({
    email: config.demoReaderEmail,
    password: config.demoReaderPassword,
    emailConfirm: true,
  });
}
