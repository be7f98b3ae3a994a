/*
 * Parses the text of a REST query, meaning select lists, filters, logic trees, order terms, whole
 * numbers and the Prefer header, into plain objects. Malformed input ends in a parse error, except
 * in the Prefer header, where unknown parts are ignored. The select parser is a recursive descent
 * over one shared position, while logic trees are split at top-level commas and handed piece by
 * piece to the filter parser. Filters and order terms carry the path of the resource they apply
 * to. Names are checked for form only, not against a schema.
 */
import { parseError } from './errors.ts';

export interface ColumnItem {
  kind: 'column';
  name: string;
  alias: string | undefined;
  cast: string | undefined;
}

export interface StarItem {
  kind: 'star';
}

export interface EmbedItem {
  kind: 'embed';
  /** Table name or foreign-key column of the parent. */
  target: string;
  alias: string | undefined;
  hint: string | undefined;
  /**
   * True for `!inner`: parent rows without a matching child are then dropped instead of being
   * answered with an empty embed.
   */
  inner: boolean;
  select: SelectItem[];
}

export type SelectItem = ColumnItem | StarItem | EmbedItem;

/**
 * Anchored at both ends because it tests a whole name; the select parser uses a form without the
 * end anchor to read a name off the front of the remaining text.
 */
const IDENT = /^[A-Za-z_][A-Za-z0-9_$]*$/;
/**
 * Cast names end up in SQL as plain text, so this set is the complete list of what may appear
 * there. Entries must be lower case, as the parser lowers the name before looking it up.
 */
const CASTS = new Set([
  'text',
  'int',
  'int4',
  'int8',
  'integer',
  'bigint',
  'numeric',
  'float8',
  'boolean',
  'bool',
  'json',
  'jsonb',
  'date',
  'timestamptz',
  'uuid',
]);

/**
 * How deep embedded resources may nest: each level can multiply the rows of the answer, so a
 * deeper select is refused before it reaches the database.
 */
export const MAX_EMBED_DEPTH = 3;
/** How deep `or`/`and` trees may nest. */
export const MAX_LOGIC_DEPTH = 10;
/**
 * Embedded resources of one request, at every depth together: each is a sub-query run for every
 * row of its parent, and many of them make a statement slow to plan and run however few rows it
 * answers, beyond the reach of the per-row checks.
 */
export const MAX_EMBEDS = 10;
/** Items of one request's select lists (columns, `*` and embedded resources), all depths together. */
export const MAX_SELECT_ITEMS = 100;

