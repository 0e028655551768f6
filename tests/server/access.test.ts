// Who may do what, asked of the real database through REST: the public anon key, a customer signed in to
// the ordering app (authenticated, no terminal role) and the terminal, against every table and operation.
// A refused request leaves the table exactly as it was. Then the coin and money cases a forger would try.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signJwt } from '../../server/auth/jwt';
import { MIGRATIONS_DIR } from '../../server/db/bootstrap';
import { DEV_JWT_SECRET } from '../../server/settings';
import { startTestBackend, type TestBackend } from '../support/backend';

let backend: TestBackend;
/**
 * Set in beforeAll, so it is read through keyOf when a request is made and not while the cases are
 * built.
 */
let customerKey: string;

const CUSTOMER_PHONE = '919811122233';

beforeAll(async () => {
  backend = await startTestBackend();
  // A customer-app session as a hosted project issues it for a phone sign-in.
  const now = Math.floor(Date.now() / 1000);
  // Signed with the secret the backend uses, so the token is accepted as genuine. Its app_metadata
  // holds no terminal role, so any refusal comes from the access rules and not from a bad
  // signature. Times are in whole seconds, giving one hour of validity.
  customerKey = await signJwt(
    {
      aud: 'authenticated',
      role: 'authenticated',
      sub: '6d1f4c1e-2b7a-4a53-9d55-0c3e1f0a9b11',
      phone: CUSTOMER_PHONE,
      app_metadata: { provider: 'phone', providers: ['phone'] },
      session_id: '0b9f3c55-7d8e-4c1a-a2b3-4d5e6f708192',
      iat: now,
      exp: now + 3600,
    },
    DEV_JWT_SECRET,
  );
});
afterAll(async () => {
  await backend.stop();
});

/**
 * Puts at least one row into each table listed in TABLES, so an allowed read has something to
 * return and a refused update or delete has a row it could have hit. The inactive promotion tests
 * what is hidden, and Asha's 10 coins are the starting balance of the coin tests.
 */
const SEED = `
  insert into menu (id, name, price, category) values ('m1', 'Zinger Burger', 149, 'Burgers');
  insert into categories (id, name) values ('c1', 'Burgers');
  insert into promotions (id, title, is_active) values ('p-on', 'Live offer', true), ('p-off', 'Old offer', false);
  insert into customers (mobile_number, name, coin_balance) values ('919876543210', 'Asha', 10);
  insert into customer_fcm_tokens (customer_mobile, token) values ('919876543210', 'asha-phone');
  insert into invoices (invoice_id, final_amount) values ('INV-1', 250);
  insert into orders (order_id, status) values ('ORD-1', 'pending');
  insert into riders (id, name) values ('r1', 'Ravi');
  insert into pos_staff (id, name, pin, role) values ('s1', 'Admin', '1234', 'admin');
  insert into pos_attendance (staff_id, punch_type) values ('s1', 'in');
  insert into pos_settings (key, value) values ('staff_permissions', '{}');
`;

// Allowed cases really change or delete rows, so the seed is laid down afresh for each test.
beforeEach(async () => {
  await backend.reset();
  await backend.query(SEED);
});

interface TableCase {
  /** Filter that names the seeded row. */
  row: string;
  /**
   * Must be a row the table accepts and whose key is not seeded; otherwise a failure would say
   * nothing about access.
   */
  insert: Record<string, unknown>;
  /**
   * Must differ from the seeded values, because an allowed update is recognised by the table
   * having changed.
   */
  update: Record<string, unknown>;
}

