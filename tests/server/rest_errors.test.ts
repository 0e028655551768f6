// Status codes and error bodies as PostgREST gives them, and hostile requests that must each get a clean
// 4xx and leave every table as it was.
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../../server/auth/jwt';
import { devKey } from '../../server/auth/keys';
import { DEV_JWT_SECRET } from '../../server/settings';
import { startTestBackend, type TestBackend } from '../support/backend';

/**
 * Unlike in the REST dialect tests, nothing is reset between tests here. The rows from `beforeAll`
 * must survive the whole file, so a request that wrongly succeeds can also upset the tests after
 * it.
 */
let backend: TestBackend;

/**
 * The tables `snapshot` compares. A change to a table not listed here would pass unnoticed.
 */
const TABLES = [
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
];

async function snapshot(): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  // Rows are sorted by their JSON value, so two snapshots of the same data are equal whatever
  // order the table returns its rows in.
  for (const t of TABLES) out[t] = await backend.query(`select to_jsonb(x) as r from ${t} x order by 1`);
  return out;
}

beforeAll(async () => {
  backend = await startTestBackend();
  // These rows are the targets of the cases below: `INV-1` for the unique violation and the
  // refused deletes, `ORD-1` for the refused amount change, and the customer for the bad updates.
  // `m1` must stay the one menu row, because the check after the hostile requests expects exactly
  // that.
  await backend.query(`
    insert into menu (id, name, price, category) values ('m1', 'Zinger Burger', 149.5, 'Burgers');
    insert into customers (mobile_number, name, coin_balance) values ('919876543210', 'Asha', 60);
    insert into invoices (invoice_id, final_amount, items) values ('INV-1', 250, '[{"id":"m1","quantity":1}]');
    insert into orders (order_id, status) values ('ORD-1', 'pending');
  `);
});
afterAll(async () => {
  await backend.stop();
});

/**
 * A request and the answer it must get, kept as plain data so that both tables below share one
 * runner. Without `code`, just the status and the shape of the error body are checked.
 */
interface Case {
  name: string;
  method?: string;
  path: string;
  body?: string;
  headers?: Record<string, string>;
  /** Key sent as apikey and Bearer; null sends none. */
  key?: string | null;
  status: number;
  code?: string;
}

function request(c: Case): Promise<Response> {
  // Leaving `key` out means the terminal key, while null means no key at all. That is why this
  // tests for undefined: `??` would turn null into the terminal key and the cases without a key
  // would test nothing.
  const key = c.key === undefined ? backend.terminalKey : c.key;
  // Copied, so that adding keys does not alter the shared case object.
  const headers: Record<string, string> = { ...(c.headers ?? {}) };
  if (key !== null) {
    headers.apikey = key;
    headers.authorization = `Bearer ${key}`;
  }
  // An empty string is still a body, so the empty-body case is sent as JSON and fails on its
  // content, not on its media type. The lookup is by exact property name, so a case must write
  // `content-type` in lower case to override it.
  if (c.body !== undefined && headers['content-type'] === undefined)
    headers['content-type'] = 'application/json';
  // The path is used as written, so each case encodes its own special characters.
  return fetch(`${backend.url}${c.path}`, { method: c.method ?? 'GET', headers, body: c.body });
}

/**
 * JWT expiry times are in seconds, while `Date.now()` gives milliseconds.
 */
const now = Math.floor(Date.now() / 1000);
/**
 * Role and expiry are acceptable and the signature alone is wrong, so a refusal can have no other
 * cause.
 */
const forged = await signJwt({ role: 'service_role', exp: now + 3600 }, 'not-the-secret');
/**
 * Signed with the right secret, so it passes the signature check and fails on its age. The
 * expected code therefore differs from the one for a forged key.
 */
const expired = await signJwt({ role: 'anon', exp: now - 10 }, DEV_JWT_SECRET);
/**
 * Correctly signed and unexpired, but naming a database role the API must not assume. A valid
 * signature alone is not enough to pick any role.
 */
const superuser = await signJwt({ role: 'postgres', exp: now + 3600 }, DEV_JWT_SECRET);
/**
 * The header declares that there is no signature, and the token ends in a dot with nothing after
 * it. It has to be assembled by hand, since `signJwt` is given a secret to sign with.
 */
const unsigned = `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(
  JSON.stringify({ role: 'service_role' }),
).toString('base64url')}.`;

/**
 * Built while tests are being collected, before the backend exists, so the anon cases use
 * `devKey('anon')` and not `backend.anonKey`. Codes starting with PGRST come from the REST layer,
 * and the five-character ones are PostgreSQL's own error codes passed through.
 */
