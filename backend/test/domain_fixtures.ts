// SQL of the domain as the platform applies it: stand-ins, migrations in file-name order,
// then optionally the demo seed.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function domainSql(options: { seed: boolean }): string[] {
  const migrations = path.join(root, 'supabase', 'migrations');
  const files = [
    path.join(root, 'backend', 'sql', 'stand_in.sql'),
    ...readdirSync(migrations)
      .filter((name) => name.endsWith('.sql'))
      .sort()
      .map((name) => path.join(migrations, name)),
    ...(options.seed ? [path.join(root, 'supabase', 'seed.sql')] : []),
  ];
  return files.map((file) => readFileSync(file, 'utf8'));
}

export async function applyDomainSchema(
  exec: (sql: string) => Promise<void>,
  options: { seed: boolean },
): Promise<void> {
  for (const sql of domainSql(options)) await exec(sql);
}
