// The PostgREST query-string dialect that supabase-js sends: select, filters, order, limit/offset,
// columns and on_conflict, plus the Prefer header. Every identifier is checked against the schema cache.
import type { ColumnInfo, TableInfo } from '../db/schema';
import { apiError, errors } from './errors';

export type FilterOp =
  | 'eq'
  | 'neq'
  | 'gt'
  | 'gte'
  | 'lt'
  | 'lte'
  | 'like'
  | 'ilike'
  | 'match'
  | 'imatch'
  | 'in'
  | 'is'
  | 'isdistinct';

/**
 * One comparison whose column is already resolved to the table's own ColumnInfo. A leading `not.`
 * is kept apart in `negated`, so `not.eq.5` becomes op `eq` with negated true and value "5".
 */
export interface Filter {
  column: ColumnInfo;
  op: FilterOp;
  negated: boolean;
  /** Text value, list of texts for `in`, or the keyword for `is`. */
  value: string | string[];
}

/** `or=(…)` / `and=(…)`: conditions joined by one operator, possibly negated and nested. */
export interface FilterGroup {
  group: 'or' | 'and';
  negated: boolean;
  conditions: Condition[];
}

/**
 * Recursive through FilterGroup.conditions, so code that walks a condition has to descend into
 * groups; isGroup tells the two shapes apart.
 */
export type Condition = Filter | FilterGroup;

/**
 * The `group` field is the only discriminator between the two shapes, so Filter must not gain a
 * field of that name.
 */
export function isGroup(c: Condition): c is FilterGroup {
  return (c as FilterGroup).group !== undefined;
}

/**
 * `alias` equals the column's own name when the request gave none; parseSelect compares the two
 * when it merges named columns with `*`.
 */
export interface SelectItem {
  column: ColumnInfo;
  alias: string;
}

export interface OrderTerm {
  column: ColumnInfo;
  descending: boolean;
  nulls: 'first' | 'last' | undefined;
}

export interface ParsedQuery {
  /** undefined: every column (`*`). */
  select: SelectItem[] | undefined;
  /**
   * One entry per filter parameter, in request order. A repeated key is kept each time:
   * `age=gte.18&age=lt.65` gives two filters.
   */
  filters: Condition[];
  order: OrderTerm[];
  /**
   * Zero is a valid limit, so test for undefined, not for truthiness.
   */
  limit: number | undefined;
  offset: number | undefined;
  columns: ColumnInfo[] | undefined;
  onConflict: ColumnInfo[] | undefined;
}

export interface Preferences {
  return: 'minimal' | 'representation' | 'headers-only' | undefined;
  /**
   * True for `exact`, `planned` and `estimated` alike; which of them was asked for is not kept.
   */
  count: boolean;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | undefined;
  missingDefault: boolean;
  rollback: boolean;
  /** handling=strict: preferences that cannot be honoured are refused instead of ignored. */
  strict: boolean;
  maxAffected: number | undefined;
  /** Tokens not understood (refused under handling=strict). */
  unknown: string[];
}

/**
 * Keys that parseQuery does not read as filters. A column with one of these names can still be
 * filtered by quoting it, since `"order"=eq.1` is a different key.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);
/**
 * Must list the same operators as FilterOp: parseOperation casts to that type on the strength of
 * this set alone.
 */
const OPS = new Set<string>([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'in',
  'is',
  'isdistinct',
]);
const IS_VALUES = new Set(['null', 'not_null', 'true', 'false', 'unknown']);

/**
 * Throws instead of returning undefined, so callers can use the result unchecked and no name
 * unknown to the table gets into a parsed query.
 */
function column(table: TableInfo, name: string): ColumnInfo {
  const c = table.columnMap.get(name);
  if (!c) throw errors.columnNotFound(table.name, name);
  return c;
}

