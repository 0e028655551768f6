/*
 * Drives `PosState` through its loads and back-office writes, then checks the result on the
 * register, in the tables and in the log. The backend lasts for the whole run, but each test gets
 * empty tables, a new `FaultyNetwork` and a new service that sends its requests through it, so
 * queued faults and recorded requests don't carry over. A state must be built after that
 * connection, because it replaces the shared service. With `autoInit: false` the test calls the
 * loads itself; otherwise the constructor starts them and `ready` tells when they are done.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../src/config/settings';
import { CustomerModel } from '../../src/models/customer';
import { EmployeeModel } from '../../src/models/employee';
import { localDateText } from '../../src/models/local_time';
import { MenuItemModel } from '../../src/models/menu_item';
import { PromotionModel } from '../../src/models/promotion';
import { SoundService } from '../../src/services/sound_service';
import type { SupabaseService } from '../../src/services/supabase_service';
import { PosState } from '../../src/state/pos_state';
import { startTestBackend } from '../support/backend';
import { captureLog, connect, FaultyNetwork, log, releaseLog } from './data_fixture';

// The register state's loads and back-office operations against the real local backend.
let backend: Awaited<ReturnType<typeof startTestBackend>>;
/**
 * Replaced before each test, so spies placed on it by one test are gone in the next.
 */
let service: SupabaseService;
let net: FaultyNetwork;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  releaseLog();
  await backend?.stop();
});

// The network must exist before `connect`, which takes its `fetch`. The log is captured last, so
// lines written while setting up don't count against a test that expects an empty log.
beforeEach(async () => {
  await backend.reset();
  net = new FaultyNetwork();
  service = await connect(backend, { fetch: net.fetch });
  // This is a second fetch, separate from the one given to `connect`. Requests made through it get
  // this fixed answer and don't show up in `net.seen`.
  service.setHttpFetch(async () => new Response('{"installed":false}', { status: 200 }));
  // The beep belongs to a shared instance, so it is replaced there by a promise that resolves at
  // once and no sound is played.
  vi.spyOn(SoundService.instance, 'playSuccessBeep').mockResolvedValue();
  captureLog();
});

/**
 * The type parameter only describes the rows to the compiler; nothing checks their shape at run
 * time, so it must match the selected columns.
 */
const sql = <T = Record<string, unknown>>(text: string, params?: unknown[]) => backend.query<T>(text, params);
const ADMIN_ID = settings.staffRoster[0]!.id;
const ASHA = 'a-0000000000000000000000';

/**
 * The id doubles as the name. The spaces around the description are deliberate: the product test
 * checks that they are trimmed on the way to the table.
 */
function menuItem(id: string, price: number, category = 'Burgers', hasCashback = false) {
  return new MenuItemModel({ id, name: id, price, category, icon: '🍔', desc: ' tasty ', hasCashback });
}

