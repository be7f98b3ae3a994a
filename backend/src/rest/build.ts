/*
 * Turns parsed select items, filters and order terms into PostgreSQL text that answers rows as
 * JSON. The select list is built first, because walking it resolves each embedded resource through
 * the foreign keys and records its dotted path; filter and order paths are then checked against
 * that record. Filters and order terms stay in flat lists, and each resource picks out its own by
 * path. Compared values, limit and offset go into one parameter list shared by all the pieces, so
 * a placeholder's number matches its position in whatever order the pieces are built.
 */
import type { DbSchema, ForeignKey, Relation } from '../schema_cache.ts';
import type { SqlParam } from '../db/index.ts';
import { ApiError } from './errors.ts';
import type { EmbedItem, Filter, LeafFilter, OrderTerm, SelectItem } from './parse.ts';

/** Identifiers reaching SQL have been matched against the schema cache; quoting is belt and braces. */
export const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

export class Params {
  readonly values: SqlParam[] = [];
  /**
   * The length is read after the push, so the first value gets `$1`, as PostgreSQL counts from
   * one. Values may only be appended, since SQL already built refers to them by position.
   */
  add(value: SqlParam): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/**
 * Ends in a 404 when the schema has no such relation, so callers can use the result without a null
 * check; joinFor relies on this for the far side of a foreign key.
 */
export function relationOrThrow(schema: DbSchema, name: string): Relation {
  const rel = schema.relations.get(name);
  if (!rel) {
    throw new ApiError(
      404,
      'PGRST205',
      `Could not find the table 'public.${name}' in the schema cache`,
      null,
      null,
    );
  }
  return rel;
}

/**
 * Has to run before a column name from the request is written into SQL: an unknown name stops here
 * with a 400 instead of failing in the database.
 */
export function checkColumn(rel: Relation, column: string): void {
  if (!rel.columns.has(column)) {
    throw new ApiError(400, '42703', `column ${rel.name}.${column} does not exist`);
  }
}

interface Join {
  child: Relation;
  /**
   * True when one parent row can have several child rows; embed then answers a JSON array instead
   * of a single object.
   */
  many: boolean;
  /** Condition tying the child row (alias c) to the parent row (alias p). */
  on(parent: string, child: string): string;
}

function joinFor(fk: ForeignKey, parent: Relation, schema: DbSchema, manyToOne: boolean): Join {
  const child = relationOrThrow(schema, manyToOne ? fk.to : fk.from);
  return {
    child,
    many: !manyToOne,
    // Columns are paired by position, and a key of several columns needs all pairs to match. With
    // `orders.customer_id` pointing to `customers.id`, parent `orders` as t0 gives `t1."id" =
    // t0."customer_id"`, while parent `customers` as t0 gives `t1."customer_id" = t0."id"`.
    on: (p, c) =>
      fk.fromColumns
        .map((from, i) => {
          const to = fk.toColumns[i]!;
          return manyToOne
            ? `${c}.${ident(to)} = ${p}.${ident(from)}`
            : `${c}.${ident(from)} = ${p}.${ident(to)}`;
        })
        .join(' and '),
  };
}

/**
 * Gathers every foreign key that could link the parent to the item, narrows them by the hint, and
 * insists on exactly one. None is a 400; several are a 300 that lists the key names so the client
 * can repeat the request with one as a hint.
 */
function resolveEmbed(schema: DbSchema, parent: Relation, item: EmbedItem): Join {
  type Candidate = { fk: ForeignKey; manyToOne: boolean };
  let candidates: Candidate[] = [];
  // A relation of this name takes precedence; the target is read as a parent column only when no
  // such relation exists.
  if (schema.relations.has(item.target)) {
    for (const fk of schema.foreignKeys) {
      if (fk.from === parent.name && fk.to === item.target)
        candidates.push({ fk, manyToOne: true });
      // A key from a table to itself already matched the test above, so it is left out here.
      // Otherwise one key would count as two candidates and be reported as ambiguous.
      if (fk.to === parent.name && fk.from === item.target && fk.from !== fk.to) {
        candidates.push({ fk, manyToOne: false });
      }
    }
  } else if (parent.columns.has(item.target)) {
    // `alias:fk_column(...)`: follow the foreign key on that column, to a table before a view.
    const onColumn = schema.foreignKeys.filter(
      (fk) =>
        fk.from === parent.name && fk.fromColumns.length === 1 && fk.fromColumns[0] === item.target,
    );
    const tables = onColumn.filter((fk) => schema.relations.get(fk.to)?.kind === 'table');
    candidates = (tables.length > 0 ? tables : onColumn).map((fk) => ({ fk, manyToOne: true }));
  }
  if (item.hint !== undefined) {
    const hint = item.hint;
    candidates = candidates.filter(
      ({ fk, manyToOne }) =>
        fk.name === hint ||
        ((manyToOne ? fk.fromColumns : fk.fromColumns).length === 1 &&
          (fk.fromColumns[0] === hint || fk.toColumns[0] === hint)),
    );
  }
  if (candidates.length === 0) {
    throw new ApiError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${item.target}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${item.target}' in the schema 'public', but no matches were found.`,
      null,
    );
  }
  if (candidates.length > 1) {
    throw new ApiError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${item.target}'`,
      candidates.map((c) => c.fk.name).join(', '),
      `Try changing '${item.target}' to one of the relationship names, e.g. '${item.target}!${candidates[0]!.fk.name}'`,
    );
  }
  const { fk, manyToOne } = candidates[0]!;
  return joinFor(fk, parent, schema, manyToOne);
}

