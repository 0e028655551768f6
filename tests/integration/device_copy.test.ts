import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../../src/services/local_store';
import { SoundService } from '../../src/services/sound_service';
import type { SupabaseService } from '../../src/services/supabase_service';
import { PosState } from '../../src/state/pos_state';
import { startTestBackend } from '../support/backend';
import { captureLog, connect, releaseLog } from './data_fixture';

// The register's copy on the device: written after every successful read, drawn at once on start, and
// what a start with the backend down shows instead of the built-in seed menu.
let backend: Awaited<ReturnType<typeof startTestBackend>>;
/**
 * Looked up on each request, so setting it cuts off terminals that are already running as well as
 * new ones.
 */
let offline = false;
/**
 * Gives each store a name of its own, so a test never opens what an earlier one kept.
 */
let deviceCount = 0;

/** Paths of the REST requests the terminal made. */
const requests: string[] = [];

/**
 * The path is noted before the request is refused, so the list holds attempts and not just
 * answers. Only REST paths are kept. The rejection is a TypeError because that is what fetch gives
 * when the network fails.
 */
const network: typeof fetch = (input, init) => {
  const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
  if (url.pathname.startsWith('/rest/')) requests.push(url.pathname);
  return offline ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init);
};

beforeAll(async () => {
  backend = await startTestBackend();
  vi.spyOn(SoundService.instance, 'playSuccessBeep').mockResolvedValue();
});

afterAll(async () => {
  releaseLog();
  await backend?.stop();
});

// Resets the backend and the flag, but not the requests list: a test that checks it has to empty
// it first.
beforeEach(async () => {
  offline = false;
  await backend.reset();
  captureLog();
});

/** A new page's data service on `device`: it knows only what the device kept. */
async function pageOn(device: LocalStore): Promise<SupabaseService> {
  const service = await connect(backend, { fetch: network });
  service.setLocalStore(device);
  return service;
}

/**
 * Waits for the whole start, reads included, so the store is filled when this returns. It would
 * never return for a state whose first draw is held back, which is why those tests build PosState
 * themselves.
 */
async function terminal(device: LocalStore): Promise<{ state: PosState; service: SupabaseService }> {
  const service = await pageOn(device);
  const state = new PosState({ service });
  await state.ready;
  return { state, service };
}

/**
 * The convenience_fee row sits in the menu table but is a setting: its price of 7 becomes the fee
 * and it must not show up as an item, so the menu has two entries.
 */
async function seedCafe(): Promise<void> {
  await backend.query(`
    insert into menu (id, name, category, price, icon, is_available) values
      ('m1', 'Masala Chai', 'Chai', 20, '☕', true),
      ('m2', 'Paneer Roll', 'Rolls', 90, '🌯', true),
      ('convenience_fee', 'Fee', 'System', 7, '⚙️', true);
    insert into categories (id, name, icon, display_order) values ('c1', 'Chai', '☕', 1), ('c2', 'Rolls', '🌯', 2);
    insert into customers (mobile_number, name, coin_balance) values ('919800000001', 'Anjali', 40);
    insert into pos_staff (id, name, pin, role) values ('11111111-1111-4111-8111-111111111111', 'Meera', '4321', 'admin');
  `);
}

