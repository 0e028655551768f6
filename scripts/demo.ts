// `npm run demo`: fills an empty database with a small, believable cafe: categories and menu, the store
// settings, staff with roles and PINs, loyalty customers, offers, riders, the app tokens of two
// customers, some attendance punches and the invoices and delivery orders of the last few days.
// A table that already holds rows is left alone, so existing data is never touched.
import { pathToFileURL } from 'node:url';
import type { SupabaseClient } from '@supabase/supabase-js';
import { connectBackend, localDate, localIso } from './backend_client';
import { addTerminalAccount } from './terminal_account';

/** The demo's terminal account; its password is made fresh and printed when the account is created. */
const DEMO_TERMINAL_EMAIL = 'terminal@demo.mirelto.local';

type Row = Record<string, unknown>;

/**
 * Menu items and offers refer to a category by its `name`, not its `id`, so renaming one here
 * means changing ITEMS and the `category_filter` in PROMOTIONS too.
 */
const CATEGORIES: Row[] = [
  { id: 'cat-burgers', name: 'Burgers', icon: '🍔', display_order: 1 },
  { id: 'cat-starters', name: 'Fries & Starters', icon: '🍟', display_order: 2 },
  { id: 'cat-mojito', name: 'Mojito', icon: '🍹', display_order: 3 },
  { id: 'cat-shakes', name: 'Shakes', icon: '🥤', display_order: 4 },
  { id: 'cat-falooda', name: 'Falooda', icon: '🍨', display_order: 5 },
  { id: 'cat-teacoffee', name: 'Tea & Coffee', icon: '☕', display_order: 6 },
];

const ITEMS: [id: string, name: string, price: number, category: string, icon: string, desc: string][] = [
  ['prod-1001', 'Classic Veg Burger', 99, 'Burgers', '🍔', 'Crisp veg patty, lettuce, house mayo'],
  ['prod-1002', 'Zinger Chicken Burger', 149, 'Burgers', '🍔', 'Spicy fried chicken, cheese, pickled onion'],
  ['prod-1003', 'Double Decker Beef Burger', 219, 'Burgers', '🍔', 'Two patties, cheddar, smoky sauce'],
  ['prod-1004', 'Paneer Tikka Burger', 139, 'Burgers', '🍔', 'Tandoori paneer, mint chutney'],
  ['prod-1101', 'Salted Fries', 79, 'Fries & Starters', '🍟', 'Skin-on fries, sea salt'],
  ['prod-1102', 'Peri Peri Fries', 99, 'Fries & Starters', '🍟', 'Fries tossed in peri peri spice'],
  ['prod-1103', 'Chicken Popcorn', 159, 'Fries & Starters', '🍗', 'Bite-size crispy chicken, dip'],
  ['prod-1104', 'Cheese Loaded Nachos', 169, 'Fries & Starters', '🧀', 'Nachos, cheese sauce, jalapeños'],
  ['prod-1201', 'Virgin Mint Mojito', 109, 'Mojito', '🍹', 'Mint, lime, soda'],
  ['prod-1202', 'Blue Lagoon Mojito', 119, 'Mojito', '🍹', 'Blue curaçao syrup, lime, mint'],
  ['prod-1203', 'Watermelon Mojito', 119, 'Mojito', '🍉', 'Fresh watermelon, mint, lime'],
  ['prod-1301', 'Chocolate Shake', 129, 'Shakes', '🥤', 'Belgian chocolate, vanilla ice cream'],
  ['prod-1302', 'Oreo Shake', 139, 'Shakes', '🥤', 'Oreo crumble, vanilla ice cream'],
  ['prod-1303', 'Strawberry Shake', 119, 'Shakes', '🍓', 'Strawberry crush, milk'],
  ['prod-1401', 'Royal Falooda', 159, 'Falooda', '🍨', 'Rose syrup, vermicelli, basil seeds, kulfi'],
  ['prod-1402', 'Mango Falooda', 149, 'Falooda', '🥭', 'Alphonso mango, vermicelli, ice cream'],
  ['prod-1501', 'Masala Chai', 29, 'Tea & Coffee', '☕', 'Ginger, cardamom, slow-brewed'],
  ['prod-1502', 'Filter Coffee', 39, 'Tea & Coffee', '☕', 'South Indian decoction, frothed milk'],
  ['prod-1503', 'Cold Coffee', 99, 'Tea & Coffee', '🧋', 'Blended with ice cream'],
  ['prod-1504', 'Lemon Iced Tea', 89, 'Tea & Coffee', '🍋', 'Black tea, lemon, mint'],
];

