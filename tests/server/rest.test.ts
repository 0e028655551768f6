// The REST dialect through the real supabase-js client, against the real backend and database.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/backend';

/**
 * One backend serves the whole file and its rows are wiped between tests, so these tests must run
 * one after another. Run concurrently, one test's reset would delete rows another is still
 * reading.
 */
let backend: TestBackend;
/**
 * Holds the terminal key. Tests about narrower or wider rights build their own client from
 * `anonKey` or `serviceKey` instead of changing this one.
 */
let sb: SupabaseClient;

// The client can be built only once the backend has started, because its address and key come from
// the running instance.
beforeAll(async () => {
  backend = await startTestBackend();
  sb = createClient(backend.url, backend.terminalKey);
});
// The client's realtime channels are closed before the server stops, so nothing on the client side
// is left holding a connection to a server that has gone.
afterAll(async () => {
  await sb.removeAllChannels();
  await backend.stop();
});
// Resetting before a test rather than after it means a test that fails halfway cannot spoil the
// next one.
beforeEach(async () => {
  await backend.reset();
});

/**
 * Writes by direct SQL, so the read tests do not depend on REST writes working. The rows are
 * picked to differ where it matters: two share a category, `is_available` takes true, false and
 * null, and one name starts in lower case. Changing a value here shifts the expected lists in many
 * tests below.
 */
async function seedMenu(): Promise<void> {
  await backend.query(
    `insert into menu (id, name, price, category, is_available) values
       ('m1', 'Zinger Burger', 149.5, 'Burgers', true),
       ('m2', 'Aloo Tikki', 89, 'Burgers', false),
       ('m3', 'Mint Mojito', 120, 'Mojito', true),
       ('m4', 'apple shake', 110, 'Shakes', null)`,
  );
}

