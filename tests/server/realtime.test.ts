// The change feed: supabase-js's postgres_changes over the Phoenix websocket, and the raw protocol.

import { randomBytes } from 'node:crypto';
import {
  createClient,
  type RealtimePostgresChangesPayload,
  type SupabaseClient,
} from '@supabase/supabase-js';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signJwt } from '../../server/auth/jwt';
import { DEV_JWT_SECRET } from '../../server/settings';
import { startTestBackend, type TestBackend } from '../support/backend';

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

/** The new row of an event (empty for a delete). */
function row(e: Change | undefined): Record<string, unknown> {
  // A missing event gives an empty object, so the assertion fails on the value it compares and not
  // with a TypeError.
  return (e?.new ?? {}) as Record<string, unknown>;
}

let backend: TestBackend;
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
});
afterEach(async () => {
  // `splice(0)` empties the list as it returns it, so no client is cleaned up twice. Channels are
  // removed before the reset, so that no subscription of the finished test is still open while it
  // runs.
  for (const c of clients.splice(0)) await c.removeAllChannels();
  await backend.reset();
});
afterAll(async () => {
  await backend.stop();
});

/**
 * Registers the client for clean-up in `afterEach`; one created directly would keep its channels
 * into the next test. The default key is read at the time of the call, when `backend` is set.
 */
function client(key = backend.terminalKey): SupabaseClient {
  const c = createClient(backend.url, key, { realtime: { heartbeatIntervalMs: 5_000 } });
  clients.push(c);
  return c;
}

/**
 * `undefined` means "not yet", and any other value is returned, `false` included. That is why the
 * callers turn a false condition into `undefined`. `what` appears in the timeout error to show
 * which wait failed.
 */
