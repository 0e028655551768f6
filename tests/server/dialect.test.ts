// More of the query dialect through supabase-js: comparison and pattern filters, not., or/and groups
// (values holding commas, quotes and parentheses), ordering through the row cache, upsert status, ranges,
// max-affected, path encoding and the schema reload a new table needs.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/backend';

/**
 * All tests share this client, which uses the service key, and one table. Tests that add rows
 * delete them again, because later ones expect exactly the five below.
 */
let backend: TestBackend;
let sb: SupabaseClient;

/**
 * The ids are chosen so that text order (1, 10, 11, 12, 2) differs from number order (1, 2, 10,
 * 11, 12). The names and notes hold the characters that also separate conditions in a filter:
 * comma, quote and parenthesis.
 */
const ITEMS = [
  { id: 1, name: 'Zinger Burger', price: 149, note: null, day: '2026-12-01' },
  { id: 2, name: 'Paneer, Tikka', price: 120, note: 'has, comma', day: '2026-12-02' },
  { id: 10, name: 'Cold "Coffee"', price: 90, note: 'quote "x"', day: '2026-12-03' },
  { id: 11, name: 'Fries (large)', price: 80, note: 'paren (y)', day: '2026-12-04' },
  { id: 12, name: 'chai', price: 20, note: null, day: '2026-12-05' },
];

beforeAll(async () => {
  backend = await startTestBackend();
  sb = createClient(backend.url, backend.serviceKey);
  // A table made after the server started (with a numeric key, unlike the terminal's tables), announced
  // the way PostgREST is told.
  await backend.query(`
    create table public.dialect_items (
      id bigint primary key, name text not null, price numeric not null, note text, day date not null
    );
    notify pgrst, 'reload schema';
  `);
  // The reload happens some time after the notification, so the new table is polled until a read
  // succeeds: up to 200 tries with 20 ms between them, about 4 seconds. If it never appears, the
  // insert below reports the error.
  for (let i = 0; i < 200; i++) {
    const r = await sb.from('dialect_items').select('id').limit(1);
    if (!r.error) break;
    await new Promise((res) => setTimeout(res, 20));
  }
  const { error } = await sb.from('dialect_items').insert(ITEMS);
  expect(error).toBeNull();
});
afterAll(async () => {
  await backend.stop();
});

/**
 * A failed request has null data, which becomes an empty list here and then fails the comparison
 * with the expected ids.
 */
const ids = (rows: unknown[] | null) => ((rows ?? []) as { id: number }[]).map((r) => r.id);

