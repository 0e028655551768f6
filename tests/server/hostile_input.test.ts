// Input meant to crash the process or to be stored altered: each is refused (or delivered) cleanly and the
// server goes on answering everybody else, the change feed included.
import { connect } from 'node:net';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { checkJsonText } from '../../server/rest/json_body';
import { startTestBackend, type TestBackend } from '../support/backend';

let backend: TestBackend;
let feed: SupabaseClient;
/**
 * New row values from the feed, gathered over the whole file; the feed test empties the array in
 * place because the callback keeps pushing to this same one.
 */
const seen: Record<string, unknown>[] = [];

/**
 * Builds JSON text directly, without recursion, so the depth is not limited by the test's own
 * stack: deep(2) is [[1]].
 */
const deep = (n: number) => `${'['.repeat(n)}1${']'.repeat(n)}`;

beforeAll(async () => {
  backend = await startTestBackend();
  feed = createClient(backend.url, backend.serviceKey);
  let joined = false;
  feed
    .channel('all_orders_sync')
    .on('postgres_changes', { event: '*', schema: 'public', table: 'orders' }, (p) =>
      seen.push(p.new as Record<string, unknown>),
    )
    .subscribe((s) => {
      if (s === 'SUBSCRIBED') joined = true;
    });
  // Allows about 4 seconds for the join, and the check after it turns a silent failure to
  // subscribe into a clear one.
  for (let i = 0; i < 400 && !joined; i++) await new Promise((r) => setTimeout(r, 10));
  expect(joined).toBe(true);
});
afterAll(async () => {
  await feed.removeAllChannels();
  await backend.stop();
});

/**
 * Bytes are sent as they are. A string would be encoded by fetch into valid UTF-8, so the
 * malformed cases have to come in as byte arrays.
 */
async function post(body: string | Uint8Array, key = backend.serviceKey): Promise<Response> {
  return fetch(`${backend.url}/rest/v1/orders`, {
    method: 'POST',
    headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : new Uint8Array(body),
  });
}

/**
 * Run after hostile input to show that an ordinary read still succeeds on the same server.
 */
async function stillServes(): Promise<void> {
  const r = await fetch(`${backend.url}/rest/v1/orders?select=order_id&limit=1`, {
    headers: { apikey: backend.serviceKey, authorization: `Bearer ${backend.serviceKey}` },
  });
  expect(r.status).toBe(200);
}

describe('request bodies', () => {
  // The byte cases: 0xC3 opens a two-byte sequence that 0x28 cannot continue, and ED A0 80 would
  // decode to the surrogate U+D800. The number cases are ones JavaScript would quietly change:
  // 1e400 parses to Infinity, 1e-400 to 0, and 12345678901234567890 is beyond 2^53 and gets
  // rounded. Each detail pattern ties the refusal to its own reason, so a 400 for another cause
  // does not pass.
  const refused: { name: string; body: string | Uint8Array; detail: RegExp }[] = [
    { name: 'items nested 4,400 deep', body: `{"order_id":"D1","items":${deep(4400)}}`, detail: /deeper/ },
    {
      name: 'items nested 200,000 deep',
      body: `{"order_id":"D2","items":${deep(200_000)}}`,
      detail: /deeper/,
    },
    {
      name: 'invalid UTF-8',
      body: Buffer.concat([
        Buffer.from('{"order_id":"U1","customer_name":"'),
        Buffer.from([0xc3, 0x28]),
        Buffer.from('"}'),
      ]),
      detail: /UTF-8/,
    },
    {
      name: 'a UTF-16 surrogate encoded as UTF-8',
      body: Buffer.concat([
        Buffer.from('{"order_id":"U2","customer_name":"'),
        Buffer.from([0xed, 0xa0, 0x80]),
        Buffer.from('"}'),
      ]),
      detail: /UTF-8/,
    },
    {
      name: 'a lone high surrogate',
      body: '{"order_id":"S1","customer_name":"a\\ud83d"}',
      detail: /surrogate/,
    },
    {
      name: 'a lone low surrogate',
      body: '{"order_id":"S2","customer_name":"\\ude00b"}',
      detail: /surrogate/,
    },
    {
      name: 'a high surrogate then a letter',
      body: '{"order_id":"S3","customer_name":"\\ud83dx"}',
      detail: /surrogate/,
    },
    { name: '1e400', body: '{"order_id":"N1","final_amount":1e400}', detail: /out of range/ },
    {
      name: '-1e400 inside items',
      body: '{"order_id":"N2","items":[{"price":-1e400}]}',
      detail: /out of range/,
    },
    { name: '1e-400', body: '{"order_id":"N3","final_amount":1e-400}', detail: /out of range/ },
    {
      name: 'a 20-digit integer',
      body: '{"order_id":"N4","final_amount":12345678901234567890}',
      detail: /digits/,
    },
  ];
  it.each(refused)('refuses $name with 400 PGRST102 and stores nothing', async ({ body, detail }) => {
    const r = await post(body);
    expect(r.status).toBe(400);
    const err = (await r.json()) as { code: string; details: string };
    expect(err.code).toBe('PGRST102');
    expect(err.details).toMatch(detail);
    await stillServes();
    // Reads the whole table, so the test that stores a valid order has to clear it again with
    // reset.
    expect(await backend.query('select order_id from orders')).toEqual([]);
  });

  it('keeps what is valid: escaped pairs, exponents in range, long decimals, 63 levels', async () => {
    const body = JSON.stringify({
      order_id: 'OK-1',
      customer_name: 'Ünïcödé \ud83d\ude00 "quoted" \\ back',
      final_amount: 1.5e2,
      items: JSON.parse(deep(62)),
    }).replace('\ud83d\ude00', '\\ud83d\\ude00');
    const r = await post(body);
    expect(r.status).toBe(201);
    // The cast to float8 makes the driver return a JavaScript number, as the comparison with 150
    // needs.
    const [row] = await backend.query<{ customer_name: string; final_amount: number }>(
      'select customer_name, final_amount::float8 as final_amount from orders',
    );
    expect(row).toEqual({ customer_name: 'Ünïcödé 😀 "quoted" \\ back', final_amount: 150 });
    await backend.reset();
  });

  // Calls the checker directly: 500 brackets, a 20-digit run and 1e999 would each be refused as
  // structure or numbers, but here they are string content.
  it('ignores brackets, digits and escapes inside strings when measuring', () => {
    expect(() =>
      checkJsonText(JSON.stringify({ a: '['.repeat(500), b: '99999999999999999999 1e999' })),
    ).not.toThrow();
    expect(() => checkJsonText('{"a":"\\\\ud800"}')).not.toThrow(); // an escaped backslash, then text
  });
});