async function waitFor<T>(what: string, probe: () => T | undefined, timeoutMs = 5_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = probe();
    if (v !== undefined) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The terminal's channel: every change of orders and of invoices. */
async function subscribeAllOrders(c: SupabaseClient): Promise<{ events: Change[]; statuses: string[] }> {
  // Both bindings append to this one array, so it also shows the order of arrival across the two
  // tables.
  const events: Change[] = [];
  const statuses: string[] = [];
  const channel = c
    .channel('all_orders_sync')
    .on('postgres_changes', { event: '*', schema: 'public', table: 'orders' }, (p) => events.push(p))
    .on('postgres_changes', { event: '*', schema: 'public', table: 'invoices' }, (p) => events.push(p));
  // Each status is kept, not just the latest, which lets the reconnect test count how often the
  // channel was joined.
  channel.subscribe((status) => statuses.push(status));
  // Callers write as soon as this returns, and a change committed before the join was complete
  // might not reach the channel.
  await waitFor('subscription', () => (statuses.includes('SUBSCRIBED') ? true : undefined));
  return { events, statuses };
}

describe('postgres_changes through supabase-js', () => {
  it('delivers inserts, updates and deletes made by another client, with whole rows', async () => {
    const { events } = await subscribeAllOrders(client());
    const writer = client();
    const service = client(backend.serviceKey);

    const ins = await writer
      .from('orders')
      .insert({
        order_id: 'ORD-1',
        customer_name: 'Asha',
        status: 'pending',
        final_amount: 212.5,
        items: [{ id: 'm1', quantity: 2 }],
      })
      .select('id')
      .single();
    expect(ins.error).toBeNull();
    const id = ins.data?.id as string;
    await writer.from('orders').update({ status: 'accepted' }).eq('id', id);
    await service.from('orders').delete().eq('id', id);

    // The wait ends at three or more events; the comparison after it then fails if there is an
    // extra one.
    await waitFor('three events', () => (events.length >= 3 ? true : undefined));
    expect(events.map((e) => [e.eventType, e.table])).toEqual([
      ['INSERT', 'orders'],
      ['UPDATE', 'orders'],
      ['DELETE', 'orders'],
    ]);
    const [insert, update, del] = events;
    // `order_type` was not part of the insert, so its presence shows that the event carries the
    // row as stored, column defaults included, and not the values the writer sent.
    expect(insert?.new).toMatchObject({
      id,
      order_id: 'ORD-1',
      customer_name: 'Asha',
      status: 'pending',
      final_amount: 212.5,
      items: [{ id: 'm1', quantity: 2 }],
      order_type: 'delivery',
    });
    // The date and time are joined by `T`, as in REST answers, where PostgreSQL's own text form
    // has a space.
    expect(row(insert).created_at).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(insert?.commit_timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(update?.new).toMatchObject({ id, status: 'accepted', customer_name: 'Asha' });
    // The old row holds just the key, for the update as for the delete below. A subscriber that
    // needs the earlier values has to have kept them itself.
    expect(update?.old).toEqual({ id });
    expect(del?.old).toEqual({ id });
  });

  it('delivers changes made by SQL straight in the database, invoices included', async () => {
    const { events } = await subscribeAllOrders(client());
    // The timestamp column has no zone, and its value must come back as it went in: no `Z` added
    // and `.5` not padded to three digits. The amount arrives as the number 99.5, not as text.
    await backend.query(
      `insert into invoices (invoice_id, final_amount, "timestamp") values ('INV-7', 99.5, '2026-12-20T09:15:00.5')`,
    );
    await backend.query(`update orders set status = 'cooking'`); // touches no row: no event
    await backend.query(`insert into orders (order_id) values ('ORD-SQL')`);
    await waitFor('two events', () => (events.length >= 2 ? true : undefined));
    // The invoice is first and the new order second, so the update in between, which matched no
    // row, left no event.
    expect(events[0]).toMatchObject({
      eventType: 'INSERT',
      table: 'invoices',
      new: { invoice_id: 'INV-7', final_amount: 99.5, timestamp: '2026-12-20T09:15:00.5' },
    });
    expect(events[1]).toMatchObject({
      eventType: 'INSERT',
      table: 'orders',
      new: { order_id: 'ORD-SQL', status: 'pending' },
    });
  });

  it('delivers a 20 KB row whole, and whole again when only its status changes', async () => {
    const { events } = await subscribeAllOrders(client());
    // Random text does not compress, so the value is stored out of line (TOAST) and an update that leaves
    // it alone does not carry it in the log again.
    const items = Array.from({ length: 200 }, (_, i) => ({
      id: `item-${i}`,
      name: randomBytes(40).toString('base64'),
      price: 100 + i,
      quantity: 1 + (i % 3),
    }));
    // Guards the premise of the test. Each name is 40 random bytes, which is 56 characters in
    // base64, so the names alone give 11,200 characters; the ids, prices, quantities and keys
    // bring the total above 20,000.
    expect(JSON.stringify(items).length).toBeGreaterThan(20_000);
    const [inserted] = await backend.query<{ id: string }>(
      `insert into orders (order_id, items) values ('ORD-BIG', $1) returning id`,
      [JSON.stringify(items)],
    );
    // Sets the status alone, so the log entry for this update does not hold `items`.
    await backend.query(`update orders set status = 'accepted' where id = $1`, [inserted!.id]);
    await waitFor('two events', () => (events.length >= 2 ? true : undefined));
    expect(row(events[0]).items).toEqual(items);
    expect(events[1]?.eventType).toBe('UPDATE');
    expect(row(events[1]).status).toBe('accepted');
    // The whole list is expected again although the update did not carry it, so the feed has to
    // obtain the unchanged value in some other way. Without that, a terminal replacing its copy
    // with the new row would lose the items.
    expect(row(events[1]).items).toEqual(items);
  });

  it('delivers in commit order, not in the order the transactions began', async () => {
    const { events } = await subscribeAllOrders(client());
    // A transaction belongs to one connection, so two that overlap need a connection each.
    const first = new pg.Client(backend.server.db.connection);
    const second = new pg.Client(backend.server.db.connection);
    await first.connect();
    await second.connect();
    try {
      // The two overlap on purpose: `began-first` begins and inserts first but commits last. A
      // feed that sorted by start or by insert would give the opposite order.
      await first.query('begin');
      await first.query(`insert into orders (order_id) values ('began-first')`);
      await second.query('begin');
      await second.query(`insert into orders (order_id) values ('committed-first')`);
      await second.query('commit');
      await first.query('commit');
    } finally {
      // Ending the connection also rolls back a transaction left open by a failure, so it cannot
      // hold locks when the tables are reset.
      await first.end();
      await second.end();
    }
    await waitFor('two events', () => (events.length >= 2 ? true : undefined));
    expect(events.map((e) => row(e).order_id)).toEqual(['committed-first', 'began-first']);
  });

  it('sends nothing for tables outside the publication, even to a binding on every table', async () => {
    const c = client();
    const events: Change[] = [];
    let subscribed = false;
    c.channel('everything')
      .on('postgres_changes', { event: '*', schema: 'public' }, (p) => events.push(p))
      .subscribe((s) => {
        if (s === 'SUBSCRIBED') subscribed = true;
      });
    await waitFor('subscription', () => (subscribed ? true : undefined));
    await backend.query(`insert into menu (id, name) values ('m1', 'Burger')`);
    await backend.query(`insert into customers (mobile_number) values ('1')`);
    // That nothing arrives cannot be waited for. This last insert is a marker: its event shows
    // that the feed has gone past the two before it.
    await backend.query(`insert into orders (order_id) values ('after')`);
    await waitFor('the orders event', () => (events.length >= 1 ? true : undefined));
    // Commit order: had the menu or customers rows produced events, they would have come first.
    expect(events.map((e) => e.table)).toEqual(['orders']);
  });

  it('applies a binding’s event kind and row filter', async () => {
    const c = client();
    const inserts: Change[] = [];
    const pendingUpdates: Change[] = [];
    let joined = 0;
    c.channel('filtered')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'orders' }, (p) => inserts.push(p))
      .on(
        'postgres_changes',
        { event: 'UPDATE', schema: 'public', table: 'orders', filter: 'status=eq.ready' },
        (p) => pendingUpdates.push(p),
      )
      .subscribe((s) => {
        if (s === 'SUBSCRIBED') joined++;
      });
    await waitFor('subscription', () => (joined > 0 ? true : undefined));
    // Of the four statements, F1 and F2 reach the INSERT binding and the update to `ready` reaches
    // the filtered one. The update to `accepted` must reach neither.
    await backend.query(`insert into orders (order_id) values ('F1')`);
    await backend.query(`update orders set status = 'accepted'`);
    await backend.query(`update orders set status = 'ready'`);
    await backend.query(`insert into orders (order_id) values ('F2')`);
    // F2 is committed last, so when it is in, both updates have been handled and the list checked
    // next is complete.
    await waitFor('second insert', () => (inserts.length >= 2 ? true : undefined));
    expect(pendingUpdates.map((e) => row(e).status)).toEqual(['ready']);
  });

  it('reconnects after the socket is dropped, joins again and goes on delivering', async () => {
    const c = client();
    const { events, statuses } = await subscribeAllOrders(c);
    // Cuts the connection from the server's side, so the client has not asked for it and must
    // recover by itself.
    backend.server.realtime.dropAll();
    await waitFor('the socket to close', () => (c.realtime.isConnected() ? undefined : true), 2_000);
    // The first SUBSCRIBED came from the original join, so a second one means the channel was
    // joined again on a new socket. The longer limit leaves room for the client's pause before it
    // reconnects.
    await waitFor(
      'the channel to join again',
      () => (statuses.filter((s) => s === 'SUBSCRIBED').length >= 2 ? true : undefined),
      15_000,
    );
    // Inserted after the new join is confirmed, so the test is about delivery on the new socket
    // and not about changes made while it was down.
    await backend.query(`insert into orders (order_id) values ('after-reconnect')`);
    await waitFor('the event', () => (events.length >= 1 ? true : undefined));
    expect(events[0]?.new).toMatchObject({ order_id: 'after-reconnect' });
  }, 30_000);
});

