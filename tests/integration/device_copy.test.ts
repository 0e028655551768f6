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
let offline = false;
let deviceCount = 0;

const network: typeof fetch = (input, init) =>
  offline ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init);

beforeAll(async () => {
  backend = await startTestBackend();
  vi.spyOn(SoundService.instance, 'playSuccessBeep').mockResolvedValue();
});

afterAll(async () => {
  releaseLog();
  await backend?.stop();
});

beforeEach(async () => {
  offline = false;
  await backend.reset();
  captureLog();
});

async function terminal(device: LocalStore): Promise<{ state: PosState; service: SupabaseService }> {
  const service = await connect(backend, { fetch: network });
  service.setLocalStore(device);
  const state = new PosState({ service });
  await state.ready;
  return { state, service };
}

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

  it('draws the kept menu before any read has answered', async () => {
    const device = new LocalStore(`device-${++deviceCount}`);
    await seedCafe();
    const first = await terminal(device);
    let release: () => void = () => {};
    vi.spyOn(first.service, 'fetchStoreConfig').mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve({} as never))),
    );
    const state = new PosState({ service: first.service });
    // What the first draw waits for: settled with the copy applied while the first read still waits.
    await state.deviceCopyApplied;
    expect(state.menuItems.map((m) => m.id)).toEqual(['m1', 'm2']);
    expect(state.isLoading).toBe(false);
    // The cafe's own roster is on the device too, so the lock takes a PIN before any read answers.
    expect(state.isPinReady).toBe(true);
    expect(state.matchStaffByPin('4321')?.name).toBe('Meera');
    release();
    await state.ready;
    await device.close();
  });

  it('a device that never saw the cafe falls back to the seed menu and the built-in lists', async () => {
    const device = new LocalStore(`device-${++deviceCount}`);
    offline = true;
    const { state } = await terminal(device);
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
    expect((await service.fetchLiveOrders()).map((o) => o.invoiceId)).toEqual(['ORD-1']);
    expect((await service.fetchInvoices()).map((o) => o.invoiceId)).toEqual(['INV-1']);
    offline = true;
    expect((await service.fetchLiveOrders()).map((o) => o.invoiceId)).toEqual(['ORD-1']);
    expect((await service.fetchInvoices()).map((o) => o.invoiceId)).toEqual(['INV-1']);
    await device.close();
  });
});