/** Splits on commas outside double quotes and parentheses. */
function splitTopLevel(text: string): string[] {
  // Pieces keep their quotes and backslashes, because the callers unquote them later. For example,
  // `a,"x,y",b.in.(1,2)` splits into three pieces.
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      // The escaped character is copied along with its backslash and skipped, so `\"` does not end
      // the quoted stretch.
      if (ch === '\\' && i + 1 < text.length) {
        current += ch + text[i + 1];
        i++;
        continue;
      }
      if (ch === '"') quoted = false;
      current += ch;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    if (ch === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  // Pushed even when empty, so a trailing comma or an empty text yields an empty piece, which the
  // callers here then refuse as a parse error.
  parts.push(current);
  return parts;
}

/** An identifier as PostgREST reads it: bare (letters, digits, `_`, `$`, spaces are not allowed) or "quoted". */
function parseIdentifier(text: string, what: string): string {
  const t = text.trim();
  if (t.startsWith('"')) {
    // A lone `"` both starts and ends with a quote, hence the length check.
    if (t.length < 2 || !t.endsWith('"')) throw errors.parse(what, text);
    return t.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  // Characters that carry meaning in the query syntax are refused. Others, such as a hyphen, pass
  // here and are left to the schema lookup.
  if (!/^[^\s"(),.:*]+$/u.test(t)) throw errors.parse(what, text);
  return t;
}

export function parseSelect(table: TableInfo, raw: string | null): SelectItem[] | undefined {
  if (raw === null || raw === '' || raw === '*') return undefined;
  const items: SelectItem[] = [];
  let star = false;
  for (const part of splitTopLevel(raw)) {
    const p = part.trim();
    if (p === '*') {
      star = true;
      continue;
    }
    // An embedded resource is refused by name. For `...x:orders(id)`, the text before the
    // parenthesis loses its dots and then its alias, leaving `orders` for the message.
    if (p.includes('(') || p.startsWith('...')) {
      const relation =
        p
          .split('(')[0]!
          .replace(/^\.\.\./, '')
          .split(':')
          .pop() ?? p;
      throw apiError(
        400,
        'PGRST200',
        `Could not find a relationship between '${table.name}' and '${relation}' in the schema cache`,
        'Embedded resources are not available on this backend',
      );
    }
    // Has to come before the alias split: `price::text` would otherwise be cut at its first colon
    // into alias `price` and name `:text`.
    if (p.includes('::') || p.includes('->'))
      throw errors.parse('select', raw, 'casts and JSON paths are not supported here');
    let alias: string | undefined;
    let name = p;
    const colon = p.indexOf(':');
    // `total:amount` selects column `amount` under the key `total`. A leading colon is not taken
    // as an alias and fails in parseIdentifier.
    if (colon > 0) {
      alias = parseIdentifier(p.slice(0, colon), 'select');
      name = p.slice(colon + 1);
    }
    const colName = parseIdentifier(name, 'select');
    items.push({ column: column(table, colName), alias: alias ?? colName });
  }
  if (star) {
    // `*` mixed with named columns: every column once, then the aliased extras.
    const all = table.columns.map((c) => ({ column: c, alias: c.name }));
    // Items without a differing alias are dropped because `*` already covers them: `*,id,n:name`
    // gives every column, then `name` again as `n`.
    return [...all, ...items.filter((i) => i.alias !== i.column.name)];
  }
  return items;
}

/** The list of `in.(…)`: elements split on commas; "double quotes" protect commas and parentheses. */
export function parseInList(raw: string, original: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) throw errors.parse('filter', original);
  const inner = raw.slice(1, -1);
  const values: string[] = [];
  let i = 0;
  // `in.()` is an empty list, not a list holding one empty text.
  if (inner === '') return values;
  // Each pass starts with `i` on the first character of an element and leaves it on the following
  // comma or at the end.
  for (;;) {
    let value: string | undefined;
    if (inner[i] === '"') {
      // A quoted element counts only when followed by a separator or the end; otherwise it is plain text.
      let j = i + 1;
      let text = '';
      let closed = false;
      while (j < inner.length) {
        const ch = inner[j]!;
        if (ch === '\\' && j + 1 < inner.length) {
          text += inner[j + 1];
          j += 2;
          continue;
        }
        if (ch === '"') {
          closed = true;
          j++;
          break;
        }
        text += ch;
        j++;
      }
      // `i` moves only when the element is accepted. For `"a"b` it stays put, so the bare branch
      // below rereads the element from its start and keeps the quotes as text.
      if (closed && (j === inner.length || inner[j] === ',')) {
        value = text;
        i = j;
      }
    }
    if (value === undefined) {
      let j = i;
      while (j < inner.length && inner[j] !== ',') {
        // PostgREST ends a bare element at ")", so one inside the list cannot be parsed.
        if (inner[j] === ')') throw errors.parse('filter', original);
        j++;
      }
      // Not trimmed: `(1, 2)` gives "1" and " 2".
      value = inner.slice(i, j);
      i = j;
    }
    values.push(value);
    if (i >= inner.length) break;
    i++; // the comma
    // A trailing comma stands for one more, empty element: `(a,)` gives "a" and "".
    if (i === inner.length) {
      values.push('');
      break;
    }
  }
  return values;
}

/** Nesting of or/and groups accepted in one filter. */
const MAX_GROUP_DEPTH = 10;

/** The operator and value after the column (`[not.]op.value`); `quotedValues` inside logic trees. */
function parseOperation(col: ColumnInfo, rest: string, original: string, inGroup: boolean): Filter {
  let negated = false;
  // Only one `not.` is removed; in `not.not.eq.1` the second is read as the operator and refused.
  if (rest.startsWith('not.')) {
    negated = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so `eq.1.5` keeps "1.5" as its value. A missing or empty
  // operator is refused, while an empty value, as in `eq.`, is accepted.
  const dot = rest.indexOf('.');
  if (dot <= 0) throw errors.parse('filter', original);
  const op = rest.slice(0, dot);
  let value = rest.slice(dot + 1);
  if (!OPS.has(op)) throw errors.parse('filter', original);
  // Returned before the unquoting below, since parseInList handles the quotes of each element
  // itself.
  if (op === 'in') return { column: col, op, negated, value: parseInList(value, original) };
  if (op === 'is') {
    const v = value.toLowerCase();
    if (!IS_VALUES.has(v)) throw errors.parse('filter', original);
    return { column: col, op, negated, value: v };
  }
  // Outside a logic tree the quotes are part of the value, so `name=eq."a"` compares with the
  // quotes included.
  if (inGroup && value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    // Inside a logic tree, double quotes protect commas and parentheses; \ escapes the next character.
    value = value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return { column: col, op: op as FilterOp, negated, value };
}

/** Parentheses outside double quotes close in order, and the whole text is one group. */
function balanced(text: string): boolean {
  let depth = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      // Reaching depth 0 early means the first parenthesis is not matched by the last one:
      // `(a)(b)` is refused at its third character.
      if (depth < 0 || (depth === 0 && i !== text.length - 1)) return false;
    }
  }
  return depth === 0 && !quoted;
}

/**
 * Parses one parenthesised list and calls itself for nested groups.
 * `(a.eq.1,not.or(b.eq.2,c.eq.3))` gives a filter on `a` and a negated `or` group of two.
 * `original` is passed down unchanged so that errors quote the whole parameter.
 */
function parseGroup(
  table: TableInfo,
  group: 'or' | 'and',
  negated: boolean,
  raw: string,
  original: string,
  depth: number,
): FilterGroup {
  // parseFilter starts at depth 1, so ten levels are accepted and the eleventh is refused before
  // it recurses further.
  if (depth > MAX_GROUP_DEPTH) throw errors.parse('logic tree', original, 'or/and nested too deeply');
  if (!raw.startsWith('(') || !raw.endsWith(')') || raw.length < 3) {
    throw errors.parse('logic tree', original);
  }
  if (!balanced(raw)) throw errors.parse('logic tree', original, 'unbalanced parentheses');
  const conditions: Condition[] = [];
  for (const part of splitTopLevel(raw.slice(1, -1))) {
    const item = part.trim();
    // The parenthesis must follow `or` or `and` directly, so `or.eq.1` is still a filter on a
    // column named `or`. The `s` flag lets values contain line breaks.
    const nested = /^(not\.)?(or|and)(\(.*\))$/s.exec(item);
    if (nested) {
      conditions.push(
        parseGroup(
          table,
          nested[2] as 'or' | 'and',
          nested[1] !== undefined,
          nested[3]!,
          original,
          depth + 1,
        ),
      );
      continue;
    }
    let name: string;
    let rest: string;
    // A quoted name may contain dots, so the operator starts after the closing quote, not at the
    // first dot. The quotes stay on `name` for parseIdentifier to remove.
    if (item.startsWith('"')) {
      const close = item.indexOf('"', 1);
      if (close < 0 || item[close + 1] !== '.') throw errors.parse('logic tree', original);
      name = item.slice(0, close + 1);
      rest = item.slice(close + 2);
    } else {
      const dot = item.indexOf('.');
      if (dot <= 0) throw errors.parse('logic tree', original);
      name = item.slice(0, dot);
      rest = item.slice(dot + 1);
    }
    conditions.push(parseOperation(column(table, parseIdentifier(name, 'logic tree')), rest, original, true));
  }
  return { group, negated, conditions };
}

export function parseFilter(table: TableInfo, key: string, raw: string): Condition {
  const logic = /^(not\.)?(or|and)$/.exec(key);
  if (logic)
    return parseGroup(table, logic[2] as 'or' | 'and', logic[1] !== undefined, raw, `${key}=${raw}`, 1);
  // A quoted key may contain a dot as part of the column name; in a bare key it is refused as a
  // path to another resource.
  if (key.includes('.') && !key.startsWith('"')) {
    throw errors.parse('filter', `${key}=${raw}`, 'filters on embedded resources are not supported');
  }
  const col = column(table, parseIdentifier(key, 'filter'));
  return parseOperation(col, raw, raw, false);
}

export function parseOrder(table: TableInfo, raw: string): OrderTerm[] {
  const terms: OrderTerm[] = [];
  for (const part of splitTopLevel(raw)) {
    const pieces = part.trim().split('.');
    const name = pieces.shift() ?? '';
    if (name === '') throw errors.parse('order', raw);
    let descending = false;
    let nulls: OrderTerm['nulls'];
    let seenDirection = false;
    for (const p of pieces) {
      // A direction may appear once and only before the nulls option: `price.desc.nullslast` is
      // accepted, `price.nullslast.desc` is refused.
      if ((p === 'asc' || p === 'desc') && !seenDirection && nulls === undefined) {
        descending = p === 'desc';
        seenDirection = true;
      } else if ((p === 'nullsfirst' || p === 'nullslast') && nulls === undefined) {
        nulls = p === 'nullsfirst' ? 'first' : 'last';
      } else {
        throw errors.parse('order', raw);
      }
    }
    terms.push({ column: column(table, parseIdentifier(name, 'order')), descending, nulls });
  }
  return terms;
}

function parseCount(name: string, raw: string): number {
  // Digits only, so signs, fractions and empty text are refused. Nine digits cap the value at
  // 999999999, which fits a signed 32-bit integer.
  if (!/^\d{1,9}$/.test(raw)) throw errors.parse(name, raw);
  return Number(raw);
}

function parseColumnList(table: TableInfo, raw: string, what: 'columns' | 'on_conflict'): ColumnInfo[] {
  const cols: ColumnInfo[] = [];
  for (const part of splitTopLevel(raw)) {
    const name = parseIdentifier(part, what);
    const c = table.columnMap.get(name);
    // Both parameters fail on an unknown column, but each with its own error.
    if (!c)
      throw what === 'columns'
        ? errors.bodyColumnNotFound(table.name, name)
        : errors.columnNotFound(table.name, name);
    // A repeated name is kept once, at its first position.
    if (!cols.includes(c)) cols.push(c);
  }
  return cols;
}

export function parseQuery(table: TableInfo, params: URLSearchParams): ParsedQuery {
  const query: ParsedQuery = {
    select: undefined,
    filters: [],
    order: [],
    limit: undefined,
    offset: undefined,
    columns: undefined,
    onConflict: undefined,
  };
  for (const [key, value] of params) {
    if (RESERVED.has(key)) continue;
    if (key === 'apikey') continue; // a key may travel in the query string, as for the websocket
    query.filters.push(parseFilter(table, key, value));
  }
  query.select = parseSelect(table, params.get('select'));
  const order = params.get('order');
  // An empty `order=` counts as absent, whereas an empty `limit`, `offset`, `columns` or
  // `on_conflict` is refused by its parser. For a repeated parameter, `get` returns the first
  // value.
  if (order !== null && order !== '') query.order = parseOrder(table, order);
  const limit = params.get('limit');
  if (limit !== null) query.limit = parseCount('limit', limit);
  const offset = params.get('offset');
  if (offset !== null) query.offset = parseCount('offset', offset);
  const columns = params.get('columns');
  if (columns !== null) query.columns = parseColumnList(table, columns, 'columns');
  const onConflict = params.get('on_conflict');
  if (onConflict !== null) query.onConflict = parseColumnList(table, onConflict, 'on_conflict');
  return query;
}

export function parsePrefer(header: string | undefined): Preferences {
  const prefs: Preferences = {
    return: undefined,
    count: false,
    resolution: undefined,
    missingDefault: false,
    rollback: false,
    strict: false,
    maxAffected: undefined,
    unknown: [],
  };
  if (!header) return prefs;
  for (const token of header.split(/[,;]/)) {
    if (token.trim() === '') continue;
    // A token without `=` leaves `v` undefined, so it ends up in `unknown`.
    const [k, v] = token
      .trim()
      .split('=', 2)
      .map((s) => s.trim()) as [string, string | undefined];
    // A known key with an unsupported value falls through to `unknown` as well, so `return=all` is
    // recorded there and leaves `return` unset. When a preference is repeated, the last valid
    // value wins.
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only'))
      prefs.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) prefs.count = true;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates'))
      prefs.resolution = v;
    else if (k === 'missing' && (v === 'default' || v === 'null')) prefs.missingDefault = v === 'default';
    else if (k === 'tx' && (v === 'rollback' || v === 'commit')) prefs.rollback = v === 'rollback';
    else if (k === 'handling' && (v === 'strict' || v === 'lenient')) prefs.strict = v === 'strict';
    else if (k === 'max-affected' && v !== undefined && /^\d{1,9}$/.test(v)) prefs.maxAffected = Number(v);
    else prefs.unknown.push(token.trim());
  }
  return prefs;
}