// The protocol as realtime-js speaks it, frame by frame --------------------------------------------------

class RawSocket {
  readonly frames: unknown[] = [];
  /**
   * Private, so instances come from `open`, which waits for the connection; `send` can therefore
   * be used straight away.
   */
  private constructor(
    readonly ws: WebSocket,
    readonly vsn: '1.0.0' | '2.0.0',
  ) {
    ws.on('message', (data) => this.frames.push(JSON.parse(data.toString())));
  }

  static async open(url: string, vsn: '1.0.0' | '2.0.0', key: string): Promise<RawSocket> {
    const ws = new WebSocket(`${url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${key}&vsn=${vsn}`);
    // A refused or failed connection rejects here, so the test stops with that error and not with
    // a later timeout.
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new RawSocket(ws, vsn);
  }

  /**
   * Version 2.0.0 sends an array and 1.0.0 an object with named fields. A heartbeat with ref 1 is
   * `[null,"1","phoenix","heartbeat",{}]` in the first and has `join_ref`, `ref`, `topic`, `event`
   * and `payload` keys in the second.
   */
  send(joinRef: string | null, ref: string | null, topic: string, event: string, payload: object): void {
    this.ws.send(
      JSON.stringify(
        this.vsn === '2.0.0'
          ? [joinRef, ref, topic, event, payload]
          : { join_ref: joinRef, ref, topic, event, payload },
      ),
    );
  }

