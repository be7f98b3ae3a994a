/*
 * Serves tables and SQL functions over HTTP in PostgREST's manner: a request becomes one SQL
 * statement whose JSON text is sent back as the answer. Table and function handlers run inside
 * `run`, which starts the clock and turns thrown errors into responses. The caller's role is
 * settled from the token before the schema is consulted; then the statement is built against the
 * cached schema through `withSchema` and run through `dbCall`, in a transaction that carries that
 * role and its claims. SQL text and its `Params` are built side by side, so placeholders and
 * values must stay in step.
 */
import { Hono, type Context } from 'hono';
import type { DbSchema, Relation, SqlFunction } from '../schema_cache.ts';
import type { Platform } from '../context.ts';
import type { Queryable, SqlParam } from '../db/index.ts';
import { bearer, verifyJwtCached, type ApiRole, type Claims } from '../jwt.ts';
import { MAX_JSON_DEPTH, nestsDeeper } from '../text.ts';
import { buildRead, buildRootWhere, checkColumn, ident, Params, relationOrThrow } from './build.ts';
import { ApiError, fromDbError, parseError } from './errors.ts';
import {
  parseFilter,
  parseLogic,
  parseNonNegativeInt,
  parseOrder,
  parsePrefer,
  parseSelect,
  type Filter,
  type OrderTerm,
  type SelectItem,
} from './parse.ts';

/**
 * Query keys that are not column filters. `GET /rpc/:fn` drops them too, so a function argument
 * named `limit` can be given only in a POST body. `on_conflict` and `columns` are picked up later
 * by `write` from the raw parameters.
 */
const RESERVED = new Set([
  'select',
  'order',
  'limit',
  'offset',
  'on_conflict',
  'columns',
  'apikey',
]);
const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';

/**
 * Covers zero rows as well as several: the object media type promises exactly one.
 */
const singleRefusal = (n: number) =>
  new ApiError(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    `The result contains ${n} rows`,
  );

/**
 * Reads `MAX_ANSWER_CHARS`, which is declared further down; that works because the body runs only
 * when called, after the module has loaded.
 */
const answerTooLarge = () =>
  new ApiError(
    400,
    '54000',
    `the answer would be larger than ${MAX_ANSWER_CHARS / 1024 / 1024} MB`,
    null,
    'Ask for fewer rows: a limit, a filter or a shallower select.',
  );

export interface Caller {
  role: ApiRole;
  claims: Claims;
}

/**
 * Settles who is asking. The bearer token wins over the `apikey` header, and a request with
 * neither is `anon`. A token that is present but fails verification is refused with 401 rather
 * than lowered to `anon`, so a client with an expired session gets an error instead of an
 * anonymous view of the data.
 */
async function caller(p: Platform, c: Context): Promise<Caller> {
  const token = bearer(c.req.header('authorization')) ?? c.req.header('apikey');
  if (!token) return { role: 'anon', claims: { role: 'anon' } };
  const result = await verifyJwtCached(p.secret, token);
  if (!result.ok) {
    throw new ApiError(401, result.reason === 'expired' ? 'PGRST303' : 'PGRST301', result.message);
  }
  return { role: result.role, claims: result.claims };
}

/** Rows one request may embed in all, across its embedded arrays. */
export const EMBEDDED_ROW_BUDGET = 2000;
/** Rows of the top-level resource one request gets at most, as a hosted project's max rows. */
export const MAX_ROWS = 1000;
/** The answer's size at most, in UTF-16 code units of its JSON text. */
export const MAX_ANSWER_CHARS = 16 * 1024 * 1024;

/**
 * The caller's claims and role as transaction-local settings, as PostgREST sets them
 * (`set_config('role', ..., true)` is `set local role`), with the role's statement timeout
 * from its role settings and the request's budget of embedded rows.
 */