describe('start-up', () => {
  it('asks for everything at once and applies the answers in the fixed order, whatever order they come in', async () => {
    // One product and one setting in the same table. The value 99 differs from the 150 a new state
    // starts with, so it shows whether the settings have been applied.
    await sql(
      "insert into menu (id, name, category, price, icon, is_available) values ('m1', 'Chai', 'Tea & Coffee', 20, '☕', true), ('min_order_value', 'Min', 'System', 99, '⚙️', true)",
    );
    // The store settings stand first because the test holds them back: they are the first answer
    // to be applied, and the others must wait for them.
    const reads = [
      'fetchStoreConfig',
      'fetchPromotions',
      'fetchStaff',
      'fetchRiders',
      'fetchCategories',
      'fetchAttendance',
      'fetchMenu',
      'fetchCustomers',
      'fetchInvoices',
    ] as const;
    const asked: string[] = [];
    const gates = new Map<string, () => void>();
    for (const name of reads) {
      // Bound before the spy takes its place; calling the method by name inside the mock would
      // call the mock again without end.
      const original = service[name].bind(service) as () => Promise<unknown>;
      // The real read finishes before the gate is stored, so a stored gate means the answer is
      // there and merely held back.
      vi.spyOn(service, name).mockImplementation((async () => {
        asked.push(name);
        const answer = await original();
        await new Promise<void>((release) => gates.set(name, release));
        return answer;
      }) as never);
    }
    const state = new PosState();
    let notifications = 0;
    state.addListener(() => notifications++);
    // Reads made one after another would stop at the first gate and leave the map at one entry, so
    // reaching nine proves that they overlap.
    await vi.waitFor(() => expect(gates.size).toBe(reads.length), { timeout: 15_000 });
    // Sorted on both sides, because the order of asking is not part of the rule; that every read
    // is asked for exactly once is.
    expect([...asked].sort()).toEqual([...reads].sort());
    // No copy on this device: the grid waits for the menu read.
    expect(state.isLoading).toBe(true);

    // Every answer but the store settings' arrives, last read first: nothing after the settings is applied.
    for (const name of [...reads].reverse().slice(0, -1)) gates.get(name)!();
    // Gives the released answers time to be handled. Without the pause, the checks below would
    // pass simply because nothing had run yet.
    await new Promise((r) => setTimeout(r, 20));
    expect(state.menuItems).toEqual([]);
    expect(state.minOrderValue).toBe(150);
    // Opening the last gate lets the waiting answers through, and `ready` resolves once they have
    // been applied.
    gates.get('fetchStoreConfig')!();
    await state.ready;
    expect(state.minOrderValue).toBe(99);
    expect(state.menuItems.map((m) => m.id)).toEqual(['m1']);
    expect(state.isLoading).toBe(false);
    // The categories table is empty, so this is the built-in list with 'All' placed in front of
    // it.
    expect(state.categories).toEqual([
      'All',
      'Burgers',
      'Fries & Starters',
      'Mojito',
      'Shakes',
      'Falooda',
      'Tea & Coffee',
    ]);
    // Locked, with nobody signed in until a PIN says who is working.
    expect([state.isLocked, state.currentEmployee, state.isPinReady]).toEqual([true, undefined, true]);
    // A lower bound only: additional notifications are fine.
    expect(notifications).toBeGreaterThanOrEqual(10);
    expect(log).toEqual([]);
  });

  it('an empty backend gives the seed menu and the built-in lists', async () => {
    const state = new PosState();
    await state.ready;
    // With no rows in the menu table, the twelve seed items are shown, and this counts as a normal
    // start without a log line.
    expect(state.menuItems).toHaveLength(12);
    expect(state.staffList.map((m) => m.id)).toContain(ADMIN_ID);
    expect(log).toEqual([]);
  });

  it.each<[string, Array<[string, string]>, string | undefined, boolean]>([
    // rows of the new roster, who was signed in before → who is signed in after, still unlocked
    [
      'nobody signed in: nobody is',
      [
        ['Asha', 'admin'],
        ['Ravi', 'staff'],
      ],
      undefined,
      false,
    ],
    [
      'the signed-in member gone: signed out and locked, no admin signed in instead',
      [
        ['Asha', 'staff'],
        ['Meena', 'admin'],
      ],
      undefined,
      false,
    ],
    [
      'the signed-in member still listed: kept, with the stored name',
      [
        ['Asha', 'admin'],
        ['Self renamed', 'staff'],
      ],
      'Self renamed',
      true,
    ],
  ])('loadStaff: %s', async (title, rows, expected, unlocked) => {
    // The row index is added to the creation time in seconds, so the roster comes back in the
    // order written above. The name 'Self renamed' marks the row that gets the signed-in member's
    // id; the others get random ones.
    for (const [i, [name, role]] of rows.entries()) {
      const id = name === 'Self renamed' ? ADMIN_ID : undefined;
      await sql(
        `insert into pos_staff (id, name, pin, role, created_at) values (coalesce($1, gen_random_uuid()::text), $2, '1234', $3, now() + $4 * interval '1 second')`,
        [id ?? null, name, role, i],
      );
    }
    const state = new PosState({ autoInit: false });
    // The case title steers the test: one that begins with 'nobody' skips the sign-in.
    if (!title.startsWith('nobody')) {
      // Signed in from the built-in roster, as with the backend unreachable.
      for (const d of settings.staffRoster[0]!.pin) state.enterPinDigit(d);
      expect(state.verifyPin()).toBe(true);
    }
    await state.loadStaff();
    expect(state.staffList.map((m) => m.name)).toEqual(rows.map(([n]) => n));
    // The member is followed by id, not by name: the renamed row keeps the session, while an admin
    // under another id does not inherit it.
    expect([state.currentEmployee?.name, !state.isLocked]).toEqual([expected, unlocked]);
  });

  it('loadCustomers refreshes the bill customer, or keeps them when they are gone', async () => {
    await sql(
      `insert into customers (mobile_number, name, coin_balance) values ('919800000001', 'Asha', 10)`,
    );
    const state = new PosState({ autoInit: false });
    await state.loadCustomers();
    state.selectCustomer(state.customers[0]!);
    // Changed directly in the table, so the state can learn of it only by loading again.
    await sql(`update customers set coin_balance = 75, name = 'Asha K'`);
    await state.loadCustomers();
    expect([state.selectedCustomer?.name, state.selectedCustomer?.coinBalance]).toEqual(['Asha K', 75]);
    await sql(`delete from customers`);
    await state.loadCustomers();
    // The list is emptied, but the bill keeps its customer with the last values read, so a reload
    // can't strip a customer from an open bill.
    expect([state.customers, state.selectedCustomer?.name]).toEqual([[], 'Asha K']);
  });
});