/**
 * Turns the tuples into table rows. One item is seeded as unavailable, so that state can be seen
 * in the demo. Cashback needs a price strictly above 100: the 99 burger has none, the 109 mojito
 * has it. `lines` repeats the same limit, so the two must change together.
 */
const MENU: Row[] = ITEMS.map(([id, name, price, category, icon, desc]) => ({
  id,
  name,
  price,
  category,
  icon,
  desc,
  image_url: null,
  is_available: id !== 'prod-1104',
  has_cashback: price > 100,
}));

/**
 * Store settings live in the `menu` table beside the dishes, told apart by the category `System`.
 * A setting's number sits in `price`: a `packing_charge` row with price 10 means a charge of 10.
 * scripts/simulate_orders.ts reads the rows by these ids and keeps them out of what can be
 * ordered.
 */
const SYSTEM_ROWS: Row[] = [
  [
    'min_order_value',
    'Minimum Order Value',
    '🛵',
    'Minimum cart subtotal required to place a delivery order',
    150,
    true,
  ],
  [
    'packing_charge',
    'Packaging Charge',
    '📦',
    'Fixed packaging and container charges for delivery orders',
    10,
    true,
  ],
  [
    'surge_threshold',
    'Surge Threshold',
    '🔥',
    'Dynamic configuration for order volume surge threshold',
    5,
    true,
  ],
  [
    'cashback_percent',
    'Cashback Percentage',
    '🪙',
    'Percentage of order subtotal awarded as loyalty coins on qualifying orders',
    5,
    true,
  ],
  [
    'min_coins_to_redeem',
    'Minimum Coins to Redeem',
    '🪙',
    'Minimum loyalty coin balance required before a customer can redeem coins',
    50,
    true,
  ],
  [
    'convenience_fee',
    'Convenience Fee',
    '⚡',
    'Online platform convenience & processing fee for customer orders',
    5,
    true,
  ],
  ['shop_status', 'Shop Status', '🏪', 'Controls whether the shop is accepting orders or closed', 0, true],
].map(([id, name, icon, desc, price, isAvailable]) => ({
  id,
  name,
  icon,
  desc,
  price,
  category: 'System',
  is_available: isAvailable,
  has_cashback: false,
  image_url: null,
}));

/**
 * The order matters: `invoices` takes its cashiers from entries 2 and 3, and the attendance
 * punches in `main` leave out entry 0. The ids are fixed so that the punches can name them as
 * `staff_id`.
 */
const STAFF: Row[] = [
  { id: '2f6b8d1e-4c3a-4e7b-9d2f-1a5c7e9b0d01', name: 'Meera Nair', pin: '1234', role: 'admin' },
  { id: '2f6b8d1e-4c3a-4e7b-9d2f-1a5c7e9b0d02', name: 'Arjun Menon', pin: '4321', role: 'manager' },
  { id: '2f6b8d1e-4c3a-4e7b-9d2f-1a5c7e9b0d03', name: 'Fathima Rahman', pin: '1111', role: 'staff' },
  { id: '2f6b8d1e-4c3a-4e7b-9d2f-1a5c7e9b0d04', name: 'Joseph Thomas', pin: '2222', role: 'staff' },
];

/**
 * `deliveredOrders` uses the first three entries by position, while `invoices` draws from the
 * whole list.
 */
const CUSTOMERS: Row[] = [
  { mobile_number: '919847012345', name: 'Anjali Krishnan', coin_balance: 184 },
  { mobile_number: '919895123456', name: 'Rahul Varghese', coin_balance: 96 },
  { mobile_number: '919746234567', name: 'Sneha Pillai', coin_balance: 62 },
  { mobile_number: '919656345678', name: 'Mohammed Irfan', coin_balance: 41 },
  { mobile_number: '919567456789', name: 'Divya George', coin_balance: 23 },
  { mobile_number: '919446567890', name: 'Kiran Das', coin_balance: 8 },
  { mobile_number: '919388678901', name: 'Neha Joseph', coin_balance: 0 },
  { mobile_number: '919207789012', name: 'Vishnu Prasad', coin_balance: 315 },
];

/**
 * `category_filter` holds either `All` or a category name as spelled in CATEGORIES. One offer is
 * seeded inactive.
 */
