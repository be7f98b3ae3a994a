import { parseIsoDateTime } from './iso_date_time';

/**
 * Field readers for backend rows. Every demand names the record and the key that broke it, so a
 * bad row gives a readable error instead of a half-built record.
 */

export type Row = Record<string, unknown>;

export function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'liste';
  switch (typeof value) {
    case 'string':
      return 'texte';
    case 'number':
      return 'nombre';
    case 'boolean':
      return 'booléen';
    case 'object':
      return 'objet';
    default:
      return typeof value;
  }
}

export function rowError(record: string, key: string, expected: string, value: unknown): TypeError {
  return new TypeError(
    `Donnée illisible (${record}) : « ${key} » doit être ${expected}, reçu ${kindOf(value)}.`,
  );
}

export function requireRow(record: string, value: unknown): Row {
  if (!isRow(value)) throw rowError(record, 'ligne', 'un objet', value);
  return value;
}

export function requireList(record: string, value: unknown): unknown[] {
  if (!Array.isArray(value)) throw rowError(record, 'liste', 'une liste', value);
  return value;
}

export function requireText(record: string, row: Row, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw rowError(record, key, 'un texte', value);
  return value;
}

/** A text that must be one of `words`, typed as that word. */
export function requireWord<W extends string>(
  record: string,
  row: Row,
  key: string,
  words: readonly W[],
): W {
  const value = row[key];
  if (typeof value === 'string' && (words as readonly string[]).includes(value)) return value as W;
  throw rowError(record, key, words.map((word) => `« ${word} »`).join(' ou '), value);
}

export function optionalText(record: string, row: Row, key: string): string | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw rowError(record, key, 'un texte', value);
  return value;
}

export function optionalBoolean(record: string, row: Row, key: string): boolean | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw rowError(record, key, 'un booléen', value);
  return value;
}

/** JSON integers stay as they are; reals are truncated toward zero. Texts and booleans fail. */
export function optionalWhole(record: string, row: Row, key: string): number | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw rowError(record, key, 'un nombre', value);
  }
  // `|| 0` folds the -0 of Math.trunc(-0.5) into 0.
  return Math.trunc(value) || 0;
}

/** The text form of any value: texts unchanged, numbers in decimal, nothing as "null". */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function optionalDateTime(record: string, row: Row, key: string): Date | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw rowError(record, key, 'un texte', value);
  const parsed = parseIsoDateTime(value);
  if (parsed === null) {
    throw new TypeError(
      `Donnée illisible (${record}) : « ${key} » n'est pas une date ISO 8601 : « ${value} ».`,
    );
  }
  return parsed;
}

export function requireDateTime(record: string, row: Row, key: string): Date {
  const value = optionalDateTime(record, row, key);
  if (value === null) throw rowError(record, key, 'une date', row[key]);
  return value;
}