describe('customers', () => {
  // Ordered by number, so Anjali stays the first row even when Ravi is added under the next
  // number.
  const customersNow = () =>
    sql(`select mobile_number, name, coin_balance from customers order by mobile_number`);
  const anjali = { mobile_number: '919800000001', name: 'Anjali Krishnan', coin_balance: 184 };

  // Registering never overwrites, and only a stored customer is put on the bill.
  it.each<[string, () => void, string, boolean]>([
    ['a new number', () => undefined, 'saved', true],
    ['a number already on file', () => undefined, 'exists', false],
    ['the backend refuses the write', () => net.failNext('POST', 'customers', 'refuse'), 'failed', false],
    [
      'the backend cannot be reached',
      () => net.failNext('POST', 'customers', 'fail-before'),
      'failed',
      false,
    ],
  ])('adding a customer: %s', async (name, disturb, kind, attached) => {
    await sql(`insert into customers (mobile_number, name, coin_balance) values ($1, $2, $3)`, [
      anjali.mobile_number,
      anjali.name,
      anjali.coin_balance,
    ]);
    const state = new PosState({ autoInit: false });
    // The fault is queued just before the call. The seeding above goes to the backend directly and
    // so can't use it up.
    disturb();
    const number = name === 'a number already on file' ? anjali.mobile_number : '919800000002';
    const ravi = new CustomerModel({ mobileNumber: number, name: 'Ravi', coinBalance: 0 });
    const result = await state.addCustomer(ravi, { attach: true });
    expect(result.kind).toBe(kind);
    if (result.kind === 'exists') {
      // The answer carries the customer already on file, with the 184 coins, so the caller can
      // show who owns the number.
      expect([result.existing?.name, result.existing?.coinBalance]).toEqual([anjali.name, 184]);
    }
    expect((await customersNow())[0]).toEqual(anjali);
    expect(state.selectedCustomer?.name).toBe(attached ? 'Ravi' : undefined);
    // The test never loads customers itself, so finding Anjali in the list shows that adding also
    // reads the list again, even when the write failed.
    expect(state.customers.map((c) => c.name).sort()).toEqual(
      kind === 'saved' ? [anjali.name, 'Ravi'] : [anjali.name],
    );
  });

  it.each<[string, string, string, string]>([
    ['moving to a number another customer has', '919800000001', '919800000002', 'exists'],
    ['editing a customer deleted meanwhile', '919800000009', '919800000009', 'missing'],
  ])('editing: %s changes nothing', async (_, from, to, kind) => {
    await sql(`insert into customers (mobile_number, name, coin_balance) values
      ('919800000001', 'Anjali Krishnan', 184), ('919800000002', 'Ravi', 12)`);
    const before = await customersNow();
    const state = new PosState({ autoInit: false });
    const edited = new CustomerModel({ mobileNumber: to, name: 'Changed', coinBalance: 1 });
    // The first argument is the number the customer had before the edit; the new one is inside the
    // model. In the second case both are equal and match no row, which must report 'missing' and
    // not create one.
    expect((await state.updateCustomer(from, edited)).kind).toBe(kind);
    expect(await customersNow()).toEqual(before);
  });

  it('changing the number moves the row and the bill keeps the customer under the new number', async () => {
    await sql(
      `insert into customers (mobile_number, name, coin_balance) values ('919800000001', 'Asha', 60)`,
    );
    const state = new PosState({ autoInit: false });
    await state.loadCustomers();
    state.selectCustomer(state.customers[0]!);
    const moved = new CustomerModel({ mobileNumber: '919800000009', name: 'Asha', coinBalance: 70 });
    expect((await state.updateCustomer('919800000001', moved)).kind).toBe('saved');
    // A single row is left, so the move must not leave the old number behind as a second customer.
    // The new balance travels in the same edit.
    expect(await sql(`select mobile_number, coin_balance from customers`)).toEqual([
      { mobile_number: '919800000009', coin_balance: 70 },
    ]);
    // The bill has to follow the new number, or it would point to a customer who no longer exists
    // in the table.
    expect(state.selectedCustomer?.mobileNumber).toBe('919800000009');

    // Same number: name and balance only.
    expect(
      (await state.updateCustomer('919800000009', moved.copyWith({ name: 'Asha R', coinBalance: 3 }))).kind,
    ).toBe('saved');
    expect(await sql(`select name, coin_balance from customers`)).toEqual([
      { name: 'Asha R', coin_balance: 3 },
    ]);
  });

  it('deleting the bill customer unlinks them and switches redemption off', async () => {
    await sql(
      `insert into customers (mobile_number, name, coin_balance) values ('919800000001', 'Asha', 60)`,
    );
    const state = new PosState({ autoInit: false });
    await state.loadCustomers();
    state.selectCustomer(state.customers[0]!);
    state.toggleRedeemCoins(true);
    expect(await state.deleteCustomer('919800000001')).toBe(true);
    // Three things change together: the list entry, the link on the bill and the redemption
    // switch. Redemption left on would have no balance to draw from.
    expect([state.selectedCustomer, state.redeemCoins, state.customers]).toEqual([undefined, false, []]);
  });
});