export interface ReadPlan {
  items: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
}

class Builder {
  /**
   * One counter for all nesting levels keeps aliases distinct within a builder, so a correlated
   * condition names the intended row. The root takes t0; its first embed takes t1 for the child
   * and, if nothing nests inside, t2 for the wrapper.
   */
  private aliasCounter = 0;
  /** Embed paths seen while building, to reject filters on resources not in the select. */
  readonly paths = new Set<string>(['']);

  constructor(
    private readonly schema: DbSchema,
    readonly params: Params,
    private readonly filters: Filter[],
    private readonly order: OrderTerm[],
  ) {}

  nextAlias(): string {
    return `t${this.aliasCounter++}`;
  }

  /** The select list for one resource, with embedded resources as correlated sub-queries. */
  selectList(rel: Relation, alias: string, items: SelectItem[], path: string[]): string {
    const out: string[] = [];
    const names = new Set<string>();
    for (const item of items) {
      if (item.kind === 'star') {
        out.push(`${alias}.*`);
        continue;
      }
      if (item.kind === 'column') {
        checkColumn(rel, item.name);
        const key = item.alias ?? item.name;
        // The first use of an output key wins: `id,id` yields one column, while `id,key:id` yields
        // two.
        if (names.has(key)) continue;
        names.add(key);
        // The cast is written as plain SQL, not as a parameter, so it depends on parseSelect
        // having accepted only names from its fixed set.
        const cast = item.cast ? `::${item.cast}` : '';
        out.push(`${alias}.${ident(item.name)}${cast} as ${ident(key)}`);
        continue;
      }
      const key = item.alias ?? item.target;
      names.add(key);
      // The path is extended with the alias when there is one, so filters must use that name: for
      // `writer:users(id)` the path is `writer`, not `users`.
      out.push(`${this.embed(rel, alias, item, [...path, key])} as ${ident(key)}`);
    }
    return out.join(', ');
  }

  /**
   * Builds a scalar sub-query tied to the parent row through its alias. It recurses through
   * selectList for nested embeds, so aliases and paths are taken depth first.
   */
  private embed(parent: Relation, parentAlias: string, item: EmbedItem, path: string[]): string {
    const join = resolveEmbed(this.schema, parent, item);
    this.paths.add(path.join('.'));
    const c = this.nextAlias();
    const where = [join.on(parentAlias, c), ...this.where(join.child, c, path)];
    // Each row of an embedded array counts against the request's budget (last: the cheap
    // conditions come first, so only rows that belong to the answer are counted).
    if (join.many) where.push('data_api.embedded_row()');
    // An embed with empty parentheses, such as `posts()`, selects all columns of the child.
    const items = item.select.length > 0 ? item.select : [{ kind: 'star' as const }];
    const cols = this.selectList(join.child, c, items, path);
    const from = `from public.${ident(join.child.name)} ${c} where ${where.join(' and ')}`;
    const e = this.nextAlias();
    if (join.many) {
      const order = this.orderBy(join.child, c, path);
      // Ordering sits in the inner select so that json_agg receives the rows already sorted.
      // json_agg gives null for no rows, which coalesce turns into an empty array.
      return `coalesce((select json_agg(${e}) from (select ${cols} ${from}${order}) ${e}), '[]'::json)`;
    }
    // A scalar sub-query may return at most one row, so the limit keeps several matches from
    // raising an error. No match gives null.
    return `(select row_to_json(${e}) from (select ${cols} ${from} limit 1) ${e})`;
  }

