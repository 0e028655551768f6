// /rest/v1/<table>: one request, one transaction, run as the role named in the verified key, so the
// tables' grants and row-level security decide exactly as on a hosted project. PostgreSQL renders the
// JSON (json_agg), as PostgREST does, so numbers, booleans, jsonb and timestamps read back the same.
import type { ApiRole } from '../db/bootstrap';
import type { Database } from '../db/database';
import type { ColumnInfo, SchemaCache, TableInfo } from '../db/schema';
import { ident } from '../db/schema';
import { ApiError, apiError, errors, fromPgError, isPgError } from './errors';
import { type Filter, type ParsedQuery, type Preferences, parsePrefer, parseQuery } from './query';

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

function header(req: RestRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(', ') : v;
}

class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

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
  if (value === null || value === undefined) return null;
  if (column.isJson) return JSON.stringify(value);
  if (column.isArray && Array.isArray(value)) return value;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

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
    case 'isdistinct':
      sql = `${col} is distinct from ${cast(p.add(f.value), f.column)}`;
      break;
    case 'in':
      sql = f.column.isArray
        ? `${col} = any(${p.add(f.value)}::text[]::${f.column.sqlType}[])`
        : `${col} = any(${p.add(f.value)}::${f.column.sqlType}[])`;
      break;
    case 'is':
      sql = `${col} is ${f.value === 'not_null' ? 'not null' : String(f.value)}`;
      break;
  }
  return f.negated ? `not (${sql})` : sql;
}

function whereSql(q: ParsedQuery, p: Params): string {
  if (q.filters.length === 0) return '';
  return ` where ${q.filters.map((f) => filterSql(f, p)).join(' and ')}`;
}

function selectList(q: ParsedQuery): string {
  if (q.select === undefined) return '*';
  if (q.select.length === 0) return '';
  return q.select.map((s) => `${ident(s.column.name)} as ${ident(s.alias)}`).join(', ');
}

function orderSql(q: ParsedQuery): string {
  if (q.order.length === 0) return '';
  const terms = q.order.map(
    (o) => `${ident(o.column.name)} ${o.descending ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`,
  );
  return ` order by ${terms.join(', ')}`;
}

// Execution ----------------------------------------------------------------------------------------------

interface Outcome {
  rows: number;
  /** JSON array text of the rows (representation), else undefined. */
  body: string | undefined;
  total: number | undefined;
}

function rangeHeader(offset: number, rows: number, total: number | undefined): string {
  const totalText = total === undefined ? '*' : String(total);
  return rows === 0 ? `*/${totalText}` : `${offset}-${offset + rows - 1}/${totalText}`;
}

function unwrapSingle(body: string | undefined, rows: number): string {
  if (rows !== 1 || body === undefined) throw errors.singleObject(rows);
  // json_agg of one row: "[{...}]" -> "{...}"
  return body.slice(1, -1).trim();
}

async function runRead(
  db: Database,
  req: RestRequest,
  t: TableInfo,
  q: ParsedQuery,
  prefs: Preferences,
): Promise<RestResponse> {
  const head = req.method === 'HEAD';
  const p = new Params();
  const where = whereSql(q, p);
  const limit = q.limit !== undefined ? ` limit ${q.limit}` : '';
  const offset = q.offset !== undefined ? ` offset ${q.offset}` : '';
  const from = `${ident(t.schema)}.${ident(t.name)}`;
  const inner = `select ${head ? '1' : selectList(q)} from ${from}${where}${orderSql(q)}${limit}${offset}`;
  const total = prefs.count ? `(select count(*) from ${from}${where})::int8 as total` : 'null::int8 as total';
  const sql = head
    ? `select count(*)::int as n, null::text as body, ${total} from (${inner}) _postgrest_t`
    : `select count(*)::int as n, coalesce(json_agg(_postgrest_t), '[]')::text as body, ${total} from (${inner}) _postgrest_t`;
  const result = await db.asRole(req.role, req.claims, true, prefs.rollback, async (c) => {
    const r = await c.query(sql, p.values);
    return r.rows[0] as { n: number; body: string | null; total: string | null };
  });
  const rows = result.n;
  const totalCount = result.total === null ? undefined : Number(result.total);
  const single = wantsSingle(req);
  const headers: Record<string, string> = {
    'content-type': single ? OBJECT_TYPE : JSON_TYPE,
    'content-range': rangeHeader(q.offset ?? 0, rows, totalCount),
  };
  let body = head ? undefined : (result.body ?? '[]');
  if (single) {
    if (rows !== 1) throw errors.singleObject(rows);
    if (body !== undefined) body = unwrapSingle(body, rows);
  }
  const partial = totalCount !== undefined && rows < totalCount;
  return { status: partial ? 206 : 200, headers, body };
}

function parseBody(req: RestRequest): unknown {
  const type = header(req, 'content-type');
  if (type !== undefined && !/^application\/json\b/i.test(type.trim())) {
    throw apiError(415, 'PGRST107', `Content-Type not acceptable: ${type}`);
  }
  if (req.body === undefined || req.body.length === 0) throw errors.invalidBody();
  try {
    return JSON.parse(req.body.toString('utf8'));
  } catch {
    throw errors.invalidBody();
  }
}

function isRowObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function returningSql(q: ParsedQuery, representation: boolean): string {
  return representation ? ` returning ${selectList(q) || '*'}` : ' returning 1';
}

