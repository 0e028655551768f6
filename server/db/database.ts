// Connections to the database. API requests run on connections whose session role is the key's role
// (one pool per API role, `set role` once per connection), with the key's claims in
// `request.jwt.claims` as PostgREST sets them; grants and row-level security decide from there.
// A request that is one statement runs as that statement (autocommit, one round trip); anything made of
// several statements, or that may have to be undone, runs in a transaction.
import pg from 'pg';
import { DEFAULT_LIMITS, type Limits } from '../settings';
import { API_ROLES, type ApiRole } from './bootstrap';
import { RowCache } from './row_cache';
import { SchemaCache } from './schema';

/**
 * Values are read as PostgreSQL's text output and written out as JSON as they are, so the session's date
 * and interval styles are fixed whatever the server's defaults are.
 */
export function withTextFormats(connection: pg.ClientConfig): pg.ClientConfig {
  const fixed = '-c DateStyle=ISO,MDY -c IntervalStyle=postgres';
  const options = (connection as { options?: string }).options;
  return { ...connection, options: options ? `${options} ${fixed}` : fixed } as pg.ClientConfig;
}

export interface RunOptions {
  /** Wrap the work in a transaction (several statements, or a result that may be refused). */
  transaction: boolean;
  readOnly: boolean;
  /** End the transaction with ROLLBACK (Prefer: tx=rollback). */
  rollback: boolean;
}

/** What the session of a pooled connection has been set to. */
type SessionMarked = pg.PoolClient & { _posRole?: string; _posClaims?: string };

export class Database {
  /** The owner's connections: start-up, schema and local helpers. */
  readonly pool: pg.Pool;
  readonly schema = new SchemaCache();
  readonly rowCache = new RowCache();
  private readonly _rolePools = new Map<ApiRole, pg.Pool>();
  private readonly _config: pg.ClientConfig;

  constructor(
    readonly connection: pg.ClientConfig,
    private readonly _poolSize = 16,
    private readonly _limits: Pick<Limits, 'anonStatementTimeoutMs' | 'statementTimeoutMs'> = DEFAULT_LIMITS,
  ) {
    this._config = withTextFormats(connection);
    this.pool = new pg.Pool({ ...this._config, max: 4, idleTimeoutMillis: 30_000 });
    // An idle connection dropped by the server must not take the process down.
    this.pool.on('error', () => undefined);
  }

  async loadSchema(): Promise<void> {
    await this.schema.load(this.pool);
    this.rowCache.clear();
  }

  private _listener: pg.Client | undefined;
  private _listenTimer: NodeJS.Timeout | undefined;
  private _closed = false;

  /**
   * `NOTIFY pgrst, 'reload schema'` (as PostgREST listens for it) reads the schema again, so a table made
   * after start is served without a restart. The listening connection comes back when it is lost.
   */
  async listenForSchemaReload(log: (line: string) => void): Promise<void> {
    if (this._closed) return;
    const client = new pg.Client(this._config);
    let lost = false;
    const retry = () => {
      if (lost || this._closed) return;
      lost = true;
      this._listener = undefined;
      client.end().catch(() => undefined);
      this._listenTimer = setTimeout(() => {
        this.listenForSchemaReload(log).catch(() => retry());
      }, 1_000);
      this._listenTimer.unref();
    };
    client.on('error', retry);
    client.on('end', retry);
    client.on('notification', (n) => {
      if (
        n.channel !== 'pgrst' ||
        (n.payload !== undefined && n.payload !== '' && n.payload !== 'reload schema')
      )
        return;
      this.loadSchema()
        .then(() => log('schema reloaded'))
        .catch((e: Error) => log(`schema reload failed: ${e.message}`));
    });
    this._listener = client;
    try {
      await client.connect();
      await client.query('listen pgrst');
    } catch (e) {
      retry();
      throw e;
    }
  }

  private _poolFor(role: ApiRole): pg.Pool {
    let pool = this._rolePools.get(role);
    if (!pool) {
      if (!API_ROLES.includes(role)) throw new Error('unknown API role');
      pool = new pg.Pool({
        ...this._config,
        // The public key and signed-in callers (the terminal) carry the traffic; the service key is for tools.
        max: role === 'service_role' ? 4 : this._poolSize,
        idleTimeoutMillis: 30_000,
      });
      pool.on('error', () => undefined);
      this._rolePools.set(role, pool);
    }
    return pool;
  }

  /** Runs `work` as `role`, in a transaction when asked; rolls back on error or when asked to. */
  async asRole<T>(
    role: ApiRole,
    claims: Record<string, unknown>,
    options: RunOptions,
    work: (client: pg.PoolClient) => Promise<T>,
  ): Promise<T> {
    const client = (await this._poolFor(role).connect()) as SessionMarked;
    let destroy: Error | undefined;
    // A connection lost between two statements of the work is reported as an event, not by a query; the
    // pool listens only while the connection is idle, so listen here while it is ours.
    const onError = (e: Error) => {
      destroy ??= e;
    };
    client.on('error', onError);
    try {
      const claimsText = JSON.stringify(claims);
      if (client._posRole !== role || client._posClaims !== claimsText) {
        // set_config('role', …) is SET ROLE; a failure here destroys the connection (below), so a session
        // never serves a request under any other role. No statement of a request may run for long.
        await client.query(
          // The claims also one by one (role, subject), as hosted functions such as auth.uid() read them first.
          "select set_config('role', $1, false), set_config('request.jwt.claims', $2, false), set_config('statement_timeout', $3, false), set_config('request.jwt.claim.role', $1, false), set_config('request.jwt.claim.sub', $4, false)",
          [
            role,
            claimsText,
            String(role === 'anon' ? this._limits.anonStatementTimeoutMs : this._limits.statementTimeoutMs),
            typeof claims.sub === 'string' ? claims.sub : '',
          ],
        );
        client._posRole = role;
        client._posClaims = claimsText;
      }
      if (!options.transaction) return await work(client);
      await client.query(options.readOnly ? 'begin isolation level read committed read only' : 'begin');
      let result: T;
      try {
        result = await work(client);
      } catch (e) {
        await client.query('rollback').catch((err: Error) => {
          destroy = err;
        });
        throw e;
      }
      await client.query(options.rollback ? 'rollback' : 'commit');
      return result;
    } catch (e) {
      // A statement error (or a refusal of ours) leaves the session usable; anything else may mean a lost
      // connection, which must not go back to the pool.
      const refusal = typeof (e as { status?: unknown }).status === 'number';
      if (destroy === undefined && !(e instanceof pg.DatabaseError) && !refusal) {
        destroy = e instanceof Error ? e : new Error(String(e));
      }
      if (client._posRole !== role) destroy ??= new Error('session role not set');
      throw e;
    } finally {
      client.off('error', onError);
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
    this._closed = true;
    clearTimeout(this._listenTimer);
    await this._listener?.end().catch(() => undefined);
    await Promise.all([this.pool.end(), ...[...this._rolePools.values()].map((p) => p.end())]);
  }
}