describe('products', () => {
  it('add, edit, availability and delete: the state changes at once and the rows follow', async () => {
    const state = new PosState({ autoInit: false });
    // Placed in the state by hand and absent from the table, which is why the table ends up empty
    // while the register still lists this item.
    state.menuItems = [menuItem('old', 50)];
    expect(await state.addProduct(menuItem('burger', 160, 'Burgers', true))).toBe(true);
    // New products go to the front of the list.
    expect(state.menuItems.map((m) => m.id)).toEqual(['burger', 'old']);
    state.addToCart(state.menuItems[0]!);
    state.addToCart(state.menuItems[0]!);

    const edited = state.menuItems[0]!.copyWith({ name: 'Big Burger', price: 100, hasCashback: true });
    expect(await state.updateProduct(edited)).toBe(true);
    // Adding the same item twice made one line with quantity 2. The edit reaches that line too, so
    // an open cart shows the new name and the price of 100.
    expect(state.cart.map((l) => [l.menuItem.name, l.menuItem.price, l.quantity])).toEqual([
      ['Big Burger', 100, 2],
    ]);
    // The row is not a plain copy of the edit: the description is trimmed, and `has_cashback` is
    // stored as false although the edit set it to true.
    expect(
      await sql(`select name, price, "desc", has_cashback, is_available from menu where id = 'burger'`),
    ).toEqual([{ name: 'Big Burger', price: 100, desc: 'tasty', has_cashback: false, is_available: true }]);

    expect(await state.toggleProductAvailability('burger')).toBe(true);
    // Unlike an edit, switching availability leaves the cart alone: the menu item turns
    // unavailable while the line already in the cart keeps its old copy.
    expect([state.menuItems[0]?.isAvailable, state.cart[0]?.menuItem.isAvailable]).toEqual([false, true]);
    expect(await sql(`select is_available from menu where id = 'burger'`)).toEqual([{ is_available: false }]);
    expect(await state.toggleProductAvailability('nope')).toBe(false);

    expect(await state.deleteProduct('burger')).toBe(true);
    // Deleting a product also removes its line from the cart.
    expect([state.menuItems.map((m) => m.id), state.cart]).toEqual([['old'], []]);
    expect(await sql(`select id from menu`)).toEqual([]);
  });

  it('a failed write keeps the change on screen and reports false', async () => {
    const state = new PosState({ autoInit: false });
    net.failNext('POST', 'menu', 'fail-before');
    expect(await state.addProduct(menuItem('x', 20))).toBe(false);
    // The item is not taken back after a failed write, so the caller has to use the returned false
    // to tell the cashier. The shop switch behaves differently and does go back.
    expect(state.menuItems.map((m) => m.id)).toEqual(['x']);
    // The final dot in the pattern demands some text after the prefix, so a log line without a
    // reason would fail.
    expect(log).toEqual([expect.stringMatching(/^Error saving menu item: ./)]);
  });
});

describe('categories', () => {
  it('a rename moves the items locally and in the menu table, and the billing filter follows', async () => {
    await sql(`insert into categories (id, name, icon, display_order) values ('c1', 'Burgers', '🍔', 3)`);
    await sql(`insert into menu (id, name, category) values ('b', 'B', 'Burgers'), ('t', 'T', 'Tea')`);
    const state = new PosState({ autoInit: false });
    await state.loadMenu();
    await state.loadCategories();
    state.setCategory('Burgers');
    // The arguments are id, icon, new name and old name. The old name is what finds the menu items
    // to move, and the new one is trimmed before it is used anywhere.
    expect(await state.updateCategory('c1', '🍕', '  Pizzas ', 'Burgers')).toBe(true);
    expect(state.selectedCategory).toBe('Pizzas');
    expect(state.menuItems.map((m) => [m.id, m.category])).toEqual([
      ['b', 'Pizzas'],
      ['t', 'Tea'],
    ]);
    expect(await sql(`select id, category from menu order by id`)).toEqual([
      { id: 'b', category: 'Pizzas' },
      { id: 't', category: 'Tea' },
    ]);
    // The stored order was 3 and is now 1: saving a category writes order 1 along with the name
    // and icon.
    expect(state.categoryList).toEqual([{ id: 'c1', name: 'Pizzas', icon: '🍕', display_order: '1' }]);

    // Only the icon: the menu is not touched.
    const writes = net.seen.length;
    expect(await state.updateCategory('c1', '🍔', 'Pizzas', 'Pizzas')).toBe(true);
    // Looks only at requests made after the rename, and at reads as well as writes, so an icon
    // change must cause no menu request at all.
    expect(net.seen.slice(writes).filter((r) => r.includes('/menu'))).toEqual([]);
  });

  it('a name already listed adds no second local entry but is still sent; every category has order 1', async () => {
    await sql(`insert into categories (id, name, icon, display_order) values ('c1', 'Tea', '☕', 4)`);
    const state = new PosState({ autoInit: false });
    await state.loadCategories();
    // Deliberately not awaited yet, so that the next check sees the local list as it is right
    // after the call, before the backend has answered.
    const write = state.addCategory('Tea', '');
    expect(state.categoryList.filter((c) => c.name === 'Tea')).toHaveLength(1);
    expect(await write).toBe(true);
    // Excluding the first id leaves the new row alone in the result. The empty icon is replaced by
    // the default plate.
    expect(await sql(`select name, icon, display_order from categories where id <> 'c1'`)).toEqual([
      { name: 'Tea', icon: '🍽️', display_order: 1 },
    ]);
    // A name of nothing but spaces is refused.
    expect(await state.addCategory('   ', '🍔')).toBe(false);
  });

  // Only the exact markers hide rows; a name the filter would hide cannot be created.
  it.each<[string, boolean]>([
    ['Promo Combos', true],
    ['Systems Coffee', true],
    ['System', false],
    [' promo ', false],
    ['Promotions', false],
  ])('category %j: listed on the register %s', async (name, listed) => {
    // Stored with its spaces, so ' promo ' shows that the menu filter trims before it compares.
    await sql(`insert into menu (id, name, price, category) values ('p', 'Combo', 199, $1)`, [name]);
    const state = new PosState({ autoInit: false });
    await state.loadMenu();
    expect(state.menuItems.some((m) => m.id === 'p')).toBe(listed);
    // The same flag is expected from the filter and from creating the category. If the two rules
    // drifted apart, a cashier could create a category whose items then vanish from the register.
    expect(await state.addCategory(name, '🎁')).toBe(listed);
    // Counted in the table under the trimmed name, so a refused name is known to have written no
    // row.
    expect(await sql(`select count(*)::int as n from categories where name = $1`, [name.trim()])).toEqual([
      { n: listed ? 1 : 0 },
    ]);
  });

  it('deleting moves its items to Uncategorized; an entry without an id is deleted by name', async () => {
    await sql(
      `insert into categories (id, name, icon, display_order) values ('c1', 'Shakes', '🥤', 1), ('c2', 'Tea', '☕', 2)`,
    );
    await sql(`insert into menu (id, name, category) values ('s', 'S', 'Shakes')`);
    const state = new PosState({ autoInit: false });
    await state.loadMenu();
    await state.loadCategories();
    state.setCategory('Shakes');
    // No id is passed, so the row is found by its name after trimming. The filter has to fall back
    // to 'All', since the category it pointed to is gone.
    expect(await state.deleteCategory(' Shakes ')).toBe(true);
    expect(state.selectedCategory).toBe('All');
    expect(state.menuItems.map((m) => m.category)).toEqual(['Uncategorized']);
    expect(await sql(`select name from categories`)).toEqual([{ name: 'Tea' }]);
    // The last stored category gone: the built-in list shows.
    expect(await state.deleteCategory('Tea', 'c2')).toBe(true);
    // Six built-in categories, without the 'All' entry, which is not part of this list.
    expect(state.categoryList).toHaveLength(6);
  });
});