const PROMOTIONS: Row[] = [
  {
    id: 'promo-demo-welcome',
    title: 'Welcome Treat',
    description: '10% off your first bill with us',
    code: 'WELCOME10',
    discount_percent: 10,
    tag: 'NEW',
    category_filter: 'All',
    gradient_color: 'emerald',
    is_active: true,
  },
  {
    id: 'promo-demo-shakes',
    title: 'Shake Sundays',
    description: '15% off on every shake, all day Sunday',
    code: 'SHAKE15',
    discount_percent: 15,
    tag: 'WEEKEND',
    category_filter: 'Shakes',
    gradient_color: 'violet',
    is_active: true,
  },
  {
    id: 'promo-demo-onam',
    title: 'Onam Feast',
    description: 'Festival offer, back next season',
    code: 'ONAM20',
    discount_percent: 20,
    tag: 'FESTIVE',
    category_filter: 'All',
    gradient_color: 'amber',
    is_active: false,
  },
];

/**
 * The first two riders are named on the delivered orders by position, so at least two must stay in
 * the list.
 */
const RIDERS: Row[] = [
  { name: 'Santhosh K', phone: '9847098470', status: 'available' },
  { name: 'Akhil Raj', phone: '9895098950', status: 'available' },
  { name: 'Biju Mathew', phone: '9746097460', status: 'offline' },
];

const APP_TOKENS: Row[] = [
  { customer_mobile: '919847012345', token: 'demo-fcm-token-anjali' },
  { customer_mobile: '9207789012', token: 'demo-fcm-token-vishnu' },
];

const ADDRESSES = [
  'Flat 4B, Marine Heights, Shanmugham Road, Ernakulam',
  'TC 12/450, Palarivattom Bypass, Kochi',
  'Door 7, Church Lane, Kadavanthra, Kochi',
  'Sree Nilayam, Panampilly Nagar 5th Cross, Kochi',
];

/** A deterministic stream of "random" numbers, so every demo looks the same. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // `>>> 0` keeps the state an unsigned 32-bit number, and the product stays below 2^53, so no
    // digits are lost before the cut. Seed 777 gives 777 * 1664525 + 1013904223 = 2307240148,
    // which divided by 2^32 is about 0.537. The result can be 0 but never reaches 1, which keeps
    // the index draws below inside their lists.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Draws one bill from MENU and returns its lines, their total, and the part of that total that
 * earns coins. Each call to `rand` moves the shared stream on, so adding, dropping or reordering a
 * draw here changes every later bill of the demo.
 */
function lines(rand: () => number): { lines: Row[]; subtotal: number; eligible: number } {
  // One to four picks: a draw of 0.537 gives 1 + floor(2.148) = 3.
  const count = 1 + Math.floor(rand() * 4);
  const picked = new Map<string, Row>();
  for (let i = 0; i < count; i++) {
    const item = MENU[Math.floor(rand() * MENU.length)]!;
    const existing = picked.get(item.id as string);
    // A dish picked again raises the quantity of its line, so a bill can have fewer lines than
    // picks but never two lines for one dish.
    if (existing) existing.quantity = (existing.quantity as number) + 1;
    else
      picked.set(item.id as string, {
        id: item.id,
        name: item.name,
        price: item.price,
        quantity: 1 + Math.floor(rand() * 2),
      });
  }
  const all = [...picked.values()];
  const subtotal = all.reduce((s, l) => s + (l.price as number) * (l.quantity as number), 0);
  // Only lines priced above 100 each count here, whatever their quantity. Two burgers at 149 and
  // one fries at 99 make a subtotal of 397 but an eligible sum of 298.
  const eligible = all
    .filter((l) => (l.price as number) > 100)
    .reduce((s, l) => s + (l.price as number) * (l.quantity as number), 0);
  return { lines: all, subtotal, eligible };
}

