// Bounds on what one caller can make the server hold: channels per socket (a burst included), sockets per
// address and in all, frames queued for sockets that never read, and the public key's statement time.
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from '../support/backend';

let backend: TestBackend;

beforeAll(async () => {
  // The per-address limit sits below the total (12 against 14), so sockets opened from this one
  // machine meet the per-address limit first. The byte limits are small enough for the last test
  // of the group to overrun them with a few large rows: two full socket queues already use up the
  // total.
  backend = await startTestBackend({
    limits: {
      socketsPerAddress: 12,
      socketsTotal: 14,
      channelsPerSocket: 20,
      socketQueueBytes: 2 * 1024 * 1024,
      totalQueueBytes: 4 * 1024 * 1024,
    },
  });
});
afterAll(async () => {
  await backend.stop();
});

/**
 * A function, because `backend` has no value until `beforeAll` has run. `replace` changes just the
 * first `http`, which is the scheme.
 */
const wsUrl = () =>
  `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.serviceKey}&vsn=2.0.0`;

/** Opens a socket; resolves with it, or with the HTTP status of the refused upgrade. */
function open(): Promise<WebSocket | number> {
  const ws = new WebSocket(wsUrl());
  return new Promise((resolve) => {
    // A promise settles once, so whichever of the three events comes first decides the result.
    // Callers tell the outcomes apart by type: a number means no socket.
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // An `error` event without a listener would be thrown by the emitter and end the test run;
    // here it becomes 0, which matches no expected status.
    ws.once('error', () => resolve(0));
  });
}

/**
 * The probe runs before the deadline is looked at, so a condition that already holds returns at
 * once, whatever the timeout.
 */
async function until(probe: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const ordersBinding = { postgres_changes: [{ event: '*', schema: 'public', table: 'orders' }] };

describe('change-feed limits', () => {
  it('accepts exactly the channel limit from a burst of 1,000 joins on one socket', async () => {
    const ws = (await open()) as WebSocket;
    const replies: string[] = [];
    ws.on('message', (d) => {
      // With `vsn=2.0.0` a frame is an array of join ref, ref, topic, event and payload; the first
      // three are skipped.
      const [, , , event, payload] = JSON.parse(String(d)) as [
        unknown,
        unknown,
        string,
        string,
        { status: string },
      ];
      if (event === 'phx_reply') replies.push(payload.status);
    });
    // No reply is awaited between sends, so many joins can be in progress together. Each has its
    // own topic and ref, which makes them 1,000 separate channels and not repeats of one.
    for (let i = 0; i < 1000; i++) {
      ws.send(
        JSON.stringify([String(i), String(i), `realtime:burst-${i}`, 'phx_join', { config: ordersBinding }]),
      );
    }
    // Refused joins are answered too. Counting the `ok` replies before all 1,000 answers are in
    // could pass while further joins were still being accepted.
    await until(() => replies.length === 1000);
    expect(replies.filter((s) => s === 'ok')).toHaveLength(20);
    ws.close();
  });

  it('refuses sockets beyond the limit per address, and gives the places back when they close', async () => {
    const opened: WebSocket[] = [];
    const refused: number[] = [];
    // One at a time, so the outcome is exact: attempts 1 to 12 open, and 13 to 15 get 429.
    for (let i = 0; i < 15; i++) {
      const r = await open();
      if (typeof r === 'number') refused.push(r);
      else opened.push(r);
    }
    expect(opened).toHaveLength(12);
    expect(refused).toEqual([429, 429, 429]);
    for (const ws of opened) ws.close();
    // Closing is a handshake that ends some time after `close()` returns. The place is free when
    // the server's own count has dropped, so that is what is awaited.
    await until(() => backend.server.realtime.connections === 0);
    const again = await open();
    expect(again).toBeInstanceOf(WebSocket);
    (again as WebSocket).close();
  });

  it('drops sockets that never read once their frames pile up, and a reading client gets every change', async () => {
    // Sockets left from earlier tests would use up places: this test needs nine, eight stalled and
    // one reading, out of twelve.
    await until(() => backend.server.realtime.connections === 0);
    const stalled: WebSocket[] = [];
    for (let i = 0; i < 8; i++) {
      const ws = (await open()) as WebSocket;
      ws.send(JSON.stringify(['1', '1', 'realtime:slow', 'phx_join', { config: ordersBinding }]));
      await new Promise((r) => setTimeout(r, 30));
      // `_socket` is the TCP socket inside `ws`, which its types do not expose. Once paused, the
      // kernel buffers fill up and the frames that no longer fit have to wait in the server.
      (ws as unknown as { _socket: { pause(): void } })._socket.pause(); // never reads again
      stalled.push(ws);
    }
    const reader = createClient(backend.url, backend.serviceKey);
    const seen: string[] = [];
    let joined = false;
    reader
      .channel('all_orders_sync')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'orders' }, (p) =>
        seen.push(String((p.new as { order_id: string }).order_id)),
      )
      .subscribe((s) => {
        if (s === 'SUBSCRIBED') joined = true;
      });
    await until(() => joined);
    // One value is 512,000 bytes, so five changes already exceed a socket's 2 MiB, and the 40 rows
    // come to about 20 MB for each subscriber.
    const big = 'x'.repeat(500 * 1024);
    for (let i = 0; i < 40; i++) {
      await backend.query(`insert into orders (order_id, delivery_address) values ($1, $2)`, [
        `BIG-${i}`,
        big,
      ]);
    }
    await until(() => seen.length === 40, 20_000);
    // The one connection left is the reader's. The stalled clients have not closed anything
    // themselves, so the other eight were ended by the server.
    await until(() => backend.server.realtime.connections === 1, 10_000);
    await reader.removeAllChannels();
    // `terminate` destroys the socket without the closing handshake, which a client that no longer
    // reads could not complete.
    for (const ws of stalled) ws.terminate();
    await backend.reset();
    // Still answering.
    const { error } = await createClient(backend.url, backend.serviceKey)
      .from('orders')
      .select('id')
      .limit(1);
    expect(error).toBeNull();
  }, 40_000);
});

describe('statement time', () => {
  it('gives the public key a much shorter statement timeout than signed-in callers', async () => {
    // `show` runs inside the callback, on the connection `asRole` hands over, so it reports the
    // timeout in force for that role. PostgreSQL prints it in the largest unit that fits, hence
    // `2s` and not 2000.
    const timeout = (role: 'anon' | 'service_role') =>
      backend.server.db.asRole(
        role,
        { role },
        { transaction: false, readOnly: true, rollback: false },
        async (c) => String((await c.query('show statement_timeout')).rows[0].statement_timeout),
      );
    expect(await timeout('anon')).toBe('2s');
    expect(await timeout('service_role')).toBe('15s');
  });
});
