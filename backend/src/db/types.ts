export type SqlParam = string | number | boolean | null | string[] | Date;

export interface QueryResult<T> {
  rows: T[];
  rowCount: number;
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: SqlParam[]): Promise<QueryResult<T>>;
  /** Runs a script of several statements without parameters. */
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /**
   * Runs `fn` in one transaction. `settings` become transaction-local settings
   * (`set_config(name, value, true)`) before `fn` runs, sent with the `begin` where the driver can.
   * With a `deadline` (a `performance.now()` time), the wait for the connection counts against
   * it: past it the transaction is not begun and fails with 57014, as a statement stopped by its
   * timeout; otherwise what is left of it becomes the transaction's `statement_timeout`.
   */
  transaction<T>(
    fn: (tx: Queryable) => Promise<T>,
    settings?: Record<string, string>,
    deadline?: number,
  ): Promise<T>;
  /**
   * Calls `onNotice` with the payload of every NOTIFY on `channel`, once its transaction has
   * committed. Resolves, once listening, to the function that stops it.
   */
  listen(channel: string, onNotice: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** The error PostgreSQL raises for a statement stopped by its timeout. */
export function statementTimeout(): Error & DbError {
  return Object.assign(new Error('canceling statement due to statement timeout'), {
    code: '57014',
  });
}

/**
 * `settings` with `statement_timeout` set to what is left before `deadline`, at the moment the
 * transaction begins; throws 57014 when nothing is left.
 */
export function settingsWithin(
  settings: Record<string, string> | undefined,
  deadline: number | undefined,
): Record<string, string> {
  if (deadline === undefined) return settings ?? {};
  const left = Math.floor(deadline - performance.now());
  if (left < 1) throw statementTimeout();
  return { ...settings, statement_timeout: `${left}ms` };
}

/** Error raised by the database, with the SQLSTATE and fields both drivers report. */
export interface DbError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function asDbError(err: unknown): DbError | undefined {
  if (typeof err !== 'object' || err === null) return undefined;
  const e = err as { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown };
  if (typeof e.code !== 'string' || !/^[0-9A-Z]{5}$/.test(e.code)) return undefined;
  return {
    code: e.code,
    message: typeof e.message === 'string' ? e.message : 'database error',
    detail: typeof e.detail === 'string' ? e.detail : undefined,
    hint: typeof e.hint === 'string' ? e.hint : undefined,
  };
}