function outerSql(representation: boolean): string {
  return representation
    ? `select count(*)::int as n, coalesce(json_agg(_postgrest_t), '[]')::text as body from pgrst_source _postgrest_t`
    : 'select count(*)::int as n, null::text as body from pgrst_source';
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
  if (q.columns !== undefined) {
    columns = q.columns;
  } else {
    const keys = Object.keys(rows[0] ?? {});
    if (Array.isArray(payload)) {
      const signature = [...keys].sort().join('\u0000');
      for (const r of rows) {
        if (Object.keys(r).sort().join('\u0000') !== signature)
          throw errors.invalidBody('All object keys must match');
      }
    }
    columns = keys.map((k) => {
      const c = t.columnMap.get(k);
      if (!c) throw errors.bodyColumnNotFound(t.name, k);
      return c;
    });
  }
  const representation = prefs.return === 'representation';
  const single = wantsSingle(req);
  const headers: Record<string, string> = {};
  if (rows.length === 0) {
    return {
      status: 201,
      headers: { 'content-type': JSON_TYPE, 'content-range': '*/0' },
      body: representation ? '[]' : undefined,
    };
  }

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
    if (prefs.resolution === 'ignore-duplicates' || columns.length === 0) {
      conflict = ` on conflict ${target} do nothing`;
    } else {
      const sets = columns.map((c) => `${ident(c.name)} = excluded.${ident(c.name)}`).join(', ');
      conflict = ` on conflict ${target} do update set ${sets}`;
    }
  }

  const from = `${ident(t.schema)}.${ident(t.name)}`;
  const statements: { sql: string; values: unknown[] }[] = [];
  if (columns.length === 0) {
    for (let i = 0; i < rows.length; i++) {
      statements.push({
        sql: `with pgrst_source as (insert into ${from} default values${conflict}${returningSql(q, representation)}) ${outerSql(representation)}`,
        values: [],
      });
    }
  } else {
    const perStatement = Math.max(1, Math.floor(MAX_PARAMS / columns.length));
    for (let start = 0; start < rows.length; start += perStatement) {
      const p = new Params();
      const tuples: string[] = [];
      for (const row of rows.slice(start, start + perStatement)) {
        const values = columns.map((c) => {
          if (!(c.name in row)) return prefs.missingDefault ? 'default' : 'null';
          return cast(p.add(toParam(row[c.name], c)), c);
        });
        tuples.push(`(${values.join(', ')})`);
      }
      const colList = columns.map((c) => ident(c.name)).join(', ');
      statements.push({
        sql: `with pgrst_source as (insert into ${from} (${colList}) values ${tuples.join(', ')}${conflict}${returningSql(q, representation)}) ${outerSql(representation)}`,
        values: p.values,
      });
    }
  }

  const outcome = await db.asRole(req.role, req.claims, false, prefs.rollback, async (c) => {
    let n = 0;
    const parts: string[] = [];
    for (const s of statements) {
      const r = (await c.query(s.sql, s.values)).rows[0] as { n: number; body: string | null };
      n += r.n;
      if (r.body !== null && r.n > 0) parts.push(r.body.slice(1, -1));
    }
    const out: Outcome = {
      rows: n,
      body: representation ? `[${parts.join(',')}]` : undefined,
      total: undefined,
    };
    if (single && representation && n !== 1) throw errors.singleObject(n);
    return out;
  });
  headers['content-range'] = `*/${prefs.count ? outcome.rows : '*'}`;
  if (!representation) return { status: 201, headers, body: undefined };
  headers['content-type'] = single ? OBJECT_TYPE : JSON_TYPE;
  return { status: 201, headers, body: single ? unwrapSingle(outcome.body, outcome.rows) : outcome.body };
}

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
    const sets = cols.map(
      (c) => `${ident(c.name)} = ${c.name in payload ? cast(p.add(toParam(payload[c.name], c)), c) : 'null'}`,
    );
    const where = whereSql(q, p);
    sql = `with pgrst_source as (update ${from} set ${sets.join(', ')}${where}${returningSql(q, representation)}) ${outerSql(representation)}`;
  } else {
    const where = whereSql(q, p);
    sql = `with pgrst_source as (delete from ${from}${where}${returningSql(q, representation)}) ${outerSql(representation)}`;
  }
  const single = wantsSingle(req);
  const outcome = await db.asRole(req.role, req.claims, false, prefs.rollback, async (c) => {
    const r = (await c.query(sql, p.values)).rows[0] as { n: number; body: string | null };
    if (single && representation && r.n !== 1) throw errors.singleObject(r.n);
    return r;
  });
  const headers: Record<string, string> = { 'content-range': `*/${prefs.count ? outcome.n : '*'}` };
  if (!representation) return { status: 204, headers, body: undefined };
  headers['content-type'] = single ? OBJECT_TYPE : JSON_TYPE;
  const body = outcome.body ?? '[]';
  return { status: 200, headers, body: single ? unwrapSingle(body, outcome.n) : body };
}

export async function handleRest(db: Database, req: RestRequest): Promise<RestResponse> {
  try {
    checkProfile(req);
    checkAccept(req);
    const t = table(db.schema, req.table);
    const q = parseQuery(t, req.params);
    const prefs = parsePrefer(header(req, 'prefer'));
    switch (req.method) {
      case 'GET':
      case 'HEAD':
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
    const err = toApiError(e, req.role);
    return {
      status: err.status,
      headers: { 'content-type': JSON_TYPE, ...err.headers },
      body: req.method === 'HEAD' ? undefined : JSON.stringify(err.body),
    };
  }
}

export function toApiError(e: unknown, role: ApiRole | undefined): ApiError {
  if (e instanceof ApiError) return e;
  if (isPgError(e)) return fromPgError(e, role === 'anon' || role === undefined);
  return apiError(500, 'PGRST000', 'The request could not be completed', null, null);
}
