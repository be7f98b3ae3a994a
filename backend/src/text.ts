/**
 * True when a string anywhere in `value` (keys included) holds U+0000, which PostgreSQL text
 * and jsonb cannot store: such input is refused at the entry, not left to fail in the database.
 */
export function containsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(containsNul);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).some(([k, v]) => k.includes('\u0000') || containsNul(v));
  }
  return false;
}