const TABLES: Record<string, TableCase> = {
  menu: { row: 'id=eq.m1', insert: { id: 'm2', name: 'Fries', price: 79 }, update: { price: 1 } },
  categories: { row: 'id=eq.c1', insert: { id: 'c2', name: 'Shakes' }, update: { name: 'X' } },
  promotions: { row: 'id=eq.p-on', insert: { id: 'p2', title: 'Free' }, update: { discount_percent: 99 } },
  customers: {
    row: 'mobile_number=eq.919876543210',
    insert: { mobile_number: '919800000000', name: 'Eve', coin_balance: 5000 },
    update: { coin_balance: 999 },
  },
  customer_fcm_tokens: {
    row: 'customer_mobile=eq.919876543210',
    insert: { customer_mobile: '919800000001', token: 'new-phone' },
    update: { token: 'stolen' },
  },
  invoices: {
    row: 'invoice_id=eq.INV-1',
    insert: { invoice_id: 'INV-2', final_amount: 1 },
    update: { final_amount: 0 },
  },
  orders: {
    row: 'order_id=eq.ORD-1',
    insert: { order_id: 'ORD-2', status: 'pending', order_type: 'delivery', final_amount: 320 },
    update: { status: 'delivered' },
  },
  riders: { row: 'id=eq.r1', insert: { id: 'r2', name: 'Mallory' }, update: { name: 'X' } },
  pos_staff: {
    row: 'id=eq.s1',
    insert: { id: 's2', name: 'Eve', pin: '4444', role: 'admin' },
    update: { pin: '0000' },
  },
  pos_attendance: {
    row: 'staff_id=eq.s1',
    insert: { staff_id: 's1', punch_type: 'out' },
    update: { punch_type: 'out' },
  },
  pos_settings: {
    row: 'key=eq.staff_permissions',
    insert: { key: 'k', value: {} },
    update: { value: { riders: false } },
  },
};

type Op = 'select' | 'insert' | 'update' | 'delete';
type Caller = 'anon' | 'customer' | 'terminal';

/** What each caller may do: the operations allowed, per table; everything else is refused. */
const ALLOWED: Record<Caller, Record<string, Op[]>> = {
  anon: {
    menu: ['select'],
    categories: ['select'],
    promotions: ['select'],
    customer_fcm_tokens: ['insert'],
    orders: ['insert'],
  },
  customer: {
    menu: ['select'],
    categories: ['select'],
    promotions: ['select'],
    customer_fcm_tokens: ['insert'],
    orders: ['insert'],
  },
  terminal: {
    menu: ['select', 'insert', 'update', 'delete'],
    categories: ['select', 'insert', 'update', 'delete'],
    promotions: ['select', 'insert', 'update', 'delete'],
    customers: ['select', 'insert', 'update', 'delete'],
    customer_fcm_tokens: ['select', 'insert'],
    invoices: ['select', 'insert'],
    orders: ['select', 'insert', 'update'],
    riders: ['select', 'insert', 'update', 'delete'],
    pos_staff: ['select', 'insert', 'update', 'delete'],
    pos_attendance: ['select', 'insert'],
    pos_settings: ['select', 'insert', 'update', 'delete'],
  },
};

/**
 * The caller is told apart by this key alone, which goes into the authorization header; the apikey
 * header is the same for all three.
 */
function keyOf(caller: Caller): string {
  return caller === 'anon' ? backend.anonKey : caller === 'customer' ? customerKey : backend.terminalKey;
}

/**
 * Reads past REST and its rules, so a change is seen even where the caller may not read the table.
 * Each row becomes one JSON value and is sorted by it, which keeps two readings comparable.
 */
async function rows(table: string): Promise<unknown[]> {
  return backend.query(`select to_jsonb(t) as r from public.${table} t order by 1`);
}

/**
 * Sends one REST request as the given caller. Asking for a minimal answer matters for callers that
 * may insert but not read: having the new row returned would need the right to select it. A
 * missing body is left out altogether.
 */
