import { createHash, timingSafeEqual } from 'node:crypto';
import type { ProjectKeys } from './keys.ts';

const digest = (value: string) => createHash('sha256').update(value, 'utf8').digest();

/**
 * Whether a key is one of the project's two (anon, service role). Compares in constant time:
 * digests have equal lengths whatever the inputs.
 */
export function projectKeyCheck(keys: ProjectKeys): (key: string | undefined | null) => boolean {
  const known = [digest(keys.anonKey), digest(keys.serviceRoleKey)];
  return (key) => {
    if (typeof key !== 'string') return false;
    const given = digest(key);
    return known.map((d) => timingSafeEqual(given, d)).includes(true);
  };
}
