// /rest/v1/<table>: one request, one transaction, run as the role named in the verified key, so the
// tables' grants and row-level security decide exactly as on a hosted project. PostgreSQL renders the
// JSON (json_agg), as PostgREST does, so numbers, booleans, jsonb and timestamps read back the same.

import type pg from 'pg';
import type { ApiRole } from '../db/bootstrap';
import type { Database } from '../db/database';
import type { ColumnInfo, SchemaCache, TableInfo } from '../db/schema';
import { ident } from '../db/schema';
import { ApiError, apiError, errors, fromPgError, isPgError } from './errors';
import { parseJsonBody } from './json_body';
import { flatten, RAW_TYPES, type RowEncoder, rowEncoder, rowsJson } from './json_rows';
import {
  type Condition,
  type Filter,
  isGroup,
  type ParsedQuery,
  type Preferences,
  parsePrefer,
  parseQuery,
} from './query';

export interface RestRequest {
  method: string;
  table: string;
  params: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer | undefined;
  role: ApiRole;
  claims: Record<string, unknown>;
}

export interface RestResponse {
  status: number;
  headers: Record<string, string>;
  body: string | undefined;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';
/** PostgreSQL accepts at most 65535 bind parameters per statement; bulk inserts are split below that. */
const MAX_PARAMS = 30_000;

/**
 * A repeated header arrives as an array and is joined into one comma-separated list, so two Prefer
 * lines read like one. The lookup is exact, so names are passed in lower case.
 */
function header(req: RestRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(', ') : v;
}

/**
 * Collects the bind values of one statement: the first add returns $1, the next $2. Everything
 * written into a statement must share one instance, because a second would start again at $1.
 */
class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/**
 * Throws instead of returning undefined, so the code after it works with a table found in the
 * schema cache and never with the raw name from the URL.
 */
function table(schema: SchemaCache, name: string): TableInfo {
  const t = schema.table(name);
  if (!t) throw errors.tableNotFound(name, schema.suggest(name));
  return t;
}

function wantsSingle(req: RestRequest): boolean {
  const accept = header(req, 'accept');
  return accept?.includes('application/vnd.pgrst.object+json') === true;
}

function checkAccept(req: RestRequest): void {
  const accept = header(req, 'accept');
  // A missing or blank Accept header means the client takes anything.
  if (accept === undefined || accept.trim() === '') return;
  const ok = accept
    .split(',')
    .map((a) => a.split(';')[0]!.trim().toLowerCase())
    .some(
      (a) =>
        a === '*/*' ||
        a === 'application/*' ||
        a === 'application/json' ||
        a === 'application/vnd.pgrst.object+json' ||
        a === 'application/vnd.pgrst.array+json' ||
        a === 'application/vnd.pgrst.object' ||
        a === 'application/vnd.pgrst.array',
    );
  if (!ok) throw apiError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

/**
 * Both headers are checked whatever the method, and a missing one is accepted as public.
 */
function checkProfile(req: RestRequest): void {
  for (const name of ['accept-profile', 'content-profile']) {
    const v = header(req, name);
    if (v !== undefined && v.trim() !== 'public') {
      throw apiError(406, 'PGRST106', 'The schema must be one of the following: public', null, null);
    }
  }
}

// Values -------------------------------------------------------------------------------------------------

/** A JSON value as the text PostgreSQL parses into the column's type (as json_populate_record would). */
function toParam(value: unknown, column: ColumnInfo): unknown {
  // This comes before the JSON test, so a JSON null sent to a json column is stored as SQL null,
  // not as the JSON value null.
  if (value === null || value === undefined) return null;
  // Strings need this too: the value abc must become "abc" with its quotes, or PostgreSQL could
  // not parse it as JSON.
  if (column.isJson) return JSON.stringify(value);
  // node-postgres turns a JavaScript array into a PostgreSQL array literal; JSON text with square
  // brackets would not parse as one.
  if (column.isArray && Array.isArray(value)) return value;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Objects, and arrays for a column that is not an array, go as JSON text, and the cast in the
  // statement decides whether the column's type accepts it.
  return JSON.stringify(value);
}

/**
 * The values are mostly text, so the explicit type makes PostgreSQL parse them as the column's
 * type instead of inferring one from the context.
 */
function cast(placeholder: string, column: ColumnInfo): string {
  return `${placeholder}::${column.sqlType}`;
}

function filterSql(f: Filter, p: Params): string {
  const col = ident(f.column.name);
  let sql: string;
  switch (f.op) {
    case 'eq':
      sql = `${col} = ${cast(p.add(f.value), f.column)}`;
      break;
    case 'neq':
      sql = `${col} <> ${cast(p.add(f.value), f.column)}`;
      break;
    case 'gt':
      sql = `${col} > ${cast(p.add(f.value), f.column)}`;
      break;
    case 'gte':
      sql = `${col} >= ${cast(p.add(f.value), f.column)}`;
      break;
    case 'lt':
      sql = `${col} < ${cast(p.add(f.value), f.column)}`;
      break;
    case 'lte':
      sql = `${col} <= ${cast(p.add(f.value), f.column)}`;
      break;
    case 'like':
      // The URL form uses * as its wildcard, so ab* becomes ab%. Casting the column to text lets
      // the pattern work on numbers or dates as well.
      sql = `${col}::text like ${p.add(String(f.value).replace(/\*/g, '%'))}::text`;
      break;
    case 'ilike':
      sql = `${col}::text ilike ${p.add(String(f.value).replace(/\*/g, '%'))}::text`;
      break;
    case 'match':
      sql = `${col}::text ~ ${p.add(f.value)}::text`;
      break;
    case 'imatch':
      sql = `${col}::text ~* ${p.add(f.value)}::text`;
      break;
    // Unlike <>, this treats null as an ordinary value, so rows where the column is null are found
    // when compared with a non-null value.
    case 'isdistinct':
      sql = `${col} is distinct from ${cast(p.add(f.value), f.column)}`;
      break;
    // The whole list is bound as one array parameter, so a long list does not add to the
    // statement's parameter count.
    case 'in':
      sql = f.column.isArray
        ? `${col} = any(${p.add(f.value)}::text[]::${f.column.sqlType}[])`
        : `${col} = any(${p.add(f.value)}::${f.column.sqlType}[])`;
      break;
    // IS takes a keyword and not a bind parameter, so the value becomes part of the SQL text. It
    // must already be restricted to the known keywords when it arrives here.
    case 'is':
      sql = `${col} is ${f.value === 'not_null' ? 'not null' : String(f.value)}`;
      break;
  }
  // The parentheses make the negation cover the whole comparison. A null column still gives null
  // under not (a = 1), so such rows stay excluded.
  return f.negated ? `not (${sql})` : sql;
}

/**
 * Recurses through nested groups, adding to the same Params. Each group gets parentheses because
 * and binds tighter than or: a = 1 and (b = 2 or c = 3) would otherwise change its meaning.
 */
function conditionSql(c: Condition, p: Params): string {
  if (!isGroup(c)) return filterSql(c, p);
  const inner = c.conditions.map((x) => conditionSql(x, p)).join(c.group === 'or' ? ' or ' : ' and ');
  return c.negated ? `not (${inner})` : `(${inner})`;
}

/**
 * The result starts with a space so it can be appended directly. With no filters it is empty and
 * the statement is not narrowed at all.
 */
function whereSql(q: ParsedQuery, p: Params): string {
  if (q.filters.length === 0) return '';
  return ` where ${q.filters.map((f) => conditionSql(f, p)).join(' and ')}`;
}

/** Regular expressions can take a pool connection for seconds; only signed-in callers may use them. */
function checkPatternFilters(role: ApiRole, conditions: Condition[]): void {
  // Groups are searched as well, so a pattern filter nested inside an or group is refused like one
  // at the top level.
  for (const c of conditions) {
    if (isGroup(c)) checkPatternFilters(role, c.conditions);
    else if (role === 'anon' && (c.op === 'match' || c.op === 'imatch')) {
      throw apiError(
        403,
        'PGRST100',
        `The ${c.op} filter needs a signed-in caller`,
        'Use eq, like or ilike with the public key',
      );
    }
  }
}

interface Projection {
  /** Distinguishes projections in row-cache keys. */
  id: number;
  sql: string;
  encode: RowEncoder;
  /** The encoder when the row starts after the version columns (xmin, primary key). */
  encodeAfterKey: RowEncoder;
}

/**
 * Ids are not reused while the process runs. A projection rebuilt after its map was cleared gets a
 * new id, so rows cached under the old id are simply not found again.
 */
let nextProjectionId = 1;

/** The selected columns as SQL and the encoder of their text output; cached per table and select. */
const projections = new WeakMap<TableInfo, Map<string, Projection>>();

/**
 * The source is the table's name for reads and pgrst_source for writes. It is part of the key
 * because the SQL is qualified with it.
 */
function projection(t: TableInfo, q: ParsedQuery, source: string): Projection {
  // The map hangs on the TableInfo object itself, so projections can be collected together with a
  // table description that is no longer in use.
  let perTable = projections.get(t);
  if (!perTable) {
    perTable = new Map();
    projections.set(t, perTable);
  }
  // Without a select parameter every column is taken under its own name.
  const items = q.select ?? t.columns.map((c) => ({ column: c, alias: c.name }));
  // The alias belongs in the key beside the column name, since the same column under another alias
  // gives a different JSON key. The order of the items counts too.
  const key = `${source}\u0000${items.map((i) => `${i.column.name}\u0001${i.alias}`).join('\u0000')}`;
  let p = perTable.get(key);
  if (!p) {
    const sql = items
      .map((i) => {
        const col = `${source}.${ident(i.column.name)}`;
        return `${i.column.kind === 'tojson' ? `to_json(${col})` : col} as ${ident(i.alias)}`;
      })
      .join(', ');
    const output = items.map((i) => ({ key: i.alias, kind: i.column.kind }));
    // A cached read puts xmin and the primary key before the selected columns, so with a
    // two-column key the second encoder starts at position 3.
    p = {
      id: nextProjectionId++,
      sql,
      encode: rowEncoder(output),
      encodeAfterKey: rowEncoder(output, 1 + t.primaryKey.length),
    };
    // Clients choose the select list, so the number of variants has no natural limit. The whole
    // map is dropped once it holds 201 entries, which costs only rebuilding.
    if (perTable.size > 200) perTable.clear();
    perTable.set(key, p);
  }
  return p;
}

type RawRow = (string | null)[];

/**
 * Rows come back as arrays in select order, which is what the encoders index into. Object rows
 * would also lose a value when two columns share an alias.
 */
async function rawRows(c: pg.PoolClient, text: string, values: unknown[]): Promise<RawRow[]> {
  const r = await c.query<RawRow>({ text, values, rowMode: 'array', types: RAW_TYPES });
  return r.rows;
}

/** Qualified by the table: a bare name would mean an output column (the row cache's text keys among them). */
function orderSql(q: ParsedQuery, source: string): string {
  if (q.order.length === 0) return '';
  const terms = q.order.map(
    (o) =>
      `${source}.${ident(o.column.name)} ${o.descending ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`,
  );
  return ` order by ${terms.join(', ')}`;
}

// Execution ----------------------------------------------------------------------------------------------

function rangeHeader(offset: number, rows: number, total: number | undefined): string {
  const totalText = total === undefined ? '*' : String(total);
  return rows === 0 ? `*/${totalText}` : `${offset}-${offset + rows - 1}/${totalText}`;
}

/** Reads whose size makes the row cache worth its extra round trip on a miss. */
const CACHED_READ_MIN_LIMIT = 50;

/**
 * HEAD needs only a count, and without a primary key a row version could not be identified. A read
 * with no limit counts as large; one with limit 10 goes straight to the table.
 */
function usesRowCache(t: TableInfo, q: ParsedQuery, head: boolean): boolean {
  return (
    !head &&
    t.isTable &&
    t.primaryKey.length > 0 &&
    (q.limit === undefined || q.limit >= CACHED_READ_MIN_LIMIT)
  );
}

/**
 * A read served from the row cache when every row version it finds is known: the first statement asks
 * only for the rows' versions (xmin and primary key); when one is new, a second statement reads the rows
 * whole, and that single statement's rows are the answer (and go into the cache).
 */
async function cachedRows(
  db: Database,
  c: pg.PoolClient,
  req: RestRequest,
  t: TableInfo,
  proj: Projection,
  from: string,
  tail: string,
  values: unknown[],
): Promise<string[]> {
  const version = `${ident(t.name)}.xmin::text, ${t.primaryKey.map((k) => `${ident(t.name)}.${ident(k)}::text`).join(', ')}`;
  // Keeps entries apart by table, role and projection, so a row selected with other columns, or
  // read as another role, has its own entry.
  const prefix = `${t.oid}\u0000${req.role}\u0000${proj.id}\u0000`;
  // This statement runs as the caller's role with the full filter, order and limit, so it decides
  // which rows are in the answer even when their JSON comes from memory.
  const versions = await rawRows(c, `select ${version} from ${from}${tail}`, values);
  // Filled in the order of the versions, which is the order the query asked for.
  const found: string[] = new Array(versions.length);
  let complete = true;
  for (let i = 0; i < versions.length; i++) {
    // The key is xmin followed by the primary key values. An update gives the row a new xmin, so
    // the old JSON no longer matches.
    const hit = db.rowCache.get(prefix + versions[i]!.join('\u0001'));
    if (hit === undefined) {
      complete = false;
      // One miss is enough to stop, because the second statement reads all the rows anyway.
      break;
    }
    found[i] = hit;
  }
  if (complete) return found;
  // Rows may change between the two statements, so none of the hits found above are mixed in. With
  // no rows at all the result was complete and this is not reached.
  const rows = await rawRows(c, `select ${version}, ${proj.sql} from ${from}${tail}`, values);
  // With a one-column key this is 2: xmin at 0, the key at 1, and the selected columns from 2 on.
  const keyWidth = 1 + t.primaryKey.length;
  return rows.map((row) => {
    const json = flatten(proj.encodeAfterKey(row));
    // The first keyWidth fields are the same expressions as in the version query and are joined
    // the same way, so the next read finds this entry. Change both together.
    db.rowCache.set(prefix + row.slice(0, keyWidth).join('\u0001'), json);
    return json;
  });
}

async function runRead(
  db: Database,
  req: RestRequest,
  t: TableInfo,
  q: ParsedQuery,
  prefs: Preferences,
): Promise<RestResponse> {
  const head = req.method === 'HEAD';
  // Only the filters add parameters; order, limit and offset add none. The rows, the HEAD count
  // and the total can therefore all use the same values list.
  const p = new Params();
  const where = whereSql(q, p);
  // Compared with undefined, not tested for truth, so limit 0 still produces a clause and returns
  // no rows.
  const limit = q.limit !== undefined ? ` limit ${q.limit}` : '';
  const offset = q.offset !== undefined ? ` offset ${q.offset}` : '';
  const from = `${ident(t.schema)}.${ident(t.name)}`;
  const tail = `${where}${orderSql(q, ident(t.name))}${limit}${offset}`;
  const proj = projection(t, q, ident(t.name));
  const cached = usesRowCache(t, q, head);
  const transaction = prefs.count || prefs.rollback; // the count and the rows from one snapshot
  const result = await db.asRole(
    req.role,
    req.claims,
    { transaction, readOnly: true, rollback: prefs.rollback },
    async (c) => {
      let rows: RawRow[] = [];
      let json: string[] | undefined;
      let n: number;
      // The subquery makes limit and offset count: 95 matching rows with limit 10 give 10, the
      // number a GET would return, without rendering any row.
      if (head) {
        const r = await rawRows(
          c,
          `select count(*) from (select 1 from ${from}${tail}) _postgrest_t`,
          p.values,
        );
        n = Number(r[0]?.[0] ?? 0);
      } else if (cached) {
        json = await cachedRows(db, c, req, t, proj, from, tail, p.values);
        n = json.length;
      } else {
        rows = await rawRows(c, `select ${proj.sql} from ${from}${tail}`, p.values);
        n = rows.length;
      }
      let total: number | undefined;
      // The total uses the filters alone, without limit and offset, so it covers all pages.
      if (prefs.count) {
        const r = await rawRows(c, `select count(*) from ${from}${where}`, p.values);
        total = Number(r[0]?.[0] ?? 0);
      }
      return { rows, json, n, total };
    },
  );
  const start = q.offset ?? 0;
  // Needs a counted total: with 95 rows, offset 95 is refused and 94 is accepted. Offset 0 on an
  // empty table remains an ordinary empty answer, and without a count a page past the end is just
  // empty.
  if (result.total !== undefined && start > 0 && start >= result.total) {
    throw new ApiError(
      416,
      {
        code: 'PGRST103',
        message: 'Requested range not satisfiable',
        details: `An offset of ${start} was requested, but there are only ${result.total} rows.`,
        hint: null,
      },
      { 'content-range': `*/${result.total}` },
    );
  }
  const single = wantsSingle(req);
  // Refusing after the query is enough here, since a read has nothing to roll back.
  if (single && result.n !== 1) throw errors.singleObject(result.n);
  const headers: Record<string, string> = {
    'content-type': single ? OBJECT_TYPE : JSON_TYPE,
    'content-range': rangeHeader(q.offset ?? 0, result.n, result.total),
  };
  let body: string | undefined;
  // Cached rows are already JSON text, so joining them with commas builds the array without
  // parsing or encoding again.
  if (result.json !== undefined) body = single ? result.json[0]! : `[${result.json.join(',')}]`;
  else if (!head) body = single ? proj.encode(result.rows[0]!) : rowsJson(result.rows, proj.encode);
  // 206 depends on a requested count: 10 rows of 95 give 206, while the same page without a count
  // gives 200.
  const partial = result.total !== undefined && result.n < result.total;
  return { status: partial ? 206 : 200, headers, body };
}

function parseBody(req: RestRequest): unknown {
  const type = header(req, 'content-type');
  // A missing content type is taken as JSON, and parameters after it, such as a charset, are
  // accepted.
  if (type !== undefined && !/^application\/json\b/i.test(type.trim())) {
    throw apiError(415, 'PGRST107', `Content-Type not acceptable: ${type}`);
  }
  if (req.body === undefined || req.body.length === 0) throw errors.invalidBody();
  return parseJsonBody(req.body);
}

/**
 * typeof reports null and arrays as objects too, so both are excluded by hand.
 */
function isRowObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The data-modifying statement as a CTE, then its rows (representation) or only their number. An upsert
 * also says whether any row was new (xmax is 0 only on a freshly inserted row version), for 201 or 200.
 */
function mutationSql(
  t: TableInfo,
  q: ParsedQuery,
  statement: string,
  representation: boolean,
  markInserts = false,
): string {
  const mark = markInserts ? `(xmax::text = '0') as pgrst_inserted` : '';
  if (!representation) {
    // Without rows to return, the statement runs as it is and its command tag gives the count.
    return markInserts
      ? `with pgrst_source as (${statement} returning ${mark}) select count(*), coalesce(bool_or(pgrst_inserted), false) from pgrst_source`
      : statement;
  }
  // The source name must match the one used in mutationBody, so that the SQL written here and the
  // encoder used there come from the same projection.
  const proj = projection(t, q, 'pgrst_source');
  // The insert mark is selected last: the projected columns keep their positions from 0, and
  // runMutation finds the mark at the end of each row.
  return markInserts
    ? `with pgrst_source as (${statement} returning *, ${mark}) select ${proj.sql}, pgrst_inserted from pgrst_source`
    : `with pgrst_source as (${statement} returning *) select ${proj.sql} from pgrst_source`;
}

interface Mutation {
  n: number;
  rows: RawRow[];
  /** Whether any row was inserted (only known for statements built with markInserts). */
  inserted: boolean;
}

async function runMutation(
  c: pg.PoolClient,
  sql: string,
  values: unknown[],
  representation: boolean,
  markInserts = false,
): Promise<Mutation> {
  const r = await c.query<RawRow>({ text: sql, values, rowMode: 'array', types: RAW_TYPES });
  const rows = r.rows;
  if (representation) {
    // Values arrive as text, so a true boolean is the string t.
    const inserted = markInserts ? rows.some((row) => row[row.length - 1] === 't') : true;
    return { n: rows.length, rows, inserted };
  }
  // A plain statement returns no rows, so the count comes from its command tag; rowCount may be
  // null and then counts as 0.
  if (!markInserts) return { n: r.rowCount ?? 0, rows: [], inserted: true };
  // The marked statement returns a single row of count and flag: ['3', 'f'] means three rows
  // written, none of them new.
  return { n: Number(rows[0]?.[0] ?? 0), rows: [], inserted: rows[0]?.[1] === 't' };
}

/**
 * Called inside the asRole callback, so that the single-object refusal is thrown while the
 * transaction is still open.
 */
function mutationBody(t: TableInfo, q: ParsedQuery, single: boolean, m: Mutation): string {
  const proj = projection(t, q, 'pgrst_source');
  if (single) {
    if (m.n !== 1) throw errors.singleObject(m.n);
    return proj.encode(m.rows[0]!);
  }
  return rowsJson(m.rows, proj.encode);
}

async function runInsert(
  db: Database,
  req: RestRequest,
  t: TableInfo,
  q: ParsedQuery,
  prefs: Preferences,
): Promise<RestResponse> {
  const payload = parseBody(req);
  let rows: Record<string, unknown>[];
  if (Array.isArray(payload)) {
    if (!payload.every(isRowObject)) throw errors.invalidBody('All object keys must match');
    rows = payload;
  } else if (isRowObject(payload)) {
    rows = [payload];
  } else {
    throw errors.invalidBody();
  }
  let columns: ColumnInfo[];
  // An explicit columns parameter replaces the key check: body keys outside it are ignored, and
  // rows may lack some of the columns.
  if (q.columns !== undefined) {
    columns = q.columns;
  } else {
    const keys = Object.keys(rows[0] ?? {});
    if (Array.isArray(payload)) {
      // Sorting makes the order of keys irrelevant: {a, b} and {b, a} agree. {a} followed by {a,
      // b} is refused, because one column list serves every row.
      const signature = [...keys].sort().join('\u0000');
      for (const r of rows) {
        if (Object.keys(r).sort().join('\u0000') !== signature)
          throw errors.invalidBody('All object keys must match');
      }
    }
    // The signature check has made the first row's keys stand for all rows, so resolving these
    // once is enough.
    columns = keys.map((k) => {
      const c = t.columnMap.get(k);
      if (!c) throw errors.bodyColumnNotFound(t.name, k);
      return c;
    });
  }
  const representation = prefs.return === 'representation';
  const single = wantsSingle(req);
  const headers: Record<string, string> = {};
  // An empty array runs no statement, since values with no tuples is not valid SQL, and it still
  // answers 201.
  if (rows.length === 0) {
    return {
      status: 201,
      headers: { 'content-type': JSON_TYPE, 'content-range': '*/0' },
      body: representation ? '[]' : undefined,
    };
  }

  // Columns named by on_conflict win over the primary key. Both lists may be empty, which matters
  // only when a resolution was requested.
  const conflictCols = q.onConflict ?? t.primaryKey.map((n) => t.columnMap.get(n)!).filter(Boolean);
  let conflict = '';
  if (prefs.resolution !== undefined) {
    if (conflictCols.length === 0) {
      throw apiError(
        400,
        'PGRST102',
        `Table '${t.name}' has no primary key; name the conflict columns with on_conflict`,
      );
    }
    const target = `(${conflictCols.map((c) => ident(c.name)).join(', ')})`;
    // With no columns there is nothing to assign, and an update with an empty set list would be a
    // syntax error.
    if (prefs.resolution === 'ignore-duplicates' || columns.length === 0) {
      conflict = ` on conflict ${target} do nothing`;
    } else {
      // In PostgreSQL, excluded is the row that was proposed for insertion, so only the columns
      // sent are overwritten and the others keep their stored values.
      const sets = columns.map((c) => `${ident(c.name)} = excluded.${ident(c.name)}`).join(', ');
      conflict = ` on conflict ${target} do update set ${sets}`;
    }
  }

  const from = `${ident(t.schema)}.${ident(t.name)}`;
  // Only merging needs the insert mark. With ignore-duplicates this is false, so the answer is 201
  // even when every row was skipped.
  const upsert = prefs.resolution === 'merge-duplicates';
  const statements: { sql: string; values: unknown[] }[] = [];
  if (columns.length === 0) {
    // Default values inserts exactly one row, so each empty object needs its own statement.
    for (let i = 0; i < rows.length; i++) {
      statements.push({
        sql: mutationSql(t, q, `insert into ${from} default values${conflict}`, representation, upsert),
        values: [],
      });
    }
  } else {
    // With 12 columns a statement takes 2500 rows. The minimum of 1 keeps the loop moving forward
    // however many columns are listed.
    const perStatement = Math.max(1, Math.floor(MAX_PARAMS / columns.length));
    for (let start = 0; start < rows.length; start += perStatement) {
      // Each statement is sent with its own values, so the numbering has to restart at $1.
      const p = new Params();
      const tuples: string[] = [];
      for (const row of rows.slice(start, start + perStatement)) {
        const values = columns.map((c) => {
          // A key that is absent differs from one sent as null: absent may use the column's
          // default if the client prefers that, while an explicit null is bound as null.
          if (!(c.name in row)) return prefs.missingDefault ? 'default' : 'null';
          return cast(p.add(toParam(row[c.name], c)), c);
        });
        tuples.push(`(${values.join(', ')})`);
      }
      const colList = columns.map((c) => ident(c.name)).join(', ');
      statements.push({
        sql: mutationSql(
          t,
          q,
          `insert into ${from} (${colList}) values ${tuples.join(', ')}${conflict}`,
          representation,
          upsert,
        ),
        values: p.values,
      });
    }
  }

  // One statement is atomic by itself; several, or a result that may be refused, need a transaction.
  const transaction = statements.length > 1 || (single && representation) || prefs.rollback;
  const run = { transaction, readOnly: false, rollback: prefs.rollback };
  const outcome = await db.asRole(req.role, req.claims, run, async (c) => {
    // A plain insert counts as having created rows from the start; an upsert must prove it, and
    // one new row in any batch is enough.
    const all: Mutation = { n: 0, rows: [], inserted: !upsert };
    for (const st of statements) {
      const m = await runMutation(c, st.sql, st.values, representation, upsert);
      all.n += m.n;
      all.inserted ||= m.inserted;
      // Pushed one at a time because spreading a very large array into a single push can exceed
      // the engine's argument limit.
      for (const r of m.rows) all.rows.push(r);
    }
    // A single object was asked for: anything but one row rolls the insert back.
    const body = representation ? mutationBody(t, q, single, all) : undefined;
    return { n: all.n, body, inserted: all.inserted };
  });
  headers['content-range'] = `*/${prefs.count ? outcome.n : '*'}`;
  // An upsert that only updated existing rows created nothing: 200, as PostgREST answers.
  const status = upsert && outcome.n > 0 && !outcome.inserted ? 200 : 201;
  if (!representation) return { status, headers, body: undefined };
  headers['content-type'] = single ? OBJECT_TYPE : JSON_TYPE;
  return { status, headers, body: outcome.body };
}

/** `Range: 0-9` (items) narrows the read as limit and offset do; with both, the narrower wins. */
function applyRangeHeader(req: RestRequest, q: ParsedQuery): void {
  const range = header(req, 'range');
  if (range === undefined || range.trim() === '') return;
  const unit = header(req, 'range-unit');
  // A unit other than items, such as bytes, is ignored and the read stays as the query describes
  // it.
  if (unit !== undefined && unit.trim() !== 'items') return;
  // Nine digits at most keep the arithmetic below exact. The end may be left out, so "10-" means
  // everything from the eleventh row on.
  const m = /^(?:items=)?(\d{1,9})-(\d{0,9})$/.exec(range.trim());
  if (!m) return; // PostgREST ignores a Range it cannot read
  const first = Number(m[1]);
  const last = m[2] === '' ? undefined : Number(m[2]);
  if (last !== undefined && last < first) {
    throw apiError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `The range ${range} ends before it starts`,
    );
  }
  // The range counts from the query's own offset: offset=20 with Range 5-9 starts at row 25 and
  // takes 5 rows.
  const offset = (q.offset ?? 0) + first;
  let limit = last === undefined ? undefined : last - first + 1;
  // Rows skipped by the range use up the query's limit. With limit=10, Range 5-19 asks for 15 but
  // only 5 remain; with limit=3, Range 5-9 leaves 0, never a negative limit.
  if (q.limit !== undefined)
    limit =
      limit === undefined ? Math.max(0, q.limit - first) : Math.min(limit, Math.max(0, q.limit - first));
  // The parsed query is changed in place, so this must run before runRead builds its SQL.
  q.offset = offset;
  q.limit = limit;
}

/**
 * Refused rather than ignored, because dropping a limit would change more rows than the client
 * asked for.
 */
function rejectWriteModifiers(q: ParsedQuery): void {
  if (q.limit !== undefined || q.offset !== undefined) {
    throw apiError(
      400,
      'PGRST100',
      'limit and offset are not supported on updates and deletes by this backend',
    );
  }
}

async function runUpdateOrDelete(
  db: Database,
  req: RestRequest,
  t: TableInfo,
  q: ParsedQuery,
  prefs: Preferences,
): Promise<RestResponse> {
  rejectWriteModifiers(q);
  const p = new Params();
  const representation = prefs.return === 'representation';
  const from = `${ident(t.schema)}.${ident(t.name)}`;
  let sql: string;
  if (req.method === 'PATCH') {
    const payload = parseBody(req);
    if (!isRowObject(payload)) throw errors.invalidBody('A PATCH body must be one JSON object');
    // An explicit columns list narrows the update: body keys outside it are ignored, without even
    // checking that they exist.
    const cols =
      q.columns ??
      Object.keys(payload).map((k) => {
        const c = t.columnMap.get(k);
        if (!c) throw errors.bodyColumnNotFound(t.name, k);
        return c;
      });
    if (cols.length === 0) {
      // Nothing to set: PostgREST answers as if no row matched.
      return {
        status: representation ? 200 : 204,
        headers: { 'content-type': JSON_TYPE, 'content-range': '*/*' },
        body: representation ? (wantsSingle(req) ? undefined : '[]') : undefined,
      };
    }
    // Two assignments take $1 and $2 and the filters continue at $3, all in one Params. A column
    // listed in columns but absent from the body is set to null.
    const sets = cols.map(
      (c) => `${ident(c.name)} = ${c.name in payload ? cast(p.add(toParam(payload[c.name], c)), c) : 'null'}`,
    );
    const where = whereSql(q, p);
    sql = mutationSql(t, q, `update ${from} set ${sets.join(', ')}${where}`, representation);
  } else {
    const where = whereSql(q, p);
    sql = mutationSql(t, q, `delete from ${from}${where}`, representation);
  }
  const single = wantsSingle(req);
  // max-affected is honoured only with handling=strict (PostgREST ignores it otherwise).
  const maxAffected = prefs.strict ? prefs.maxAffected : undefined;
  // A transaction is needed when the outcome may be refused after the statement has run; otherwise
  // the single statement is atomic by itself.
  const run = {
    transaction: (single && representation) || prefs.rollback || maxAffected !== undefined,
    readOnly: false,
    rollback: prefs.rollback,
  };
  const outcome = await db.asRole(req.role, req.claims, run, async (c) => {
    const m = await runMutation(c, sql, p.values, representation);
    // The number of rows is known only after the statement has run, so the limit is enforced by
    // throwing inside the callback, before the transaction ends. Exactly maxAffected rows are
    // allowed.
    if (maxAffected !== undefined && m.n > maxAffected) {
      throw apiError(
        400,
        'PGRST124',
        'Query result exceeds max-affected preference constraint',
        `The query affects ${m.n} rows`,
      );
    }
    return { n: m.n, body: representation ? mutationBody(t, q, single, m) : undefined };
  });
  const headers: Record<string, string> = { 'content-range': `*/${prefs.count ? outcome.n : '*'}` };
  if (!representation) return { status: 204, headers, body: undefined };
  headers['content-type'] = single ? OBJECT_TYPE : JSON_TYPE;
  return { status: 200, headers, body: outcome.body };
}

/**
 * Failures inside the try are turned into a response, so the caller gets a RestResponse for a bad
 * request or an absent database alike, not a rejected promise.
 */
export async function handleRest(db: Database, req: RestRequest): Promise<RestResponse> {
  try {
    // Header checks come before the table lookup, so a wrong profile answers 406 even when the
    // table does not exist.
    checkProfile(req);
    checkAccept(req);
    const t = table(db.schema, req.table);
    const q = parseQuery(t, req.params);
    // Must come before any SQL runs, since the check exists to keep such a pattern from occupying
    // a connection.
    checkPatternFilters(req.role, q.filters);
    const prefs = parsePrefer(header(req, 'prefer'));
    // Without handling=strict, unknown preferences are passed over silently.
    if (prefs.strict && prefs.unknown.length > 0) {
      throw apiError(
        400,
        'PGRST122',
        'Invalid preferences given with handling=strict',
        `Invalid preferences: ${prefs.unknown.join(', ')}`,
      );
    }
    // Only reads take the range. On a PATCH or DELETE it would set limit and offset, which
    // rejectWriteModifiers then refuses.
    if (req.method === 'GET' || req.method === 'HEAD') applyRangeHeader(req, q);
    switch (req.method) {
      case 'GET':
      case 'HEAD':
        // The await matters here and in the other branches: returning the bare promise would let
        // its rejection bypass the catch below.
        return await runRead(db, req, t, q, prefs);
      case 'POST':
        return await runInsert(db, req, t, q, prefs);
      case 'PATCH':
      case 'DELETE':
        return await runUpdateOrDelete(db, req, t, q, prefs);
      default:
        throw apiError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
    }
  } catch (e) {
    // The role goes along because a missing privilege is 401 for anon and 403 for others. Headers
    // carried by the error are spread last and can replace the content type.
    const err = toApiError(e, req.role);
    return {
      status: err.status,
      headers: { 'content-type': JSON_TYPE, ...err.headers },
      body: req.method === 'HEAD' ? undefined : JSON.stringify(err.body),
    };
  }
}

/** 503 while the database cannot be reached, as PostgREST answers; clients may retry. */
export function databaseUnavailable(): ApiError {
  return new ApiError(
    503,
    {
      code: 'PGRST000',
      message: 'Could not connect with the database',
      details: 'The database is not running right now; it is being started again',
      hint: 'Retry in a few seconds',
    },
    { 'retry-after': '2' },
  );
}

/**
 * ENOENT belongs here because connecting through a Unix socket fails with it when the socket file
 * does not exist.
 */
const CONNECTION_ERRORS = new Set(['ECONNREFUSED', 'ENOENT', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT']);

function isConnectionError(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const code = (e as { code?: unknown }).code;
  // 57P01 to 57P03 are PostgreSQL's shutdown, crash and cannot-connect-now codes. Others of class
  // 57, such as the cancelled query 57014, are left to statusForSqlState.
  if (typeof code === 'string' && (CONNECTION_ERRORS.has(code) || /^57P0[123]$/.test(code))) return true;
  const message = (e as { message?: unknown }).message;
  // node-postgres reports a pool or client that lost its server in words, not codes; while PostgreSQL
  // is being started again every one of these means "not reachable right now", never a fault of the request.
  return (
    typeof message === 'string' &&
    /Connection terminated|Connection ended unexpectedly|connection timeout|timeout exceeded when trying to connect|is not queryable|after calling end on the pool|the database system is (starting up|shutting down|in recovery mode)/i.test(
      message,
    )
  );
}

/**
 * The order of the tests matters: 57P01 and EPIPE also have the shape of an SQLSTATE, so testing
 * isPgError first would answer 500 or 400 instead of a retryable 503.
 */
export function toApiError(e: unknown, role: ApiRole | undefined): ApiError {
  if (e instanceof ApiError) return e;
  if (isConnectionError(e)) return databaseUnavailable();
  // With no role known the caller is treated as anonymous, so a missing privilege gives 401.
  if (isPgError(e)) return fromPgError(e, role === 'anon' || role === undefined);
  // The original message is left out of the answer, so an unexpected failure does not show its
  // internals to the client.
  return apiError(500, 'PGRST000', 'The request could not be completed', null, null);
}