async function call(caller: Caller, method: string, path: string, body?: unknown): Promise<Response> {
  return fetch(`${backend.url}/rest/v1/${path}`, {
    method,
    headers: {
      apikey: backend.anonKey,
      authorization: `Bearer ${keyOf(caller)}`,
      'content-type': 'application/json',
      prefer: 'return=minimal',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * Builds every combination: 3 callers, 11 tables and 4 operations make 132 cases. A table missing
 * from a caller's list gives undefined, which is not true, so it counts as refused; anon on
 * invoices is one example. A new table added to TABLES is therefore expected to be closed until
 * ALLOWED names it.
 */
const cases = (Object.keys(ALLOWED) as Caller[]).flatMap((caller) =>
  Object.keys(TABLES).flatMap((table) =>
    (['select', 'insert', 'update', 'delete'] as Op[]).map((op) => ({
      caller,
      table,
      op,
      allowed: ALLOWED[caller][table]?.includes(op) === true,
    })),
  ),
);

describe('the two kinds of caller', () => {
  it.each(cases)('$caller $op $table: allowed=$allowed', async ({ caller, table, op, allowed }) => {
    const t = TABLES[table]!;
    // Taken before the request, since a refusal is judged by comparing the table and not by the
    // status.
    const before = await rows(table);
    let res: Response;
    if (op === 'select') {
      res = await call(caller, 'GET', `${table}?select=*`);
      // A refused read may come back as an error or as an empty list, so both are reduced to an
      // empty array.
      const got = res.ok ? ((await res.json()) as unknown[]) : [];
      if (allowed) expect(got.length).toBeGreaterThan(0);
      else expect(got).toEqual([]);
      return;
    }
    // Update and delete carry the filter for the seeded row, so an allowed one changes that row
    // and a refused one had a real target.
    if (op === 'insert') res = await call(caller, 'POST', table, t.insert);
    else if (op === 'update') res = await call(caller, 'PATCH', `${table}?${t.row}`, t.update);
    else res = await call(caller, 'DELETE', `${table}?${t.row}`);
    await res.arrayBuffer();
    const after = await rows(table);
    if (allowed) {
      expect(res.status, `status of an allowed ${op}`).toBeLessThan(300);
      // A good status is not enough: an update whose policy matches no row also answers in the 200
      // range, so the table must really differ.
      expect(after).not.toEqual(before);
    } else {
      // Refused by a missing grant (401/403) or by a policy that matches no row (2xx, nothing changed).
      expect(after).toEqual(before);
    }
  });

  it('shows only active offers to everybody but the terminal', async () => {
    for (const caller of ['anon', 'customer'] as const) {
      const res = await call(caller, 'GET', 'promotions?select=id');
      expect(await res.json()).toEqual([{ id: 'p-on' }]);
    }
    // Sorted by id to fix the order: p-off comes before p-on because f precedes n.
    const res = await call('terminal', 'GET', 'promotions?select=id&order=id');
    expect(await res.json()).toEqual([{ id: 'p-off' }, { id: 'p-on' }]);
  });

  it.each([
    ['an accepted order', { status: 'accepted' }],
    ['a dine-in order', { order_type: 'dine-in' }],
    ['a negative amount', { final_amount: -320 }],
    ['an order that grants coins', { coins_earned: 500 }],
  ])('refuses the public key %s', async (_what, change) => {
    const before = await rows('orders');
    // The change is laid over an order the public key may place, so the one altered field causes
    // the refusal. For example, final_amount goes from 320 to -320 while status and type stay
    // valid.
    const res = await call('anon', 'POST', 'orders', { ...TABLES.orders!.insert, ...change });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(await rows('orders')).toEqual(before);
  });

  it('a customer keeps the push token of their own number, and only that', async () => {
    // The number has a leading plus here but none in the session token, so the rule has to match
    // both spellings.
    const own = { customer_mobile: `+${CUSTOMER_PHONE}`, token: 'my-phone' };
    expect((await call('customer', 'POST', 'customer_fcm_tokens', own)).status).toBe(201);
    const patched = await call('customer', 'PATCH', 'customer_fcm_tokens?token=eq.my-phone', {
      token: 'my-new-phone',
    });
    expect(patched.status).toBe(204);
    // No filter is sent on purpose: Asha's token is in the table as well, and only the caller's
    // own row may come back.
    const read = await call('customer', 'GET', 'customer_fcm_tokens?select=customer_mobile,token');
    expect(await read.json()).toEqual([{ customer_mobile: `+${CUSTOMER_PHONE}`, token: 'my-new-phone' }]);
  });
});

describe('coins and money', () => {
  // Converted with Number because a numeric column can arrive as text, which would not equal 10.
  const balance = async () =>
    Number(
      (
        await backend.query<{ b: number }>(
          "select coin_balance as b from customers where mobile_number = '919876543210'",
        )
      )[0]!.b,
    );
  // The id is random, so a refusal cannot come from a duplicate key. The extra fields are spread
  // last and may replace the defaults, as the NaN amount does.
  const invoice = (extra: Record<string, unknown>) => ({
    invoice_id: `INV-${Math.random().toString(36).slice(2)}`,
    customer_mobile: '919876543210',
    final_amount: 100,
    ...extra,
  });

  // NaN and the infinities are sent as strings because JSON has no such numbers: JSON.stringify
  // would turn them into null and test something else. The balance of 1,000,010 is what the seeded
  // 10 would become if the million coins of the first case were credited.
  it.each([
    [
      'the public key writes an invoice earning a million coins',
      'anon',
      'POST',
      'invoices',
      invoice({ coins_earned: 1_000_000 }),
    ],
    [
      'a customer writes an invoice earning coins',
      'customer',
      'POST',
      'invoices',
      invoice({ coins_earned: 500 }),
    ],
    [
      'the terminal redeems a negative number of coins',
      'terminal',
      'POST',
      'invoices',
      invoice({ coins_redeemed: -5000 }),
    ],
    [
      'the terminal earns more coins than a balance may hold',
      'terminal',
      'POST',
      'invoices',
      invoice({ coins_earned: 1_000_000 }),
    ],
    [
      'the public key sets a balance',
      'anon',
      'PATCH',
      'customers?mobile_number=eq.919876543210',
      { coin_balance: 1_000_010 },
    ],
    [
      'the terminal sets a negative balance',
      'terminal',
      'PATCH',
      'customers?mobile_number=eq.919876543210',
      { coin_balance: -5 },
    ],
    [
      'the terminal sets a NaN balance',
      'terminal',
      'PATCH',
      'customers?mobile_number=eq.919876543210',
      { coin_balance: 'NaN' },
    ],
    [
      'the terminal sets an infinite balance',
      'terminal',
      'PATCH',
      'customers?mobile_number=eq.919876543210',
      { coin_balance: 'Infinity' },
    ],
    [
      'the terminal sets a balance over the cap',
      'terminal',
      'PATCH',
      'customers?mobile_number=eq.919876543210',
      { coin_balance: 1_000_000 },
    ],
    [
      'the terminal prices an item at -Infinity',
      'terminal',
      'PATCH',
      'menu?id=eq.m1',
      { price: '-Infinity' },
    ],
    ['the terminal bills a NaN amount', 'terminal', 'POST', 'invoices', invoice({ final_amount: 'NaN' })],
  ] as const)('refuses: %s', async (_what, caller, method, path, body) => {
    // The part before the question mark is the table name; a path without one, such as invoices,
    // is used whole.
    const table = path.split('?')[0]!;
    const before = await rows(table);
    const res = await call(caller, method, path, body);
    await res.arrayBuffer();
    // The status is left out because an update that matches no permitted row can still answer as a
    // success. The balance is read as well, since a refused invoice must leave the customers table
    // alone too.
    expect(await rows(table)).toEqual(before);
    expect(await balance()).toBe(10);
  });

  it('moves coins for the terminal’s invoices only, not for one written around it', async () => {
    // Earning 8 and redeeming 3 takes the balance from 10 to 15, so both directions are covered by
    // one sale.
    const sale = await call('terminal', 'POST', 'invoices', invoice({ coins_earned: 8, coins_redeemed: 3 }));
    expect(sale.status).toBe(201);
    expect(await balance()).toBe(15);
    // The same row from an admin tool with the service key (no terminal session) is recorded, moving nothing.
    const res = await fetch(`${backend.url}/rest/v1/invoices`, {
      method: 'POST',
      headers: {
        apikey: backend.serviceKey,
        authorization: `Bearer ${backend.serviceKey}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify(invoice({ coins_earned: 500 })),
    });
    expect(res.status).toBe(201);
    // Still 15, not 515: the invoice was accepted, but its 500 coins were not credited.
    expect(await balance()).toBe(15);
  });
});

describe('the access rules applied again', () => {
  it('leave a database that already has them with exactly the same rules', async () => {
    // Sorted by table and policy name, so two readings differ only when a rule does.
    const policies = () =>
      backend.query(
        "select tablename, policyname, cmd, roles::text, qual, with_check from pg_policies where schemaname = 'public' order by 1, 2",
      );
    // Type c selects the check constraints. Comparing their full definitions also catches one
    // recreated under the same name with another condition.
    const constraints = () =>
      backend.query(
        "select conrelid::regclass::text as t, conname, pg_get_constraintdef(oid) as def from pg_constraint where contype = 'c' and connamespace = 'public'::regnamespace order by 1, 2",
      );
    // Read before the script runs, on a database that already has the rules in place.
    const before = { policies: await policies(), constraints: await constraints() };
    // The whole script runs a second time, so it must cope with policies and constraints that
    // already exist instead of stopping at the first one.
    await backend.query(
      await readFile(join(MIGRATIONS_DIR, '20261220100500_terminal_access_rules.sql'), 'utf8'),
    );
    expect({ policies: await policies(), constraints: await constraints() }).toEqual(before);
    // Checks the effect as well as the definitions: the public key must still get no pins, whether
    // by an error or by an empty list.
    const staff = await call('anon', 'GET', 'pos_staff?select=pin');
    expect(staff.ok ? await staff.json() : []).toEqual([]);
  });
});
