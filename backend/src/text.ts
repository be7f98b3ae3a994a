/** How deep a JSON body's arrays and objects may nest; deeper bodies are refused unread. */
export const MAX_JSON_DEPTH = 64;

/**
 * True when the arrays and objects of the JSON text `text` nest deeper than `max`. It only
 * counts brackets outside strings, so it runs in constant stack on any input: checked before the
 * text is parsed, the nesting of what is parsed is bounded for every walk that follows
 * (`JSON.stringify` and the checks below recurse).
 */
export function nestsDeeper(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
    } else if (ch === '"') inString = true;
    else if (ch === '{' || ch === '[') {
      if (++depth > max) return true;
    } else if (ch === '}' || ch === ']') depth--;
  }
  return false;
}

/**
 * What a string anywhere in `value` (keys included) holds that PostgreSQL text and jsonb cannot
 * store: U+0000, or half of a surrogate pair. Such input is refused at the entry, not left to
 * fail in the database.
 */
export function unstorableText(value: unknown): 'nul' | 'surrogate' | undefined {
  // Read by code points (`u`), a well-formed pair is one character: only a lone half matches.
  const check = (text: string) =>
    text.includes('\u0000') ? 'nul' : /\p{Surrogate}/u.test(text) ? 'surrogate' : undefined;
  if (typeof value === 'string') return check(value);
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = unstorableText(item);
      if (found) return found;
    }
  } else if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      const found = check(key) ?? unstorableText(item);
      if (found) return found;
    }
  }
  return undefined;
}