describe('the built-in lists on a fresh database', () => {
  // The first write that would replace a built-in list stores it as well, so nothing the cashier saw
  // disappears once the backend has rows of its own.
  it.each<[string, (state: PosState) => Promise<boolean>, (state: PosState) => unknown, unknown]>([
    [
      'the first product added',
      (state) => state.addProduct(menuItem('wrap', 150)),
      (state) => state.menuItems.length,
      13,
    ],
    [
      'a seed item deleted',
      (state) => state.deleteProduct('falooda_royal'),
      (state) => [state.menuItems.length, state.menuItems.some((m) => m.id === 'falooda_royal')],
      [11, false],
    ],
    [
      'the first category added',
      (state) => state.addCategory('Wraps', '🌯'),
      (state) => state.categoryList.map((c) => c.name).sort(),
      ['Burgers', 'Falooda', 'Fries & Starters', 'Mojito', 'Shakes', 'Tea & Coffee', 'Wraps'],
    ],
    [
      'the first staff member registered',
      (state) => state.addStaff('Kavin', '4321', 'staff'),
      (state) => [state.staffList.map((m) => m.name), state.currentEmployee?.name],
      [['Admin', 'Cashier One', 'Cashier Two', 'Kavin'], 'Admin'],
    ],
  ])('%s', async (_, write, shown, expected) => {
    // The tables are empty, so the three loads fill the state with built-in lists. The sign-in
    // gives the staff case a member who must survive the change.
    const state = new PosState({ autoInit: false });
    await state.loadMenu();
    await state.loadCategories();
    await state.loadStaff();
    for (const d of '1234') state.enterPinDigit(d);
    expect(state.verifyPin()).toBe(true);
    // Deleting a seed item shows why the list must be stored first: with the table left empty, the
    // next load would bring back all twelve items, the deleted one included.
    expect(await write(state)).toBe(true);
    // What a fresh start reads back.
    const fresh = new PosState({ autoInit: false });
    await fresh.loadMenu();
    await fresh.loadCategories();
    await fresh.loadStaff();
    // A new state has nobody signed in, and one of the cases compares that name, so the member is
    // copied over to allow the same expected value for both states.
    fresh.currentEmployee = state.currentEmployee;
    // The writing state loads again too, so it is compared by what is stored and not by what it
    // changed locally.
    await state.loadMenu();
    await state.loadCategories();
    await state.loadStaff();
    // For products the sums are 12 + 1 = 13 after adding and 12 - 1 = 11 after deleting. In the
    // staff case Admin stays signed in only if the stored roster still lists that member.
    expect(shown(state)).toEqual(expected);
    expect(shown(fresh)).toEqual(expected);
  });

  it('a failed write of the built-in rows writes nothing else', async () => {
    const state = new PosState({ autoInit: false });
    await state.loadStaff();
    // Only the first write to the table is refused; a second one would go through. The empty table
    // therefore shows that adding stops once the built-in rows can't be stored.
    net.failNext('POST', 'pos_staff', 'refuse');
    expect(await state.addStaff('Kavin', '4321', 'staff')).toBe(false);
    expect(await sql(`select name from pos_staff`)).toEqual([]);
  });
});

