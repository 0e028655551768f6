/*
 * Seeds tables with SQL, reads them back through the data service or a `PosState`, and compares
 * the result with the rows and the captured log. One backend and one service serve the whole run,
 * while the tables and the log are reset before each test. The service's requests pass through
 * `hostedRowCap`, so a GET brings back at most 1,000 rows and the larger reads succeed only by
 * asking for further pages. `connect` must have run before a test builds a `PosState`, because it
 * replaces the shared service instance.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../../src/config/settings';
import {
  builtInCategoryList,
  STORE_CONFIG_DEFAULTS,
  type SupabaseService,
} from '../../src/services/supabase_service';
import { PosState } from '../../src/state/pos_state';
import { startTestBackend } from '../support/backend';
import { captureLog, connect, hostedRowCap, log, releaseLog } from './data_fixture';

// The start-up reads and the store settings against the real local backend.
let backend: Awaited<ReturnType<typeof startTestBackend>>;
let service: SupabaseService;

// The backend has to be running first, since `connect` needs its URL and terminal key. The row cap
// is set here once and so applies to the small reads as well.
beforeAll(async () => {
  backend = await startTestBackend();
  service = await connect(backend, { fetch: hostedRowCap() });
});

// The optional call covers a backend that failed to start: the variable is then still undefined,
// and a second error here would only hide the first.
afterAll(async () => {
  releaseLog();
  await backend?.stop();
});

// The log is emptied after the reset, so an empty log at the end of a test speaks for that test
// alone.
beforeEach(async () => {
  await backend.reset();
  captureLog();
});

/**
 * Looks up `backend` when called, not when defined, which is why it can stand here before
 * `beforeAll` has assigned it.
 */
const sql = (text: string, params?: unknown[]) => backend.query(text, params);