  /** Frames as [join_ref, ref, topic, event, payload] whatever the serializer. */
  get messages(): [string | null, string | null, string, string, Record<string, unknown>][] {
    // Worked out from `frames` on each access, so a probe that polls it sees frames that came in
    // since its last try. Callers use the positions: 1 is the ref, 3 the event, 4 the payload.
    return this.frames.map((f) => {
      if (Array.isArray(f))
        return f as [string | null, string | null, string, string, Record<string, unknown>];
      const o = f as Record<string, unknown>;
      return [
        o.join_ref as string | null,
        o.ref as string | null,
        o.topic as string,
        o.event as string,
        o.payload as Record<string, unknown>,
      ];
    });
  }

  /**
   * Finds the first reply with this ref, so a test must not use a ref twice on one socket, or it
   * would get the earlier answer. `find` gives `undefined` while there is none, which keeps
   * `waitFor` polling.
   */
  async reply(ref: string): Promise<Record<string, unknown>> {
    const m = await waitFor(`reply ${ref}`, () =>
      this.messages.find((x) => x[1] === ref && x[3] === 'phx_reply'),
    );
    return m[4];
  }

  close(): void {
    this.ws.close();
  }
}

describe.each(['2.0.0', '1.0.0'] as const)('Phoenix protocol, serializer %s', (vsn) => {
  it('answers heartbeats, joins with numeric ids in binding order, delivers matching changes and leaves', async () => {
    const s = await RawSocket.open(backend.url, vsn, backend.terminalKey);
    try {
      // Heartbeats go to the `phoenix` topic and belong to no channel, so the join ref is null.
      s.send(null, '1', 'phoenix', 'heartbeat', {});
      expect(await s.reply('1')).toEqual({ status: 'ok', response: {} });

      // The invoices binding comes first although the test later changes orders, so an answer that
      // mixed up the order of the bindings would be noticed.
      s.send('2', '2', 'realtime:public:all_orders_sync', 'phx_join', {
        config: {
          broadcast: { ack: false, self: false },
          presence: { key: '', enabled: false },
          postgres_changes: [
            { event: 'INSERT', schema: 'public', table: 'invoices' },
            { event: '*', schema: 'public', table: 'orders' },
          ],
          private: false,
        },
        access_token: backend.terminalKey,
      });
      const joined = await s.reply('2');
      expect(joined.status).toBe('ok');
      const bindings = (joined.response as { postgres_changes: Record<string, unknown>[] }).postgres_changes;
      // The ids are chosen by the server and left out here. The rest must repeat the request, in
      // the same order, since a client pairs its bindings with the ids by position.
      expect(bindings.map(({ id: _id, ...rest }) => rest)).toEqual([
        { event: 'INSERT', schema: 'public', table: 'invoices' },
        { event: '*', schema: 'public', table: 'orders' },
      ]);
      // By position, the first id belongs to invoices and the second to orders. They must differ,
      // as a change names the bindings it is meant for by id alone.
      const [invoiceId, orderId] = bindings.map((b) => b.id);
      expect(typeof invoiceId).toBe('number');
      expect(typeof orderId).toBe('number');
      expect(invoiceId).not.toBe(orderId);

      // A client can send a new token on a channel it has already joined; the server has to answer
      // it without a new join.
      s.send('2', '3', 'realtime:public:all_orders_sync', 'access_token', {
        access_token: backend.terminalKey,
      });
      expect((await s.reply('3')).status).toBe('ok');

      await backend.query(`insert into orders (order_id) values ('RAW')`);
      const change = await waitFor('postgres_changes', () =>
        s.messages.find((m) => m[3] === 'postgres_changes'),
      );
      // Changes carry the join ref of the `phx_join`, here 2, and not the ref of the latest
      // message, which was 3.
      expect(change[0]).toBe('2');
      expect(change[2]).toBe('realtime:public:all_orders_sync');
      // Just the orders id is listed, because the invoices binding does not match this insert.
      expect(change[4].ids).toEqual([orderId]);
      expect(change[4].data).toMatchObject({
        schema: 'public',
        table: 'orders',
        type: 'INSERT',
        record: { order_id: 'RAW' },
      });
      const columns = (change[4].data as { columns: { name: string; type: string }[] }).columns;
      // `arrayContaining` ignores the order and allows further columns, so adding one to the table
      // does not break the test.
      expect(columns).toEqual(
        expect.arrayContaining([
          { name: 'items', type: 'jsonb' },
          { name: 'id', type: 'uuid' },
        ]),
      );

      s.send('2', '4', 'realtime:public:all_orders_sync', 'phx_leave', {});
      expect((await s.reply('4')).status).toBe('ok');
      // The change for RAW is already among the messages; noting the count here keeps it out of
      // the check below.
      const before = s.messages.length;
      await backend.query(`insert into orders (order_id) values ('AFTER-LEAVE')`);
      // The reply to this heartbeat gives the test a later frame to wait for. No change may stand
      // among the messages from the leave up to that point.
      s.send(null, '5', 'phoenix', 'heartbeat', {});
      await s.reply('5');
      expect(s.messages.slice(before).filter((m) => m[3] === 'postgres_changes')).toEqual([]);
    } finally {
      s.close();
    }
  });
});