/** The counter sales of the last five days up to `now`; coins only on bills with a customer. */
export function invoices(withCustomers: boolean, now: Date = new Date()): Row[] {
  // The fixed seed gives the same draws on each run. Only the sales still ahead of `now` are left
  // out, and as days and hours rise through the loops, these come at the end and do not shift the
  // draws of the sales before them.
  const rand = seeded(20251220);
  const out: Row[] = [];
  let serial = 0;
  for (let daysAgo = 4; daysAgo >= 0; daysAgo--) {
    // Four to seven sales a day.
    const perDay = 4 + Math.floor(rand() * 4);
    for (let k = 0; k < perDay; k++) {
      const at = new Date(now);
      // A day number of zero or less rolls back into the month before, so this also works on the
      // first days of a month.
      at.setDate(now.getDate() - daysAgo);
      // Spreads the sales over the opening hours in rising order. Four sales fall in the hours 11,
      // 13, 16 and 18; with seven, the last one falls in hour 19.
      at.setHours(
        11 + Math.floor((k * 10) / perDay),
        Math.floor(rand() * 60),
        Math.floor(rand() * 60),
        Math.floor(rand() * 1000),
      );
      // Today's later hours have not happened yet, so run in the morning the demo may have no
      // sales for today.
      if (at > now) continue;
      const bill = lines(rand);
      const takeaway = rand() < 0.35;
      const packing = takeaway ? 10 : 0;
      // With `withCustomers` false the `&&` stops before the draw, so the stream runs differently
      // and the later bills are not the same as in a run with customers.
      const customer =
        withCustomers && rand() < 0.5 ? CUSTOMERS[Math.floor(rand() * CUSTOMERS.length)] : undefined;
      // Coins go to a customer's wallet; a guest bill has nobody to earn them.
      const coinsEarned = customer === undefined ? 0 : Math.floor(bill.eligible * 0.05);
      serial++;
      // The last six digits of the millisecond time repeat every 1,000 seconds, so the invoice
      // number adds a suffix from `serial`. Since 37 and 90 share no factor, the suffix repeats
      // only after 90 sales, and five days hold at most 35. Serials 1, 2 and 3 give 47, 84 and 31.
      const ms = String(at.getTime());
      // Cashiers alternate by `serial`: odd sales go to STAFF entry 3, even ones to entry 2.
      out.push({
        invoice_id: `INV-${ms.slice(7)}-${String(10 + ((serial * 37) % 90)).padStart(2, '0')}`,
        cashier_name: STAFF[2 + (serial % 2)]!.name,
        customer_mobile: customer?.mobile_number ?? null,
        customer_name: customer?.name ?? 'Guest Customer',
        items: bill.lines,
        subtotal: bill.subtotal,
        discount_applied: 0,
        coins_redeemed: 0,
        final_amount: bill.subtotal + packing,
        coins_earned: coinsEarned,
        order_type: takeaway ? 'takeaway' : 'dine_in',
        packing_charge: packing,
        timestamp: localIso(at),
        // The ledger and the day figures read the row's own time, not the moment of seeding.
        created_at: at.toISOString(),
      });
    }
  }
  return out;
}

/** Three past delivery orders, one to three days before `now`, each with its own number. */
export function deliveredOrders(now: number = Date.now()): Row[] {
  const rand = seeded(777);
  return [1, 2, 3].map((daysAgo, i) => {
    const bill = lines(rand);
    // One decimal, from 1 to 6 km.
    const distance = Math.round((1 + rand() * 5) * 10) / 10;
    // A distance of exactly 3 km still costs 20; 3.1 km costs 40.
    const delivery = distance > 3 ? 40 : 20;
    // The extra hours grow with the index, so the orders lie 26, 51 and 76 hours before `now`.
    const at = new Date(now - daysAgo * 86_400_000 - 3_600_000 * (2 + i));
    const customer = CUSTOMERS[i]!;
    // The third order is the cancelled one and therefore has no rider. The 15 in `final_amount` is
    // `convenience_fee` 5 plus `packing_charge` 10, so a change to either must be made there as
    // well.
    return {
      // Minutes, not milliseconds: whole days and hours apart end on the same six millisecond digits.
      order_id: `ORD-${String(Math.floor(at.getTime() / 60_000)).slice(-6)}`,
      customer_name: customer.name,
      customer_mobile: customer.mobile_number,
      delivery_address: ADDRESSES[i % ADDRESSES.length],
      items: bill.lines,
      subtotal: bill.subtotal,
      delivery_charge: delivery,
      convenience_fee: 5,
      packing_charge: 10,
      final_amount: bill.subtotal + delivery + 15,
      distance_km: distance,
      status: i === 2 ? 'cancelled' : 'delivered',
      order_type: 'delivery',
      rider_name: i === 2 ? null : RIDERS[i]!.name,
      rider_phone: i === 2 ? null : RIDERS[i]!.phone,
      created_at: at.toISOString(),
    };
  });
}

/**
 * `head: true` asks for the count without fetching any rows. A count of null is not 0, so a table
 * whose size is not known is treated as filled and left alone.
 */
async function isEmpty(db: SupabaseClient, table: string): Promise<boolean> {
  const { count, error } = await db.from(table).select('*', { count: 'exact', head: true });
  if (error) throw new Error(`${table}: ${error.message}`);
  return count === 0;
}

/**
 * Sends the list as one insert, so a single refused row means none of them are stored. The client
 * reports a failure in `error` instead of throwing, so it is turned into an exception that names
 * the table.
 */
async function fill(db: SupabaseClient, table: string, rows: Row[]): Promise<number> {
  const { error } = await db.from(table).insert(rows);
  if (error) throw new Error(`${table}: ${error.message}`);
  return rows.length;
}