describe('staff rules', () => {
  // Asha is the only admin; Ravi has PIN 2222.
  it.each<[string, (state: PosState) => Promise<boolean>]>([
    ['registering a PIN another member has', (state) => state.addStaff('Meera', '2222', 'staff')],
    ["changing a PIN to another member's", (state) => state.updateStaff(ASHA, 'Asha', '2222', 'admin')],
    ['demoting the only admin', (state) => state.updateStaff(ASHA, 'Asha', '1111', 'staff')],
    ['deleting the only admin', (state) => state.deleteStaff(ASHA)],
  ])('%s is refused and changes nothing', async (_, write) => {
    // Ravi is created a second later, which fixes the order of both the table query and the staff
    // list.
    await sql(
      `insert into pos_staff (id, name, pin, role, created_at) values
      ($1, 'Asha', '1111', 'admin', now()), ('b-0000000000000000000000', 'Ravi', '2222', 'staff', now() + interval '1 s')`,
      [ASHA],
    );
    const state = new PosState({ autoInit: false });
    await state.loadStaff();
    const before = await sql(`select id, name, pin, role from pos_staff order by created_at`);
    expect(await write(state)).toBe(false);
    expect(await sql(`select id, name, pin, role from pos_staff order by created_at`)).toEqual(before);
    // The register is checked as well as the table: a refused change must not be visible on screen
    // either.
    expect(state.staffList.map((m) => [m.name, m.pin, m.role])).toEqual([
      ['Asha', '1111', 'admin'],
      ['Ravi', '2222', 'staff'],
    ]);
  });

  it('an admin can hand over: promote another, then step down', async () => {
    await sql(
      `insert into pos_staff (id, name, pin, role, created_at) values
      ($1, 'Asha', '1111', 'admin', now()), ('b-0000000000000000000000', 'Ravi', '2222', 'staff', now() + interval '1 s')`,
      [ASHA],
    );
    const state = new PosState({ autoInit: false });
    await state.loadStaff();
    // The order matters: as long as Asha is the only admin, demoting or deleting her is refused.
    // Once Ravi is an admin, both go through.
    expect(await state.updateStaff('b-0000000000000000000000', 'Ravi', '2222', 'admin')).toBe(true);
    expect(await state.updateStaff(ASHA, 'Asha', '1111', 'staff')).toBe(true);
    expect(await state.deleteStaff(ASHA)).toBe(true);
  });
});

describe('promotions', () => {
  const offer = (id: string, code: string) =>
    new PromotionModel({
      id,
      title: 'Weekend',
      description: '',
      code,
      discountPercent: 12.5,
      tag: 'OFFER',
      isActive: true,
    });

  it('save, pause and delete go to the backend first; deleting the applied offer takes it off the bill', async () => {
    const state = new PosState({ autoInit: false });
    expect(await state.savePromotion(offer('promo-1', 'save15'))).toBe(true);
    // The code was given in lower case and is kept in upper case. Applying 'save15' below still
    // finds it, so a coupon can be typed in either case.
    expect(state.promotions.map((p) => [p.code, p.discountPercent, p.isActive])).toEqual([
      ['SAVE15', 12.5, true],
    ]);
    state.applyCoupon('save15');
    // The second argument is the current value, not the wanted one: passing true pauses the offer.
    expect(await state.togglePromotion('promo-1', true)).toBe(true);
    expect(state.promotions[0]?.isActive).toBe(false);
    // Pausing leaves an offer that is already on the bill in place; only the deletion below takes
    // it off.
    expect(state.appliedPromotion?.id).toBe('promo-1');
    expect(await state.deletePromotion('promo-1')).toBe(true);
    expect([state.promotions, state.appliedPromotion]).toEqual([[], undefined]);
  });
});

describe('staff and riders', () => {
  it('a new member is written without the local id and comes back with the backend one', async () => {
    const state = new PosState({ autoInit: false });
    // The staff table is empty here, so the built-in members are stored along with Kavin and
    // remain listed before him.
    expect(await state.addStaff('Kavin', '4321', 'staff')).toBe(true);
    const rows = await sql<{ id: string; name: string }>(
      `select id, name from pos_staff where name = 'Kavin'`,
    );
    expect(rows).toHaveLength(1);
    // Ids beginning with 'staff-' are local ones. The register needs the backend's id, because the
    // edit below finds the row by it.
    expect(rows[0]!.id).not.toMatch(/^staff-/);
    expect(state.staffList.map((m) => m.name)).toEqual(['Admin', 'Cashier One', 'Cashier Two', 'Kavin']);
    for (const d of '4321') state.enterPinDigit(d);
    // The new member can sign in without another load, so adding has already brought the stored
    // row into the staff list.
    expect(state.verifyPin()).toBe(true);

    // Editing the signed-in member changes who is signed in at once.
    expect(await state.updateStaff(rows[0]!.id, 'Kavin D', '4321', 'admin')).toBe(true);
    expect([state.currentEmployee?.name, state.currentEmployee?.role]).toEqual(['Kavin D', 'admin']);
    expect(await sql(`select name, role from pos_staff where id = $1`, [rows[0]!.id])).toEqual([
      { name: 'Kavin D', role: 'admin' },
    ]);
    // An id that is not on the staff list gives false.
    expect(await state.updateStaff('missing', 'X', '0000', 'staff')).toBe(false);
  });

  it('deleting the signed-in member signs them out and locks; nobody else is signed in', async () => {
    // Both are admins, so the rule that protects the only admin doesn't stop the deletion.
    await sql(`insert into pos_staff (id, name, pin, role, created_at) values
      ('a-0000000000000000000000', 'Asha', '1111', 'admin', now()), ('b-0000000000000000000000', 'Ravi', '2222', 'admin', now() + interval '1 s')`);
    const state = new PosState({ autoInit: false });
    await state.loadStaff();
    for (const d of '1111') state.enterPinDigit(d);
    expect(state.verifyPin()).toBe(true);
    expect(await state.deleteStaff('a-0000000000000000000000')).toBe(true);
    // Signing out and locking belong together: an unlocked register without a member would have no
    // cashier to name.
    expect([state.currentEmployee, state.isLocked]).toEqual([undefined, true]);
    expect(state.staffList.map((m) => m.name)).toEqual(['Ravi']);
  });

  it('riders: added without the local id, listed by name, deleted', async () => {
    const state = new PosState({ autoInit: false });
    expect(await state.addRider('Zed', '919800000001')).toBe(true);
    expect(await state.addRider('Anil', '919800000002')).toBe(true);
    // Zed was added first, so the order shows sorting by name. Status and order count were not
    // given and take their starting values.
    expect(state.riders.map((r) => [r.name, r.status, r.activeOrders])).toEqual([
      ['Anil', 'available', 0],
      ['Zed', 'available', 0],
    ]);
    expect(state.riders[0]!.id).not.toMatch(/^rider-/);
    // Deleting uses the id from the list, which works only because that id is the backend's and
    // not a local one.
    expect(await state.deleteRider(state.riders[0]!.id)).toBe(true);
    expect(state.riders.map((r) => r.name)).toEqual(['Zed']);
  });
});