describe('reads', () => {
  // Outer hooks run first in vitest, so the file-level reset comes before this seed and does not
  // wipe it.
  beforeEach(seedMenu);

  it('selects every column, with numbers, booleans and nulls as PostgREST renders them', async () => {
    const { data, error } = await sb.from('menu').select('*').eq('id', 'm1');
    expect(error).toBeNull();
    expect(data).toHaveLength(1);
    expect(data?.[0]).toMatchObject({
      id: 'm1',
      name: 'Zinger Burger',
      price: 149.5,
      is_available: true,
      image_url: null,
    });
    // `toMatchObject` ignores extra fields, so the names are compared here as a list. That also
    // fixes their order: parsed JSON keeps the order of the keys in the response text.
    expect(Object.keys(data?.[0] ?? {})).toEqual([
      'id',
      'name',
      'price',
      'category',
      'icon',
      'desc',
      'image_url',
      'is_available',
      'has_cashback',
      'created_at',
    ]);
    // Wants a `T` separator, a fraction of a second and a numeric offset with minutes, such as
    // `+00:00`. A trailing `Z` would fail.
    expect(data?.[0]?.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d+[+-]\d\d:\d\d$/);
  });

  // PostgreSQL itself supplies the expected value. Both sides are parsed before comparing, so
  // spacing and key order do not count, but a number sent as a string, or the reverse, does.
  it('renders every value exactly as PostgreSQL renders it as JSON', async () => {
    // Prices from before the price check (which leaves old rows as they are) may be NaN or infinite.
    await backend.query('alter table menu drop constraint menu_price_finite');
    // The template literal resolves the escapes before PostgreSQL sees them, so `t1` holds a real
    // backslash, newline, tab and bell character. JSON has no NaN or infinity, and PostgreSQL
    // writes them as strings. 1e21 is where JavaScript switches to exponent notation, and
    // 0.30000000000000004 needs all 17 digits to survive.
    await backend.query(
      `insert into menu (id, name, price, category, icon, "desc", is_available) values
         ('t1', 'say "hi" \\ back\nslash', 'NaN', 'Cat', '🍔', e'tab\tbell\u0007', false),
         ('t2', 'ünïcødé ₹ 漢字', 'Infinity', 'Cat', null, '', true),
         ('t3', 'big', 1e21, 'Cat', '', '', null),
         ('t4', 'tiny', 0.30000000000000004, 'Cat', '', '', true),
         ('t5', 'negative', '-Infinity', 'Cat', '', '', true)`,
    );
    // Here `\\"` reaches the database as `\"`, so the stored name is `a"b`. The nested list mixes
    // an integer, a fraction, null and a boolean to show that a JSON column passes through with
    // its inner types kept.
    await backend.query(
      `insert into invoices (invoice_id, items, "timestamp", coins_earned, distance_km) values
         ('INV-T', '[{"name": "a\\"b", "n": [1, 2.5, null, true], "u": "₹"}]', '2026-01-02T03:04:05', 7, 0.1)`,
    );
    for (const table of ['menu', 'invoices']) {
      // `json_agg` over no rows gives null, which `coalesce` turns into an empty list. The cast to
      // text hands over PostgreSQL's own rendering, to be parsed below exactly like the response
      // body.
      const [expected] = await backend.query<{ j: string }>(
        `select coalesce(json_agg(t order by 1), '[]')::text as j from (select * from ${table}) t`,
      );
      const order = table === 'menu' ? 'id' : 'invoice_id';
      // A plain fetch with just the `apikey` header, so the response is examined without
      // supabase-js in between.
      const res = await fetch(`${backend.url}/rest/v1/${table}?select=*&order=${order}`, {
        headers: { apikey: backend.terminalKey },
      });
      expect(await res.json()).toEqual(JSON.parse(expected!.j));
    }
  });

  // Alternates changes and reads, each time comparing the REST answer with what the database holds
  // at that moment. Changes come both by direct SQL and through REST, since an answer kept from an
  // earlier read must not outlive either kind.
  it('repeated large reads follow every committed change (rows known to the server are never stale)', async () => {
    // Drops `created_at` because the column list in `read` leaves it out too. The two lists have
    // to stay in step, or the comparisons fail for a reason unrelated to staleness.
    const expected = async () =>
      (
        await backend.query<{ r: unknown }>("select to_jsonb(m) - 'created_at' as r from menu m order by id")
      ).map((x) => x.r);
    const read = async (select = 'id,name,price,category,icon,desc,image_url,is_available,has_cashback') => {
      const { data, error } = await sb.from('menu').select(select).order('id');
      expect(error).toBeNull();
      return data;
    };
    expect(await read()).toEqual(await expected());
    expect(await read()).toEqual(await expected()); // now from known row versions
    // This change bypasses the REST layer, so the server cannot learn of it from its own write
    // path.
    await backend.query(`update menu set price = price + 1 where id = 'm2'`);
    expect(await read()).toEqual(await expected());
    await sb.from('menu').update({ name: 'Aloo Tikki Deluxe' }).eq('id', 'm2');
    await backend.query(`update menu set category = category where id = 'm3'`); // same value, new version
    expect(await read()).toEqual(await expected());
    // One row goes and one comes before the next read, so the table still has four rows. A check
    // on the row count alone would miss the change.
    await backend.query(`delete from menu where id = 'm1'`);
    await backend.query(`insert into menu (id, name) values ('m9', 'New')`);
    expect(await read()).toEqual(await expected());
    // Another projection of the same rows is its own answer.
    expect(await read('id')).toEqual((await expected()).map((r) => ({ id: (r as { id: string }).id })));
    // A transaction that updates a row twice: only its last version is ever visible.
    await backend.query(
      `begin; update menu set price = 1 where id = 'm4'; update menu set price = 2 where id = 'm4'; commit;`,
    );
    // `m4` must now show price 2. A price of 110 would be the row from before the transaction, and
    // 1 the version that was replaced before the commit.
    expect(await read()).toEqual(await expected());
  });

  it('selects a column list', async () => {
    // supabase-js strips the space after the comma, so the server receives `id,name`.
    const { data } = await sb.from('menu').select('id, name').order('id');
    expect(data).toEqual([
      { id: 'm1', name: 'Zinger Burger' },
      { id: 'm2', name: 'Aloo Tikki' },
      { id: 'm3', name: 'Mint Mojito' },
      { id: 'm4', name: 'apple shake' },
    ]);
  });

  // Comparing by character code would put `apple shake` last when ascending, since lower-case
  // letters come after upper-case ones. Its place between `Aloo Tikki` and `Mint Mojito` is what
  // proves the collation.
  it('orders by name in natural (case-insensitive) collation, ascending and descending', async () => {
    const asc = await sb.from('menu').select('name').order('name', { ascending: true });
    expect(asc.data?.map((r) => r.name)).toEqual([
      'Aloo Tikki',
      'apple shake',
      'Mint Mojito',
      'Zinger Burger',
    ]);
    const desc = await sb.from('menu').select('name').order('name', { ascending: false });
    expect(desc.data?.map((r) => r.name)).toEqual([
      'Zinger Burger',
      'Mint Mojito',
      'apple shake',
      'Aloo Tikki',
    ]);
  });

  // False sorts before true. The seed has `m2` false, `m1` and `m3` true and `m4` null, so
  // ascending with nulls last gives m2, m1, m3, m4. When `nullsFirst` is absent the client sends
  // no null placement and the server's default decides.
  it.each([
    [{ ascending: true }, ['m2', 'm1', 'm3', 'm4']], // nulls last by default when ascending
    [{ ascending: false }, ['m4', 'm1', 'm3', 'm2']], // nulls first by default when descending
    [{ ascending: false, nullsFirst: false }, ['m1', 'm3', 'm2', 'm4']],
    [{ ascending: true, nullsFirst: true }, ['m4', 'm2', 'm1', 'm3']],
  ])('orders with null placement %o', async (opts, ids) => {
    // The second `order` adds a tie-break instead of replacing the first. It stays ascending in
    // every case, which is why `m1` comes before `m3` even in the descending ones.
    const { data, error } = await sb.from('menu').select('id').order('is_available', opts).order('id');
    expect(error).toBeNull();
    expect(data?.map((r) => r.id)).toEqual(ids);
  });

  it('limits and pages with range (offset + limit)', async () => {
    const first = await sb.from('menu').select('id').order('id').limit(2);
    expect(first.data?.map((r) => r.id)).toEqual(['m1', 'm2']);
    // Both ends of `range` are inclusive and count from zero: 1 to 2 becomes offset 1 and limit 2,
    // giving the second and third rows.
    const page = await sb.from('menu').select('id').order('id').range(1, 2);
    expect(page.data?.map((r) => r.id)).toEqual(['m2', 'm3']);
  });

  it('filters with in(...) on values holding commas, quotes and parentheses', async () => {
    await backend.query(
      `insert into customers (mobile_number, name) values
         ('a,b', 'comma'), ('say "hi"', 'quote'), ('x(y)', 'parens'), ('(z)', 'leading paren'), ('plain', 'plain'),
         ('other', 'not asked')`,
    );
    // Five of these exist, `missing` does not, and the seeded `other` is not asked for, so exactly
    // five names must come back. If the comma inside `a,b` split the value, the server would look
    // for `a` and `b` and lose the row named `comma`.
    const asked = ['a,b', 'say "hi"', 'x(y)', '(z)', 'plain', 'missing'];
    const { data, error } = await sb
      .from('customers')
      .select('name')
      .in('mobile_number', asked)
      .order('name');
    expect(error).toBeNull();
    expect(data?.map((r) => r.name)).toEqual(['comma', 'leading paren', 'parens', 'plain', 'quote']);
  });

  it('filters with eq on a value that looks like syntax, taking it literally', async () => {
    await backend.query(
      `insert into customers (mobile_number, name) values ('in.(1,2)', 'tricky'), ('1', 'one')`,
    );
    // Sent as `eq.in.(1,2)`: the first dot ends the operator and the rest is the value. Were the
    // value parsed again as a list, the row keyed `1` would come back instead.
    const { data } = await sb.from('customers').select('name').eq('mobile_number', 'in.(1,2)');
    expect(data).toEqual([{ name: 'tricky' }]);
  });

  it('single() gives one object, and 406 PGRST116 for none or several', async () => {
    const one = await sb.from('menu').select('id, price').eq('id', 'm3').single();
    expect(one.error).toBeNull();
    expect(one.data).toEqual({ id: 'm3', price: 120 });

    // Having no row is an error for `single()`, unlike for a plain select, which would give an
    // empty list.
    const none = await sb.from('menu').select('*').eq('id', 'nope').single();
    expect(none.status).toBe(406);
    expect(none.error?.code).toBe('PGRST116');
    expect(none.data).toBeNull();

    // `m1` and `m2` both match. The request must fail rather than quietly hand back the first of
    // them.
    const many = await sb.from('menu').select('*').eq('category', 'Burgers').single();
    expect(many.status).toBe(406);
    expect(many.error?.code).toBe('PGRST116');
  });

  // The missing id that earns `single()` a 406 must arrive here as null data with no error, so
  // callers can treat absence as a normal result.
  it('maybeSingle() gives the row, or null without an error', async () => {
    const one = await sb.from('menu').select('id').eq('id', 'm2').maybeSingle();
    expect(one).toMatchObject({ data: { id: 'm2' }, error: null });
    const none = await sb.from('menu').select('id').eq('id', 'nope').maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });
  });

  it('counts exactly, with Content-Range, and HEAD returns no rows', async () => {
    // The count covers all rows matching the filter, whatever the limit: two burgers are counted
    // though one row is returned.
    const counted = await sb.from('menu').select('id', { count: 'exact' }).eq('category', 'Burgers').limit(1);
    expect(counted.count).toBe(2);
    expect(counted.data).toHaveLength(1);
    // With no body to carry rows, the client takes the count from the `Content-Range` header.
    const head = await sb.from('menu').select('*', { count: 'exact', head: true });
    expect(head.error).toBeNull();
    expect(head.count).toBe(4);
    expect(head.data).toBeNull();

    // Offset 1 and limit 2 cover zero-based positions 1 to 2 of four rows, hence `1-2/4`. The
    // status is 206 because the answer is part of a larger counted set.
    const res = await fetch(`${backend.url}/rest/v1/menu?select=id&order=id&offset=1&limit=2`, {
      headers: { apikey: backend.anonKey, prefer: 'count=exact' },
    });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('1-2/4');
  });
});