describe('filters', () => {
  type Q = ReturnType<ReturnType<SupabaseClient['from']>['select']>;
  // The expected ids are in ascending order because the runner below adds order('id') to every
  // query.
  const cases: { name: string; q: (q: Q) => Q; want: number[] }[] = [
    { name: 'neq', q: (q) => q.neq('price', 149), want: [2, 10, 11, 12] },
    { name: 'gt', q: (q) => q.gt('price', 90), want: [1, 2] },
    {
      name: 'gte/lt as a day range',
      // The lower bound is included and the upper one is not: 2 December (id 2) and 3 December (id
      // 10) match, 4 December (id 11) does not.
      q: (q) => q.gte('day', '2026-12-02').lt('day', '2026-12-04'),
      want: [2, 10],
    },
    { name: 'lte', q: (q) => q.lte('id', 2), want: [1, 2] },
    { name: 'like is case-sensitive', q: (q) => q.like('name', '%urger%'), want: [1] },
    { name: 'ilike', q: (q) => q.ilike('name', 'C%'), want: [10, 12] },
    { name: 'is null', q: (q) => q.is('note', null), want: [1, 12] },
    { name: 'not is null', q: (q) => q.not('note', 'is', null), want: [2, 10, 11] },
    { name: 'not in', q: (q) => q.not('id', 'in', '(1,2)'), want: [10, 11, 12] },
    { name: 'or of two', q: (q) => q.or('id.eq.1,price.lt.50'), want: [1, 12] },
    { name: 'or with a comma in a value', q: (q) => q.or('name.eq."Paneer, Tikka",id.eq.12'), want: [2, 12] },
    { name: 'or with quotes in a value', q: (q) => q.or('name.eq."Cold \\"Coffee\\""'), want: [10] },
    {
      name: 'or with parentheses in a value',
      // The quotes keep the parentheses and the comma inside the values. Id 11 matches by its name
      // and id 2 by its note.
      q: (q) => q.or('name.eq."Fries (large)",note.eq."has, comma"'),
      want: [2, 11],
    },
    { name: 'or with an in list', q: (q) => q.or('id.in.(1,10),name.ilike.chai'), want: [1, 10, 12] },
    {
      name: 'nested and inside or',
      // The inner group wants a price between 100 and 130, which only 120 (id 2) meets; id 12
      // comes in through the second branch.
      q: (q) => q.or('and(price.gt.100,price.lt.130),id.eq.12'),
      want: [2, 12],
    },
    {
      name: 'not.and inside or',
      // The negated group excludes ids 2 to 11 and leaves 1 and 12. Id 11 returns through the
      // other branch, as its price is 80.
      q: (q) => q.or('not.and(id.gte.2,id.lte.11),price.eq.80'),
      want: [1, 11, 12],
    },
    { name: 'or ANDed with a plain filter', q: (q) => q.or('id.eq.1,id.eq.2').gt('price', 130), want: [1] },
  ];
  it.each(cases)('$name', async ({ q, want }) => {
    const { data, error } = await q(sb.from('dialect_items').select('id')).order('id');
    expect(error).toBeNull();
    expect(ids(data)).toEqual(want);
  });

  it('and=(…) and not.or=(…) as query parameters', async () => {
    // Sends the query text as written, so that malformed groups reach the server without a client
    // building them.
    const get = async (query: string) => {
      const r = await fetch(`${backend.url}/rest/v1/dialect_items?select=id&order=id&${query}`, {
        headers: { apikey: backend.serviceKey, authorization: `Bearer ${backend.serviceKey}` },
      });
      return { status: r.status, body: (await r.json()) as { id: number }[] & { code?: string } };
    };
    // Both bounds are included: the prices 80 (id 11), 90 (id 10) and 120 (id 2) qualify, 149 and
    // 20 do not.
    expect(ids((await get('and=(price.gte.80,price.lte.120)')).body)).toEqual([2, 10, 11]);
    expect(ids((await get('not.or=(id.eq.1,id.eq.2)')).body)).toEqual([10, 11, 12]);
    // In turn: an unclosed group, a missing parenthesis pair, an unknown column, an unknown
    // operator, and a balanced group nested twenty deep, which is refused for its depth.
    for (const bad of [
      'or=(id.eq.1',
      'or=id.eq.1',
      'or=(colour.eq.red)',
      'or=(id.drop.1)',
      `or=${'and('.repeat(20)}id.eq.1${')'.repeat(20)}`,
    ]) {
      const r = await get(bad);
      // The query is part of the compared object so that a failure shows which one was let
      // through.
      expect({ bad, status: r.status }).toEqual({ bad, status: 400 });
    }
    // An injection attempt is refused, or else only ever a value.
    const inj = await get(`or=(name.eq.x'),id.eq.1);drop table dialect_items;--)`);
    expect(inj.status).toBe(400);
    // Inside quotes the whole text is one name to compare with. No row has that name, so only the
    // id.eq.1 branch matches.
    const quoted = await get(`or=(name.eq."x');drop table dialect_items;--",id.eq.1)`);
    expect(ids(quoted.body)).toEqual([1]);
    // Asked of the database directly: the table still exists and has its five rows.
    expect(await backend.query('select count(*)::int as n from dialect_items')).toEqual([{ n: 5 }]);
  });

  // Regular expression filters depend on the key: the public one is refused before any pattern
  // runs on the menu, while the service key may use them.
  it('refuses match and imatch to the public key', async () => {
    const anon = createClient(backend.url, backend.anonKey);
    const { error } = await anon.from('menu').select('id').filter('name', 'match', '^(a+)+$');
    expect(error?.code).toBe('PGRST100');
    const { error: ok } = await sb.from('dialect_items').select('id').filter('name', 'imatch', '^c');
    expect(ok).toBeNull();
  });
});

