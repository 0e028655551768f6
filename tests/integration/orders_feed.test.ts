/*
 * Drives the order state against a running test backend and checks what reaches the screen and
 * when the new-order alert sounds. A test builds an OrdersState on the shared SupabaseService,
 * waits until its channel is subscribed, then writes rows through a separate client or plain SQL
 * and polls the state until they show. The alert callback raises one module-level counter and the
 * debug sink fills one module-level array, so both are cleared before a test runs. The order of
 * setup matters: the backend is reset first, then the service singleton, and the state comes last.
 */
import { createClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogSink } from '../../src/services/debug_log';
import { SupabaseService } from '../../src/services/supabase_service';
import { OrdersState } from '../../src/state/orders_state';
import { startTestBackend, type TestBackend } from '../support/backend';

let backend: TestBackend;
let state: OrdersState | null = null;
let chimes = 0;
let log: string[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.stop();
});

// The log sink goes in after init has finished, so lines written during connection setup do not
// land in this array.
beforeEach(async () => {
  await backend.reset();
  SupabaseService.resetForTests();
  await SupabaseService.instance.init(backend.url, backend.terminalKey);
  chimes = 0;
  log = [];
  setDebugLogSink((line) => log.push(line));
});

// The state is disposed while its service is still in place; only then is the singleton reset. The
// state is null for a test that failed before building one.
afterEach(() => {
  state?.dispose();
  state = null;
  SupabaseService.resetForTests();
  setDebugLogSink(null);
});

/**
 * Checks before it sleeps, so a condition that already holds returns at once; otherwise it looks
 * again about every 10 ms and throws with the given label once the limit has passed.
 */
async function until(check: () => boolean, what: string, timeoutMs = 8000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function liveState(): Promise<OrdersState> {
  const s = new OrdersState({ playNewOrderAlert: () => chimes++ });
  // Stored before the wait, so afterEach can dispose it even when the subscription times out.
  state = s;
  await until(() => s.isLiveSyncActive, 'the channel to subscribe');
  return s;
}

/** The customer app inserts through the API with its own client, as a separate device would. */
function customerApp() {
  return createClient(backend.url, backend.anonKey, { auth: { persistSession: false } });
}

const pendingOrder = (orderId: string, status = 'pending') => ({
  order_id: orderId,
  customer_name: 'Meera',
  customer_mobile: '919800000001',
  delivery_address: '4 Beach Road',
  items: [{ id: 'burger_smashed', name: 'Smashed Burger', price: 160, quantity: 2 }],
  subtotal: 320,
  final_amount: 335,
  order_type: 'delivery',
  status,
});

describe('the live order feed', () => {
  it('chimes once for a new order whose status is pending in any case, and shows it', async () => {
    const s = await liveState();
    const { error } = await customerApp().from('orders').insert(pendingOrder('ORD-1', 'PENDING'));
    expect(error).toBeNull();
    await until(() => s.orders.some((o) => o.invoiceId === 'ORD-1'), 'the order to show');
    expect(chimes).toBe(1);
    expect(s.pendingOrders.map((o) => o.invoiceId)).toEqual(['ORD-1']);
    // Known as the customer app's own order (its discount holds the promo), from the event as from a read.
    expect(s.orders.find((o) => o.invoiceId === 'ORD-1')?.fromCustomerApp).toBe(true);
    expect(log).toContain('Orders realtime event: INSERT');
  });

  it('stays silent for an update to pending, an accepted insert and any invoice, yet refetches', async () => {
    // Inserted before the state exists, so the feed sees this row's later update and not its
    // insert.
    const [row] = await backend.query<{ id: string }>(
      `insert into orders (order_id, status, order_type, customer_name) values ('ORD-2', 'accepted', 'delivery', 'Ravi') returning id`,
    );
    const s = await liveState();
    await backend.query(`update orders set status = 'pending' where id = $1`, [row?.id]);
    await until(() => s.orders.some((o) => o.invoiceId === 'ORD-2' && o.status === 'pending'), 'the update');
    await backend.query(
      `insert into orders (order_id, status, order_type) values ('ORD-3', 'accepted', 'delivery')`,
    );
    await backend.query(
      `insert into invoices (invoice_id, customer_name, items, subtotal, final_amount, timestamp)
       values ('INV-100001-11', 'Guest Customer', '[]', 90, 90, now())`,
    );
    // A silent alert proves little until the rows have arrived, so both must show before the
    // counter is read.
    await until(
      () =>
        s.orders.some((o) => o.invoiceId === 'ORD-3') &&
        s.orders.some((o) => o.invoiceId === 'INV-100001-11'),
      'the insert and the invoice',
    );
    expect(chimes).toBe(0);
  });

  it('shows orders placed while the connection was down as soon as it is back, and says it was down', async () => {
    const s = await liveState();
    const realtime = SupabaseService.instance.client.realtime as unknown as {
      conn?: WebSocket | null;
      socketAdapter?: { socket?: { conn?: WebSocket | null } };
    };
    // The socket sits in one of two places inside the client. The truthy check matters because the
    // optional close would otherwise do nothing and the outage would never begin.
    const conn = realtime.conn ?? realtime.socketAdapter?.socket?.conn;
    expect(conn).toBeTruthy();
    conn?.close();
    await until(() => !s.isLiveSyncActive, 'the feed to report it is down');
    await backend.query(
      `insert into orders (order_id, status, order_type, customer_name) values ('ORD-GAP', 'pending', 'delivery', 'Asha')`,
    );
    expect(s.orders.some((o) => o.invoiceId === 'ORD-GAP')).toBe(false);
    await until(() => s.isLiveSyncActive, 'the feed to come back', 15_000);
    await until(() => s.orders.some((o) => o.invoiceId === 'ORD-GAP'), 'the missed order');
  }, 30_000);

  it('keeps the number of full reads small for a burst of new orders and ends with all of them', async () => {
    const s = await liveState();
    let reads = 0;
    // Wrapped once the channel is up, so reads begun earlier are not counted; bind keeps the
    // service as `this`.
    const original = s.service.fetchLiveOrders.bind(s.service);
    s.service.fetchLiveOrders = async () => {
      reads++;
      return original();
    };
    const app = customerApp();
    // A refused insert resolves with an error instead of rejecting, so it would surface as a
    // timeout in the wait for 40 orders.
    await Promise.all(
      Array.from({ length: 40 }, (_, i) => app.from('orders').insert(pendingOrder(`ORD-B${i}`))),
    );
    await until(() => s.pendingOrders.length === 40, 'all 40 orders', 15_000);
    // A refetch can bring the last rows before their own events have arrived; each still chimes once.
    await until(() => chimes >= 40, 'a chime for every order', 15_000);
    expect(chimes).toBe(40);
    expect(reads).toBeLessThan(40);
  }, 30_000);
});
