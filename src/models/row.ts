// Reading backend rows: every column may be missing, null or of an unexpected type, and each
// record field has its own fallback. These helpers give `undefined` for "not usable" so the
// records can chain columns with `??` and end with their fallback.

export type Row = Record<string, unknown>;

/** Any present value in its text form; null and undefined count as missing. */
export function asText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** A numeric value (integer or real); anything else is not usable. */
export function asNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A number, or text that parses as one (surrounding blanks allowed). */
export function parseReal(value: unknown): number | undefined {
  const n = asNumber(value);
  if (n !== undefined) return n;
  if (typeof value === 'string') {
    const t = value.trim();
    if (t === '') return undefined;
    const parsed = Number(t);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** A number truncated toward zero, or text that is a whole number. */
export function parseInteger(value: unknown): number | undefined {
  const n = asNumber(value);
  if (n !== undefined) return Math.trunc(n);
  if (typeof value === 'string') {
    const t = value.trim();
    if (/^[+-]?\d+$/.test(t)) return Number.parseInt(t, 10);
  }
  return undefined;
}

/** A true boolean value; anything else is not usable. */
export function asBool(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** First column of `keys` that holds a present (non-null) value. */
export function firstPresent(row: Row, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = row[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

export function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON list column, whether it arrives as an array or as its text; anything else is an empty list. */
export function jsonList(value: unknown): unknown[] {
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  return Array.isArray(list) ? list : [];
}