describe('start-up reads', () => {
  it('menu: name order; only rows marked exactly System or Promo(tions) dropped', async () => {
    await sql(`insert into menu (id, name, price, category) values
      ('b', 'Burger', 160, 'Burgers'), ('a', 'Apple Shake', 90, 'Shakes'),
      ('s1', 'Minimum Order Value', 150, 'System'), ('s2', 'X', 1, ' system '),
      ('s3', 'Y', 1, 'SYSTEMATIC'), ('p1', 'Z', 1, 'Promo Deals'), ('p2', 'W', 1, 'PROMOTIONS'),
      ('p3', 'V', 1, 'promo'), ('c', 'Chai', 30, 'Tea & Coffee')`);
    const menu = await service.fetchMenu();
    // Name order is Apple Shake, Burger, Chai, Y, Z. The row with ' system ' is gone, so case and
    // outer spaces are ignored, while 'SYSTEMATIC' and 'Promo Deals' stay because the whole
    // category must match.
    expect(menu.map((m) => m.id)).toEqual(['a', 'b', 'c', 's3', 'p1']);
    expect(log).toEqual([]);
  });

  it('categories: display order; empty names dropped; all-empty gives an empty list; none gives the built-in list', async () => {
    expect(await service.fetchCategories()).toEqual(builtInCategoryList());
    // The nameless row has display order 0, so it would come first if it were kept. The null icon
    // of Burgers must come back as the default plate, and the numeric order as text.
    await sql(`insert into categories (id, name, icon, display_order) values
      ('c2', 'Shakes', '🥤', 2), ('c1', 'Burgers', null, 1), ('c3', '', '🍕', 0)`);
    expect(await service.fetchCategories()).toEqual([
      { id: 'c1', name: 'Burgers', icon: '🍽️', display_order: '1' },
      { id: 'c2', name: 'Shakes', icon: '🥤', display_order: '2' },
    ]);
    // Rows exist but none is usable, which is a different case from an empty table: the result is
    // an empty list, not the built-in one.
    await sql(`update categories set name = ''`);
    expect(await service.fetchCategories()).toEqual([]);

    // The register keeps its current list when the read gives nothing.
    const state = new PosState({ autoInit: false });
    const before = state.categoryList;
    let notified = 0;
    state.addListener(() => notified++);
    await state.loadCategories();
    // Zero notifications matter as much as the unchanged list: an empty answer must not make
    // listeners redraw.
    expect([state.categoryList, notified]).toEqual([before, 0]);
    expect(log).toEqual([]);
  });

  it('staff: oldest first; an empty table gives the built-in roster without a log line', async () => {
    const roster = await service.fetchStaff();
    expect(roster.map((m) => m.id)).toEqual(settings.staffRoster.map((e) => e.id));
    expect(log).toEqual([]);
    // Late is inserted first but created a day after Early, so insertion order would fail here.
    // Two stored rows also replace the built-in roster entirely.
    await sql(`insert into pos_staff (name, pin, role, created_at) values
      ('Late', '2222', 'staff', now()), ('Early', '1111', 'admin', now() - interval '1 day')`);
    expect((await service.fetchStaff()).map((m) => m.name)).toEqual(['Early', 'Late']);
  });

  it('customers: richest first, every one of 2,500 though the backend answers 1,000 per request', async () => {
    // `g % 7` leaves only the balances 0 to 6, so roughly 357 customers share each one. Ties this
    // large span page borders, where an unstable order could repeat one row and skip another.
    await sql(`insert into customers (mobile_number, name, coin_balance)
      select '91' || lpad(g::text, 10, '0'), 'C' || g, g % 7 from generate_series(1, 2500) g`);
    const customers = await service.fetchCustomers();
    expect(customers).toHaveLength(2500);
    // The length alone would miss a row read twice in place of another; counting distinct numbers
    // catches that.
    expect(new Set(customers.map((c) => c.mobileNumber)).size).toBe(2500);
    const balances = customers.map((c) => c.coinBalance);
    // Sorts a copy, because `sort` works in place and would otherwise reorder the very list being
    // checked.
    expect(balances).toEqual([...balances].sort((a, b) => b - a));
  });

  it('menu, promotions and riders also page past 1,000 rows', async () => {
    // Zero padding makes text order equal number order, so 'Item 1200' is last. The three sizes
    // test different borders: 1,200 needs a part page, 1,001 a page of one row, and 1,000 fills
    // the first page exactly.
    await sql(`insert into menu (id, name, price, category)
      select 'm' || g, 'Item ' || lpad(g::text, 4, '0'), 50, 'Burgers' from generate_series(1, 1200) g`);
    await sql(`insert into promotions (id, title, code, discount_percent, created_at)
      select 'p' || g, 'P' || g, 'C' || g, 5, now() - g * interval '1 minute' from generate_series(1, 1001) g`);
    await sql(
      `insert into riders (name, phone) select 'R' || lpad(g::text, 4, '0'), '91' from generate_series(1, 1000) g`,
    );
    // Run together, so the pages of three reads are in flight at once and must not get mixed up.
    const [menu, promos, riders] = await Promise.all([
      service.fetchMenu(),
      service.fetchPromotions(),
      service.fetchRiders(),
    ]);
    expect(menu).toHaveLength(1200);
    expect(menu[1199]?.name).toBe('Item 1200');
    expect(promos).toHaveLength(1001);
    expect([promos[0]?.id, promos[1000]?.id]).toEqual(['p1', 'p1001']);
    expect(riders).toHaveLength(1000);
    expect(riders[0]?.name).toBe('R0001');
  });

  it('invoices: of 350 only the newest 300, newest first; orders likewise by created_at', async () => {
    await sql(`insert into invoices (invoice_id, "timestamp")
      select 'INV-' || lpad(g::text, 6, '0') || '-10', timestamp '2026-12-01 09:00' + g * interval '1 minute'
      from generate_series(1, 350) g`);
    const invoices = await service.fetchInvoices();
    expect(invoices).toHaveLength(300);
    // Invoice g is stamped g minutes after nine, so 350 is the newest and the 300th is 350 - 299 =
    // 51.
    expect([invoices[0]?.invoiceId, invoices[299]?.invoiceId]).toEqual(['INV-000350-10', 'INV-000051-10']);
    expect(invoices[0]?.status).toBe('completed');

    await sql(`insert into orders (order_id, created_at)
      select 'ORD-' || g, now() - g * interval '1 second' from generate_series(1, 301) g`);
    const orders = await service.fetchLiveOrders();
    expect(orders).toHaveLength(300);
    // Here a higher number is older, so ORD-301 is the one cut off. The insert gives no status,
    // and the order reads as pending.
    expect([orders[0]?.invoiceId, orders[299]?.invoiceId, orders[0]?.status]).toEqual([
      'ORD-1',
      'ORD-300',
      'pending',
    ]);
  });

  it('riders: name order; promotions: newest first', async () => {
    expect(await service.fetchRiders()).toEqual([]);
    await sql(
      `insert into riders (name, phone, status) values ('Zed', '91', 'delivering'), ('Anil', '92', null)`,
    );
    // Anil was stored with a null status and must read as available.
    expect((await service.fetchRiders()).map((r) => [r.name, r.status])).toEqual([
      ['Anil', 'available'],
      ['Zed', 'delivering'],
    ]);
    await sql(`insert into promotions (id, title, code, created_at) values
      ('old', 'Old', 'a', now() - interval '1 day'), ('new', 'New', 'b', now())`);
    // The codes were stored in lower case and come back in upper case.
    expect((await service.fetchPromotions()).map((p) => [p.id, p.code])).toEqual([
      ['new', 'B'],
      ['old', 'A'],
    ]);
    expect(log).toEqual([]);
  });

  it('orders of a status are written with their rider, and an unknown id still counts as done', async () => {
    const [{ id }] = (await sql(`insert into orders (order_id) values ('ORD-1') returning id`)) as Array<{
      id: string;
    }>;
    // The second update names no rider, and the row below still has Anil and his phone: leaving
    // the rider out must not clear the stored one.
    expect(await service.updateOrderStatus(id, 'out_for_delivery', 'Anil', '9198')).toBe(true);
    expect(await service.updateOrderStatus(id, 'delivered')).toBe(true);
    expect(await sql(`select status, rider_name, rider_phone from orders`)).toEqual([
      { status: 'delivered', rider_name: 'Anil', rider_phone: '9198' },
    ]);
    // True means the backend accepted the write, not that a row was changed, so callers can't use
    // it to learn whether the order exists.
    expect(await service.updateOrderStatus('00000000-0000-0000-0000-000000000000', 'accepted')).toBe(true);
  });
});