/** Parses PostgREST's select list: `a,b:c,alias:table!hint(x,y),*`. */
export function parseSelect(raw: string): SelectItem[] {
  // Blanks outside double quotes carry no meaning, as supabase-js and PostgREST treat them.
  const input = raw.replace(/"[^"]*"|\s+/g, (m) => (m.startsWith('"') ? m : ''));
  // The position and both counters are shared by the nested functions below, so the limits hold
  // for the whole request and not for each nesting level.
  let pos = 0;
  let embeds = 0;
  let itemCount = 0;
  // The reported column counts from one in the text after blanks were removed, which is also the
  // text quoted in the message.
  const fail = (what: string): never => {
    throw parseError(
      `"failed to parse select parameter (${input})" (line 1, column ${pos + 1})`,
      what,
    );
  };

  const ident = (): string => {
    if (input[pos] === '"') {
      // A quoted name runs to the next double quote, with no escape for a quote inside it. It may
      // hold characters a bare name cannot, such as a hyphen.
      const end = input.indexOf('"', pos + 1);
      if (end < 0) fail('unterminated quoted identifier');
      const name = input.slice(pos + 1, end);
      if (name === '' || /[\u0000]/.test(name)) fail('empty identifier');
      pos = end + 1;
      return name;
    }
    const m = /^[A-Za-z_][A-Za-z0-9_$]*/.exec(input.slice(pos));
    if (!m) fail(`unexpected "${input[pos] ?? 'end of input'}" expecting identifier`);
    // The assertions are needed because the type checker does not see that `fail` ends the
    // function.
    pos += m![0].length;
    return m![0];
  };

  // Reads items until one is not followed by a comma and leaves the position there; the caller
  // decides whether a closing parenthesis or the end of input is right.
  const list = (depth: number): SelectItem[] => {
    const items: SelectItem[] = [];
    for (;;) {
      items.push(item(depth));
      if (input[pos] === ',') {
        pos++;
        continue;
      }
      return items;
    }
  };

  const item = (depth: number): SelectItem => {
    // Counted on entry, so an embed and each item inside it count separately: `a,b(c,d)` is four
    // items.
    if (++itemCount > MAX_SELECT_ITEMS) fail(`at most ${MAX_SELECT_ITEMS} items may be selected`);
    if (input[pos] === '*') {
      pos++;
      return { kind: 'star' };
    }
    let alias: string | undefined;
    let name = ident();
    // A single colon marks an alias and a double one a cast. `b:a::text` reads as alias `b`, name
    // `a`, cast `text`, whereas `a::text` has no alias.
    if (input[pos] === ':' && input[pos + 1] !== ':') {
      pos++;
      alias = name;
      name = ident();
    }
    let hint: string | undefined;
    let inner = false;
    // `inner` and `left` are reserved words here, and the last one given wins. Any other word is
    // the relationship hint, of which there can be one; `posts!author_id!inner` sets both.
    while (input[pos] === '!') {
      pos++;
      const word = ident();
      if (word === 'inner') inner = true;
      else if (word === 'left') inner = false;
      else if (hint === undefined) hint = word;
      else fail('too many embedding hints');
    }
    if (input[pos] === '(') {
      // Top-level items have depth 0, so with a limit of 3 `a(b(c(x)))` is accepted: `c` opens at
      // depth 2. A further embed inside `c` would open at depth 3 and is refused.
      if (depth >= MAX_EMBED_DEPTH) {
        fail(`embedded resources nest at most ${MAX_EMBED_DEPTH} deep`);
      }
      if (++embeds > MAX_EMBEDS) fail(`at most ${MAX_EMBEDS} resources may be embedded`);
      pos++;
      // `()` has to be caught before calling `list`, which expects at least one item. The empty
      // array is kept for the consumer to interpret.
      const select = input[pos] === ')' ? [] : list(depth + 1);
      if (input[pos] !== ')') fail('expecting ")"');
      pos++;
      return { kind: 'embed', target: name, alias, hint, inner, select };
    }
    if (hint !== undefined || inner) fail('hints are only allowed on embedded resources');
    let cast: string | undefined;
    if (input.startsWith('::', pos)) {
      pos += 2;
      cast = ident().toLowerCase();
      if (!CASTS.has(cast)) fail(`unsupported cast "${cast}"`);
    }
    return { kind: 'column', name, alias, cast };
  };

  // An empty select parameter means all columns.
  if (input === '') return [{ kind: 'star' }];
  const items = list(0);
  // The list stops at the first character it cannot use, so leftovers such as the parenthesis in
  // `a)` are caught here.
  if (pos !== input.length) fail(`unexpected "${input[pos]}"`);
  return items;
}

export type Operator = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'in';

export type Filter = LeafFilter | LogicFilter;

/** `or=(...)` / `and=(...)`, possibly negated and nested. */
export interface LogicFilter {
  kind: 'logic';
  path: string[];
  op: 'and' | 'or';
  negate: boolean;
  children: Filter[];
}

export interface LeafFilter {
  kind: 'leaf';
  /** Embed aliases from the root down to the filtered resource; empty for the root table. */
  path: string[];
  column: string;
  op: Operator;
  negate: boolean;
  /** One value, or several for `in`; for `is`, one of null/true/false/unknown/not_null. */
  values: string[];
}

const OPERATORS = new Set<Operator>([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'is',
  'in',
]);

/** Splits `in.(a,"b,c",d)` into its values, honouring double quotes and backslashes. */
function parseList(raw: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) {
    throw parseError('"failed to parse filter (in)"', 'expected a list in parentheses');
  }
  const body = raw.slice(1, -1);
  // `()` is an empty list, while `("")` is a list with one empty string; without this return both
  // would give one value.
  if (body === '') return [];
  const values: string[] = [];
  let cur = '';
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < body.length; i++) {
    const ch = body[i]!;
    if (quoted) {
      // A backslash inside quotes takes the next character literally, so an escaped quote does not
      // end the value.
      if (ch === '\\' && i + 1 < body.length) cur += body[++i];
      else if (ch === '"') quoted = false;
      else cur += ch;
    } else if (ch === '"') {
      quoted = true;
      wasQuoted = true;
    } else if (ch === ',') {
      // Blanks around an unquoted value are dropped. An item that contained quotes is not trimmed,
      // so blanks inside the quotes survive.
      values.push(wasQuoted ? cur : cur.trim());
      cur = '';
      wasQuoted = false;
    } else cur += ch;
  }
  // Without this check a missing closing quote would swallow the following commas and silently
  // merge the remaining values into one.
  if (quoted) throw parseError('"failed to parse filter (in)"', 'unterminated quote');
  values.push(wasQuoted ? cur : cur.trim());
  return values;
}

