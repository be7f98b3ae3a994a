// Unicode White_Space plus the byte-order mark. JavaScript's own trim() misses U+0085 (NEL).
const EDGE_BLANKS =
  /^[\u0009-\u000D\u0020\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+|[\u0009-\u000D\u0020\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+$/g;

/** The text without its leading and trailing white space (Unicode White_Space and the BOM). */
export function trimBlanks(text: string): string {
  return text.replace(EDGE_BLANKS, '');
}