/**
 * Signed at the top level with `await`, because the `it.each` table needs the finished strings
 * while the tests are collected, before any hook runs. The claims are fine and the secret is
 * wrong.
 */
const forgedKey = await signJwt({ role: 'anon' }, 'wrong-secret');
/**
 * Signed with the right secret, so the expiry, one second into 1970, is the one thing wrong with
 * it.
 */
const expiredKey = await signJwt({ role: 'anon', exp: 1 }, DEV_JWT_SECRET);

describe('feed access', () => {
  it.each([
    ['no key', ''],
    ['a forged key', forgedKey],
    ['an expired key', expiredKey],
  ])('refuses the websocket with %s (401)', async (_what, key) => {
    const ws = new WebSocket(
      `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${key}&vsn=2.0.0`,
    );
    const status = await new Promise<number>((resolve) => {
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      // 101 is the status of a successful upgrade. Resolving with it makes a key accepted by
      // mistake fail the comparison, where the test would otherwise hang until its timeout.
      ws.once('open', () => resolve(101));
      // `terminate` on a socket that never opened raises an `error` event, which would be thrown
      // if nobody listened. It does not resolve the promise, so a connection failure cannot pass
      // for a status.
      ws.once('error', () => undefined);
    });
    // With a listener for `unexpected-response`, `ws` leaves ending the request to the caller.
    ws.terminate();
    expect(status).toBe(401);
  });

  it('refuses a join to a table that does not exist, or with a bad access token', async () => {
    // The anon key is good enough to open the socket, so both refusals below come from the join
    // itself. They arrive as replies with status `error`, and the socket stays usable for the
    // second join after the first has failed.
    const s = await RawSocket.open(backend.url, '2.0.0', backend.anonKey);
    try {
      s.send('1', '1', 'realtime:x', 'phx_join', {
        config: { postgres_changes: [{ event: '*', schema: 'public', table: 'secrets' }] },
      });
      expect((await s.reply('1')).status).toBe('error');
      // This table exists and can be joined, which leaves the token as the reason for the refusal.
      // The valid key the socket was opened with does not make up for a bad token in the join.
      s.send('2', '2', 'realtime:y', 'phx_join', {
        config: { postgres_changes: [{ event: '*', schema: 'public', table: 'orders' }] },
        access_token: 'forged',
      });
      expect((await s.reply('2')).status).toBe('error');
    } finally {
      s.close();
    }
  });
});
