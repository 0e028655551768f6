// /realtime/v1/websocket: the Phoenix channel protocol as realtime-js speaks it (serializer 2.0.0, the
// client's default, and 1.0.0), carrying `postgres_changes` of the tables in the publication.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import type { JwtVerifier } from '../auth/jwt';
import type { Caller } from '../auth/keys';
import { authenticate } from '../auth/keys';
import type { Database } from '../db/database';
import { ident } from '../db/schema';
import { ApiError } from '../rest/errors';
import { checkJsonText } from '../rest/json_body';
import { DEFAULT_LIMITS, type Limits } from '../settings';
import { callerKey, FeedAccess, rowKey } from './access';
import { RawJson, recordJson } from './pgoutput';
import type { ChangeEvent, ChangeStream } from './replication';

/**
 * Decides the frame layout of a socket: a five-element array for 2.0.0, a keyed object for 1.0.0.
 * It is settled at the upgrade and stays the same for the life of the socket.
 */
type Vsn = '1.0.0' | '2.0.0';

/**
 * Both layouts are turned into this shape. A null ref means the sender expects no answer, or that
 * the server sends the message unasked.
 */
interface Message {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

type ChangeKind = '*' | 'INSERT' | 'UPDATE' | 'DELETE';

/**
 * The value is a list for `in` and a single text for the other operators; rowMatches casts on the
 * strength of this, so parseRowFilter must keep it so.
 */
interface RowFilter {
  column: string;
  op: 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';
  value: string | string[];
}

/**
 * The id is given to the client in the join reply and comes back in the `ids` of each change that
 * matched. An undefined table means the same as '*', and an undefined rowFilter lets all rows
 * through.
 */
interface Binding {
  id: number;
  event: ChangeKind;
  schema: string;
  table: string | undefined;
  filter: string | undefined;
  rowFilter: RowFilter | undefined;
}

/**
 * A join puts a new object under the topic, even when the topic was joined before. deliverChecked
 * compares object identity to notice that a channel was left or replaced while it waited.
 */
interface Channel {
  topic: string;
  joinRef: string | null;
  bindings: Binding[];
  /** Whose rights decide what this channel is sent (the join's token, or the socket's). */
  caller: Caller;
}

/**
 * The caller here is the default for joins that bring no token. The address must stay the one
 * counted at the upgrade, because the same key is given back on close.
 */
interface Connection {
  ws: WebSocket;
  vsn: Vsn;
  caller: Caller;
  channels: Map<string, Channel>;
  /** Topics whose join is being checked: they count against the channel limit already. */
  joining: Set<string>;
  lastSeen: number;
  address: string;
}

/**
 * sendChange writes these same two layouts by hand around an already encoded event, so a change of
 * layout has to be made in both places.
 */
function encode(conn: Connection, m: Message): string {
  if (conn.vsn === '2.0.0') return JSON.stringify([m.joinRef, m.ref, m.topic, m.event, m.payload]);
  return JSON.stringify({
    topic: m.topic,
    event: m.event,
    payload: m.payload,
    ref: m.ref,
    join_ref: m.joinRef,
  });
}

/**
 * Returns undefined for text that is not JSON or has the wrong shape, and onMessage then drops the
 * frame without an answer. A payload that is not an object becomes {}, so callers can read its
 * fields without checking.
 */
function decode(vsn: Vsn, data: string): Message | undefined {
  let parsed: unknown;
  try {
    checkJsonText(data);
    parsed = JSON.parse(data);
  } catch {
    return undefined;
  }
  // Refs may arrive as numbers: 7 becomes "7" and is echoed as text. Values of other types become
  // null.
  const text = (v: unknown): string | null =>
    typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null;
  if (vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5) return undefined;
    const [joinRef, ref, topic, event, payload] = parsed as unknown[];
    if (typeof topic !== 'string' || typeof event !== 'string') return undefined;
    return {
      joinRef: text(joinRef),
      ref: text(ref),
      topic,
      event,
      payload: typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {},
    };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const o = parsed as Record<string, unknown>;
  if (typeof o.topic !== 'string' || typeof o.event !== 'string') return undefined;
  return {
    joinRef: text(o.join_ref),
    ref: text(o.ref),
    topic: o.topic,
    event: o.event,
    payload:
      typeof o.payload === 'object' && o.payload !== null ? (o.payload as Record<string, unknown>) : {},
  };
}

const FILTER_OPS = new Set(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);

/**
 * The column ends at the first '=', and the operator at the first dot after it, so `name=eq.a=b.c`
 * compares name with "a=b.c". For lists, `id=in.(1, "2")` gives ["1", "2"]: items are trimmed and
 * lose their surrounding quotes. Undefined makes the join fail. The column is not looked up here;
 * one missing from a row simply never matches.
 */
function parseRowFilter(filter: string): RowFilter | undefined {
  const m = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s.exec(filter);
  if (!m || !FILTER_OPS.has(m[2]!)) return undefined;
  const op = m[2] as RowFilter['op'];
  if (op === 'in') {
    const list = /^\((.*)\)$/s.exec(m[3]!);
    if (!list) return undefined;
    return { column: m[1]!, op, value: list[1]!.split(',').map((v) => v.trim().replace(/^"(.*)"$/s, '$1')) };
  }
  return { column: m[1]!, op, value: m[3]! };
}

/**
 * Compares as numbers when both sides read as numbers, otherwise as text by UTF-16 code units. So
 * 10 against "9" gives 1, although "10" sorts before "9" as text. A boolean goes through
 * JSON.stringify, so true equals "true". Blank text is kept out of the numeric path because
 * Number('') is 0.
 */
function compare(a: unknown, b: string): number {
  const an = typeof a === 'number' ? a : Number(a);
  const bn = Number(b);
  if (typeof a === 'number' || (typeof a === 'string' && a.trim() !== '' && !Number.isNaN(an))) {
    if (!Number.isNaN(bn) && b.trim() !== '') return an < bn ? -1 : an > bn ? 1 : 0;
  }
  const as = typeof a === 'string' ? a : a instanceof RawJson ? a.text : JSON.stringify(a);
  return as < b ? -1 : as > b ? 1 : 0;
}

/**
 * An absent or null column matches no operator, not even neq, much as a comparison with NULL is
 * not true in SQL.
 */
function rowMatches(f: RowFilter, row: Record<string, unknown>): boolean {
  if (!(f.column in row)) return false;
  const v = row[f.column];
  if (v === null) return false;
  switch (f.op) {
    case 'eq':
      return compare(v, f.value as string) === 0;
    case 'neq':
      return compare(v, f.value as string) !== 0;
    case 'lt':
      return compare(v, f.value as string) < 0;
    case 'lte':
      return compare(v, f.value as string) <= 0;
    case 'gt':
      return compare(v, f.value as string) > 0;
    case 'gte':
      return compare(v, f.value as string) >= 0;
    case 'in':
      return (f.value as string[]).some((x) => compare(v, x) === 0);
  }
}

function bindingMatches(b: Binding, e: ChangeEvent): boolean {
  if (b.event !== '*' && b.event !== e.type) return false;
  if (b.schema !== '*' && b.schema !== e.schema) return false;
  if (b.table !== undefined && b.table !== '*' && b.table !== e.table) return false;
  // A DELETE carries an empty record, so its filter reads the old row. The change stream reduces
  // that to the key columns when there are any, so a filter on another column then lets no deletes
  // through.
  if (b.rowFilter) return rowMatches(b.rowFilter, e.type === 'DELETE' ? e.oldRecord : e.record);
  return true;
}

export interface RealtimeServer {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void;
  close(): Promise<void>;
  /** Open sockets (for tests and the benchmark). */
  readonly connections: number;
  /** Drops every socket at once, as a network failure would (tests of reconnection). */
  dropAll(): void;
}

/**
 * All state lives in this closure and is shared by the sockets of one server. Without a change
 * stream, sockets can still connect and join, but no changes reach them.
 */
export function createRealtimeServer(options: {
  db: Database;
  verifier: JwtVerifier;
  changes: ChangeStream | undefined;
  originAllowed: (origin: string | undefined, host: string | undefined) => boolean;
  log?: (line: string) => void;
  limits?: Limits;
}): RealtimeServer {
  const { db, verifier, changes } = options;
  const access = new FeedAccess(db);
  const log = options.log ?? (() => undefined);
  const limits = options.limits ?? DEFAULT_LIMITS;
  // With noServer, ws opens no port of its own; handshakes are handed to it through handleUpgrade
  // below. A message above maxPayload makes ws close that socket.
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.frameBytes });
  const connections = new Set<Connection>();
  /** Sockets per client address, counted from the upgrade request on (authentication is asynchronous). */
  const perAddress = new Map<string, number>();
  // Requests that passed the limits but are still being authenticated. They are not in
  // `connections` yet, so the total limit adds the two.
  let upgrading = 0;
  // Must run once for each count taken in handleUpgrade: a missed call uses up the address's
  // allowance, a second one frees a place still in use. Entries are removed at zero so the map
  // does not grow with each address ever seen.
  const release = (address: string) => {
    const n = (perAddress.get(address) ?? 1) - 1;
    if (n <= 0) perAddress.delete(address);
    else perAddress.set(address, n);
  };
  let nextBindingId = 1;

  function send(conn: Connection, m: Message): void {
    sendRaw(conn, encode(conn, m));
  }

  // A socket that reads too slowly is dropped instead of queueing without bound. Its 'close' event
  // then does the bookkeeping, so nothing is removed here.
  function sendRaw(conn: Connection, text: string): void {
    if (conn.ws.readyState !== WebSocket.OPEN) return;
    if (conn.ws.bufferedAmount > limits.socketQueueBytes) {
      conn.ws.terminate();
      return;
    }
    conn.ws.send(text);
  }

  // The ref and join ref are echoed unchanged, as the client uses them to pair the answer with its
  // request.
  function reply(
    conn: Connection,
    m: Message,
    status: 'ok' | 'error',
    response: Record<string, unknown>,
  ): void {
    send(conn, {
      joinRef: m.joinRef,
      ref: m.ref,
      topic: m.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  async function publishedTables(): Promise<string[]> {
    const rows = await db.query<{ tablename: string }>(
      "select tablename from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public'",
    );
    return rows.map((r) => r.tablename);
  }

  // The name is passed as quoted text, so mixed-case names keep their case. This tests the table
  // privilege alone; which rows a caller may see is decided at delivery, in visibility. A query
  // that fails rejects, and the join is then answered with a general error.
  async function canRead(role: string, schema: string, table: string): Promise<boolean> {
    const rows = await db.query<{ ok: boolean }>("select has_table_privilege($1, $2, 'SELECT') as ok", [
      role,
      `${ident(schema)}.${ident(table)}`,
    ]);
    return rows[0]?.ok === true;
  }

  // Checks all requested bindings before registering anything, and the first failure answers with
  // an error and returns. A topic joined earlier therefore keeps its old channel when a new join
  // is refused.
  async function join(conn: Connection, m: Message): Promise<void> {
    let caller = conn.caller;
    const token = m.payload.access_token;
    // A token in the join applies to this channel alone; the socket's own caller stays as it was.
    if (typeof token === 'string' && token !== '') {
      try {
        caller = await authenticate(verifier, [token]);
      } catch (e) {
        const reason = e instanceof ApiError ? e.body.message : 'Invalid token';
        reply(conn, m, 'error', { reason });
        return;
      }
    }
    const config = (m.payload.config ?? {}) as Record<string, unknown>;
    const requested = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    if (requested.length > limits.bindingsPerChannel) {
      reply(conn, m, 'error', {
        reason: `At most ${limits.bindingsPerChannel} postgres_changes bindings per channel`,
      });
      return;
    }
    const bindings: Binding[] = [];
    const answer: Record<string, unknown>[] = [];
    for (const raw of requested) {
      const r = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
      // Case is ignored, so "insert" is accepted. A missing event becomes '' and is refused by the
      // check below.
      const event = typeof r.event === 'string' ? r.event.toUpperCase() : '';
      if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event)) {
        reply(conn, m, 'error', { reason: `Invalid postgres_changes event: ${String(r.event)}` });
        return;
      }
      const schema = typeof r.schema === 'string' ? r.schema : 'public';
      const table = typeof r.table === 'string' ? r.table : undefined;
      if (schema !== 'public' && schema !== '*') {
        reply(conn, m, 'error', { reason: `Unable to subscribe to changes of schema ${schema}` });
        return;
      }
      // One unreadable table is enough to refuse the whole join.
      if (table === undefined || table === '*') {
        // Every table of the feed: the caller must be allowed to read each of them.
        for (const published of await publishedTables()) {
          if (!(await canRead(caller.role, 'public', published))) {
            reply(conn, m, 'error', {
              reason: `Unauthorized: ${caller.role} may not read public.${published}`,
            });
            return;
          }
        }
      } else {
        if (!db.schema.table(table)) {
          reply(conn, m, 'error', {
            reason: `Unable to subscribe to changes: table public.${table} does not exist`,
          });
          return;
        }
        if (!(await canRead(caller.role, 'public', table))) {
          reply(conn, m, 'error', { reason: `Unauthorized: ${caller.role} may not read public.${table}` });
          return;
        }
      }
      const filter = typeof r.filter === 'string' && r.filter !== '' ? r.filter : undefined;
      let rowFilter: RowFilter | undefined;
      if (filter !== undefined) {
        rowFilter = parseRowFilter(filter);
        if (!rowFilter) {
          reply(conn, m, 'error', { reason: `Invalid filter: ${filter}` });
          return;
        }
      }
      // Ids come from one counter for the whole server, so no two bindings share one, even across
      // sockets. Refused joins may leave gaps in the numbering.
      const id = nextBindingId++;
      bindings.push({ id, event: event as ChangeKind, schema, table, filter, rowFilter });
      // The answer repeats the client's own spelling of the event and leaves out a table or filter
      // it did not send, in the order asked, so that the client can match each entry with its
      // request.
      const entry: Record<string, unknown> = { id, event: r.event, schema: r.schema ?? schema };
      if (r.table !== undefined) entry.table = r.table;
      if (filter !== undefined) entry.filter = filter;
      answer.push(entry);
    }
    // The socket may have closed during the awaits above; a channel registered now would serve
    // nobody.
    if (conn.ws.readyState !== WebSocket.OPEN) return;
    // Nothing is awaited between this line and the reply, so no change can go out on the channel
    // before the client knows its binding ids.
    conn.channels.set(m.topic, { topic: m.topic, joinRef: m.joinRef, bindings, caller });
    reply(conn, m, 'ok', { postgres_changes: answer });
    const presence = (config.presence ?? {}) as Record<string, unknown>;
    // Presence is not tracked here, so a client that asks for it is given an empty state.
    if (presence.enabled === true) {
      send(conn, { joinRef: m.joinRef, ref: null, topic: m.topic, event: 'presence_state', payload: {} });
    }
    if (bindings.length > 0) {
      // Sent just when there are table bindings, after the reply. The topic loses its prefix here:
      // "realtime:orders" is reported as "orders".
      send(conn, {
        joinRef: m.joinRef,
        ref: null,
        topic: m.topic,
        event: 'system',
        payload: {
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
          extension: 'postgres_changes',
          channel: m.topic.replace(/^realtime:/, ''),
        },
      });
    }
  }

  // Any frame counts as a sign of life for the sweeper, even a binary or unreadable one. Slow work
  // is started without being awaited, so a pending join does not hold up heartbeats on the same
  // socket.
  function onMessage(conn: Connection, data: RawData, isBinary: boolean): void {
    conn.lastSeen = Date.now();
    if (isBinary) return; // binary frames carry broadcasts, which this backend does not relay
    const m = decode(conn.vsn, data.toString());
    if (!m) return;
    if (m.topic === 'phoenix' && m.event === 'heartbeat') {
      reply(conn, m, 'ok', {});
      return;
    }
    switch (m.event) {
      case 'phx_join': {
        // Counted before anything is awaited, so a burst of joins cannot pass the limit together.
        const known = conn.channels.has(m.topic) || conn.joining.has(m.topic);
        // Joining a known topic again is allowed at the limit because it replaces a channel. With
        // a limit of 10, eight channels and two pending joins refuse an eleventh topic.
        if (!known && conn.channels.size + conn.joining.size >= limits.channelsPerSocket) {
          reply(conn, m, 'error', { reason: `At most ${limits.channelsPerSocket} channels per connection` });
          return;
        }
        // Two joins of one topic running together could finish in either order, and the older one
        // might then overwrite the newer.
        if (conn.joining.has(m.topic)) {
          reply(conn, m, 'error', { reason: 'This channel is already being joined' });
          return;
        }
        // The topic is released in finally, whatever the outcome; otherwise a failed join would
        // block that topic and hold a place in the limit for as long as the socket lives.
        conn.joining.add(m.topic);
        join(conn, m)
          .catch(() => reply(conn, m, 'error', { reason: 'Unable to join the channel' }))
          .finally(() => conn.joining.delete(m.topic));
        return;
      }
      // Answered with ok even when the topic was never joined, so leaving twice is harmless.
      case 'phx_leave':
        conn.channels.delete(m.topic);
        reply(conn, m, 'ok', {});
        return;
      // An empty token changes nothing and is still answered with ok. A token that fails
      // authentication leaves the previous caller in force.
      case 'access_token': {
        const token = m.payload.access_token;
        if (typeof token !== 'string' || token === '') {
          reply(conn, m, 'ok', {});
          return;
        }
        authenticate(verifier, [token]).then(
          (caller) => {
            // Later joins without a token use the new caller, and so does the channel of this
            // topic. Other channels keep theirs until a token arrives on their own topic. The
            // channel is looked up after the wait, so one left meanwhile is not touched.
            conn.caller = caller;
            const channel = conn.channels.get(m.topic);
            if (channel) channel.caller = caller;
            reply(conn, m, 'ok', {});
          },
          (e: unknown) => {
            reply(conn, m, 'error', { reason: e instanceof ApiError ? e.body.message : 'Invalid token' });
          },
        );
        return;
      }
      case 'broadcast':
      case 'presence':
        // Accepted but not relayed: the terminal only listens to table changes.
        if (m.ref !== null) reply(conn, m, 'ok', {});
        return;
      default:
        if (m.ref !== null) reply(conn, m, 'error', { reason: `unknown event ${m.event}` });
    }
  }

  // Built by hand because a row value may be a RawJson, which holds JSON as text; records
  // therefore go through recordJson. Other strings are escaped with JSON.stringify, while the type
  // is one of three fixed words and needs no escaping.
  function eventJson(e: ChangeEvent): string {
    return (
      `{"schema":${JSON.stringify(e.schema)},"table":${JSON.stringify(e.table)},` +
      `"commit_timestamp":${JSON.stringify(e.commitTimestamp)},"eventType":"${e.type}","type":"${e.type}",` +
      `"columns":${JSON.stringify(e.columns)},"record":${recordJson(e.record)},` +
      `"old_record":${recordJson(e.oldRecord)},"errors":null}`
    );
  }

  /**
   * A change as one message in three fragments: the channel's own head and tail around the event's JSON,
   * which is encoded once and shared by every socket it goes to (a large row is held once, not once per
   * subscriber).
   */
  function sendChange(conn: Connection, channel: Channel, ids: number[], data: Buffer): void {
    if (conn.ws.readyState !== WebSocket.OPEN) return;
    // Checked once, before the first fragment, so this limit cannot cut a message in the middle.
    if (conn.ws.bufferedAmount > limits.socketQueueBytes) {
      conn.ws.terminate();
      return;
    }
    const topic = JSON.stringify(channel.topic);
    const joinRef = JSON.stringify(channel.joinRef);
    const ids_ = JSON.stringify(ids);
    const [head, tail] =
      conn.vsn === '2.0.0'
        ? [`[${joinRef},null,${topic},"postgres_changes",{"ids":${ids_},"data":`, '}]']
        : [
            `{"topic":${topic},"event":"postgres_changes","payload":{"ids":${ids_},"data":`,
            `},"ref":null,"join_ref":${joinRef}}`,
          ];
    // The three sends must follow each other with nothing else sent on this socket in between, or
    // the fragments would mix with another message. `binary: false` makes it a text message
    // although the data is a Buffer, and `fin: true` on the tail ends it.
    conn.ws.send(head, { binary: false, fin: false });
    conn.ws.send(data, { binary: false, fin: false });
    conn.ws.send(tail, { binary: false, fin: true });
  }

  /** Frames queued for all sockets together stay bounded: the furthest behind are dropped first. */
  function boundQueuedFrames(): void {
    let total = 0;
    for (const conn of connections) total += conn.ws.bufferedAmount;
    if (total <= limits.totalQueueBytes) return;
    // With a limit of 100 and queues of 60, 50 and 10, the total of 120 is too high; dropping the
    // 60 leaves 60, and the other two sockets stay.
    const slowest = [...connections].sort((a, b) => b.ws.bufferedAmount - a.ws.bufferedAmount);
    for (const conn of slowest) {
      if (total <= limits.totalQueueBytes) break;
      total -= conn.ws.bufferedAmount;
      // Removed at once, since 'close' fires later and the next call would count this queue again.
      // That later removal does no harm, and it still gives back the address count.
      connections.delete(conn);
      conn.ws.terminate();
    }
  }

  // One target per channel, with the ids of all its matching bindings, so a channel gets a change
  // once even if several bindings match.
  interface Target {
    conn: Connection;
    channel: Channel;
    ids: number[];
  }

  /**
   * Which of a transaction's events each caller may see, asked once per caller and table: unconditional
   * readers see everything; others see the inserted and updated rows they can read now (see access.ts).
   */
  async function visibility(
    plan: { e: ChangeEvent; targets: Target[] }[],
  ): Promise<{ visible: (caller: Caller, e: ChangeEvent) => boolean; unknown: Set<string> }> {
    // Groups the questions by caller and table. A PostgreSQL name cannot contain a NUL character,
    // so the separator keeps different pairs from forming the same key.
    const asked = new Map<string, { caller: Caller; table: string; events: ChangeEvent[] }>();
    for (const { e, targets } of plan) {
      for (const { channel } of targets) {
        const key = `${callerKey(channel.caller)}\u0000${e.table}`;
        let entry = asked.get(key);
        if (!entry) {
          entry = { caller: channel.caller, table: e.table, events: [] };
          asked.set(key, entry);
        }
        // Events are visited in the outer loop, so repeats of one event come one after another and
        // a look at the last entry is enough. Two channels of the same caller thus ask about a row
        // once.
        if (entry.events[entry.events.length - 1] !== e) entry.events.push(e);
      }
    }
    const decided = new Map<string, { all: boolean; keys: Set<string> }>();
    // Kept per caller, not per table: if one table's check fails, all channels of that caller with
    // a change in this transaction are failed.
    const unknown = new Set<string>();
    // The checks run side by side. Each catches its own error, so one failure neither rejects the
    // whole nor hides the answers of the others.
    await Promise.all(
      [...asked].map(async ([key, { caller, table, events }]) => {
        try {
          await decide(key, caller, table, events);
        } catch {
          unknown.add(callerKey(caller));
        }
      }),
    );
    async function decide(key: string, caller: Caller, table: string, events: ChangeEvent[]): Promise<void> {
      const t = db.schema.table(table);
      // A table absent from the loaded schema offers no key to ask by, so its changes go to
      // service_role alone.
      if (!t) {
        decided.set(key, { all: caller.role === 'service_role', keys: new Set() });
        return;
      }
      if (await access.unconditional(caller, t)) {
        decided.set(key, { all: true, keys: new Set() });
        return;
      }
      // A deleted row can no longer be looked up, so it is not asked about. Key values are listed
      // in the order of the table's primary key.
      const wanted = events
        .filter((e) => e.type !== 'DELETE')
        .map((e) => t.primaryKey.map((k) => e.record[k]));
      decided.set(key, { all: false, keys: await access.visibleKeys(caller, t, wanted) });
    }
    // Denies by default: a missing decision, a delete for a conditional reader, or a row without a
    // usable key all give false.
    const visible = (caller: Caller, e: ChangeEvent): boolean => {
      const d = decided.get(`${callerKey(caller)}\u0000${e.table}`);
      if (!d) return false;
      if (d.all) return true;
      if (e.type === 'DELETE') return false;
      const t = db.schema.table(e.table);
      const k = t ? rowKey(t, e.record) : undefined;
      return k !== undefined && d.keys.has(k);
    };
    return { visible, unknown };
  }

  async function deliverChecked(events: ChangeEvent[]): Promise<void> {
    // Works in three steps: choose the targets and encode, ask once about visibility, then send.
    // The sending loop follows the plan, so the events of a transaction keep their order.
    const plan: { e: ChangeEvent; data: Buffer; targets: Target[] }[] = [];
    for (const e of events) {
      const targets: Target[] = [];
      for (const conn of connections) {
        for (const channel of conn.channels.values()) {
          const ids = channel.bindings.filter((b) => bindingMatches(b, e)).map((b) => b.id);
          if (ids.length > 0) targets.push({ conn, channel, ids });
        }
      }
      // A change nobody listens to is neither encoded nor checked.
      if (targets.length === 0) continue;
      try {
        plan.push({ e, data: Buffer.from(eventJson(e)), targets });
      } catch (err) {
        log(`change feed: could not encode a change of ${e.table}: ${(err as Error).message}`);
      }
    }
    if (plan.length === 0) return;
    const { visible, unknown } = await visibility(plan);
    for (const { e, data, targets } of plan) {
      // Run before each event, not once per transaction, because the frames of earlier events add
      // to the queues as the loop goes on.
      boundQueuedFrames();
      for (const { conn, channel, ids } of targets) {
        // The socket may have left the channel (or gone) while access was checked.
        if (conn.channels.get(channel.topic) !== channel) continue;
        // failChannel takes the channel out of the map, so its remaining targets stop at the
        // identity check above and the client gets one phx_error, not one per event.
        if (unknown.has(callerKey(channel.caller))) {
          // Whether it may see this could not be asked: it must read afresh once it can.
          failChannel(conn, channel);
          continue;
        }
        if (!visible(channel.caller, e)) continue;
        // A failure may leave a message half sent, after which no further message could be read on
        // that socket, so it is dropped.
        try {
          sendChange(conn, channel, ids, data);
        } catch (err) {
          log(`change feed: delivery to a socket failed: ${(err as Error).message}`);
          conn.ws.terminate();
        }
      }
    }
  }

  // Transactions are delivered one after the other, in commit order, whatever their checks take; one bad
  // event or socket never stops the others (nor the process).
  let delivering: Promise<void> = Promise.resolve();
  function deliver(events: ChangeEvent[]): void {
    if (connections.size === 0) return;
    // The catch keeps the chain resolved; after a rejection, each later `then` would be skipped
    // and delivery would end for good.
    delivering = delivering
      .then(() => deliverChecked(events))
      .catch((err: unknown) => log(`change feed: delivery failed: ${(err as Error).message}`));
  }

  changes?.on('transaction', deliver);

  // Changes may have been missed: every channel that listens to them is failed, so the client joins it
  // again and reads afresh (realtime-js rejoins a channel on phx_error).
  function failChannel(conn: Connection, channel: Channel): void {
    conn.channels.delete(channel.topic);
    try {
      send(conn, {
        joinRef: channel.joinRef,
        ref: channel.joinRef,
        topic: channel.topic,
        event: 'phx_error',
        payload: {},
      });
    } catch {
      conn.ws.terminate();
    }
  }

  function failChannels(): void {
    for (const conn of connections) {
      // Iterates over a copy because failChannel deletes from the map. Channels without table
      // bindings have missed nothing and stay joined.
      for (const channel of [...conn.channels.values()]) {
        if (channel.bindings.length > 0) failChannel(conn, channel);
      }
    }
  }
  // Runs at once instead of queueing behind pending deliveries. Those then find the channels gone
  // from the map and skip them.
  changes?.on('gap', failChannels);

  // Idle sockets are looked for every 15 seconds, so one may outlive idleSocketMs by about that
  // long. Dead peers may never report a close, and without this they would hold their places in
  // the limits.
  const sweeper = setInterval(() => {
    const now = Date.now();
    for (const conn of connections) {
      if (now - conn.lastSeen > limits.idleSocketMs) conn.ws.terminate();
    }
  }, 15_000);
  sweeper.unref();

  // The handshake has not happened yet, so a plain HTTP response is written straight to the raw
  // socket. The length is counted in bytes, as "é" takes two in UTF-8. Status 400 gets its phrase
  // from the fallback.
  function refuse(socket: Duplex, status: number, body: object, extra: Record<string, string> = {}): void {
    const text = JSON.stringify(body);
    const reason =
      { 401: 'Unauthorized', 403: 'Forbidden', 429: 'Too Many Requests', 503: 'Service Unavailable' }[
        status
      ] ?? 'Bad Request';
    const headers = Object.entries({
      'content-type': 'application/json',
      'content-length': String(Buffer.byteLength(text)),
      ...extra,
    })
      .map(([k, v]) => `${k}: ${v}`)
      .join('\r\n');
    socket.end(`HTTP/1.1 ${status} ${reason}\r\n${headers}\r\nconnection: close\r\n\r\n${text}`);
  }

  function accept(
    req: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    vsnParam: Vsn,
    caller: Caller,
    address: string,
  ): void {
    // The client may have gone during authentication. Its 'close' event may have fired already, so
    // the listener below might never run and the count is given back here.
    if (socket.destroyed) {
      release(address);
      return;
    }
    // A handshake that ws refuses never reaches the callback; its count is given back when it closes.
    let accepted = false;
    // `accepted` decides who gives the count back: this listener if the handshake fails, the
    // WebSocket's own 'close' handler if it succeeds, and never both.
    socket.once('close', () => {
      if (!accepted) release(address);
    });
    wss.handleUpgrade(req, socket, head, (ws) => {
      accepted = true;
      const conn: Connection = {
        ws,
        vsn: vsnParam,
        caller,
        channels: new Map(),
        joining: new Set(),
        lastSeen: Date.now(),
        address,
      };
      connections.add(conn);
      ws.on('message', (data, isBinary) => {
        try {
          onMessage(conn, data, isBinary);
        } catch (e) {
          log(`change feed: a socket's message failed: ${(e as Error).message}`);
          ws.terminate();
        }
      });
      ws.on('close', () => {
        connections.delete(conn);
        release(address);
      });
      // An 'error' event without a listener is thrown by Node and could end the process.
      ws.on('error', () => ws.terminate());
    });
  }

  return {
    get connections() {
      return connections.size;
    },
    dropAll() {
      for (const conn of connections) conn.ws.terminate();
    },
    // The checks up to the counters await nothing and take no count, so their refusals need no
    // release. Past the counters, each outcome has to give the address count back, either in
    // accept or in the failure branch.
    handleUpgrade(req, socket, head, url) {
      if (!options.originAllowed(req.headers.origin, req.headers.host)) {
        refuse(socket, 403, { message: 'Origin not allowed' });
        return;
      }
      const vsnParam = url.searchParams.get('vsn') ?? '1.0.0';
      if (vsnParam !== '1.0.0' && vsnParam !== '2.0.0') {
        refuse(socket, 400, { message: `Unsupported serializer version: ${vsnParam}` });
        return;
      }
      // This is the peer of the TCP connection, so clients behind one proxy share a single
      // allowance.
      const address = req.socket.remoteAddress ?? 'unknown';
      if (connections.size + upgrading >= limits.socketsTotal) {
        refuse(socket, 503, { message: 'Too many connections to the change feed' }, { 'retry-after': '5' });
        return;
      }
      if ((perAddress.get(address) ?? 0) >= limits.socketsPerAddress) {
        refuse(socket, 429, { message: 'Too many connections to the change feed from this address' });
        return;
      }
      perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
      upgrading++;
      // The query parameter comes first because browsers cannot set headers on a WebSocket
      // handshake. Without a key, authenticate gets an empty list and decides what that means.
      const key = url.searchParams.get('apikey') ?? (req.headers.apikey as string | undefined);
      authenticate(verifier, key ? [key] : []).then(
        (caller) => {
          upgrading--;
          accept(req, socket, head, vsnParam, caller, address);
        },
        (e: unknown) => {
          upgrading--;
          release(address);
          if (e instanceof ApiError) refuse(socket, e.status, e.body, e.headers);
          else refuse(socket, 401, { message: 'Unauthorized' });
        },
      );
    },
    // The stream is detached first so no new transaction is queued. Sockets are terminated without
    // a closing handshake, so a peer that does not answer cannot hold up the shutdown. Deliveries
    // still waiting their turn find no connections and end without sending.
    async close() {
      clearInterval(sweeper);
      changes?.off('transaction', deliver);
      changes?.off('gap', failChannels);
      for (const conn of connections) conn.ws.terminate();
      connections.clear();
      await new Promise<void>((r) => wss.close(() => r()));
    },
  };
}