describe('the device copy', () => {
  it('a start with the backend down shows the cafe last seen, not the seed menu', async () => {
    const device = new LocalStore(`device-${++deviceCount}`);
    await seedCafe();
    // Run only for its effect: this start reads the cafe and leaves the copy on the device.
    await terminal(device);

    offline = true;
    const { state } = await terminal(device);
    expect(state.menuItems.map((m) => m.name)).toEqual(['Masala Chai', 'Paneer Roll']);
    expect(state.categoryList.map((c) => c.name)).toEqual(['Chai', 'Rolls']);
    expect(state.customers.map((c) => [c.name, c.coinBalance])).toEqual([['Anjali', 40]]);
    expect(state.staffList.map((m) => m.name)).toEqual(['Meera']);
    expect(state.convenienceFee).toBe(7);
    await device.close();
  });

  it('a device holding the cafe draws it and takes a PIN with no read issued; the reads follow the first draw', async () => {
    const device = new LocalStore(`device-${++deviceCount}`);
    await seedCafe();
    const { service } = await terminal(device);
    const fetchMenu = vi.spyOn(service, 'fetchMenu');
    // The first terminal's reads are in the list already, so it is emptied to count only what the
    // second state sends.
    requests.length = 0;
    // Replaced by the real resolver once the state calls afterFirstDraw. Calling it before then
    // would do nothing and leave the start waiting.
    let drawn: () => void = () => {};
    const state = new PosState({
      service,
      afterFirstDraw: () => new Promise((resolve) => (drawn = resolve)),
    });
    // Settles when the copy is on the state, well before ready, which here cannot settle until
    // drawn() is called.
    await state.deviceCopyApplied;
    expect(state.menuItems.map((m) => m.id)).toEqual(['m1', 'm2']);
    expect(state.isLoading).toBe(false);
    // The cafe's own roster is on the device too, so the lock takes a PIN before any read answers.
    expect(state.isPinReady).toBe(true);
    // The PIN is in the staff list kept by the first terminal, so matching it needs no request.
    expect(state.matchStaffByPin('4321')?.name).toBe('Meera');
    // A few turns later still nothing went out: the backend work waits for the first screen.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fetchMenu).not.toHaveBeenCalled();
    expect(requests).toEqual([]);

    // Plays the part of the screen reporting its first draw. Only now may the reads go out, and
    // the menu must be read exactly once.
    drawn();
    await state.ready;
    expect(fetchMenu).toHaveBeenCalledTimes(1);
    expect(requests).toEqual(
      expect.arrayContaining(['/rest/v1/menu', '/rest/v1/pos_staff', '/rest/v1/invoices']),
    );
    await device.close();
  });

  it('a sale made before the refresh goes to the backend at once, on a client made for it', async () => {
    const device = new LocalStore(`device-${++deviceCount}`);
    await seedCafe();
    await terminal(device);
    // A new page whose first screen is never reported drawn: no start-up read ever goes out.
    const service = await pageOn(device);
    requests.length = 0;
    // The promise never settles, so ready is not awaited here; the test goes by deviceCopyApplied
    // alone.
    const state = new PosState({ service, afterFirstDraw: () => new Promise(() => {}) });
    await state.deviceCopyApplied;
    // Signs Meera in from the roster on the device, which is what puts her name on the invoice
    // checked below.
    for (const d of '4321') state.enterPinDigit(d);
    expect(state.verifyPin()).toBe(true);
    // The second item is the Paneer Roll at 90, the amount expected on the record.
    state.addToCart(state.menuItems[1]!);
    const record = await state.checkout();
    expect(record?.finalAmount).toBe(90);
    expect(state.lastCheckoutQueued).toBe(false);
    // Read straight from the database: the sale has arrived, and not merely been queued on the
    // device.
    const rows = await backend.query('select invoice_id, cashier_name from invoices');
    expect(rows).toEqual([{ invoice_id: record?.invoiceId, cashier_name: 'Meera' }]);
    // Shows that the sale did not set off the start-up reads that were being held back.
    expect(requests).not.toContain('/rest/v1/menu');
    await device.close();
  });

  it('a new device reads from the backend before opening its copy; one that kept a copy opens it first', async () => {
    const stored = new Map<string, string>();
    // A small localStorage over a Map, shared by both states in this test, so what the first start
    // leaves there is visible to the second.
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => stored.set(key, String(value)),
      removeItem: (key: string) => stored.delete(key),
    });
    try {
      const device = new LocalStore(`device-${++deviceCount}`);
      await seedCafe();
      const service = await pageOn(device);
      const fetchMenu = vi.spyOn(service, 'fetchMenu');
      const first = new PosState({ service });
      // There is no await since the constructor, so the read must have been issued while the state
      // was being built, before any asynchronous opening of the copy could finish.
      expect(fetchMenu).toHaveBeenCalledTimes(1);
      await first.ready;

      const second = new PosState({ service, afterFirstDraw: () => new Promise(() => {}) });
      // The spy is on the service that both states share, so a count still at 1 means the second
      // state has sent no read of its own.
      expect(fetchMenu).toHaveBeenCalledTimes(1);
      await second.deviceCopyApplied;
      expect(second.menuItems.map((m) => m.id)).toEqual(['m1', 'm2']);
      expect(fetchMenu).toHaveBeenCalledTimes(1);

      // Signed out, the device forgets its lists, and the next start is a new device's again.
      await service.signOut();
      expect(device.mayHoldSnapshots()).toBe(false);
      await device.close();
    } finally {
      // In finally, so a failed expectation does not leave the stub in place for the tests that
      // follow.
      vi.unstubAllGlobals();
    }
  });

  // The second value of each case seeds the backend before the first terminal runs. An empty
  // backend leaves no cafe to keep, and a menu alone leaves no roster of its own.
  it.each([
    ['never saw the cafe', async () => {}],
    // The built-in roster's PINs are never trusted from the device, so the lock needs the staff read.
    [
      'keeps the menu but no roster of its own',
      async () => {
        await backend.query(
          "insert into menu (id, name, category, price, icon, is_available) values ('m1', 'Masala Chai', 'Chai', 20, '☕', true)",
        );
      },
    ],
  ])('a device that %s issues the reads at once, before its copy is drawn', async (_case, seed) => {
    const device = new LocalStore(`device-${++deviceCount}`);
    await seed();
    const { service } = await terminal(device);
    const fetchMenu = vi.spyOn(service, 'fetchMenu');
    const fetchStaff = vi.spyOn(service, 'fetchStaff');
    let menuReadAtDraw = -1;
    const state = new PosState({ service, afterFirstDraw: () => new Promise(() => {}) });
    // The count is taken in the callback, at the moment the copy is applied, so a read issued
    // later cannot pass for an early one. The starting value of -1 cannot be mistaken for a real
    // count.
    await state.deviceCopyApplied.then(() => (menuReadAtDraw = fetchMenu.mock.calls.length));
    expect(menuReadAtDraw).toBe(1);
    expect(fetchStaff).toHaveBeenCalledTimes(1);
    // Nothing waits for a first draw that is never reported.
    await state.ready;
    // That PIN belongs to the built-in roster, which stays in use because the backend has no staff
    // rows.
    expect(state.staffList.map((m) => m.pin)).toContain('1234');
    await device.close();
  });

  it('an answer equal to the copy keeps its records and rewrites nothing; a changed row renews only itself', async () => {
    const device = new LocalStore(`device-${++deviceCount}`);
    await seedCafe();
    await terminal(device);
    const service = await pageOn(device);
    // Placed before the state is created, so writes made during its start are seen as well.
    const writes = vi.spyOn(device, 'writeSnapshot');
    const written = () => writes.mock.calls.map(([key]) => key);
    const state = new PosState({ service });
    await state.deviceCopyApplied;
    const drawn = state.menuItems;
    const [chai, roll] = drawn;
    const roster = state.staffList;
    await state.ready;
    // toBe compares identity: an unchanged answer must leave the very same array in place, not an
    // equal one, so whatever holds on to it sees no change.
    expect(state.menuItems).toBe(drawn);
    expect(state.staffList).toBe(roster);
    expect(written()).not.toContain('menu');
    expect(written()).not.toContain('staff');

    await backend.query("update menu set price = 95 where id = 'm2'");
    await state.loadMenu();
    // One changed row needs a new array, but the chai record must be the same object as before;
    // only the roll is replaced, with its price going from 90 to 95.
    expect(state.menuItems).not.toBe(drawn);
    expect(state.menuItems[0]).toBe(chai);
    expect(state.menuItems[1]).not.toBe(roll);
    expect(state.menuItems[1]?.price).toBe(95);
    expect(written()).toContain('menu');
    // A later start with the backend down shows the new price.
    offline = true;
    const again = await terminal(device);
    expect(again.state.menuItems.map((m) => m.price)).toEqual([20, 95]);
    await device.close();
  });

  it('a device that never saw the cafe falls back to the seed menu and the built-in lists', async () => {
    const device = new LocalStore(`device-${++deviceCount}`);
    offline = true;
    const { state } = await terminal(device);
    // With neither a backend nor a copy, the lists can only come from what is built into the
    // program.
    expect(state.menuItems).toHaveLength(12);
    expect(state.staffList.map((m) => m.pin)).toContain('1234');
    expect(state.categoryList.map((c) => c.id)).toContain('cat-burgers');
    await device.close();
  });

  it('a fresh read replaces the copy, so a removed item stays gone after the next outage', async () => {
    const device = new LocalStore(`device-${++deviceCount}`);
    await seedCafe();
    await terminal(device);
    await backend.query("delete from menu where id = 'm2'");
    // The backend is reachable here, so this start overwrites the copy that still holds m2.
    // Merging the answer into the old copy instead would bring the item back in the next outage.
    await terminal(device);
    offline = true;
    const { state } = await terminal(device);
    expect(state.menuItems.map((m) => m.id)).toEqual(['m1']);
    await device.close();
  });

  it('a read of orders or invoices that fails keeps what was last read, so the kitchen and ledger do not empty', async () => {
    const device = new LocalStore(`device-${++deviceCount}`);
    await backend.query(
      "insert into orders (order_id, customer_name, status, order_type, final_amount) values ('ORD-1', 'Asha', 'pending', 'delivery', 250)",
    );
    await backend.query(
      "insert into invoices (invoice_id, customer_name, items, subtotal, final_amount, order_type) values ('INV-1', 'Guest', '[]', 90, 90, 'dine_in')",
    );
    const { service } = await terminal(device);
    // Orders also carry their number in invoiceId, here the order_id ORD-1.
    expect((await service.fetchLiveOrders()).map((o) => o.invoiceId)).toEqual(['ORD-1']);
    expect((await service.fetchInvoices()).map((o) => o.invoiceId)).toEqual(['INV-1']);
    // The same service is asked again, so a failed read must return the last rows rather than an
    // empty list that would look like a cafe without orders.
    offline = true;
    expect((await service.fetchLiveOrders()).map((o) => o.invoiceId)).toEqual(['ORD-1']);
    expect((await service.fetchInvoices()).map((o) => o.invoiceId)).toEqual(['INV-1']);
    await device.close();
  });
});
