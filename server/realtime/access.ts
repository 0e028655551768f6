// Who may see a change: the same grants and row-level security that decide a REST read, asked of the
// database as the subscriber (its role, with its claims in request.jwt.claims).
//
// The rule:
// - a caller sees an insert or update when the row, read now as that caller, is visible to it
//   (`select … where <primary key> = any(…)`), or when its read of the table is unconditional;
// - a caller sees a delete (the row is gone, nothing is left to read) only when its read of the table is
//   unconditional: it holds SELECT and either row-level security does not apply to it (disabled, or a role
//   that bypasses it) or a policy admitting it does not look at the row at all and holds for its claims
//   (the terminal's `is_pos_terminal()`), with every restrictive policy of the same kind;
// - an expired token sees nothing more.
import type { Caller } from '../auth/keys';
import type { Database } from '../db/database';
import { ident, type TableInfo } from '../db/schema';

const CACHE_MS = 30_000;
const CACHE_ENTRIES = 2_000;

interface PolicyRow {
  permissive: boolean;
  qual: string | null;
  uses_row: boolean;
}

export function callerKey(caller: Caller): string {
  return `${caller.role}\u0000${JSON.stringify(caller.claims)}`;
}

function expired(caller: Caller): boolean {
  const exp = caller.claims.exp;
  return typeof exp === 'number' && exp * 1000 < Date.now();
}

export class FeedAccess {
  private readonly _unconditional = new Map<string, { at: number; value: Promise<boolean> }>();

  constructor(private readonly _db: Database) {}

  /** Whether `caller` may read every row of `table` without the row being looked at; rejects when the
   *  database cannot be asked. */
  unconditional(caller: Caller, table: TableInfo): Promise<boolean> {
    if (expired(caller)) return Promise.resolve(false);
    const key = `${callerKey(caller)}\u0000${table.oid}`;
    const hit = this._unconditional.get(key);
    if (hit && Date.now() - hit.at < CACHE_MS) return hit.value;
    if (this._unconditional.size >= CACHE_ENTRIES) this._unconditional.clear();
    const value = this._askUnconditional(caller, table);
    this._unconditional.set(key, { at: Date.now(), value });
    // An answer that could not be had (the database away) is not remembered.
    value.catch(() => this._unconditional.delete(key));
    return value;
  }

  private _askUnconditional(caller: Caller, table: TableInfo): Promise<boolean> {
    const qualified = `${ident(table.schema)}.${ident(table.name)}`;
    return this._db.asRole(
      caller.role,
      caller.claims,
      { transaction: true, readOnly: true, rollback: true },
      async (c) => {
        const base = await c.query<{ can_read: boolean; rls: boolean; bypass: boolean }>(
          `select has_table_privilege(current_user, $1::regclass, 'SELECT') as can_read,
                  (select relrowsecurity from pg_class where oid = $1::regclass) as rls,
                  (select rolbypassrls from pg_roles where rolname = current_user) as bypass`,
          [qualified],
        );
        const info = base.rows[0];
        if (!info?.can_read) return false;
        if (!info.rls || info.bypass) return true;
        // A policy tree mentioning no column (no Var node) gives the same answer for every row.
        const policies = await c.query<PolicyRow>(
          `select p.polpermissive as permissive, pg_get_expr(p.polqual, p.polrelid) as qual,
                  coalesce(p.polqual::text ~ '\\{VAR ', false) as uses_row
             from pg_policy p
            where p.polrelid = $1::regclass and p.polcmd in ('r', '*')
              and (0::oid = any(p.polroles)
                   or exists (select 1 from unnest(p.polroles) r where pg_has_role(current_user, r, 'member')))`,
          [qualified],
        );
        const holds = async (p: PolicyRow): Promise<boolean> => {
          if (p.uses_row) return false;
          if (p.qual === null) return true;
          // The expression is the schema owner's own policy text, read from the catalog.
          const r = await c.query<{ ok: boolean }>(`select coalesce((${p.qual}), false) as ok`);
          return r.rows[0]?.ok === true;
        };
        let admitted = false;
        for (const p of policies.rows) {
          if (p.permissive && !admitted && (await holds(p))) admitted = true;
        }
        if (!admitted) return false;
        for (const p of policies.rows) {
          if (!p.permissive && !(await holds(p))) return false;
        }
        return true;
      },
    );
  }

  /**
   * The primary keys (as text, joined by U+0001) among `keys` whose rows `caller` can read now. A table
   * without a primary key has no row to ask about: nothing is visible that way.
   */
  async visibleKeys(caller: Caller, table: TableInfo, keys: unknown[][]): Promise<Set<string>> {
    const out = new Set<string>();
    if (expired(caller) || table.primaryKey.length === 0 || keys.length === 0) return out;
    const pk = table.primaryKey.map((k) => table.columnMap.get(k)!);
    const qualified = `${ident(table.schema)}.${ident(table.name)}`;
    const values: unknown[] = [];
    const tuples = keys.map((key) => {
      const items = pk.map((col, i) => {
        const v = key[i];
        values.push(v === null || v === undefined ? null : typeof v === 'string' ? v : JSON.stringify(v));
        return `$${values.length}::${col.sqlType}`;
      });
      return `(${items.join(', ')})`;
    });
    const cols = pk.map((col) => ident(col.name));
    const sql = `select ${cols.map((c) => `${c}::text`).join(', ')} from ${qualified}
                  where (${cols.join(', ')}) in (${tuples.join(', ')})`;
    try {
      const rows = await this._db.asRole(
        caller.role,
        caller.claims,
        { transaction: true, readOnly: true, rollback: true },
        async (c) => (await c.query({ text: sql, values, rowMode: 'array' })).rows as string[][],
      );
      for (const r of rows) out.add(r.join('\u0001'));
    } catch (e) {
      // No read right at all: nothing is shown. Anything else (the database away) is the caller's to handle.
      if ((e as { code?: unknown }).code !== '42501') throw e;
    }
    return out;
  }
}

/** The key text visibleKeys reports for a row of the feed (values as the feed decoded them). */
export function rowKey(table: TableInfo, row: Record<string, unknown>): string | undefined {
  const parts: string[] = [];
  for (const k of table.primaryKey) {
    const v = row[k];
    if (v === undefined || v === null) return undefined;
    parts.push(typeof v === 'string' ? v : JSON.stringify(v));
  }
  return parts.join('\u0001');
}