/**
 * The last part of the key is the column and the parts before it are the embed path:
 * `orders.items.qty` gives path `orders`, `items` and column `qty`. The raw text is an optional
 * `not.`, an operator and a value, as in `not.eq.5`.
 */
export function parseFilter(key: string, raw: string): LeafFilter {
  const parts = key.split('.');
  for (const p of parts) {
    if (!IDENT.test(p)) throw parseError(`"failed to parse filter (${key})"`, 'bad column name');
  }
  const column = parts.pop()!;
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates operator from value, so `eq.1.5` compares with `1.5`. An operator
  // without a dot is refused, while `eq.` is a comparison with the empty string.
  const dot = rest.indexOf('.');
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as Operator;
  if (dot < 0 || !OPERATORS.has(op)) {
    throw parseError(`"failed to parse filter (${raw})"`, 'unknown or missing operator');
  }
  const value = rest.slice(dot + 1);
  let values: string[];
  if (op === 'in') values = parseList(value);
  else if (op === 'is') {
    // Lower-casing allows `is.NULL`. The check matters beyond syntax, because the SQL builder
    // writes this word into the statement without a parameter.
    const word = value.toLowerCase();
    if (!['null', 'true', 'false', 'unknown', 'not_null'].includes(word)) {
      throw parseError(
        `"failed to parse filter (${raw})"`,
        'is takes null, true, false or unknown',
      );
    }
    values = [word];
  } else values = [value];
  return { kind: 'leaf', path: parts, column, op, negate, values };
}

/** Splits on commas outside parentheses and double quotes. */
function splitTop(body: string, whole: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < body.length; i++) {
    const ch = body[i]!;
    if (quoted) {
      if (ch === '\\' && i + 1 < body.length) {
        // Quotes and backslashes are copied unchanged, as each piece is parsed again later and
        // needs them to find its own boundaries.
        cur += ch + body[++i];
        continue;
      }
      if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === ',' && depth === 0) {
      out.push(cur);
      cur = '';
      continue;
    }
    // A closing parenthesis without an opening one makes the depth negative; leaving the loop at
    // once stops a later `(` from evening it out, so the check below still reports it.
    if (depth < 0) break;
    cur += ch;
  }
  if (quoted || depth !== 0)
    throw parseError(`"failed to parse logic tree (${whole})"`, 'unbalanced');
  out.push(cur);
  return out;
}

/**
 * Strips one pair of surrounding quotes and resolves backslash escapes inside them; a value not
 * quoted at both ends is returned unchanged.
 */
const unquote = (v: string) =>
  v.length >= 2 && v.startsWith('"') && v.endsWith('"')
    ? v.slice(1, -1).replace(/\\(.)/g, '$1')
    : v;

