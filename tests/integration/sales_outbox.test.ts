/*
 * Runs real PosState registers against a test backend through a fetch the tests control, and
 * compares the invoices table with what the register still holds as waiting. Before each test the
 * network flags are cleared, the database is reset and seeded, and a service is connected over
 * net.fetch with a LocalStore of its own. A test then builds one or more PosState objects on that
 * service, cuts the network, sells, restores it and flushes. The flags in net, the service and the
 * device are shared by all registers of a test, so a second PosState sees the same stored queue as
 * a reloaded page would.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomerModel } from '../../src/models/customer';
import { MenuItemModel } from '../../src/models/menu_item';
import { LocalStore } from '../../src/services/local_store';
import { SoundService } from '../../src/services/sound_service';
import type { SupabaseService } from '../../src/services/supabase_service';
import { PosState, type Timers } from '../../src/state/pos_state';
import { startTestBackend } from '../support/backend';
import { captureLog, connect, releaseLog } from './data_fixture';

// Selling through an outage: sales the backend cannot take wait on the device with their invoice id
// and are stored exactly once when it answers again, moving coins once.
let backend: Awaited<ReturnType<typeof startTestBackend>>;
let service: SupabaseService;
let device: LocalStore;
/**
 * Numbers the device databases: outbox-sales-1, outbox-sales-2 and so on. The fake IndexedDB
 * outlives a single test, so a reused name would bring the previous test's waiting sales into the
 * next.
 */
let deviceCount = 0;

/** The network between terminal and backend: up, down (no answer), or dropping the answer of the next insert. */
const net = {
  down: false,
  loseNextInsertAnswer: false,
  fetch: (async (input, init) => {
    // Thrown before the real fetch, so the backend receives nothing. A TypeError is what fetch
    // itself rejects with when there is no network.
    if (net.down) throw new TypeError('fetch failed');
    const response = await fetch(input, init);
    // Checked after the request has been answered, so the backend has already handled the insert
    // and only its answer is withheld. The flag is cleared before throwing, which lets the resend
    // of the same invoice through.
    if (net.loseNextInsertAnswer && init?.method === 'POST' && String(input).includes('/rest/v1/invoices')) {
      net.loseNextInsertAnswer = false;
      await response.arrayBuffer();
      throw new TypeError('network connection lost');
    }
    return response;
  }) as typeof fetch,
};

/** Timers the test fires by hand, so retries happen when the test says. */
const timers: Timers & { pending: number } = {
  pending: 0,
  // The callback is dropped, so a retry scheduled here never runs by itself. The raised counter
  // serves as the handle: 1 for the first timer, 2 for the second.
  set: () => ++timers.pending,
  clear: () => undefined,
};

/**
 * Earns cashback, so a sale to a known customer moves coins: at 5 percent, a price of 200 would
 * earn 10.
 */
const chai = new MenuItemModel({
  id: 'chai',
  name: 'Chai',
  price: 200,
  category: 'Tea',
  icon: '☕',
  desc: '',
  hasCashback: true,
});
const MOBILE = '919800000001';

beforeAll(async () => {
  backend = await startTestBackend();
  vi.spyOn(SoundService.instance, 'playSuccessBeep').mockResolvedValue();
});

afterAll(async () => {
  releaseLog();
  await backend?.stop();
});

beforeEach(async () => {
  // net lives as long as the module, so a test that ended while down would otherwise cut off the
  // next one. Both flags are cleared before connect, whose requests go through net.fetch.
  net.down = false;
  net.loseNextInsertAnswer = false;
  await backend.reset();
  // Starting at zero makes the later balance equal to the coins earned in the test.
  await backend.query('insert into customers (mobile_number, name, coin_balance) values ($1, $2, 0)', [
    MOBILE,
    'Anjali',
  ]);
  service = await connect(backend, { fetch: net.fetch });
  device = new LocalStore(`outbox-sales-${++deviceCount}`);
  // Attached before any PosState exists, because a register takes up the waiting sales of the
  // store when it starts.
  service.setLocalStore(device);
  captureLog();
});

/**
 * Each call starts a new register on the same service and device, which is how the tests imitate a
 * page reload. Waiting for ready matters because start-up loads its data asynchronously.
 */
async function terminal(): Promise<PosState> {
  const state = new PosState({ service, timers });
  await state.ready;
  return state;
}

/**
 * Makes one sale of a single chai and returns its record, whose id the tests look for in the queue
 * and in the table. Checkout must give a record even when the network is down. Without a customer
 * the sale goes to a guest and leaves Anjali's balance alone.
 */
