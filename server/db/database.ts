// The API's connection pool. Every API request runs in one transaction as the key's role
// (`set local role`), with the key's claims in `request.jwt.claims` as PostgREST sets them.
import pg from 'pg';
import { API_ROLES, type ApiRole } from './bootstrap';
import { SchemaCache } from './schema';

export class Database {
  readonly pool: pg.Pool;
  readonly schema = new SchemaCache();
  private readonly _beginCache = new Map<string, string>();

  constructor(
    readonly connection: pg.ClientConfig,
    poolSize = 16,
  ) {
    this.pool = new pg.Pool({ ...connection, max: poolSize, idleTimeoutMillis: 30_000 });
    // An idle connection dropped by the server must not take the process down.
    this.pool.on('error', () => undefined);
  }

  async loadSchema(): Promise<void> {
    await this.schema.load(this.pool);
  }

  private _begin(role: ApiRole, claims: Record<string, unknown>, readOnly: boolean): string {
    const claimsText = JSON.stringify(claims);
    const key = `${role}\u0000${readOnly}\u0000${claimsText}`;
    let sql = this._beginCache.get(key);
    if (sql === undefined) {
      if (!API_ROLES.includes(role)) throw new Error('unknown API role');
      sql =
        `begin isolation level read committed${readOnly ? ' read only' : ''}; ` +
        `set local role ${role}; ` +
        `set local request.jwt.claims to ${pg.Client.prototype.escapeLiteral(claimsText)}`;
      if (this._beginCache.size > 500) this._beginCache.clear();
      this._beginCache.set(key, sql);
    }
    return sql;
  }

  /** Runs `work` in one transaction as `role`; commits, or rolls back on error or when asked to. */
  async asRole<T>(
    role: ApiRole,
    claims: Record<string, unknown>,
    readOnly: boolean,
    rollback: boolean,
    work: (client: pg.PoolClient) => Promise<T>,
  ): Promise<T> {
    const client = await this.pool.connect();
    let destroy: Error | undefined;
    let inWork = false;
    try {
      await client.query(this._begin(role, claims, readOnly));
      let result: T;
      try {
        inWork = true;
        result = await work(client);
        inWork = false;
      } catch (e) {
        await client.query('rollback').catch((err: Error) => {
          destroy = err;
        });
        throw e;
      }
      await client.query(rollback ? 'rollback' : 'commit');
      return result;
    } catch (e) {
      // A statement error leaves the session usable; a lost connection must not go back to the pool.
      if (destroy === undefined && !inWork && !(e instanceof pg.DatabaseError)) {
        destroy = e instanceof Error ? e : new Error(String(e));
      }
      throw e;
    } finally {
      client.release(destroy);
    }
  }

  /** A statement as the connecting (owner) user, outside the API roles: start-up and local helpers. */
  async query<R extends pg.QueryResultRow = Record<string, unknown>>(
    sql: string,
    params?: unknown[],
  ): Promise<R[]> {
    return (await this.pool.query<R>(sql, params)).rows;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