describe('attendance', () => {
  it('a punch by PIN is stored under the first member with that PIN, stamped now', async () => {
    const state = new PosState({ autoInit: false });
    const member = settings.staffRoster[1]!;
    expect(await state.punchAttendance(member.pin, 'check_in', 'Opening shift')).toBe(true);
    // A PIN that nobody has is refused, and the single row found below confirms that it wrote
    // nothing.
    expect(await state.punchAttendance('0000', 'check_in', '')).toBe(false);
    const rows = await sql(
      `select staff_id, staff_name, staff_role, punch_type, "date"::text as date, notes, device from pos_attendance`,
    );
    // The same punch has three spellings: 'check_in' in the call, 'in' in the table and
    // 'checked_in' on the register.
    expect(rows).toEqual([
      {
        staff_id: member.id,
        staff_name: member.name,
        staff_role: member.role,
        punch_type: 'in',
        date: localDateText(),
        notes: 'Opening shift',
        device: 'OnePlus Pad Go 2 Tablet POS',
      },
    ]);
    expect(state.attendanceRecords.map((r) => [r.staffName, r.status])).toEqual([
      [member.name, 'checked_in'],
    ]);
  });

  it('a member picked by name is punched even when an earlier member shares the PIN', async () => {
    const state = new PosState({ autoInit: false });
    const first = new EmployeeModel({
      id: 'a1b2c3d4-0000-4000-8000-000000000001',
      name: 'Meera',
      pin: '4455',
      role: 'staff',
    });
    const second = new EmployeeModel({
      id: 'a1b2c3d4-0000-4000-8000-000000000002',
      name: 'Jose',
      pin: '4455',
      role: 'staff',
    });
    state.staffList = [first, second];
    // The fourth argument decides who is punched. With the PIN alone, as in the next call, the
    // first member in the list who has it is taken, which here is Meera.
    expect(await state.punchAttendance('4455', 'check_in', '', second)).toBe(true);
    expect(await state.punchAttendance('4455', 'check_in', '')).toBe(true);
    const rows = await sql(`select staff_name from pos_attendance order by "timestamp"`);
    expect(rows.map((r) => r.staff_name)).toEqual(['Jose', 'Meera']);
  });

  it('a failed punch reports false', async () => {
    const state = new PosState({ autoInit: false });
    net.failNext('POST', 'pos_attendance', 'fail-before');
    expect(await state.punchAttendance(settings.staffRoster[0]!.pin, 'check_out', '')).toBe(false);
    // The failure is both returned and logged, and the pattern requires a reason after the prefix.
    expect(log).toEqual([expect.stringMatching(/^Error recording attendance punch: ./)]);
  });

  it('a manual entry is stored at the date and time typed; local ids are not sent', async () => {
    const state = new PosState({ autoInit: false });
    await state.addStaff('Kavin', '4321', 'staff');
    // Put into the list by hand to stand for a member the backend doesn't know. The punch is
    // stored with a null staff id, and the name alone tells whose it is.
    const local = new EmployeeModel({ id: 'staff-1766188800123', name: 'Temp', pin: '5555', role: 'staff' });
    state.staffList = [...state.staffList, local];
    expect(await state.addManualAttendance(local.id, '2026-12-19', '05:40 PM', 'check_out', '')).toBe(true);
    const kavin = state.staffList.find((m) => m.name === 'Kavin')!;
    // Both ways of writing the time are accepted: '09:05' on the 24-hour clock here, and '05:40
    // PM' above, which is stored as 17:40.
    expect(await state.addManualAttendance(kavin.id, '2026-12-18', '09:05', 'check_in', 'Covering')).toBe(
      true,
    );
    // Sorted by the time typed in, so Kavin's entry for the 18th comes first although it was
    // written second.
    const rows = await sql(
      `select staff_id, staff_name, punch_type, "date"::text as date, "timestamp"::text as at, notes
         from pos_attendance order by "timestamp"`,
    );
    // A note that was given is kept as it is; an empty one is replaced by a text that names the
    // typed time and date.
    expect(rows).toEqual([
      {
        staff_id: expect.any(String),
        staff_name: 'Kavin',
        punch_type: 'in',
        date: '2026-12-18',
        at: '2026-12-18 09:05:00',
        notes: 'Covering',
      },
      {
        staff_id: null,
        staff_name: 'Temp',
        punch_type: 'out',
        date: '2026-12-19',
        at: '2026-12-19 17:40:00',
        notes: 'Manual Entry (05:40 PM on 2026-12-19)',
      },
    ]);
  });

  it.each([
    ['2026-02-30', '09:00 AM'],
    ['19/12/2026', '09:00 AM'],
    ['2026-12-19', '13:00 PM'],
    ['2026-12-19', '9 o clock'],
  ])('a manual entry of %s %s is refused and writes nothing', async (date, time) => {
    const state = new PosState({ autoInit: false });
    // The member must exist, so that the refusal can come only from the date or the time. 30
    // February has the right form but is no real day, and 13 does not fit a clock with PM.
    await state.loadStaff();
    expect(await state.addManualAttendance(state.staffList[0]!.id, date, time, 'check_in', '')).toBe(false);
    expect(await sql(`select 1 from pos_attendance`)).toEqual([]);
  });

  it('a period reads all its punches by date: five staff, twenty days of this month, none from before it', async () => {
    // Four punches a day (a lunch break) for five people on 1..20 December, and a day in November.
    await sql(`insert into pos_attendance (staff_id, staff_name, "date", punch_type, "timestamp")
      select 'id-' || p || '-000000000000000000000000000', 'S' || p, d::date, kind, d + t
        from generate_series(1, 5) p,
             generate_series(timestamp '2026-11-30', timestamp '2026-12-20', interval '1 day') d,
             (values ('in', interval '9 hours'), ('out', interval '12 hours'),
                     ('in', interval '13 hours'), ('out', interval '17 hours')) as k(kind, t)`);
    // The clock is fixed at 20 December 2026, 18:00 local time; months count from 0, so 11 is
    // December. Without it, 'month' and 'week' would depend on the day the test runs.
    const state = new PosState({ autoInit: false, now: () => new Date(2026, 11, 20, 18, 0).getTime() });
    await state.setAttendancePeriod('month');
    // December holds 20 × 5 × 4 = 400 punches, and the four of one person on one day become one
    // record, which leaves 100.
    expect(state.attendanceRecords).toHaveLength(100);
    expect(new Set(state.attendanceRecords.map((r) => r.date)).size).toBe(20);
    // Comparing text works because dates written as year, month, day sort in calendar order.
    expect(state.attendanceRecords.every((r) => r.date >= '2026-12-01')).toBe(true);
    // The first arrival and the last departure are shown, but the break is not counted as work: 9
    // to 12 and 13 to 17 make 3 + 4 = 7 hours, or 420 minutes.
    expect(state.attendanceRecords[0]).toMatchObject({
      checkIn: '09:00 AM',
      checkOut: '05:00 PM',
      workedMinutes: 420,
    });
    await state.setAttendancePeriod('week');
    // Changing the period replaces the records: seven dates are left of the twenty.
    expect(new Set(state.attendanceRecords.map((r) => r.date)).size).toBe(7);
  });
});

