// The schema cache: every table and column the API may name, read from the catalog. Identifiers in
// requests are checked against it before any SQL is built, and column types give the bind-parameter casts.
import type pg from 'pg';

/** How a column's text output becomes JSON, exactly as PostgreSQL's to_json renders it. */
export type JsonKind = 'number' | 'bool' | 'json' | 'string' | 'timestamp' | 'timestamptz' | 'tojson';

const KIND_BY_TYPE: Record<string, JsonKind> = {
  int2: 'number',
  int4: 'number',
  int8: 'number',
  oid: 'number',
  float4: 'number',
  float8: 'number',
  numeric: 'number',
  bool: 'bool',
  json: 'json',
  jsonb: 'json',
  timestamp: 'timestamp',
  timestamptz: 'timestamptz',
  text: 'string',
  varchar: 'string',
  bpchar: 'string',
  name: 'string',
  uuid: 'string',
  date: 'string',
  time: 'string',
  timetz: 'string',
  interval: 'string',
  bytea: 'string',
  inet: 'string',
  cidr: 'string',
  citext: 'string',
};

export function jsonKind(typeName: string): JsonKind {
  return KIND_BY_TYPE[typeName] ?? 'tojson';
}

export interface ColumnInfo {
  name: string;
  /** Rendering of the column's text output as JSON; `tojson` columns are converted by PostgreSQL. */
  kind: JsonKind;
  /** `format_type` of the column's type without its modifier, used as the cast of bind parameters
   *  (a cast to `varchar(10)` would silently truncate; an assignment to the column checks the length). */
  sqlType: string;
  /** Short type name as the change feed reports it (e.g. `float8`, `jsonb`, `timestamp`). */
  typeName: string;
  typeOid: number;
  isArray: boolean;
  isJson: boolean;
  notNull: boolean;
  hasDefault: boolean;
  generated: boolean;
}

export interface TableInfo {
  schema: string;
  name: string;
  oid: number;
  /** A plain or partitioned table (rows have versions, xmin); not a view. */
  isTable: boolean;
  columns: ColumnInfo[];
  columnMap: Map<string, ColumnInfo>;
  primaryKey: string[];
}

export class SchemaCache {
  private _tables = new Map<string, TableInfo>();
  private _byOid = new Map<number, TableInfo>();

  get tables(): ReadonlyMap<string, TableInfo> {
    return this._tables;
  }

  table(name: string): TableInfo | undefined {
    return this._tables.get(name);
  }

  tableByOid(oid: number): TableInfo | undefined {
    return this._byOid.get(oid);
  }

  /** The closest table name, for the "Perhaps you meant" hint. */
  suggest(name: string): string | undefined {
    let best: string | undefined;
    let bestScore = Number.POSITIVE_INFINITY;
    for (const candidate of this._tables.keys()) {
      const d = editDistance(name.toLowerCase(), candidate.toLowerCase());
      if (d < bestScore) {
        best = candidate;
        bestScore = d;
      }
    }
    return best !== undefined && bestScore <= Math.max(2, Math.floor(name.length / 3)) ? best : undefined;
  }

  async load(db: Pick<pg.ClientBase, 'query'>, schema = 'public'): Promise<void> {
    const result = await db.query(
      `select c.oid::int as table_oid, c.relname as table_name, c.relkind in ('r', 'p') as is_table,
              a.attname as column_name, a.attnum,
              format_type(a.atttypid, null) as sql_type,
              t.typname as type_name, a.atttypid::int as type_oid,
              t.typcategory = 'A' as is_array,
              a.attnotnull as not_null, a.atthasdef as has_default, a.attgenerated <> '' as generated,
              coalesce(a.attnum = any(i.indkey), false) as in_pk,
              array_position(i.indkey::int2[], a.attnum) as pk_pos
         from pg_class c
         join pg_namespace n on n.oid = c.relnamespace
         join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
         join pg_type t on t.oid = a.atttypid
         left join pg_index i on i.indrelid = c.oid and i.indisprimary
        where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')
        order by c.relname, a.attnum`,
      [schema],
    );
    const tables = new Map<string, TableInfo>();
    const pkPositions = new Map<string, { name: string; pos: number }[]>();
    for (const row of result.rows) {
      let table = tables.get(row.table_name);
      if (!table) {
        table = {
          schema,
          name: row.table_name,
          oid: row.table_oid,
          isTable: row.is_table === true,
          columns: [],
          columnMap: new Map(),
          primaryKey: [],
        };
        tables.set(row.table_name, table);
        pkPositions.set(row.table_name, []);
      }
      const typeName = String(row.type_name);
      const column: ColumnInfo = {
        name: row.column_name,
        kind: jsonKind(typeName),
        sqlType: row.sql_type,
        typeName,
        typeOid: row.type_oid,
        isArray: row.is_array === true,
        isJson: typeName === 'json' || typeName === 'jsonb',
        notNull: row.not_null === true,
        hasDefault: row.has_default === true,
        generated: row.generated === true,
      };
      table.columns.push(column);
      table.columnMap.set(column.name, column);
      if (row.in_pk === true)
        pkPositions.get(row.table_name)?.push({ name: column.name, pos: row.pk_pos ?? 0 });
    }
    for (const [name, table] of tables) {
      table.primaryKey = (pkPositions.get(name) ?? []).sort((a, b) => a.pos - b.pos).map((p) => p.name);
    }
    this._tables = tables;
    this._byOid = new Map([...tables.values()].map((t) => [t.oid, t]));
  }
}

function editDistance(a: string, b: string): number {
  const prev = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    let diag = prev[0]!;
    prev[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const temp = prev[j]!;
      prev[j] = Math.min(prev[j]! + 1, prev[j - 1]! + 1, diag + (a[i - 1] === b[j - 1] ? 0 : 1));
      diag = temp;
    }
  }
  return prev[b.length]!;
}

/** A safely quoted SQL identifier (the name has already been checked against the schema). */
export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