async function sell(state: PosState, withCustomer: boolean) {
  state.addToCart(chai);
  if (withCustomer)
    state.selectCustomer(new CustomerModel({ mobileNumber: MOBILE, name: 'Anjali', coinBalance: 0 }));
  const record = await state.checkout();
  expect(record, 'the sale completes at the counter').toBeDefined();
  return record!;
}

/**
 * Goes straight to the database and not through net.fetch, so it also answers while the terminal
 * is offline. Sorting by timestamp lets the rows be compared with the order of selling.
 */
const invoiceRows = () =>
  backend.query<{ invoice_id: string }>('select invoice_id from invoices order by "timestamp"');
const balance = async () =>
  (
    await backend.query<{ coin_balance: number }>(
      'select coin_balance from customers where mobile_number = $1',
      [MOBILE],
    )
  )[0]!.coin_balance;

describe('sales during an outage', () => {
  it('three sales wait on the device, then are stored once each, in order, moving coins once', async () => {
    const state = await terminal();
    // Taken from the running register, so the expected coins follow whatever cashback rate it
    // loaded.
    const earnedPerSale = chai.price * (state.cashbackPercent / 100);
    // Cut only after the register is ready, so its start-up requests still reach the backend.
    net.down = true;
    // The awaits run from left to right, which fixes the selling order. The first and third sales
    // belong to Anjali, so two of the three earn coins.
    const sold = [await sell(state, true), await sell(state, false), await sell(state, true)];
    expect(state.lastCheckoutQueued).toBe(true);
    expect(state.cart).toEqual([]);
    expect(state.waitingSales.map((i) => i.invoiceId)).toEqual(sold.map((o) => o.id));
    expect(await invoiceRows()).toEqual([]);

    // Still down: a retry changes nothing and loses nothing.
    await state.syncWaitingSales();
    expect(state.waitingSales).toHaveLength(3);

    net.down = false;
    await state.syncWaitingSales();
    expect((await invoiceRows()).map((r) => r.invoice_id)).toEqual(sold.map((o) => o.id));
    expect(await balance()).toBe(2 * earnedPerSale);
    expect(state.waitingSales).toEqual([]);
    expect(state.allSalesSynced).toBe(true);
    // Both sides are sorted because only the set of invoices matters here, not the order in which
    // the register lists them.
    expect(state.invoices.map((o) => o.invoiceId).sort()).toEqual(sold.map((o) => o.id).sort());

    // Sending again (another flush, a reload) stores nothing twice.
    await state.syncWaitingSales();
    expect(await invoiceRows()).toHaveLength(3);
    expect(await balance()).toBe(2 * earnedPerSale);
  });

  it('a sale whose answer was lost, then an outage, then recovery: still one row', async () => {
    const state = await terminal();
    net.loseNextInsertAnswer = true;
    const sale = await sell(state, true);
    expect(state.lastCheckoutQueued).toBe(true);
    // The row is stored although checkout saw a network error, so the same invoice id is now both
    // in the table and in the queue.
    expect(await invoiceRows()).toHaveLength(1);
    net.down = true;
    await state.syncWaitingSales();
    // With no answer the register cannot tell whether the sale was stored, so it has to keep it.
    expect(state.waitingSales).toHaveLength(1);
    net.down = false;
    await state.syncWaitingSales();
    // The resend carries the id of the row already there: it must end as a success without a
    // second row and without a second credit of coins.
    expect((await invoiceRows()).map((r) => r.invoice_id)).toEqual([sale.id]);
    expect(await balance()).toBe(chai.price * (state.cashbackPercent / 100));
    expect(state.waitingSales).toEqual([]);
  });

  it('the waiting sales survive a reload and go out when the new page starts', async () => {
    const first = await terminal();
    net.down = true;
    const sale = await sell(first, false);
    // Started while the network is down, so the waiting sale it shows can only come from the
    // device.
    const reloaded = await terminal();
    expect(reloaded.waitingSales.map((i) => i.invoiceId)).toEqual([sale.id]);
    expect(reloaded.waitingOrders[0]).toMatchObject({ invoiceId: sale.id, finalAmount: sale.finalAmount });
    net.down = false;
    const again = await terminal();
    // Nothing calls syncWaitingSales here: starting with the network up must send the sale by
    // itself. That work may go on after ready, so the result is polled.
    await vi.waitFor(async () => expect(await invoiceRows()).toHaveLength(1), { timeout: 15_000 });
    await vi.waitFor(() => expect(again.waitingSales).toEqual([]), { timeout: 15_000 });
  });

  it('a sale the backend refuses stays visible for a decision; retry stores it, nothing is dropped silently', async () => {
    const state = await terminal();
    net.down = true;
    const refusedSale = await sell(state, false);
    const okSale = await sell(state, false);
    // A check on one invoice id makes the backend answer with an error, unlike an outage, which
    // gives no answer. The sales are made first because the constraint needs the generated id.
    await backend.query(
      `alter table invoices add constraint outage_test_refusal check (invoice_id <> '${refusedSale.id}')`,
    );
    net.down = false;
    await state.syncWaitingSales();
    // The refused sale was first in the queue, yet the one behind it is stored: a refusal must not
    // block later sales.
    expect((await invoiceRows()).map((r) => r.invoice_id)).toEqual([okSale.id]);
    expect(state.refusedSales.map((i) => i.invoiceId)).toEqual([refusedSale.id]);
    // Postgres names the violated constraint in its error, so finding that name shows that the
    // backend's own reason is kept with the sale.
    expect(state.refusedSales[0]!.refusal).toMatch(/outage_test_refusal/);

    // Retrying while the refusal stands keeps it; after the cause is fixed it goes through.
    await state.retryWaitingSale(refusedSale.id);
    await vi.waitFor(() => expect(state.refusedSales).toHaveLength(1), { timeout: 15_000 });
    await backend.query('alter table invoices drop constraint outage_test_refusal');
    await state.retryWaitingSale(refusedSale.id);
    await vi.waitFor(() => expect(state.waitingSales).toEqual([]), { timeout: 15_000 });
    expect(await invoiceRows()).toHaveLength(2);
  });

  it('a refused sale discarded with a reason leaves the queue and is kept aside', async () => {
    const state = await terminal();
    net.down = true;
    const sale = await sell(state, false);
    await backend.query(
      `alter table invoices add constraint outage_test_refusal check (invoice_id <> '${sale.id}')`,
    );
    net.down = false;
    await state.syncWaitingSales();
    // An empty reason is turned down and the sale stays in the queue, which is why the next call
    // can still discard it.
    expect(await state.discardWaitingSale(sale.id, '')).toBe(false);
    expect(await state.discardWaitingSale(sale.id, 'entered twice by mistake')).toBe(true);
    expect(state.waitingSales).toEqual([]);
    expect(await device.discardedItems()).toMatchObject([
      { invoiceId: sale.id, reason: 'entered twice by mistake' },
    ]);
    // The next test adds a constraint of the same name, which Postgres rejects while one exists on
    // the table.
    await backend.query('alter table invoices drop constraint outage_test_refusal');
  });

  it('a refusal at the counter is not queued: the bill stays and says it was not recorded', async () => {
    const state = await terminal();
    // Matches a sale without a selected customer, so the refusal can be set up before the invoice
    // id is known.
    await backend.query(
      "alter table invoices add constraint outage_test_refusal check (customer_name <> 'Guest Customer')",
    );
    state.addToCart(chai);
    // A refusal is an answer: checkout returns no record and keeps the cart, whereas a missing
    // answer returns a record and queues the sale.
    expect(await state.checkout()).toBeUndefined();
    expect(state.checkoutFailure).toBe('not_recorded');
    expect(state.waitingSales).toEqual([]);
    expect(state.cart).toHaveLength(1);
    await backend.query('alter table invoices drop constraint outage_test_refusal');
  });

  it('sales whose short numbers would meet (same millisecond, same drawn digits, or a waiting sale from before a reload) each get their own and are all stored', async () => {
    const moment = Date.parse('2026-12-21T07:30:00.000Z');
    // Every draw of the two-digit part gives the same digits, and the clock stands still.
    const draws = vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      (array as Uint32Array)[0] = 7;
      return array;
    });
    try {
      const first = new PosState({ service, timers, now: () => moment });
      await first.ready;
      net.down = true;
      // Both sales see the same clock and the same digits, so the register must tell them apart by
      // the numbers it has already given.
      const sold = [await sell(first, false), await sell(first, false)];
      // The page is reloaded mid-outage: the new run has given no number yet, but one sale waits.
      const second = new PosState({ service, timers, now: () => moment });
      await second.ready;
      // This register has given no number of its own, so avoiding a clash depends on the waiting
      // sales it read from the device.
      sold.push(await sell(second, false));
      expect(new Set(sold.map((o) => o.id)).size).toBe(3);
      expect(second.waitingSales.map((i) => i.invoiceId)).toEqual(sold.map((o) => o.id));

      net.down = false;
      await second.syncWaitingSales();
      // Sorted on both sides because sales made at one fixed moment may share a timestamp, which
      // leaves their order in the query open.
      expect((await invoiceRows()).map((r) => r.invoice_id).sort()).toEqual(sold.map((o) => o.id).sort());
      expect(second.waitingSales).toEqual([]);
    } finally {
      // The spy sits on the global crypto object, so it is removed even when an assertion fails.
      draws.mockRestore();
    }
  });
});
