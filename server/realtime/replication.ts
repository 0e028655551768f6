// The change feed's source: logical decoding of the database's write-ahead log through a replication slot
// and the `supabase_realtime` publication. Changes arrive whole (no size limit), only after commit,
// transaction by transaction in commit order, whoever made them. The slot is kept while the server runs,
// so a lost replication connection resumes where it left off: nothing committed meanwhile is skipped, and
// nothing already delivered is delivered again.
import { createHash, randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { hostname } from 'node:os';
import pg from 'pg';
import { withTextFormats } from '../db/database';
import {
  decodeCopyData,
  decodePgOutput,
  pgTimeToIso,
  type RawValue,
  type Relation,
  standbyStatus,
  textToJson,
  UNCHANGED,
} from './pgoutput';

export interface ChangeColumn {
  name: string;
  type: string;
}

export interface ChangeEvent {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  commitTimestamp: string;
  columns: ChangeColumn[];
  record: Record<string, unknown>;
  /** Primary-key columns of the row before the change (UPDATE and DELETE). */
  oldRecord: Record<string, unknown>;
}

export interface ChangeStreamOptions {
  connection: pg.ClientConfig;
  publication?: string;
  /** Primary-key columns of a table; old rows are reduced to them, as a hosted feed sends them. */
  primaryKey?: (schema: string, table: string) => readonly string[] | undefined;
  log?: (line: string) => void;
}

type ReplicationConnection = {
  on(event: 'copyData', listener: (msg: { chunk: Buffer }) => void): void;
  sendCopyFromChunk(chunk: Buffer): void;
};

const SLOT_PREFIX = 'pos_feed_';
/** Which machine a slot's server runs on: only there can its pid say whether it is still alive. */
const HOST_TAG = createHash('sha256').update(hostname()).digest('hex').slice(0, 8);

function lsnText(lsn: bigint): string {
  return `${(lsn >> 32n).toString(16).toUpperCase()}/${(lsn & 0xffffffffn).toString(16).toUpperCase()}`;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Emits `transaction` with the list of row changes of each committed transaction that touched a table
 * of the publication, each exactly once. Reconnects when the database connection is lost and resumes
 * from the slot; emits `gap` when the slot itself was lost and changes may have been missed.
 */
export class ChangeStream extends EventEmitter<{ transaction: [ChangeEvent[]]; ready: []; gap: [] }> {
  private readonly _publication: string;
  private readonly _log: (line: string) => void;
  private _client: pg.Client | undefined;
  private _stopped = false;
  private _relations = new Map<number, Relation>();
  private _typeNames = new Map<number, string>();
  private _pending: ChangeEvent[] = [];
  private _commitTime = 0n;
  private _confirmed = 0n;
  private _received = 0n;
  private _feedbackTimer: NodeJS.Timeout | undefined;
  private _retryTimer: NodeJS.Timeout | undefined;
  private readonly _slot = `${SLOT_PREFIX}${HOST_TAG}_${process.pid}_${randomBytes(4).toString('hex')}`;
  /** End of the last transaction handed to subscribers: a resumed stream skips up to here. */
  private _delivered = 0n;
  private _inTransaction = false;
  private _retries = 0;

  constructor(private readonly _options: ChangeStreamOptions) {
    super();
    this._publication = _options.publication ?? 'supabase_realtime';
    this._log = _options.log ?? (() => undefined);
  }

  get slotName(): string {
    return this._slot;
  }

  /** Resolves once the slot exists: every change committed from then on will be delivered. */
  async start(): Promise<void> {
    await this._prepareTables();
    await this._connect(true);
  }

  /** Tables of the publication log whole old rows, so an update's unchanged large values can be filled in. */
  private async _prepareTables(): Promise<void> {
    const client = new pg.Client(this._options.connection);
    client.on('error', () => undefined);
    await client.connect();
    try {
      const types = await client.query('select oid::int as oid, typname from pg_type');
      for (const row of types.rows) this._typeNames.set(row.oid, row.typname);
      const level = await client.query('show wal_level');
      if (level.rows[0]?.wal_level !== 'logical') {
        throw new Error('the database must run with wal_level = logical for the change feed');
      }
      const tables = await client.query(
        `select format('%I.%I', pt.schemaname, pt.tablename) as qualified, c.relreplident
           from pg_publication_tables pt
           join pg_namespace n on n.nspname = pt.schemaname
           join pg_class c on c.relnamespace = n.oid and c.relname = pt.tablename
          where pt.pubname = $1`,
        [this._publication],
      );
      for (const row of tables.rows) {
        if (row.relreplident !== 'f') {
          try {
            await client.query(`alter table ${row.qualified} replica identity full`);
          } catch (e) {
            this._log(`change feed: cannot log whole old rows of ${row.qualified}: ${(e as Error).message}`);
          }
        }
      }
      // Slots of servers that were killed outright would keep the write-ahead log forever.
      const stale = await client.query(
        `select slot_name from pg_replication_slots
          where slot_name like '${SLOT_PREFIX}%' and not active and database = current_database()`,
      );
      for (const row of stale.rows) {
        const m = /^pos_feed_([0-9a-f]{8})_(\d+)_/.exec(row.slot_name);
        if (!m || m[1] !== HOST_TAG) continue; // another machine's server (or not ours to judge)
        const pid = Number(m[2]);
        if (pid === process.pid || processAlive(pid)) continue;
        await client.query('select pg_drop_replication_slot($1)', [row.slot_name]).catch(() => undefined);
      }
    } finally {
      await client.end();
    }
  }

  private async _connect(first: boolean): Promise<void> {
    const client = new pg.Client({
      ...withTextFormats(this._options.connection),
      replication: 'database',
    } as pg.ClientConfig);
    this._client = client;
    client.on('error', (e) => this._lost(client, e));
    client.on('end', () => this._lost(client, new Error('replication connection closed')));
    await client.connect();
    let exists = false;
    if (!first) {
      const r = await client.query(`select 1 from pg_replication_slots where slot_name = '${this._slot}'`);
      exists = r.rows.length > 0;
    }
    if (!exists) {
      // A slot of our own that outlives the connection (dropped on stop, or at the next start).
      await client.query(`CREATE_REPLICATION_SLOT ${this._slot} LOGICAL pgoutput (SNAPSHOT 'nothing')`);
    }
    const connection = (client as unknown as { connection: ReplicationConnection }).connection;
    connection.on('copyData', (msg) => {
      try {
        this._onCopyData(msg.chunk);
      } catch (e) {
        // A message this decoder cannot read: nothing after it was confirmed, so start over from there.
        this._lost(client, new Error(`unreadable replication message: ${(e as Error).message}`));
      }
    });
    this._inTransaction = false;
    this._pending = [];
    client
      .query(
        `START_REPLICATION SLOT ${this._slot} LOGICAL ${lsnText(this._confirmed)} (proto_version '1', publication_names ${pg.Client.prototype.escapeLiteral(this._publication)})`,
      )
      .catch((e: Error) => this._lost(client, e));
    this._feedbackTimer = setInterval(() => this._sendFeedback(false), 5_000);
    this._feedbackTimer.unref();
    if (!first && !exists) {
      this._log('change feed: the replication slot was lost; subscribers are told to join again');
      this.emit('gap');
    }
    if (!first) this._log('change feed: replication resumed');
    this.emit('ready');
  }

  private _lost(client: pg.Client, error: Error): void {
    if (client !== this._client) return;
    this._client = undefined;
    clearInterval(this._feedbackTimer);
    client.end().catch(() => undefined);
    if (this._stopped) return;
    this._pending = [];
    this._inTransaction = false;
    const delay = Math.min(5_000, 250 * 2 ** this._retries);
    if (this._retries === 0) this._log(`change feed: replication stopped (${error.message}); reconnecting`);
    this._retries++;
    this._retryTimer = setTimeout(() => {
      this._connect(false).catch((e: Error) => this._lost(this._client ?? client, e));
    }, delay);
    this._retryTimer.unref();
  }

  private _sendFeedback(replyRequested: boolean): void {
    const client = this._client;
    if (!client) return;
    const lsn = this._confirmed > 0n ? this._confirmed : this._received;
    try {
      (client as unknown as { connection: ReplicationConnection }).connection.sendCopyFromChunk(
        standbyStatus(lsn, replyRequested),
      );
    } catch {
      // The connection is going away; _lost handles it.
    }
  }

  private _onCopyData(chunk: Buffer): void {
    const msg = decodeCopyData(chunk);
    if (!msg) return;
    if (msg.kind === 'keepalive') {
      if (msg.end > this._received) this._received = msg.end;
      // Between transactions everything sent has been handled, so the server may recycle it.
      if (!this._inTransaction && msg.end > this._confirmed) this._confirmed = msg.end;
      if (msg.replyRequested) this._sendFeedback(false);
      return;
    }
    if (msg.end > this._received) this._received = msg.end;
    this._onMessage(msg.data);
  }

  private _typeName(oid: number): string {
    return this._typeNames.get(oid) ?? 'text';
  }

  private _row(rel: Relation, values: RawValue[], fallback?: RawValue[]): Record<string, unknown> {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < rel.columns.length; i++) {
      const col = rel.columns[i]!;
      let v: RawValue | undefined = values[i];
      if (v === UNCHANGED) v = fallback?.[i];
      if (v === UNCHANGED || v === undefined) continue;
      row[col.name] = v === null ? null : textToJson(col.typeOid, v);
    }
    return row;
  }

  private _keyRow(rel: Relation, values: RawValue[]): Record<string, unknown> {
    const full = this._row(rel, values);
    // With REPLICA IDENTITY FULL every column is flagged as key, so prefer the table's primary key.
    const keys =
      this._options.primaryKey?.(rel.schema, rel.name) ??
      rel.columns.filter((c) => c.isKey).map((c) => c.name);
    if (keys.length === 0) return full;
    const out: Record<string, unknown> = {};
    for (const k of keys) if (k in full) out[k] = full[k];
    return out;
  }

  private _event(
    rel: Relation,
    type: ChangeEvent['type'],
    record: Record<string, unknown>,
    oldRecord: Record<string, unknown>,
  ): ChangeEvent {
    return {
      schema: rel.schema,
      table: rel.name,
      type,
      commitTimestamp: pgTimeToIso(this._commitTime),
      columns: rel.columns.map((c) => ({ name: c.name, type: this._typeName(c.typeOid) })),
      record,
      oldRecord,
    };
  }

  private _onMessage(data: Buffer): void {
    const m = decodePgOutput(data);
    switch (m.tag) {
      case 'begin':
        this._pending = [];
        this._inTransaction = true;
        this._commitTime = m.commitTime;
        break;
      case 'relation':
        this._relations.set(m.relation.oid, m.relation);
        break;
      case 'type':
        this._typeNames.set(m.oid, m.name);
        break;
      case 'insert': {
        const rel = this._relations.get(m.relationOid);
        if (rel) this._pending.push(this._event(rel, 'INSERT', this._row(rel, m.newTuple), {}));
        break;
      }
      case 'update': {
        const rel = this._relations.get(m.relationOid);
        if (!rel) break;
        const record = this._row(rel, m.newTuple, m.oldTuple);
        const oldRecord = m.oldTuple ? this._keyRow(rel, m.oldTuple) : this._keyRow(rel, m.newTuple);
        this._pending.push(this._event(rel, 'UPDATE', record, oldRecord));
        break;
      }
      case 'delete': {
        const rel = this._relations.get(m.relationOid);
        if (rel) this._pending.push(this._event(rel, 'DELETE', {}, this._keyRow(rel, m.oldTuple)));
        break;
      }
      case 'commit': {
        const events = this._pending;
        this._pending = [];
        this._inTransaction = false;
        this._retries = 0; // the stream works again: the next loss starts the waits afresh
        if (m.endLsn > this._confirmed) this._confirmed = m.endLsn;
        // Sent again after a reconnect because its confirmation had not reached the server yet.
        if (m.endLsn <= this._delivered) break;
        this._delivered = m.endLsn;
        if (events.length > 0) {
          try {
            this.emit('transaction', events);
          } catch (e) {
            this._log(`change feed: a subscriber failed: ${(e as Error).message}`);
          }
        }
        break;
      }
      default:
        break;
    }
  }

  async stop(): Promise<void> {
    this._stopped = true;
    clearInterval(this._feedbackTimer);
    clearTimeout(this._retryTimer);
    const client = this._client;
    this._client = undefined;
    await client?.end().catch(() => undefined);
    // The slot can be dropped once its walsender has gone, a moment after the connection closes.
    const check = new pg.Client(this._options.connection);
    check.on('error', () => undefined);
    try {
      await check.connect();
      for (let i = 0; i < 100; i++) {
        const r = await check.query('select active from pg_replication_slots where slot_name = $1', [
          this._slot,
        ]);
        if (r.rows.length === 0) break;
        if (r.rows[0].active !== true) {
          await check.query('select pg_drop_replication_slot($1)', [this._slot]).catch(() => undefined);
          continue;
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    } catch {
      // The database is going away as well; the next start drops the slot.
    } finally {
      await check.end().catch(() => undefined);
    }
  }
}