/** Parses `(a.eq.1,and(b.gt.2,c.is.null))` for `or`/`and` at `path`. */
export function parseLogic(
  path: string[],
  op: 'and' | 'or',
  negate: boolean,
  raw: string,
  depth = 1,
): LogicFilter {
  const whole = raw;
  if (!raw.startsWith('(') || !raw.endsWith(')')) {
    throw parseError(`"failed to parse logic tree (${whole})"`, 'expected a list in parentheses');
  }
  // The outermost list is depth 1, so ten nested levels are accepted and the eleventh is refused.
  // The check comes before the split, which bounds the recursion on hostile input.
  if (depth > MAX_LOGIC_DEPTH) {
    throw parseError(
      `"failed to parse logic tree (${whole})"`,
      `logic trees nest at most ${MAX_LOGIC_DEPTH} deep`,
    );
  }
  const children = splitTop(raw.slice(1, -1), whole).map((item): Filter => {
    // The captured group keeps its parentheses because the recursive call expects them. The `s`
    // flag lets a value containing a line break match.
    const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
    if (m) return parseLogic(path, m[2] as 'and' | 'or', m[1] !== undefined, m[3]!, depth + 1);
    const dot = item.indexOf('.');
    if (dot <= 0)
      throw parseError(`"failed to parse logic tree (${whole})"`, `bad condition "${item}"`);
    // Splitting at the first dot leaves any `not.` in the second half, where parseFilter handles
    // it: `a.not.eq.1` becomes column `a` with `not.eq.1`.
    const leaf = parseFilter(item.slice(0, dot), item.slice(dot + 1));
    if (leaf.path.length > 0) {
      throw parseError(
        `"failed to parse logic tree (${whole})"`,
        'embedded columns are not allowed here',
      );
    }
    // `in` values were already unquoted by parseList; a second pass would strip quotes that belong
    // to the value.
    if (leaf.op !== 'in') leaf.values = leaf.values.map(unquote);
    // Leaves are parsed without a path and get the tree's path here, so every condition in a tree
    // applies to the same resource.
    return { ...leaf, path };
  });
  if (children.length === 0 || children.some((c) => c.kind === 'leaf' && c.column === '')) {
    throw parseError(`"failed to parse logic tree (${whole})"`, 'empty');
  }
  return { kind: 'logic', path, op, negate, children };
}

export interface OrderTerm {
  path: string[];
  column: string;
  descending: boolean;
  /**
   * When undefined, no nulls clause is written and PostgreSQL's default applies: nulls last for
   * ascending, first for descending.
   */
  nulls: 'first' | 'last' | undefined;
}

/** Parses `col.desc.nullslast,col2` for the resource at `path` (empty for the root). */
export function parseOrder(raw: string, path: string[] = []): OrderTerm[] {
  return raw.split(',').map((term) => {
    const fail = (): never => {
      throw parseError(`"failed to parse order (${raw})"`, `bad term "${term}"`);
    };
    const [column, ...modifiers] = term.split('.');
    // An empty parameter or a stray comma gives an empty column name, which fails the name test
    // here.
    if (column === undefined || !IDENT.test(column) || modifiers.length > 2) fail();
    let descending = false;
    let direction = false;
    let nulls: 'first' | 'last' | undefined;
    for (const m of modifiers) {
      // Direction must come before the nulls modifier and each may appear once: `a.desc.nullslast`
      // and `a.nullslast` pass, `a.nullslast.desc` does not.
      if ((m === 'asc' || m === 'desc') && !direction && !nulls) {
        direction = true;
        descending = m === 'desc';
      } else if ((m === 'nullsfirst' || m === 'nullslast') && !nulls) {
        nulls = m === 'nullsfirst' ? 'first' : 'last';
      } else fail();
    }
    return { path, column: column!, descending, nulls };
  });
}

export function parseNonNegativeInt(name: string, raw: string): number {
  // Fifteen digits stay below the largest integer a JavaScript number holds exactly, so the
  // conversion loses nothing. Signs, decimals and empty text are refused.
  if (!/^\d{1,15}$/.test(raw)) throw parseError(`"failed to parse ${name} (${raw})"`, null);
  return Number(raw);
}

export interface Prefer {
  returnMode: 'minimal' | 'representation' | 'headers-only' | undefined;
  count: 'exact' | 'planned' | 'estimated' | undefined;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | undefined;
  missingDefault: boolean;
}

/**
 * Reads comma-separated `key=value` preferences, so `return=minimal, count=exact` sets two fields.
 * Unknown keys or values are skipped without an error, and a repeated key takes its last valid
 * value.
 */
export function parsePrefer(header: string | undefined): Prefer {
  const prefer: Prefer = {
    returnMode: undefined,
    count: undefined,
    resolution: undefined,
    missingDefault: false,
  };
  for (const part of (header ?? '').split(',')) {
    const [k, v] = part
      .trim()
      .split('=')
      .map((s) => s.trim());
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) {
      prefer.returnMode = v;
    } else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) {
      prefer.count = v;
    } else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) {
      prefer.resolution = v;
    } else if (k === 'missing' && v === 'default') prefer.missingDefault = true;
  }
  return prefer;
}