export function callerSettings(
  who: Caller,
  method: string,
  roleTimeouts: Map<string, string>,
): Record<string, string> {
  const settings: Record<string, string> = {
    'request.jwt.claims': JSON.stringify(who.claims),
    'request.jwt.claim.sub': typeof who.claims.sub === 'string' ? who.claims.sub : '',
    'request.jwt.claim.role': who.role,
    'request.method': method,
    role: who.role,
    'data_api.rows_left': String(EMBEDDED_ROW_BUDGET),
    'data_api.row_budget': String(EMBEDDED_ROW_BUDGET),
  };
  const timeout = roleTimeouts.get(who.role);
  // Left out altogether when the role has no timeout, so whatever the connection already has stays
  // in force.
  if (timeout) settings.statement_timeout = timeout;
  return settings;
}

/** A `statement_timeout` setting (`3s`, `8000`, `1min`) in milliseconds; undefined for none. */
export function timeoutMs(setting: string | undefined): number | undefined {
  // A number without a unit is milliseconds, as in Postgres: `8000` gives 8000, `3s` gives 3000
  // and `1min` gives 60000. A missing setting is matched as empty text and yields undefined.
  const m = /^\s*(\d+(?:\.\d+)?)\s*(us|ms|s|min|h|d)?\s*$/.exec(setting ?? '');
  if (!m) return undefined;
  const unit = { us: 0.001, ms: 1, s: 1000, min: 60_000, h: 3_600_000, d: 86_400_000 }[
    m[2] ?? 'ms'
  ]!;
  const ms = Number(m[1]) * unit;
  // Zero switches a statement timeout off in Postgres, so `0` must mean no deadline, not one that
  // has already passed.
  return ms > 0 ? ms : undefined;
}

/**
 * Runs `fn` in one transaction as the caller's role with the caller's claims. The role's
 * statement timeout holds for the whole request from its arrival (`started`): the time spent
 * reading, parsing and waiting for the database counts, and the statement gets what is left.
 */
async function asCaller<T>(
  p: Platform,
  who: Caller,
  method: string,
  started: number,
  fn: (tx: Queryable) => Promise<T>,
) {
  const { roleTimeouts } = await p.schema.get();
  const timeout = timeoutMs(roleTimeouts.get(who.role));
  // On the `performance.now()` clock, because `run` takes `started` from it; wall-clock time must
  // not be mixed in. With `started` at 5000 and a timeout of `3s` the deadline is 8000, however
  // late this line is reached.
  const deadline = timeout === undefined ? undefined : started + timeout;
  return p.db.transaction(fn, callerSettings(who, method, roleTimeouts), deadline);
}

/**
 * The request target (path and query) at most this long, as the proxies in front of hosted
 * projects allow: the select list, filters and all are bounded before anything is parsed.
 */
export const MAX_REQUEST_TARGET = 8192;

/**
 * A missing header passes, since `public` is the one schema served. Reads are checked by
 * `accept-profile`, writes and POSTed function calls by `content-profile`.
 */
function checkProfile(c: Context, header: 'accept-profile' | 'content-profile'): void {
  const profile = c.req.header(header);
  if (profile !== undefined && profile !== 'public') {
    throw new ApiError(
      406,
      'PGRST106',
      'The schema must be one of the following: public',
      null,
      null,
    );
  }
}

/**
 * An undefined `limit` means the client set none; `offset` is 0 in that case. `params` keeps the
 * raw query for the keys that only writes use.
 */
interface ParsedQuery {
  items: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  limit: number | undefined;
  offset: number;
  params: URLSearchParams;
}

/**
 * Sorts each query key into one of three kinds, tested in this sequence: an embedded resource's
 * order, a logic tree, and otherwise a column filter. The `Range` header is then merged with
 * `limit` and `offset`.
 */
