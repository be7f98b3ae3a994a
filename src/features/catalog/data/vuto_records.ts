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

export function requireText(record: string, row: Row, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw rowError(record, key, 'un texte', value);
  return value;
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

const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*([Zz]|[+-]\d{2}(?::?\d{2})?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Strict ISO 8601 date-time, extended or basic form (the lenient built-in parser would take
 * "March 7"). With "Z" or an offset the text is an instant; without one it is a local time of
 * the device. Fractions beyond milliseconds are cut, never rounded up.
 */
export function parseIsoDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const millis = Number((fraction ?? '').slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12) return null;
  const lastDay = month === 2 && isLeap(year) ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
  if (day < 1 || day > lastDay) return null;
  if (hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute !== 0 || second !== 0 || millis !== 0)) return null;

  if (zone === undefined) {
    const local = new Date(2000, 0, 1, 0, 0, 0, 0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    return local;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMins = Number(digits.slice(2) || '0');
    if (offsetHours > 23 || offsetMins > 59) return null;
    offsetMinutes = sign * (offsetHours * 60 + offsetMins);
  }
  return new Date(utc.getTime() - offsetMinutes * 60_000);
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
