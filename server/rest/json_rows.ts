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

export type RowEncoder = (row: (string | null)[]) => string;

/** NaN and ±Infinity are not JSON numbers; to_json writes them as strings. Numbers start with - or a digit. */
function numberJson(v: string): string {
  const c = v.charCodeAt(v.length - 1);
  return c >= 48 && c <= 57 ? v : JSON.stringify(v);
}

function timestampJson(v: string): string {
  return `"${v.replace(' ', 'T')}"`;
}

/** timestamptz text ("2026-12-20 08:33:05.1+00") as to_json writes it ("2026-12-20T08:33:05.1+00:00"). */
function timestamptzJson(v: string): string {
  const iso = v.replace(' ', 'T');
  return /[+-]\d\d$/.test(iso) ? `"${iso}:00"` : JSON.stringify(iso);
}

function boolJson(v: string): string {
  return v === 't' ? 'true' : 'false';
}

const stringJson = (v: string): string => JSON.stringify(v);
const asIs = (v: string): string => v;

const FORMATTERS: Record<JsonKind, (v: string) => string> = {
  number: numberJson,
  bool: boolJson,
  json: asIs,
  tojson: asIs,
  timestamp: timestampJson,
  timestamptz: timestamptzJson,
  string: stringJson,
};

/**
 * One encoder per projection, unrolled into a single expression so each row is one pass without a loop or
 * a switch. The generated source holds only numbers, formatter references and the column names written
 * as string literals by JSON.stringify (valid JavaScript string literals for any text), so nothing from a
 * request can become code.
 */
export function rowEncoder(columns: OutputColumn[], offset = 0): RowEncoder {
  if (columns.length === 0) return () => '{}';
  const formatters = columns.map((c) => FORMATTERS[c.kind]);
  const terms = columns.map((c, i) => {
    const prefix = JSON.stringify(`${i === 0 ? '{' : ','}${JSON.stringify(c.key)}:`);
    const at = `r[${i + offset}]`;
    const value = c.kind === 'json' || c.kind === 'tojson' ? at : `f[${i}](${at})`;
    return `${prefix} + (${at} === null || ${at} === undefined ? 'null' : ${value})`;
  });
  const build = new Function(
    'f',
    `"use strict"; return function encodeRow(r) { return ${terms.join(' + ')} + '}'; };`,
  );
  return build(formatters) as RowEncoder;
}

/**
 * The same text as one flat string. A row built by concatenation is a rope of dozens of pieces that V8
 * would walk again on every later join; a cached row is flattened once (ToNumber flattens in place).
 */
export function flatten(text: string): string {
  Number(text);
  return text;
}

export function rowsJson(rows: (string | null)[][], encode: RowEncoder): string {
  if (rows.length === 0) return '[]';
  const parts = new Array<string>(rows.length);
  for (let i = 0; i < rows.length; i++) parts[i] = encode(rows[i]!);
  return `[${parts.join(',')}]`;
}