describe('store settings', () => {
  it('a menu without System rows gives the defaults', async () => {
    expect(await service.fetchStoreConfig()).toEqual(STORE_CONFIG_DEFAULTS);
  });

  it('reads the stored rows; a null shop flag is closed; an unknown System row stays out of the catalogue', async () => {
    await sql(`insert into menu (id, name, price, category, is_available) values
      ('surge_threshold', 'Surge', 7.8, 'System', true),
      ('shop_status', 'Shop', 0, 'System', null),
      ('convenience_fee', 'Fee', 9, 'System', false),
      ('happy_hour', 'Happy', 1, 'System', true),
      ('chai', 'Chai', 30, 'Tea & Coffee', true)`);
    // Settings without a row keep their default. The surge price 7.8 becomes 7, losing its
    // fraction, and the fee keeps its amount 9 even though its row is switched off.
    expect(await service.fetchStoreConfig()).toEqual({
      ...STORE_CONFIG_DEFAULTS,
      surgeThreshold: 7,
      isShopAccepting: false,
      convenienceFee: 9,
      isConvenienceFeeEnabled: false,
    });
    expect((await service.fetchMenu()).map((m) => m.id)).toEqual(['chai']);
  });

  it('saving writes the six rows and never the shop switch; the register re-reads what was stored', async () => {
    await sql(
      `insert into menu (id, name, price, category, is_available) values ('shop_status', 'Shop', 0, 'System', false)`,
    );
    const state = new PosState({ autoInit: false });
    // The leading `false` is the convenience fee switch and ends up in that row's `is_available`;
    // the numbers land in the `price` of their rows.
    expect(await state.updateStoreConfig(false, 80, 8, 2.5, 7.5, 199, 12)).toBe(true);
    const rows = (await sql(`select id, price, is_available, category from menu order by id`)) as Array<
      Record<string, unknown>
    >;
    expect(rows).toEqual([
      { id: 'cashback_percent', price: 2.5, is_available: true, category: 'System' },
      { id: 'convenience_fee', price: 7.5, is_available: false, category: 'System' },
      { id: 'min_coins_to_redeem', price: 80, is_available: true, category: 'System' },
      { id: 'min_order_value', price: 199, is_available: true, category: 'System' },
      { id: 'packing_charge', price: 12, is_available: true, category: 'System' },
      { id: 'shop_status', price: 0, is_available: false, category: 'System' },
      { id: 'surge_threshold', price: 8, is_available: true, category: 'System' },
    ]);
    // A new state accepts orders, and the save passes no shop flag, so the closed shop seen here
    // can only come from re-reading the stored row.
    expect({
      minOrderValue: state.minOrderValue,
      packingCharge: state.packingCharge,
      surgeThreshold: state.surgeThreshold,
      cashbackPercent: state.cashbackPercent,
      isShopAccepting: state.isShopAccepting,
      minCoinsToRedeem: state.minCoinsToRedeem,
      convenienceFee: state.convenienceFee,
      isConvenienceFeeEnabled: state.isConvenienceFeeEnabled,
    }).toEqual({
      minOrderValue: 199,
      packingCharge: 12,
      surgeThreshold: 8,
      cashbackPercent: 2.5,
      isShopAccepting: false,
      minCoinsToRedeem: 80,
      convenienceFee: 7.5,
      isConvenienceFeeEnabled: false,
    });
  });

  it('the shop switch is stored for the customer app', async () => {
    const state = new PosState({ autoInit: false });
    // The menu table is empty at this point, so the switch has to create its row and not just
    // update one.
    expect(await state.toggleShopAccepting()).toBe(true);
    expect(state.isShopAccepting).toBe(false);
    expect(await sql(`select is_available, category from menu where id = 'shop_status'`)).toEqual([
      { is_available: false, category: 'System' },
    ]);
    expect(await state.toggleShopAccepting()).toBe(true);
    expect((await service.fetchStoreConfig()).isShopAccepting).toBe(true);
  });
});