describe('ordering, ranges and counts', () => {
  it('sorts a numeric key as a number through the row cache, with no limit and with a large one', async () => {
    for (const read of [
      () => sb.from('dialect_items').select('*').order('id'),
      () => sb.from('dialect_items').select('id, name').order('id', { ascending: false }).limit(100),
    ]) {
      // The first read sets the order to compare with. The second must give the same, whether it
      // comes from the cache or from the database.
      const first = await read();
      const again = await read(); // served from the row cache
      expect(first.error).toBeNull();
      expect(ids(again.data)).toEqual(ids(first.data));
    }
    // The checks above only show that both reads agree. This one pins the order itself: as text,
    // 10 would come before 2.
    expect(ids((await sb.from('dialect_items').select('*').order('id')).data)).toEqual([1, 2, 10, 11, 12]);
    expect(
      ids((await sb.from('dialect_items').select('id').order('id', { ascending: false }).limit(60)).data),
    ).toEqual([12, 11, 10, 2, 1]);
  });

  it('answers 416 PGRST103 for an offset past the end when counting, 206 within', async () => {
    // Offsets start at 0, so five rows end at offset 4 and a range from 5 has nothing to return.
    const past = await sb.from('dialect_items').select('id', { count: 'exact' }).range(5, 9);
    expect(past.status).toBe(416);
    expect(past.error?.code).toBe('PGRST103');
    // Offset 3 leaves the last two rows. The count is still 5, the total before the range is
    // applied, and 206 says that only part of it was sent.
    const within = await sb.from('dialect_items').select('id', { count: 'exact' }).order('id').range(3, 9);
    expect(within.status).toBe(206);
    expect(within.count).toBe(5);
    expect(ids(within.data)).toEqual([11, 12]);
    // No rows at all is not a range error: the offset is 0, so the answer is an ordinary empty
    // 200.
    const empty = await sb.from('dialect_items').select('id', { count: 'exact' }).eq('id', -1);
    expect(empty.status).toBe(200);
  });

  it('honours the Range header', async () => {
    const get = (range: string) =>
      fetch(`${backend.url}/rest/v1/dialect_items?select=id&order=id`, {
        headers: {
          apikey: backend.serviceKey,
          authorization: `Bearer ${backend.serviceKey}`,
          range,
          'range-unit': 'items',
        },
      });
    // Both ends are included and counted from 0, so 1-2 means the second and third row, ids 2 and
    // 10. The star stands for the total, which was not asked for.
    const r = await get('1-2');
    expect(r.headers.get('content-range')).toBe('1-2/*');
    expect(ids((await r.json()) as { id: number }[])).toEqual([2, 10]);
    expect(ids((await (await get('3-')).json()) as { id: number }[])).toEqual([11, 12]);
    // A range that ends before it starts is refused rather than answered with an empty list.
    expect((await get('4-1')).status).toBe(416);
  });
});

describe('writes', () => {
  it('answers 200 for an upsert whose rows all exist and 201 when one is new', async () => {
    // Sets the price of id 1 to 150. The next upsert puts back 149, so the row ends as it began.
    const existing = await sb
      .from('dialect_items')
      .upsert([{ id: 1, name: 'Zinger Burger', price: 150, note: null, day: '2026-12-01' }]);
    expect(existing.status).toBe(200);
    const mixed = await sb
      .from('dialect_items')
      .upsert([
        { id: 1, name: 'Zinger Burger', price: 149, note: null, day: '2026-12-01' },
        { id: 99, name: 'New', price: 1, note: null, day: '2026-12-09' },
      ])
      .select('id');
    expect(mixed.status).toBe(201);
    // Sorted here because the query does not ask for an order of the returned rows.
    expect(ids(mixed.data).sort((a, b) => a - b)).toEqual([1, 99]);
    const plain = await sb
      .from('dialect_items')
      .insert({ id: 100, name: 'Plain', price: 1, day: '2026-12-09' });
    expect(plain.status).toBe(201);
    // Both extra rows cost 1 and would match the price filter of the next test, which counts on
    // exactly three rows below 100.
    await sb.from('dialect_items').delete().in('id', [99, 100]);
  });

  it('refuses an update beyond max-affected with handling=strict and changes nothing', async () => {
    // The filter matches ids 10, 11 and 12, priced 90, 80 and 20, so three rows are affected
    // whatever the limit says.
    const patch = (prefer: string) =>
      fetch(`${backend.url}/rest/v1/dialect_items?price=lt.100`, {
        method: 'PATCH',
        headers: {
          apikey: backend.serviceKey,
          authorization: `Bearer ${backend.serviceKey}`,
          'content-type': 'application/json',
          prefer,
        },
        body: '{"note":"cheap"}',
      });
    const refused = await patch('handling=strict, max-affected=2');
    expect(refused.status).toBe(400);
    expect(((await refused.json()) as { code: string }).code).toBe('PGRST124');
    // Three rows against a limit of two: the whole update is undone, not cut off after the second
    // row.
    expect(await backend.query(`select id from dialect_items where note = 'cheap'`)).toEqual([]);
    // A limit equal to the number of rows is allowed. The three notes stay 'cheap' afterwards, so
    // tests that filter on the original notes have to run before this one.
    expect((await patch('handling=strict, max-affected=3')).status).toBe(204);
    expect(await backend.query(`select id from dialect_items where note = 'cheap' order by id`)).toHaveLength(
      3,
    );
    // Under strict handling an unknown preference is an error of its own, with a code different
    // from that of an exceeded limit.
    const unknown = await patch('handling=strict, frobnicate=yes');
    expect(unknown.status).toBe(400);
    expect(((await unknown.json()) as { code: string }).code).toBe('PGRST122');
  });

  it('answers 400 to a path with a bad %-encoding', async () => {
    // %E0%A4 is the start of a three-byte UTF-8 character whose last byte is missing, so the path
    // cannot be decoded. It has to end as a client error, not as a failure of the server.
    const r = await fetch(`${backend.url}/rest/v1/menu%E0%A4`, {
      headers: { apikey: backend.serviceKey, authorization: `Bearer ${backend.serviceKey}` },
    });
    expect(r.status).toBe(400);
    expect(((await r.json()) as { code: string }).code).toBe('PGRST125');
  });
});