  /** Conditions for the resource at `path`, plus existence checks of its inner embeds. */
  where(rel: Relation, alias: string, path: string[]): string[] {
    const key = path.join('.');
    const conds: string[] = [];
    for (const f of this.filters) {
      // Paths must match in full: a filter on `posts.comments` is skipped while building `posts`.
      // Logic filters are picked by their own path, and their children follow them.
      if (f.path.join('.') !== key) continue;
      conds.push(this.filterSql(rel, alias, f));
    }
    return conds;
  }

  /**
   * Builds one `exists` test for each embed marked inner, dropping parent rows without a matching
   * child. The child's filters count too: `posts!inner` with `posts.status=eq.live` keeps only
   * parents that have a live post. Unlike a join, `exists` does not repeat the parent row.
   */
  innerConditions(rel: Relation, alias: string, items: SelectItem[], path: string[]): string[] {
    const conds: string[] = [];
    for (const item of items) {
      if (item.kind !== 'embed' || !item.inner) continue;
      const join = resolveEmbed(this.schema, rel, item);
      const sub = this.nextAlias();
      const subPath = [...path, item.alias ?? item.target];
      const where = [join.on(alias, sub), ...this.where(join.child, sub, subPath)];
      // Recursing here lets a nested inner embed restrict its own parent inside the `exists`, and
      // through it the outer row.
      where.push(...this.innerConditions(join.child, sub, item.select, subPath));
      conds.push(
        `exists (select 1 from public.${ident(join.child.name)} ${sub} where ${where.join(' and ')})`,
      );
    }
    return conds;
  }

  orderBy(rel: Relation, alias: string, path: string[]): string {
    const key = path.join('.');
    const terms = this.order
      .filter((o) => o.path.join('.') === key)
      .map((o) => {
        checkColumn(rel, o.column);
        const nulls = o.nulls ? ` nulls ${o.nulls}` : '';
        return `${alias}.${ident(o.column)} ${o.descending ? 'desc' : 'asc'}${nulls}`;
      });
    // Returns an empty string when no term has this path, so callers can append the result as it
    // is. The leading space is part of the contract.
    return terms.length > 0 ? ` order by ${terms.join(', ')}` : '';
  }

  private filterSql(rel: Relation, alias: string, f: Filter): string {
    if (f.kind === 'leaf') {
      checkColumn(rel, f.column);
      return this.condition(`${alias}.${ident(f.column)}`, f);
    }
    const parts = f.children.map((child) => this.filterSql(rel, alias, child));
    // The parentheses keep an `or` group together when it is joined to other conditions with
    // `and`, and let `not` apply to the whole group.
    const sql = `(${parts.join(f.op === 'and' ? ' and ' : ' or ')})`;
    return f.negate ? `not ${sql}` : sql;
  }

  private condition(col: string, f: LeafFilter): string {
    let sql: string;
    switch (f.op) {
      case 'is':
        // `is` takes a keyword, not a parameter, so the word goes in as text. That rests on
        // parseFilter limiting it to five words.
        sql = `${col} is ${f.values[0] === 'not_null' ? 'not null' : f.values[0]}`;
        break;
      case 'in':
        // PostgreSQL rejects `in ()`, so an empty list becomes `false` and matches no row;
        // negated, it matches every row.
        sql =
          f.values.length === 0
            ? 'false'
            : `${col} in (${f.values.map((v) => this.params.add(v)).join(', ')})`;
        break;
      case 'like':
      case 'ilike':
        // `*` stands in for SQL's `%`, so `jo*` is bound as `jo%`. A `%` already in the value
        // keeps its wildcard meaning.
        sql = `${col} ${f.op} ${this.params.add(f.values[0]!.replace(/\*/g, '%'))}`;
        break;
      default: {
        const op = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' }[f.op];
        sql = `${col} ${op} ${this.params.add(f.values[0]!)}`;
      }
    }
    // SQL's three-valued logic still applies: for a null column `not (col = $1)` is null, so that
    // row is not returned.
    return f.negate ? `not (${sql})` : sql;
  }

