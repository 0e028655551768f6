// Rows fetched as text (no parsing in Node) and written straight out as JSON text, value by value the way
// PostgreSQL's to_json renders them — what PostgREST returns — without building JavaScript objects.
import type { JsonKind } from '../db/schema';

/** Makes pg hand every value over as the text PostgreSQL sent. */
export const RAW_TYPES = {
  getTypeParser: () => (value: string) => value,
};

export interface OutputColumn {
  key: string;
  kind: JsonKind;
}

const NUMERIC_TEXT = /^-?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function valueJson(kind: JsonKind, v: string): string {
  switch (kind) {
    case 'number':
      // NaN and Infinity are not JSON numbers; to_json writes them as strings.
      return NUMERIC_TEXT.test(v) ? v : JSON.stringify(v);
    case 'bool':
      return v === 't' ? 'true' : 'false';
    case 'json':
    case 'tojson':
      return v;
    case 'timestamp':
      return JSON.stringify(v.replace(' ', 'T'));
    case 'timestamptz': {
      const iso = v.replace(' ', 'T');
      return JSON.stringify(/[+-]\d\d$/.test(iso) ? `${iso}:00` : iso);
    }
    default:
      return JSON.stringify(v);
  }
}

export type RowEncoder = (row: (string | null)[]) => string;

export function rowEncoder(columns: OutputColumn[]): RowEncoder {
  const prefixes = columns.map((c, i) => `${i === 0 ? '{' : ','}${JSON.stringify(c.key)}:`);
  const kinds = columns.map((c) => c.kind);
  const n = columns.length;
  return (row) => {
    if (n === 0) return '{}';
    let out = '';
    for (let i = 0; i < n; i++) {
      const v = row[i];
      out += prefixes[i]! + (v === null || v === undefined ? 'null' : valueJson(kinds[i]!, v));
    }
    return `${out}}`;
  };
}

export function rowsJson(rows: (string | null)[][], encode: RowEncoder): string {
  if (rows.length === 0) return '[]';
  // join() yields one flat string; a long chain of += would leave a rope to flatten on write.
  const parts = new Array<string>(rows.length);
  for (let i = 0; i < rows.length; i++) parts[i] = encode(rows[i]!);
  return `[${parts.join(',')}]`;
}