/**
 * Fills the tables one after the other with no transaction around them. When a step fails, the
 * tables already filled keep their rows, and the next run skips those and goes on with the empty
 * ones.
 */
async function main(): Promise<void> {
  const backend = await connectBackend({ startIfDown: true });
  const db = backend.service;
  const report: string[] = [];
  try {
    // Read for all tables before the first insert. `add` relies on these answers, not on a fresh
    // count, and the invoices step needs to know about `customers` before that table is filled. A
    // table missing from this list would be reported as already having rows and never filled.
    const empty: Record<string, boolean> = {};
    for (const t of [
      'menu',
      'categories',
      'pos_staff',
      'customers',
      'promotions',
      'riders',
      'customer_fcm_tokens',
      'invoices',
      'orders',
      'pos_attendance',
    ]) {
      empty[t] = await isEmpty(db, t);
    }
    const add = async (table: string, rows: Row[], what: string) => {
      if (!empty[table]) {
        report.push(`${table}: already has rows, left as it is`);
        return;
      }
      report.push(`${table}: ${await fill(db, table, rows)} ${what}`);
    };
    await add('categories', CATEGORIES, 'categories');
    // Dishes and settings share one table, so a single existing row keeps both from being added.
    await add(
      'menu',
      [...MENU, ...SYSTEM_ROWS],
      `rows (${MENU.length} items, ${SYSTEM_ROWS.length} store settings)`,
    );
    await add('pos_staff', STAFF, 'staff (PINs 1234 admin, 4321 manager, 1111 and 2222 staff)');
    // Invoices go in before the customers: the coin trigger would otherwise move the demo balances.
    // With customers already present, the demo sales stay walk-in so no existing balance changes.
    await add('invoices', invoices(empty.customers === true), 'invoices over the last five days');
    await add('customers', CUSTOMERS, 'loyalty customers');
    await add('promotions', PROMOTIONS, 'offers');
    await add('riders', RIDERS, 'riders');
    await add('customer_fcm_tokens', APP_TOKENS, 'customers with the app');
    await add('orders', deliveredOrders(), 'past delivery orders');
    const today = new Date();
    const punches: Row[] = [];
    // Yesterday's full shifts, and today's check-ins of those already at work.
    for (const [i, member] of STAFF.slice(1).entries()) {
      // The index staggers the times: the first member works 9:05 to 17:30, the third 9:19 to
      // 17:38.
      const yesterdayIn = new Date(today);
      yesterdayIn.setDate(today.getDate() - 1);
      yesterdayIn.setHours(9, 5 + i * 7, 0, 0);
      const yesterdayOut = new Date(yesterdayIn);
      yesterdayOut.setHours(17, 30 + i * 4, 0, 0);
      const todayIn = new Date(today);
      todayIn.setHours(9, 2 + i * 9, 0, 0);
      const shifts: [Date, string][] = [
        [yesterdayIn, 'in'],
        [yesterdayOut, 'out'],
      ];
      // Today's check-ins are 9:02, 9:11 and 9:20, so a run at 9:15 records two of the three.
      if (todayIn < today) shifts.push([todayIn, 'in']);
      for (const [at, kind] of shifts) {
        punches.push({
          staff_id: member.id,
          staff_name: member.name,
          staff_role: member.role,
          punch_type: kind,
          date: localDate(at),
          timestamp: localIso(at),
          notes: null,
          device: 'OnePlus Pad Go 2 Tablet POS',
        });
      }
    }
    await add('pos_attendance', punches, 'attendance punches');
    // Runs on each call, outside the `empty` check; `created` tells whether the account is new,
    // and only then is there a password to print.
    const terminal = await addTerminalAccount(backend.service, DEMO_TERMINAL_EMAIL);
    report.push(
      terminal.created
        ? `terminal account: ${terminal.email}, password ${terminal.generatedPassword} (shown only now)`
        : `terminal account: ${terminal.email} already exists, left as it is`,
    );
    // The report is printed once all steps are through, so a run that fails shows just its error.
    console.log(`Demo data at ${backend.url}:`);
    for (const line of report) console.log(`  ${line}`);
  } finally {
    // `started` is set only when this process started the backend, so one that was already running
    // stays up. The stop is awaited even after an error, before the handler at the bottom calls
    // `process.exit`.
    await backend.started?.stop();
  }
}

// Run as a script (`npm run demo`); imported (by tests), it only offers its data.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e: unknown) => {
    console.error(`demo: ${(e as Error).message}`);
    process.exit(1);
  });
}