  /**
   * Must run after selectList, which fills the path set; before that only the root path is known
   * and every filter on an embed would be refused.
   */
  checkPaths(): void {
    for (const f of [...this.filters, ...this.order]) {
      const key = f.path.join('.');
      if (!this.paths.has(key)) {
        throw new ApiError(
          400,
          'PGRST108',
          `'${key}' is not an embedded resource in this request`,
          null,
          `Verify that '${key}' is included in the 'select' query parameter.`,
        );
      }
    }
  }
}

export interface PagedRead {
  limit: number | undefined;
  offset: number;
  /** Also answer `total`, the count of all rows the filters match (`Prefer: count=exact`). */
  count?: boolean;
}

/**
 * One statement answering the rows as JSON text (`body`), their count (`n`), the first row
 * alone (`first`) for single-object requests and, when asked, the count of all matching rows
 * (`total`): one statement, so one statement timeout holds for all of it.
 */
export function buildRead(
  schema: DbSchema,
  rel: Relation,
  plan: ReadPlan,
  page: PagedRead,
  source?: string,
  params: Params = new Params(),
): { sql: string; params: SqlParam[] } {
  const b = new Builder(schema, params, plan.filters, plan.order);
  const t = b.nextAlias();
  const cols = b.selectList(rel, t, plan.items, []);
  const where = [...b.where(rel, t, []), ...b.innerConditions(rel, t, plan.items, [])];
  b.checkPaths();
  const whereSql = where.length > 0 ? ` where ${where.join(' and ')}` : '';
  // A given source replaces the table in both the row query and the count, so it has to be valid
  // after `from` and before an alias.
  const from = source ?? `public.${ident(rel.name)}`;
  let tail = b.orderBy(rel, t, []);
  // A limit of 0 is still written and gives no rows; only undefined means no limit.
  if (page.limit !== undefined) tail += ` limit ${b.params.add(page.limit)}`;
  if (page.offset > 0) tail += ` offset ${b.params.add(page.offset)}`;
  let total = '';
  if (page.count) {
    // The same filters again, in a builder of its own: its aliases do not meet the rows'.
    const cb = new Builder(schema, params, plan.filters, []);
    const ct = cb.nextAlias();
    const cwhere = [...cb.where(rel, ct, []), ...cb.innerConditions(rel, ct, plan.items, [])];
    // Limit and offset are left out on purpose: with 50 matches and a limit of 10, `n` is 10 and
    // `total` is 50. Filter values are bound a second time under new numbers, for example $1 for
    // the rows, $2 for the limit and $3 here.
    total = `, (select count(*)::int from ${from} ${ct}${
      cwhere.length > 0 ? ` where ${cwhere.join(' and ')}` : ''
    }) as total`;
  }
  // Without rows, `body` is an empty array, `n` is 0 and `first` is null, since json_agg then has
  // nothing to index.
  const sql =
    `select coalesce(json_agg(_r), '[]'::json)::text as body, count(_r)::int as n, ` +
    `(json_agg(_r) -> 0)::text as first${total} ` +
    `from (select ${cols} from ${from} ${t}${whereSql}${tail}) _r`;
  return { sql, params: b.params.values };
}

/** Conditions of the root resource alone, for update and delete. */
export function buildRootWhere(
  schema: DbSchema,
  rel: Relation,
  filters: Filter[],
  alias: string,
  params: Params,
): string {
  // A where clause on the root alone has no embedded alias to refer to, so any filter with a path
  // is refused before SQL is built.
  for (const f of filters) {
    if (f.path.length > 0)
      throw new ApiError(400, 'PGRST100', 'filters on embedded resources are not allowed here');
  }
  const b = new Builder(schema, params, filters, []);
  const conds = b.where(rel, alias, []);
  // No filters give an empty string rather than a bare `where`; otherwise the clause starts with a
  // space, ready to append.
  return conds.length > 0 ? ` where ${conds.join(' and ')}` : '';
}