function parseQuery(c: Context, extraReserved: Set<string> = new Set()): ParsedQuery {
  const params = new URL(c.req.url).searchParams;
  const items = parseSelect(params.get('select') ?? '*');
  const filters: Filter[] = [];
  const embeddedOrder: OrderTerm[] = [];
  for (const [key, value] of params) {
    if (RESERVED.has(key) || extraReserved.has(key)) continue;
    if (key.endsWith('.order')) {
      // `posts.order=id` gives the path `['posts']`. A bare `order` never gets here, being
      // reserved, and is read after the loop. An empty segment, as in `posts..order`, fails the
      // pattern and is refused.
      const path = key.slice(0, -'.order'.length).split('.');
      if (path.some((seg) => !/^[A-Za-z_][A-Za-z0-9_$]*$/.test(seg))) {
        throw parseError(`"failed to parse order (${key})"`);
      }
      embeddedOrder.push(...parseOrder(value, path));
      continue;
    }
    const segments = key.split('.');
    const last = segments.at(-1);
    if (last === 'or' || last === 'and') {
      // `[alias.]…[not.]or=(...)`
      const negate = segments.at(-2) === 'not';
      // `posts.not.or=(...)` splits into `posts`, `not`, `or`: negated, with the path `['posts']`.
      // A bare `or` leaves an empty path, which means the top-level resource.
      const path = segments.slice(0, negate ? -2 : -1);
      if (path.some((seg) => !/^[A-Za-z_][A-Za-z0-9_$]*$/.test(seg))) {
        throw parseError(`"failed to parse logic tree (${key})"`);
      }
      filters.push(parseLogic(path, last, negate, value));
      continue;
    }
    filters.push(parseFilter(key, value));
  }
  // Repeated `order` keys are joined in the sequence given, whereas for `limit` and `offset` the
  // first value counts.
  const order = [...params.getAll('order').flatMap((o) => parseOrder(o)), ...embeddedOrder];
  let limit = params.has('limit') ? parseNonNegativeInt('limit', params.get('limit')!) : undefined;
  let offset = params.has('offset') ? parseNonNegativeInt('offset', params.get('offset')!) : 0;
  const range = c.req.header('range');
  if (range) {
    // At most 15 digits keep both numbers exactly representable. A header of another form is
    // ignored, not refused.
    const m = /^(\d{1,15})-(\d{0,15})$/.exec(range.trim());
    if (m) {
      const from = Number(m[1]);
      offset = Math.max(offset, from);
      if (m[2] !== '') {
        // Both ends are inclusive: `10-19` gives an offset of 10 and a span of 10, and `limit=5`
        // beside it keeps 5. An open `10-` moves only the offset. `10-9` is a span of 0 and asks
        // for no rows; `10-8` comes to -1 and is refused.
        const span = Number(m[2]) - from + 1;
        if (span < 0) {
          throw new ApiError(416, 'PGRST103', 'Requested range not satisfiable');
        }
        limit = limit === undefined ? span : Math.min(limit, span);
      }
    }
  }
  return { items, filters, order, limit, offset, params };
}

function contentRange(offset: number, n: number, total: number | undefined): string {
  const t = total === undefined ? '*' : String(total);
  return n === 0 ? `*/${t}` : `${offset}-${offset + n - 1}/${t}`;
}

/**
 * `fn` may run twice, so it has to build its result afresh each time and keep nothing from a
 * failed attempt. It also has to throw synchronously: a promise it returned would reject outside
 * this `try` and miss the second look.
 */
async function withSchema<T>(p: Platform, fn: (schema: DbSchema) => T): Promise<T> {
  try {
    return fn(await p.schema.get());
  } catch (err) {
    // A table or function made after the last load: look again once before refusing.
    if (
      err instanceof ApiError &&
      (err.code === 'PGRST205' || err.code === 'PGRST202' || err.code === '42703')
    ) {
      return fn(await p.schema.refreshOnMiss());
    }
    throw err;
  }
}

/**
 * For bodies that are JSON text already, mostly straight from the database; `c.json` would encode
 * them a second time.
 */