const statusCases: Case[] = [
  { name: 'unknown table', path: '/rest/v1/menus?select=*', status: 404, code: 'PGRST205' },
  { name: 'unknown column in select', path: '/rest/v1/menu?select=id,colour', status: 400, code: '42703' },
  { name: 'unknown column in a filter', path: '/rest/v1/menu?colour=eq.red', status: 400, code: '42703' },
  { name: 'unknown column in order', path: '/rest/v1/menu?order=colour.desc', status: 400, code: '42703' },
  {
    name: 'unknown column in a body',
    method: 'POST',
    path: '/rest/v1/menu',
    body: '{"id":"m9","name":"X","colour":"red"}',
    status: 400,
    code: 'PGRST204',
  },
  { name: 'filter without operator', path: '/rest/v1/menu?name=Zinger', status: 400, code: 'PGRST100' },
  { name: 'unknown operator', path: '/rest/v1/menu?name=contains.Z', status: 400, code: 'PGRST100' },
  { name: 'unclosed in list', path: '/rest/v1/menu?id=in.(m1,m2', status: 400, code: 'PGRST100' },
  { name: 'bad order direction', path: '/rest/v1/menu?order=name.sideways', status: 400, code: 'PGRST100' },
  { name: 'bad limit', path: '/rest/v1/menu?limit=ten', status: 400, code: 'PGRST100' },
  { name: 'negative offset', path: '/rest/v1/menu?offset=-1', status: 400, code: 'PGRST100' },
  {
    name: 'malformed JSON',
    method: 'POST',
    path: '/rest/v1/menu',
    body: '{"id": "m9",',
    status: 400,
    code: 'PGRST102',
  },
  { name: 'empty body', method: 'POST', path: '/rest/v1/menu', body: '', status: 400, code: 'PGRST102' },
  {
    name: 'JSON scalar body',
    method: 'POST',
    path: '/rest/v1/menu',
    body: '42',
    status: 400,
    code: 'PGRST102',
  },
  {
    name: 'list of objects with different keys',
    method: 'POST',
    path: '/rest/v1/menu',
    body: '[{"id":"a","name":"A"},{"id":"b"}]',
    status: 400,
    code: 'PGRST102',
  },
  {
    name: 'unique violation',
    method: 'POST',
    path: '/rest/v1/invoices',
    body: '{"invoice_id":"INV-1"}',
    status: 409,
    code: '23505',
  },
  {
    name: 'not-null violation',
    method: 'POST',
    path: '/rest/v1/menu',
    body: '{"id":"m9","name":null}',
    status: 400,
    code: '23502',
  },
  {
    name: 'wrong type for a number',
    method: 'POST',
    path: '/rest/v1/menu',
    body: '{"id":"m9","name":"X","price":"cheap"}',
    status: 400,
    code: '22P02',
  },
  {
    name: 'text where a uuid is expected',
    path: '/rest/v1/orders?id=eq.not-a-uuid',
    status: 400,
    code: '22P02',
  },
  {
    name: 'policy denial: anon deletes an invoice',
    method: 'DELETE',
    path: '/rest/v1/invoices?invoice_id=eq.INV-1',
    key: devKey('anon'),
    status: 401,
    code: '42501',
  },
  {
    name: 'policy denial: anon changes an order amount',
    method: 'PATCH',
    path: '/rest/v1/orders?order_id=eq.ORD-1',
    body: '{"final_amount":1}',
    key: devKey('anon'),
    status: 401,
    code: '42501',
  },
  {
    name: 'another schema',
    path: '/rest/v1/menu',
    headers: { 'accept-profile': 'pg_catalog' },
    status: 406,
    code: 'PGRST106',
  },
  {
    name: 'single object of none',
    path: '/rest/v1/menu?id=eq.none',
    headers: { accept: 'application/vnd.pgrst.object+json' },
    status: 406,
    code: 'PGRST116',
  },
  {
    name: 'unsupported method',
    method: 'PUT',
    path: '/rest/v1/menu',
    body: '{}',
    status: 405,
    code: 'PGRST117',
  },
  {
    name: 'functions are not exposed',
    method: 'POST',
    path: '/rest/v1/rpc/apply_invoice_coins',
    body: '{}',
    status: 404,
  },
  { name: 'missing key', path: '/rest/v1/menu', key: null, status: 401, code: 'PGRST302' },
  { name: 'malformed key', path: '/rest/v1/menu', key: 'not-a-jwt', status: 401, code: 'PGRST301' },
  { name: 'forged key', path: '/rest/v1/menu', key: forged, status: 401, code: 'PGRST301' },
  { name: 'unsigned key (alg none)', path: '/rest/v1/menu', key: unsigned, status: 401, code: 'PGRST301' },
  { name: 'expired key', path: '/rest/v1/menu', key: expired, status: 401, code: 'PGRST303' },
  {
    name: 'key for a role outside the API',
    path: '/rest/v1/menu',
    key: superuser,
    status: 401,
    code: 'PGRST303',
  },
];

