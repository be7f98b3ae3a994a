/** What a data API read answers, as supabase-js hands it over when asked not to throw. */
export interface DataAnswer {
  data: unknown;
  error: unknown;
  /** The HTTP status; 0 when no answer came (network down, time limit). */
  status: number;
}

function textField(value: unknown, key: string): string | null {
  if (typeof value !== 'object' || value === null) return null;
  const field = (value as Record<string, unknown>)[key];
  return typeof field === 'string' ? field : null;
}

/**
 * A data API read that failed, with the HTTP status that supabase-js's own thrown error leaves
 * out: the status is what tells an expired session, a refusal and an outage apart.
 */
export class BackendDataError extends Error {
  override name = 'BackendDataError';
  /** The PostgREST or SQL code of the answer ("" when it had none). */
  readonly code: string;
  readonly details: string | null;

  constructor(
    readonly status: number,
    error: unknown,
  ) {
    super(textField(error, 'message') ?? `Lecture refusée (code ${status}).`, { cause: error });
    this.code = textField(error, 'code') ?? '';
    this.details = textField(error, 'details');
  }
}

/**
 * Awaits a data API query built without `throwOnError` and gives its rows, or throws a
 * BackendDataError that keeps the status.
 */
export async function dataOf(query: PromiseLike<DataAnswer>): Promise<unknown> {
  const { data, error, status } = await query;
  if (error !== null && error !== undefined) throw new BackendDataError(status, error);
  return data;
}