function json(c: Context, status: number, body: string, headers: Record<string, string> = {}) {
  return c.body(body, status as 200, {
    'Content-Type': 'application/json; charset=utf-8',
    ...headers,
  });
}

/**
 * A blank body gives undefined instead of an error, and the callers decide: a function call takes
 * it as no arguments, an insert or update refuses it.
 */
async function readBody(c: Context): Promise<unknown> {
  const text = await c.req.text();
  if (text.trim() === '') return undefined;
  // Checked on the raw text, before `JSON.parse` builds the nested value.
  if (nestsDeeper(text)) {
    throw new ApiError(
      400,
      'PGRST102',
      'Empty or invalid json',
      `JSON nests at most ${MAX_JSON_DEPTH} levels deep`,
    );
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  }
}

/**
 * Makes one object and an array of objects look alike to the insert code. An empty array passes
 * and gives no rows.
 */
function rowsOf(body: unknown): Record<string, unknown>[] {
  const list = Array.isArray(body) ? body : [body];
  for (const row of list) {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) {
      throw new ApiError(400, 'PGRST102', 'All object keys must match', 'Expected JSON objects');
    }
  }
  return list as Record<string, unknown>[];
}

function writeColumns(
  rel: Relation,
  rows: Record<string, unknown>[],
  declared: string | null,
): string[] {
  // Without a `columns` parameter this is the union of the keys of all rows: `[{"a":1},{"b":2}]`
  // gives `a` and `b`, and the key a row lacks is written as null. With one, keys outside the list
  // are not written.
  const cols = declared
    ? declared.split(',').map((s) => s.trim().replace(/^"|"$/g, ''))
    : [...new Set(rows.flatMap((r) => Object.keys(r)))];
  for (const col of cols) checkColumn(rel, col);
  return cols;
}

/**
 * Picks an overload by argument names alone, not types: each given name must exist and each
 * argument without a default must be given. For `f(a, b default 1)`, `{a}` and `{a, b}` fit while
 * `{b}` does not. If `f(a)` exists as well, `{a}` fits both and the answer is 300.
 */