describe('status codes and error bodies', () => {
  it.each(statusCases)('$name → $status $code', async (c) => {
    const res = await request(c);
    expect(res.status).toBe(c.status);
    const body = (await res.json()) as Record<string, unknown>;
    if (c.code !== undefined) expect(body.code).toBe(c.code);
    // All four fields must be there even when they have no value, and no others. Sorting keeps the
    // check independent of their order in the body.
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(typeof body.message).toBe('string');
    for (const field of [body.details, body.hint])
      expect(field === null || typeof field === 'string').toBe(true);
    // The challenge header is expected when the key itself is refused. A policy denial also
    // answers 401 here but carries `42501`, so it is left out of this check.
    if (res.status === 401 && c.code?.startsWith('PGRST')) {
      expect(res.headers.get('www-authenticate')).toMatch(/^Bearer/);
    }
  });

  // The good `apikey` would be enough for this read on its own, so a server that fell back to it
  // would answer 200. The bearer token has to be judged in its own right.
  it('a bad key in the Authorization header is refused even next to a good apikey', async () => {
    const res = await fetch(`${backend.url}/rest/v1/menu`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${forged}` },
    });
    expect(res.status).toBe(401);
  });

  it('answers supabase-js with the same error objects', async () => {
    const sb = createClient(backend.url, backend.terminalKey);
    const { error, status } = await sb.from('menus').select('*');
    expect(status).toBe(404);
    // The unknown name `menus` is close to an existing table, which the hint must suggest with its
    // schema. The client has to pass the hint on unchanged.
    expect(error).toMatchObject({ code: 'PGRST205', hint: "Perhaps you meant the table 'public.menu'" });
  });
});

/**
 * One byte over 1 MiB. The case that uses it wraps this many letters in a quoted JSON list, adding
 * 4 bytes, so the body is 1,048,581 bytes long. It is valid JSON, so its size is the only reason
 * for the 413.
 */
const HOSTILE_BODY_BYTES = 1024 * 1024 + 1;

/**
 * Text that looks like SQL is refused where a name or number belongs, but is legal as a filter
 * value. The two deletes expecting 204 show this: the text is compared literally, matches no row
 * and deletes nothing. The case with service claims joins the header and signature of a real anon
 * key to a new payload, which must fail because the signature covers the payload too.
 */
const hostile: Case[] = [
  {
    name: 'SQL in the table name',
    path: `/rest/v1/${encodeURIComponent('menu; drop table invoices')}`,
    status: 404,
  },
  {
    name: 'quote in the table name',
    path: `/rest/v1/${encodeURIComponent('menu"; delete from orders; --')}`,
    status: 404,
  },
  { name: 'path traversal in the table', path: '/rest/v1/..%2Finvoices', status: 404 },
  {
    name: 'SQL in a column list',
    path: `/rest/v1/menu?select=${encodeURIComponent('id,(select 1)')}`,
    status: 400,
  },
  {
    name: 'SQL in a quoted column',
    path: `/rest/v1/menu?select=${encodeURIComponent('"id""; drop table menu; --"')}`,
    status: 400,
  },
  {
    name: 'SQL in an order column',
    path: `/rest/v1/menu?order=${encodeURIComponent('name;delete from menu')}`,
    status: 400,
  },
  {
    name: 'SQL in a filter column',
    path: `/rest/v1/menu?${encodeURIComponent('id) or (1=1')}=eq.x`,
    status: 400,
  },
  {
    name: 'SQL in a filter value (a plain value: matches nothing)',
    method: 'DELETE',
    path: `/rest/v1/customers?mobile_number=eq.${encodeURIComponent("x' or '1'='1")}`,
    status: 204,
  },
  {
    name: 'SQL in an in-list value',
    method: 'DELETE',
    path: `/rest/v1/menu?id=in.(${encodeURIComponent('"m2\'); delete from menu; --"')})`,
    status: 204,
  },
  {
    name: 'SQL in limit',
    path: `/rest/v1/menu?limit=${encodeURIComponent('1; delete from menu')}`,
    status: 400,
  },
  {
    name: 'or-filter injection',
    path: `/rest/v1/menu?or=${encodeURIComponent('(id.eq.m1,1.eq.1)')}`,
    status: 400,
  },
  {
    name: 'SQL in on_conflict',
    method: 'POST',
    path: `/rest/v1/menu?on_conflict=${encodeURIComponent('id) do update set name = (select 1')}`,
    body: '{"id":"m1","name":"X"}',
    headers: { prefer: 'resolution=merge-duplicates' },
    status: 400,
  },
  {
    name: 'SQL in a columns list',
    method: 'POST',
    path: `/rest/v1/menu?columns=${encodeURIComponent('"id","name") select 1 --"')}`,
    body: '[{"id":"m1","name":"X"}]',
    status: 400,
  },
  {
    name: 'SQL as a body key',
    method: 'POST',
    path: '/rest/v1/menu',
    body: '{"id":"m9","name\\") values (1); --":"x"}',
    status: 400,
  },
  {
    name: 'object where text is expected',
    method: 'PATCH',
    path: '/rest/v1/customers?mobile_number=eq.919876543210',
    body: '{"coin_balance":{"$gt":0}}',
    status: 400,
  },
  {
    name: 'list body on update',
    method: 'PATCH',
    path: '/rest/v1/customers?mobile_number=eq.919876543210',
    body: '[{"name":"x"}]',
    status: 400,
  },
  {
    name: 'update with a limit (unsupported, never widened to all rows)',
    method: 'PATCH',
    path: '/rest/v1/customers?limit=1',
    body: '{"name":"x"}',
    status: 400,
  },
  {
    name: 'a huge body',
    method: 'POST',
    path: '/rest/v1/menu',
    body: `["${'x'.repeat(HOSTILE_BODY_BYTES)}"]`,
    status: 413,
  },
  {
    name: 'a body that is not JSON',
    method: 'POST',
    path: '/rest/v1/menu',
    body: 'id=m9&name=x',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    status: 415,
  },
  {
    name: 'forged service key deleting invoices',
    method: 'DELETE',
    path: '/rest/v1/invoices',
    key: forged,
    status: 401,
  },
  { name: 'no key deleting orders', method: 'DELETE', path: '/rest/v1/orders', key: null, status: 401 },
  {
    name: 'service claims on an anon signature',
    method: 'DELETE',
    path: '/rest/v1/invoices',
    key: `${devKey('anon').split('.').slice(0, 1).join('.')}.${Buffer.from('{"role":"service_role"}').toString('base64url')}.${devKey('anon').split('.')[2]}`,
    status: 401,
  },
  {
    name: 'a key in the apikey query parameter that is forged',
    path: `/rest/v1/menu?apikey=${forged}`,
    key: null,
    status: 401,
  },
];

describe('hostile requests', () => {
  it.each(hostile)('$name → $status, data unchanged', async (c) => {
    // Taken afresh for each case, so a change is reported against the request that made it and not
    // against a later one.
    const before = await snapshot();
    const res = await request(c);
    expect(res.status).toBe(c.status);
    // The deletes that match nothing succeed with 204 and have no error body to parse.
    if (res.status >= 400) {
      const body = (await res.json()) as Record<string, unknown>;
      expect(typeof body.code).toBe('string');
      expect(typeof body.message).toBe('string');
    } else {
      // Reads the response to its end so that the connection is released.
      await res.arrayBuffer();
    }
    // Checked for refused and accepted requests alike: a correct status does not prove that
    // nothing was written before the refusal.
    expect(await snapshot()).toEqual(before);
  });

  // Relies on running after the cases above. An answer of just `m1` shows that the table still
  // exists, that none of the inserts got in and that none of the deletes took effect.
  it('still answers normally after the hostile requests', async () => {
    const res = await fetch(`${backend.url}/rest/v1/menu?select=id`, {
      headers: { apikey: backend.anonKey },
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([{ id: 'm1' }]);
  });
});

describe('CORS', () => {
  it('allows the Vite dev server on this machine and says nothing to other origins', async () => {
    // Carries no key, because browsers send preflight requests without the page's own headers. It
    // has to be answered before any key check, or no browser request would get through.
    const preflight = await fetch(`${backend.url}/rest/v1/menu`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'apikey, authorization, content-type, prefer, x-client-info',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // Tested with `toContain`, so the server may allow further methods and headers. `prefer`
    // matters because the client uses it to ask for counts, returned rows and upserts.
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('prefer');

    const read = await fetch(`${backend.url}/rest/v1/menu`, {
      headers: { origin: 'http://127.0.0.1:5173', apikey: backend.anonKey },
    });
    expect(read.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    // Scripts on another origin cannot read this header unless it is exposed, and exact counts
    // would then be lost in the browser.
    expect(read.headers.get('access-control-expose-headers')).toContain('Content-Range');

    const foreign = await fetch(`${backend.url}/rest/v1/menu`, {
      headers: { origin: 'https://evil.example', apikey: backend.anonKey },
    });
    // The missing header is the refusal: the browser then keeps the response from the page. The
    // status is not checked, since CORS does not stop the server from answering.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});
