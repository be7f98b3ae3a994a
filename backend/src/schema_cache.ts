/*
 * Reads the `public` schema out of the PostgreSQL system catalogues and keeps the result in
 * memory. loadSchema runs its loaders one after another: relations and foreign keys come first
 * because the view keys are derived from both, while functions and role timeouts depend on
 * neither. SchemaCache holds the promise of one such load, so callers share it until it is
 * invalidated, fails, or a miss arrives late enough to justify a reload.
 */
import type { Queryable } from './db/index.ts';

export interface Column {
  name: string;
  type: string;
}

export interface Relation {
  name: string;
  kind: 'table' | 'view';
  columns: Map<string, Column>;
  /**
   * Empty for views and for tables without a primary key; otherwise in table column order, which
   * need not be the order the key was declared in.
   */
  primaryKey: string[];
}

export interface ForeignKey {
  name: string;
  from: string;
  fromColumns: string[];
  to: string;
  toColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface SqlFunction {
  name: string;
  args: FunctionArg[];
  returnType: string;
  returnsSet: boolean;
  returnsVoid: boolean;
}

export interface DbSchema {
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  functions: Map<string, SqlFunction[]>;
  /** `statement_timeout` of each API role, from its role settings (`alter role ... set`). */
  roleTimeouts: Map<string, string>;
}

/** Role settings as PostgREST applies them: those of this database win over the general ones. */
async function loadRoleTimeouts(db: Queryable): Promise<Map<string, string>> {
  const { rows } = await db.query<{ role: string; setting: string }>(`
    select r.rolname as role, split_part(c.setting, '=', 2) as setting
    from pg_db_role_setting s
    join pg_roles r on r.oid = s.setrole
    cross join lateral unnest(s.setconfig) as c(setting)
    where r.rolname in ('anon', 'authenticated', 'service_role')
      and c.setting like 'statement\\_timeout=%'
      and s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
    order by s.setdatabase`);
  // General settings carry setdatabase 0 and sort first, so a row for this database comes later
  // and overwrites the same role's entry in the Map. A role without the setting has no entry.
  return new Map(rows.map((r) => [r.role, r.setting]));
}

/**
 * Gets one row per live column and folds them into relations, so a relation without columns never
 * appears. Views have no primary index, and the coalesce turns the null from that left join into
 * false.
 */
async function loadRelations(db: Queryable): Promise<Map<string, Relation>> {
  const { rows } = await db.query<{
    rel: string;
    relkind: string;
    col: string;
    type: string;
    pk: boolean;
  }>(`
    select c.relname as rel, c.relkind::text as relkind, a.attname as col,
           format_type(a.atttypid, a.atttypmod) as type,
           coalesce(a.attnum = any(i.indkey::int2[]), false) as pk
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
    left join pg_index i on i.indrelid = c.oid and i.indisprimary
    where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'f', 'p')
    order by c.relname, a.attnum`);
  const relations = new Map<string, Relation>();
  for (const r of rows) {
    let rel = relations.get(r.rel);
    if (!rel) {
      rel = {
        name: r.rel,
        kind: r.relkind === 'v' || r.relkind === 'm' ? 'view' : 'table',
        columns: new Map(),
        primaryKey: [],
      };
      relations.set(r.rel, rel);
    }
    rel.columns.set(r.col, { name: r.col, type: r.type });
    if (r.pk) rel.primaryKey.push(r.col);
  }
  return relations;
}

/**
 * Lists only constraints with both tables in `public`. The ordinality keeps both column arrays in
 * constraint order, so for a key (a, b) referencing (x, y) index 0 gives a and x, and index 1
 * gives b and y.
 */
async function loadForeignKeys(db: Queryable): Promise<ForeignKey[]> {
  const { rows } = await db.query<{
    name: string;
    from_rel: string;
    from_cols: string[];
    to_rel: string;
    to_cols: string[];
  }>(`
    select con.conname as name, src.relname as from_rel, dst.relname as to_rel,
      array(select a.attname::text from unnest(con.conkey) with ordinality k(num, ord)
            join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num
            order by k.ord) as from_cols,
      array(select a.attname::text from unnest(con.confkey) with ordinality k(num, ord)
            join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num
            order by k.ord) as to_cols
    from pg_constraint con
    join pg_class src on src.oid = con.conrelid
    join pg_namespace sn on sn.oid = src.relnamespace
    join pg_class dst on dst.oid = con.confrelid
    join pg_namespace dn on dn.oid = dst.relnamespace
    where con.contype = 'f' and sn.nspname = 'public' and dn.nspname = 'public'`);
  return rows.map((r) => ({
    name: r.name,
    from: r.from_rel,
    fromColumns: r.from_cols,
    to: r.to_rel,
    toColumns: r.to_cols,
  }));
}

/**
 * Views inherit their base tables' foreign keys when they expose the key columns under the
 * same names, so `host:some_public_view(...)` embeds like the table behind it.
 */
async function viewForeignKeys(
  db: Queryable,
  relations: Map<string, Relation>,
  base: ForeignKey[],
): Promise<ForeignKey[]> {
  const { rows } = await db.query<{ view: string; tbl: string; col: string }>(`
    select distinct v.relname as view, t.relname as tbl, a.attname as col
    from pg_class v
    join pg_namespace vn on vn.oid = v.relnamespace
    join pg_rewrite rw on rw.ev_class = v.oid
    join pg_depend d on d.objid = rw.oid and d.classid = 'pg_rewrite'::regclass
      and d.refclassid = 'pg_class'::regclass and d.refobjsubid > 0
    join pg_class t on t.oid = d.refobjid and t.oid <> v.oid
    join pg_namespace tn on tn.oid = t.relnamespace
    join pg_attribute a on a.attrelid = t.oid and a.attnum = d.refobjsubid
    where v.relkind in ('v', 'm') and vn.nspname = 'public' and tn.nspname = 'public'`);
  // table -> views that expose a column of it under the same name
  const exposing = new Map<string, Map<string, Set<string>>>();
  for (const r of rows) {
    // A dependency row only says that the view uses the column somewhere, perhaps in a filter. It
    // counts as exposed only when the view has an output column of that name.
    if (!relations.get(r.view)?.columns.has(r.col)) continue;
    const views = exposing.get(r.tbl) ?? new Map<string, Set<string>>();
    const cols = views.get(r.view) ?? new Set<string>();
    cols.add(r.col);
    views.set(r.view, cols);
    exposing.set(r.tbl, views);
  }
  // Relations that can take the table's place at one end of a key: the table itself, then the
  // views exposing every column in `cols`. A view with only part of a composite key is left out.
  const stand = (table: string, cols: string[]): string[] => {
    const out = [table];
    for (const [view, exposed] of exposing.get(table) ?? []) {
      if (cols.every((c) => exposed.has(c))) out.push(view);
    }
    return out;
  };
  const derived: ForeignKey[] = [];
  for (const fk of base) {
    for (const from of stand(fk.from, fk.fromColumns)) {
      for (const to of stand(fk.to, fk.toColumns)) {
        // With one view able to replace each end, the loops give 2 x 2 = 4 pairs; the
        // table-to-table one is already in `base`, leaving 3 derived keys that keep the
        // constraint's name and columns.
        if (from === fk.from && to === fk.to) continue;
        derived.push({ ...fk, from, to });
      }
    }
  }
  return derived;
}

async function loadFunctions(db: Queryable): Promise<Map<string, SqlFunction[]>> {
  const { rows } = await db.query<{
    name: string;
    arg_names: string[] | null;
    arg_types: string[];
    arg_modes: string[] | null;
    n_defaults: number;
    n_in: number;
    ret: string;
    retset: boolean;
  }>(`
    select p.proname as name, p.proargnames::text[] as arg_names,
      array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) t)
        as arg_types,
      p.proargmodes::text[] as arg_modes, p.pronargdefaults::int as n_defaults,
      p.pronargs::int as n_in, format_type(p.prorettype, null) as ret, p.proretset as retset
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where n.nspname = 'public' and p.prokind = 'f'`);
  const functions = new Map<string, SqlFunction[]>();
  for (const r of rows) {
    const inArgs: { name: string; type: string }[] = [];
    r.arg_types.forEach((type, i) => {
      // PostgreSQL leaves the modes null when all arguments are plain inputs, hence the fallback
      // to 'i'. Modes i, b and v (in, inout, variadic) are what a caller passes; out and table
      // columns are skipped.
      const mode = r.arg_modes?.[i] ?? 'i';
      if (mode === 'i' || mode === 'b' || mode === 'v') {
        inArgs.push({ name: r.arg_names?.[i] ?? '', type });
      }
    });
    // PostgreSQL allows defaults only on trailing inputs, so a count is enough: with 3 inputs and
    // 1 default, firstDefault is 2 and only the argument at index 2 is optional.
    const firstDefault = r.n_in - r.n_defaults;
    const fn: SqlFunction = {
      name: r.name,
      args: inArgs.map((a, i) => ({ ...a, hasDefault: i >= firstDefault })),
      returnType: r.ret,
      returnsSet: r.retset,
      returnsVoid: r.ret === 'void',
    };
    functions.set(r.name, [...(functions.get(r.name) ?? []), fn]);
  }
  return functions;
}

export async function loadSchema(db: Queryable): Promise<DbSchema> {
  const relations = await loadRelations(db);
  const base = await loadForeignKeys(db);
  const derived = await viewForeignKeys(db, relations, base);
  return {
    relations,
    foreignKeys: [...base, ...derived],
    functions: await loadFunctions(db),
    roleTimeouts: await loadRoleTimeouts(db),
  };
}

/** Holds the database schema (tables, views, keys, functions of `public`), reloaded on demand (after migrations, or when a name is not found). */
export class SchemaCache {
  private current: Promise<DbSchema> | undefined;
  private loadedAt = 0;

  constructor(
    private readonly db: Queryable,
    private readonly minReloadMs = 1000,
  ) {}

  get(): Promise<DbSchema> {
    if (!this.current) {
      this.loadedAt = Date.now();
      this.current = loadSchema(this.db);
      // A failed load is forgotten, so the next get() queries again; callers already waiting still
      // receive the rejection.
      this.current.catch(() => {
        this.current = undefined;
      });
    }
    return this.current;
  }

  invalidate(): void {
    this.current = undefined;
  }

  /** Reloads once if the last load is not recent: lets new tables appear without a restart. */
  async refreshOnMiss(): Promise<DbSchema> {
    // The interval limits how often unknown names can trigger queries: at the default 1000, a miss
    // 400 ms after a load began reuses it, and one at 1000 ms starts another.
    if (Date.now() - this.loadedAt >= this.minReloadMs) this.invalidate();
    return this.get();
  }
}