function functionFor(schema: DbSchema, name: string, args: Record<string, unknown>): SqlFunction {
  const given = Object.keys(args);
  const match = (schema.functions.get(name) ?? []).filter((fn) => {
    const names = new Set(fn.args.map((a) => a.name));
    return (
      given.every((k) => names.has(k)) &&
      fn.args.every((a) => a.hasDefault || given.includes(a.name))
    );
  });
  if (match.length === 1) return match[0]!;
  if (match.length > 1) {
    throw new ApiError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: public.${name}`,
    );
  }
  throw new ApiError(
    404,
    'PGRST202',
    `Could not find the function public.${name}(${given.join(', ')}) in the schema cache`,
    `Searched for the function public.${name} with parameters ${given.join(', ') || 'none'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

/**
 * Adds the value to `params` and returns the placeholder with its cast. `type` goes into the SQL
 * as text, so it must come from the schema cache and never from the request.
 */
function rpcArgument(params: Params, type: string, value: unknown): string {
  if (value === null || value === undefined) return `${params.add(null)}::${type}`;
  // A JSON array is not a Postgres array literal, so `[1,2]` for `int[]` is unpacked into text
  // elements and then cast. A GET value is a string and takes the last branch, where Postgres
  // reads a literal such as `{1,2}` itself.
  if (Array.isArray(value) && type.endsWith('[]')) {
    return `array(select json_array_elements_text(${params.add(JSON.stringify(value))}::json))::${type}`;
  }
  const text: SqlParam = typeof value === 'object' ? JSON.stringify(value) : String(value);
  return `${params.add(text)}::${type}`;
}

export function restRoutes(p: Platform): Hono {
  const app = new Hono();

  const run = async (c: Context, fn: (started: number) => Promise<Response>): Promise<Response> => {
    // Taken before anything else, so that parsing and token checks count towards the role's
    // timeout.
    const started = performance.now();
    try {
      const url = new URL(c.req.url);
      if (url.pathname.length + url.search.length > MAX_REQUEST_TARGET) {
        throw parseError(
          'Request target too long',
          `the path and query of a request are at most ${MAX_REQUEST_TARGET} characters`,
        );
      }
      // The `await` is needed: without it a rejected handler would bypass this `catch`.
      return await fn(started);
    } catch (err) {
      if (err instanceof ApiError) return c.json(err.body(), err.status as 400);
      // The details go to the log; the client gets only a generic message.
      console.error('rest: unexpected error', err);
      return c.json(
        { code: 'PGRST000', details: null, hint: null, message: 'Internal error' },
        500,
      );
    }
  };

  const dbCall = async <T>(
    who: Caller,
    method: string,
    started: number,
    fn: (tx: Queryable) => Promise<T>,
  ) => {
    try {
      return await asCaller(p, who, method, started, fn);
    } catch (err) {
      // Errors thrown by `fn` itself pass through here too, among them the 406 that `write` raises
      // inside its transaction.
      throw fromDbError(err, who.role);
    }
  };

  const rpc = async (
    c: Context,
    args: Record<string, unknown>,
    started: number,
  ): Promise<Response> => {
    checkProfile(c, c.req.method === 'GET' ? 'accept-profile' : 'content-profile');
    const who = await caller(p, c);
    const name = c.req.param('fn') ?? '';
    const fn = await withSchema(p, (schema) => functionFor(schema, name, args));
    const params = new Params();
    // Arguments are passed by name and the omitted ones left out, so that their SQL defaults
    // apply. Mapping fills `params` as it goes, so `params.values` is complete once the text is
    // joined.
    const argSql = fn.args
      .filter((a) => a.name in args)
      .map((a) => `${ident(a.name)} => ${rpcArgument(params, a.type, args[a.name])}`)
      .join(', ');
    const call = `public.${ident(fn.name)}(${argSql})`;
    // A set is cut to `MAX_ROWS` in the subquery, before aggregation, and an empty one becomes
    // `[]`. Anything else that returns a value is turned into JSON as it is.
    const sql = fn.returnsVoid
      ? `select ${call}`
      : fn.returnsSet
        ? `select coalesce(json_agg(_r), '[]'::json)::text as body from (select * from ${call} limit ${MAX_ROWS}) _r`
        : `select to_json(_r)::text as body from ${call} _r`;
    const rows = await dbCall(who, c.req.method, started, (tx) =>
      tx.query<{ body: string | null }>(sql, params.values),
    );
    if (fn.returnsVoid) return c.body(null, 204);
    // A SQL null, or no row at all, is answered as the JSON value `null`, so the body is never
    // empty.
    const body = rows.rows[0]?.body ?? 'null';
    if (body.length > MAX_ANSWER_CHARS) throw answerTooLarge();
    return json(c, 200, body);
  };

  app.post('/rpc/:fn', (c) =>
    run(c, async (started) => {
      const body = await readBody(c);
      if (
        body !== undefined &&
        (typeof body !== 'object' || body === null || Array.isArray(body))
      ) {
        throw new ApiError(400, 'PGRST102', 'Expected a JSON object of named arguments');
      }
      return rpc(c, (body ?? {}) as Record<string, unknown>, started);
    }),
  );

  app.get('/rpc/:fn', (c) =>
    run(c, async (started) => {
      const args: Record<string, unknown> = {};
      // Values stay strings here and are cast to the argument types in SQL. When a key is repeated
      // the last value wins.
      for (const [k, v] of new URL(c.req.url).searchParams) if (!RESERVED.has(k)) args[k] = v;
      return rpc(c, args, started);
    }),
  );

  app.get('/:table', (c) =>
    run(c, async (started) => {
      checkProfile(c, 'accept-profile');
      const who = await caller(p, c);
      const q = parseQuery(c);
      const prefer = parsePrefer(c.req.header('prefer'));
      const table = c.req.param('table');
      const built = await withSchema(p, (schema) => {
        const rel = relationOrThrow(schema, table);
        // The client can lower the cap but not raise it: `limit=5000` and no limit both give 1000.
        const limit = Math.min(q.limit ?? MAX_ROWS, MAX_ROWS);
        return buildRead(schema, rel, q, {
          limit,
          offset: q.offset,
          count: prefer.count !== undefined,
        });
      });
      const result = await dbCall(who, 'GET', started, async (tx) => {
        const rows = await tx.query<{
          body: string;
          n: number;
          first: string | null;
          total?: number;
        }>(built.sql, built.params);
        // Relies on the built statement giving one summary row even when nothing matches; the rows
        // themselves are inside `body`.
        return rows.rows[0]!;
      });
      if (result.body.length > MAX_ANSWER_CHARS) throw answerTooLarge();
      const headers: Record<string, string> = {
        'Content-Range': contentRange(q.offset, result.n, result.total),
      };
      if (c.req.header('accept')?.includes(OBJECT_MEDIA)) {
        if (result.n !== 1) throw singleRefusal(result.n);
        return json(c, 200, result.first ?? 'null', headers);
      }
      return json(c, 200, result.body, headers);
    }),
  );

  const write = (c: Context, kind: 'insert' | 'update' | 'delete') =>
    run(c, async (started) => {
      checkProfile(c, 'content-profile');
      const who = await caller(p, c);
      const table = c.req.param('table') ?? '';
      const prefer = parsePrefer(c.req.header('prefer'));
      const q = parseQuery(c);
      const body = kind === 'delete' ? undefined : await readBody(c);
      if (kind !== 'delete' && body === undefined)
        throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
      // Must come before `rowsOf`, which accepts arrays: the update uses only the first row, so
      // the rest of an array would be dropped silently.
      if (kind === 'update' && (typeof body !== 'object' || Array.isArray(body) || body === null)) {
        throw new ApiError(400, 'PGRST102', 'Expected a JSON object');
      }
      const rows = body === undefined ? [] : rowsOf(body);
      const representation = prefer.returnMode === 'representation';

      const built = await withSchema(p, (schema) => {
        const rel = relationOrThrow(schema, table);
        // Created inside the callback because `withSchema` may run it again; a shared instance
        // would keep the values of the first attempt and shift the placeholders.
        const params = new Params();
        const t = 'w0';
        const target = `public.${ident(rel.name)}`;
        let dml: string;
        if (kind === 'insert') {
          const cols = writeColumns(rel, rows, q.params.get('columns'));
          const colList = cols.map(ident).join(', ');
          if (cols.length === 0) {
            dml = `insert into ${target} as ${t} default values`;
          } else {
            // The whole batch travels as one JSON parameter, so the number of parameters does not
            // grow with the rows. Postgres converts each field to its column's type.
            const payload = params.add(JSON.stringify(rows));
            dml =
              `insert into ${target} as ${t} (${colList}) select ${colList} ` +
              `from json_populate_recordset(null::${target}, ${payload}::json)`;
          }
          const onConflict = q.params.get('on_conflict');
          if (prefer.resolution || onConflict) {
            // Without `on_conflict` the primary key decides. The clause is added only if `Prefer`
            // names a resolution; `on_conflict` alone has its columns checked and changes nothing
            // else.
            const keys = onConflict ? onConflict.split(',').map((s) => s.trim()) : rel.primaryKey;
            for (const k of keys) checkColumn(rel, k);
            if (keys.length > 0 && prefer.resolution === 'ignore-duplicates') {
              dml += ` on conflict (${keys.map(ident).join(', ')}) do nothing`;
            } else if (keys.length > 0 && prefer.resolution === 'merge-duplicates') {
              // Key columns are not set, since they already match. With columns `id, name` and key
              // `id`, only `name` is updated; with `id` alone nothing is left to set, so the
              // clause becomes `do nothing`. Rows skipped that way are not returned or counted.
              const sets = cols.filter((col) => !keys.includes(col));
              dml += ` on conflict (${keys.map(ident).join(', ')}) do ${
                sets.length > 0
                  ? `update set ${sets.map((col) => `${ident(col)} = excluded.${ident(col)}`).join(', ')}`
                  : 'nothing'
              }`;
            }
          }
        } else if (kind === 'update') {
          const patch = rows[0]!;
          const cols = writeColumns(rel, [patch], null);
          if (cols.length === 0) throw new ApiError(400, 'PGRST102', 'Empty patch');
          const payload = params.add(JSON.stringify(patch));
          const where = buildRootWhere(schema, rel, q.filters, t, params);
          // Only the columns named in the patch are set; `_j` also holds the others, as nulls, and
          // must not be copied whole.
          dml =
            `update ${target} ${t} set ${cols.map((col) => `${ident(col)} = _j.${ident(col)}`).join(', ')} ` +
            `from json_populate_record(null::${target}, ${payload}::json) _j${where}`;
        } else {
          dml = `delete from ${target} ${t}${buildRootWhere(schema, rel, q.filters, t, params)}`;
        }
        // Feeds the `_w` step, from which the answer is counted or read within the same statement.
        dml += ` returning ${t}.*`;
        if (!representation) {
          return {
            sql: `with _w as (${dml}) select '[]'::text as body, count(*)::int as n from _w`,
            params: params.values,
          };
        }
        // Reads back from `_w` with no filters, because a written row may no longer match them:
        // `status=eq.open` with a patch to `closed` would return nothing. Passing `params` on lets
        // the placeholders continue after those of the write.
        const read = buildRead(
          schema,
          rel,
          { items: q.items, filters: [], order: q.order },
          { limit: undefined, offset: 0 },
          '_w',
          params,
        );
        return { sql: `with _w as (${dml}) ${read.sql}`, params: params.values };
      });
      // An empty array is answered without touching the database. With no keys it was built as
      // `default values`, and running that would insert a row nobody sent.
      if (kind === 'insert' && rows.length === 0 && Array.isArray(body)) {
        return representation ? json(c, 201, '[]') : c.body(null, 201);
      }
      const single = representation && (c.req.header('accept') ?? '').includes(OBJECT_MEDIA);
      const {
        body: out,
        n,
        first,
      } = await dbCall(who, c.req.method, started, async (tx) => {
        const row = (
          await tx.query<{ body: string; n: number; first?: string | null }>(
            built.sql,
            built.params,
          )
        ).rows[0]!;
        // Thrown inside the transaction, so the write is rolled back as PostgREST does.
        if (single && row.n !== 1) throw singleRefusal(row.n);
        return row;
      });
      if (single)
        return json(c, kind === 'insert' ? 201 : 200, first ?? 'null', {
          'Content-Range': `*/${prefer.count ? n : '*'}`,
        });
      const headers: Record<string, string> = { 'Content-Range': `*/${prefer.count ? n : '*'}` };
      // Without a representation the body stays empty; the count, if asked for, is still in
      // `Content-Range`.
      if (!representation) return c.body(null, kind === 'insert' ? 201 : 204, headers);
      return json(c, kind === 'insert' ? 201 : 200, out, headers);
    });

  app.post('/:table', (c) => write(c, 'insert'));
  app.patch('/:table', (c) => write(c, 'update'));
  app.delete('/:table', (c) => write(c, 'delete'));

  // Has to stay last: Hono tries handlers in the sequence they were registered, and this one
  // matches every path and method.
  app.all('*', (c) =>
    c.json({ code: 'PGRST000', details: null, hint: null, message: 'Not found' }, 404),
  );
  return app;
}