describe('lock and store switch', () => {
  it('unlocking with another PIN puts that member on the next invoice', async () => {
    const state = new PosState({ autoInit: false });
    const other = settings.staffRoster[2]!;
    state.lockTerminal();
    for (const d of other.pin) state.enterPinDigit(d);
    expect(state.verifyPin()).toBe(true);
    // The item goes straight into the cart and was never in the menu, which is enough for a
    // checkout.
    state.addToCart(menuItem('x', 20));
    await state.checkout();
    // The invoice takes its cashier from whoever unlocked the register, so the member must be set
    // before checkout.
    expect(await sql(`select cashier_name from invoices`)).toEqual([{ cashier_name: other.name }]);
  });

  it('a shop switch the backend did not take is put back and reported', async () => {
    const state = new PosState({ autoInit: false });
    const seen: boolean[] = [];
    state.addListener(() => seen.push(state.isShopAccepting));
    net.failNext('POST', 'menu', 'fail-before');
    expect(await state.toggleShopAccepting()).toBe(false);
    // Listeners are told twice: first of the switch, before the backend has answered, and then of
    // its return. Both values are recorded in the listener, because the end state alone would look
    // as if nothing had happened.
    expect(seen).toEqual([false, true]);
    expect(log).toEqual([expect.stringMatching(/^Error toggling shop status: ./)]);
  });

  it('a failed settings save reports false and shows what is stored after the re-read', async () => {
    await sql(`insert into menu (id, name, price, category) values ('packing_charge', 'P', 15, 'System')`);
    const state = new PosState({ autoInit: false });
    // The fault matches POST only, so the read that follows the failed save still reaches the
    // backend.
    net.failNext('POST', 'menu', 'fail-before');
    expect(await state.updateStoreConfig(true, 50, 5, 5, 5, 150, 99)).toBe(false);
    // The save tried to set 99. Showing the stored 15 keeps the register from charging an amount
    // that the backend doesn't have.
    expect(state.packingCharge).toBe(15);
  });
});