describe('the change feed', () => {
  it('delivers a row nested 10,000 deep written by SQL, then the next row as usual', async () => {
    seen.length = 0;
    // Written by SQL, the row skips the check on REST bodies, so the feed has to cope with a depth
    // that a POST could not bring in.
    await backend.query(`insert into orders (order_id, items) values ('DEEP', $1::jsonb)`, [deep(10_000)]);
    await backend.query(`insert into orders (order_id, items) values ('NEXT', '[]')`);
    // Keeps just this test's two rows, since events from earlier tests may still come in after
    // seen was emptied.
    const ours = () => seen.map((r) => r.order_id).filter((id) => id === 'DEEP' || id === 'NEXT');
    for (let i = 0; i < 500 && ours().length < 2; i++) await new Promise((r) => setTimeout(r, 10));
    expect(ours()).toEqual(['DEEP', 'NEXT']);
    await stillServes();
    await backend.reset();
  });

  it('survives upgrade requests it cannot read and sockets reset in the middle of one', async () => {
    const { port } = new URL(backend.url);
    // Sends raw bytes over TCP, as an HTTP client would not produce such requests. A reset socket
    // may end in an error or a plain close; either settles the promise, and a second resolve has
    // no effect.
    const raw = (text: string, reset: boolean) =>
      new Promise<void>((resolve) => {
        const s = connect(Number(port), '127.0.0.1', () => {
          s.write(text);
          // Sends a TCP reset instead of an orderly end, so the server may meet the error while it
          // is still handling the upgrade.
          if (reset) s.resetAndDestroy();
          else s.end();
        });
        s.on('error', () => resolve());
        s.on('close', () => resolve());
      });
    const upgrade = (target: string) =>
      `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n';
    // The bracket opens an IPv6 host that is never closed, so the target cannot be parsed as a
    // URL.
    await raw(upgrade('http://[/realtime/v1/websocket'), false);
    // Repeated because the moment at which the reset reaches the server varies from one attempt to
    // the next.
    for (let i = 0; i < 20; i++) {
      await raw(upgrade(`/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`), true);
    }
    await stillServes();
  });

  it('ignores a websocket frame nested 100,000 deep and keeps the socket', async () => {
    const ws = new WebSocket(
      `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=1.0.0`,
    );
    await new Promise((r, j) => {
      ws.once('open', r);
      ws.once('error', j);
    });
    // Both frames go out on one socket in this order. The first message back must carry ref 2: an
    // answer to the deep frame would carry 1, and a closed socket would give none.
    ws.send(`{"topic":"phoenix","event":"heartbeat","payload":${deep(100_000)},"ref":"1"}`);
    ws.send('{"topic":"phoenix","event":"heartbeat","payload":{},"ref":"2"}');
    const reply = await new Promise<{ ref: string }>((r) =>
      ws.once('message', (d) => r(JSON.parse(String(d)))),
    );
    expect(reply.ref).toBe('2');
    ws.close();
  });
});