describe('writes', () => {
  it('inserts one row and reads back what was written, types included', async () => {
    const items = [
      { id: 'm1', name: 'Zinger Burger', price: 149.5, quantity: 2 },
      { id: 'm3', name: 'Mint Mojito', price: 120, quantity: 1 },
    ];
    // The amounts agree with the items: 2 × 149.5 + 120 = 419, and 419 − 139.5 + 0 packing =
    // 279.5. The timestamp has six fractional digits and no zone, so any rounding or shift between
    // zones would show on reading back.
    const row = {
      invoice_id: 'INV-123456-42',
      cashier_name: 'Admin',
      customer_mobile: '919876543210',
      customer_name: 'Asha',
      items,
      subtotal: 419,
      discount_applied: 139.5,
      coins_redeemed: 139,
      final_amount: 279.5,
      coins_earned: 14,
      order_type: 'dine_in',
      packing_charge: 0,
      timestamp: '2026-12-20T14:03:05.123456',
    };
    const ins = await sb.from('invoices').insert(row);
    expect(ins.error).toBeNull();
    expect(ins.status).toBe(201);
    // The insert asked for no rows back, so what was stored is checked by a second request.
    // `toMatchObject` lets the table add columns of its own, such as the generated `id` tested
    // below.
    const { data } = await sb.from('invoices').select('*').eq('invoice_id', 'INV-123456-42').single();
    expect(data).toMatchObject(row);
    expect(data?.timestamp).toBe('2026-12-20T14:03:05.123456');
    expect(data?.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('inserts a list, returning the rows when asked (select())', async () => {
    const { data, error, status } = await sb
      .from('categories')
      .insert([
        { id: 'c1', name: 'Burgers', icon: '🍔', display_order: 1 },
        { id: 'c2', name: 'Shakes', display_order: 2 },
      ])
      .select('id, icon, display_order');
    expect(error).toBeNull();
    expect(status).toBe(201);
    // A key missing from one object of a list is sent as null (columns=...), as PostgREST does.
    expect(data).toEqual([
      { id: 'c1', icon: '🍔', display_order: 1 },
      { id: 'c2', icon: null, display_order: 2 },
    ]);
  });

  // The same gap as in the test before, with the other outcome: `c2` gets the default icon instead
  // of null. `display_order` is in neither object, so it is not among the columns sent and takes
  // its default of 0.
  it('with defaultToNull: false a missing key takes the column default (missing=default)', async () => {
    const { data, error } = await sb
      .from('categories')
      .insert(
        [
          { id: 'c1', name: 'Burgers', icon: '🍔' },
          { id: 'c2', name: 'Shakes' },
        ],
        { defaultToNull: false },
      )
      .select('id, icon, display_order');
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 'c1', icon: '🍔', display_order: 0 },
      { id: 'c2', icon: '🍽️', display_order: 0 },
    ]);
  });

  it('upserts: merges an existing key, inserts a new one', async () => {
    await backend.query(
      `insert into customers (mobile_number, name, coin_balance) values ('919800000001', 'Old', 5)`,
    );
    // No conflict target is named, so the primary key decides. Merging replaces values and does
    // not add them up: the balance goes from 5 to 50, not 55.
    const { error } = await sb.from('customers').upsert([
      { mobile_number: '919800000001', name: 'Renamed', coin_balance: 50 },
      { mobile_number: '919800000002', name: 'New', coin_balance: 0 },
    ]);
    expect(error).toBeNull();
    const rows = await backend.query('select mobile_number, name, coin_balance from customers order by 1');
    expect(rows).toEqual([
      { mobile_number: '919800000001', name: 'Renamed', coin_balance: 50 },
      { mobile_number: '919800000002', name: 'New', coin_balance: 0 },
    ]);
  });

  // With no `id` in the body nothing can conflict on it, so the upsert acts as a plain insert and
  // the database generates the uuid.
  it('upsert without the key inserts a row with the table default id', async () => {
    const { data, error } = await sb
      .from('riders')
      .upsert({ name: 'Ravi', phone: '9876500000', status: 'available' })
      .select();
    expect(error).toBeNull();
    expect(data?.[0]?.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('upsert with ignoreDuplicates on invoice_id keeps the first row and moves coins once', async () => {
    await backend.query(
      `insert into customers (mobile_number, name, coin_balance) values ('919811111111', 'Asha', 60.9)`,
    );
    const invoice = {
      invoice_id: 'INV-000001-10',
      customer_mobile: '919811111111',
      customer_name: 'Asha',
      items: [],
      final_amount: 100,
      coins_earned: 8,
      coins_redeemed: 60,
    };
    // The second round sends 101 for the same `invoice_id`, so a stored 100 proves the first row
    // was kept. It still answers 201 although nothing is written. Moving the coins twice would
    // give 8 + 8 − 60, floored to 0, so the final balance of 8 shows they moved once.
    for (let i = 0; i < 2; i++) {
      const { error, status } = await sb
        .from('invoices')
        .upsert({ ...invoice, final_amount: 100 + i }, { onConflict: 'invoice_id', ignoreDuplicates: true });
      expect(error).toBeNull();
      expect(status).toBe(201);
    }
    const invoices = await backend.query('select invoice_id, final_amount from invoices');
    expect(invoices).toEqual([{ invoice_id: 'INV-000001-10', final_amount: 100 }]);
    // trunc(60.9) + 8 - 60 = 8
    const [customer] = await backend.query<{ coin_balance: number }>('select coin_balance from customers');
    expect(customer?.coin_balance).toBe(8);
  });

  it('the coin trigger floors the balance at zero and creates no customer for an unknown number', async () => {
    await backend.query(
      `insert into customers (mobile_number, name, coin_balance) values ('919822222222', 'Bo', 10)`,
    );
    // 10 − 50 would be −40, and the balance must stop at 0.
    await sb
      .from('invoices')
      .insert({ invoice_id: 'INV-1', customer_mobile: '919822222222', coins_redeemed: 50 });
    await sb
      .from('invoices')
      .insert({ invoice_id: 'INV-2', customer_mobile: '910000000000', coins_earned: 5 });
    // Compares the whole table, so a customer row created for the unknown number of `INV-2` would
    // fail the test as well.
    expect(await backend.query('select mobile_number, coin_balance from customers')).toEqual([
      { mobile_number: '919822222222', coin_balance: 0 },
    ]);
  });

  it('updates the matching rows only', async () => {
    // Seeded by hand, since the `beforeEach` that does it belongs to the reads group.
    await seedMenu();
    const { error, status } = await sb
      .from('menu')
      .update({ category: 'Classic Burgers' })
      .eq('category', 'Burgers');
    expect(error).toBeNull();
    // 204 because no `select()` follows the update, so there are no rows to send back.
    expect(status).toBe(204);
    const rows = await backend.query('select id, category from menu order by id');
    expect(rows.map((r) => r.category)).toEqual(['Classic Burgers', 'Classic Burgers', 'Mojito', 'Shakes']);
  });

  it('updates an order status and rider, returning the row when asked', async () => {
    // The database generates `id`, so it is returned here for the filter below to use.
    const [order] = await backend.query<{ id: string }>(
      `insert into orders (order_id) values ('ORD-1') returning id`,
    );
    const { data, error } = await sb
      .from('orders')
      .update({ status: 'delivering', rider_name: 'Ravi', rider_phone: '9876500000' })
      .eq('id', order!.id)
      .select('status, rider_name')
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ status: 'delivering', rider_name: 'Ravi' });
  });

  it('deletes the matching rows only, counting them when asked', async () => {
    await seedMenu();
    const { error, count } = await sb.from('menu').delete({ count: 'exact' }).in('id', ['m1', 'm2']);
    expect(error).toBeNull();
    // The count is of deleted rows, and it comes back without the rows themselves being requested.
    expect(count).toBe(2);
    expect((await backend.query('select id from menu order by id')).map((r) => r.id)).toEqual(['m3', 'm4']);
  });
});

describe('row-level security and grants', () => {
  async function seedInvoice(): Promise<void> {
    await backend.query(`insert into invoices (invoice_id, final_amount) values ('INV-9', 250)`);
  }

  // A function, because the `it.each` table below is built while tests are being collected, before
  // `beforeAll` has set `backend`. The table's entries are functions for the same reason.
  const anon = () => createClient(backend.url, backend.anonKey);

  it.each([
    ['delete an invoice', () => anon().from('invoices').delete().eq('invoice_id', 'INV-9')],
    [
      'update an invoice',
      () => anon().from('invoices').update({ final_amount: 1 }).eq('invoice_id', 'INV-9'),
    ],
    [
      'merge-upsert an invoice',
      () =>
        anon()
          .from('invoices')
          .upsert({ invoice_id: 'INV-9', final_amount: 1 }, { onConflict: 'invoice_id' }),
    ],
    [
      'write the amount of an order',
      () =>
        anon().from('orders').update({ final_amount: 1 }).neq('id', '00000000-0000-0000-0000-000000000000'),
    ],
    ['delete attendance', () => anon().from('pos_attendance').delete().neq('staff_id', '')],
  ])('refuses anon to %s (401) and leaves the data as it was', async (_what, run) => {
    // All targets are seeded for every case, so each request has a real row to hit. Without one, a
    // refusal could not be told from a filter that matched nothing.
    await seedInvoice();
    await backend.query(`insert into orders (order_id, final_amount) values ('ORD-7', 99)`);
    await backend.query(`insert into pos_attendance (staff_id, punch_type) values ('s1', 'in')`);
    const before = await snapshot();
    const { error, status } = await run();
    expect(status).toBe(401);
    expect(error?.code).toBe('42501');
    // Compares all listed tables and not just the target, so a side effect such as a coin movement
    // on `customers` would be noticed too.
    expect(await snapshot()).toEqual(before);
  });

  it('lets the service role do what anon may not', async () => {
    await seedInvoice();
    const service = createClient(backend.url, backend.serviceKey);
    const { error, count } = await service
      .from('invoices')
      .delete({ count: 'exact' })
      .eq('invoice_id', 'INV-9');
    expect(error).toBeNull();
    // The count matters as much as the missing error: a delete whose rows were hidden by a policy
    // could succeed with a count of 0.
    expect(count).toBe(1);
  });

  it('lets anon place an online order and register an app token (the customer app), not read them back', async () => {
    const anon = createClient(backend.url, backend.anonKey);
    // No `select()` follows these inserts. Asking for the written row back would need the read
    // right that anon is refused below.
    expect((await anon.from('orders').insert({ order_id: 'ORD-2', status: 'pending' })).error).toBeNull();
    expect(
      (await anon.from('customer_fcm_tokens').insert({ customer_mobile: '9876543210', token: 't' })).error,
    ).toBeNull();
    expect((await anon.from('customer_fcm_tokens').select('id')).error?.code).toBe('42501');
    // Reads with the terminal key to confirm that the token row was really stored, since anon
    // cannot see it.
    const { data } = await sb.from('customer_fcm_tokens').select('id').eq('customer_mobile', '9876543210');
    expect(data).toHaveLength(1);
  });
});

/**
 * Reads whole tables by direct SQL, outside row-level security, to compare before and after. A
 * change in a table missing from this list goes unnoticed, so a new table has to be added here.
 */
async function snapshot(): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const t of [
    'menu',
    'categories',
    'customers',
    'customer_fcm_tokens',
    'promotions',
    'invoices',
    'orders',
    'riders',
    'pos_staff',
    'pos_attendance',
  ]) {
    // Sorting by the row's own JSON value makes the result independent of physical row order, and
    // needs no knowledge of each table's key.
    out[t] = await backend.query(`select to_jsonb(x) as r from ${t} x order by 1`);
  }
  return out;
}

describe('the customer-app check', () => {
  it.each([
    ['9876543210', true],
    ['+91 98765 43210', true],
    ['919812345678', true], // stored with 91 in front
    ['9811112222', true], // stored with +91 in front
    ['9000000000', false],
  ])('answers installed for %s: %s', async (phone, installed) => {
    // The same subscriber number can be stored bare, with 91 or with +91, and asked for in another
    // of those forms. `+91 98765 43210`, for example, has to find the stored `9876543210`.
    await backend.query(
      `insert into customer_fcm_tokens (customer_mobile) values ('9876543210'), ('919812345678'), ('+919811112222')`,
    );
    // The encoding is needed because a raw `+` in a query string is read as a space. No key is
    // sent with this request.
    const res = await fetch(
      `${backend.url}/api/customers/check-app-installed?phone=${encodeURIComponent(phone)}`,
    );
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ installed });
  });
});
