// Who is sent which change: the subscriber's own grants and row-level security decide, as for a REST read.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../../server/auth/jwt';
import { DEV_JWT_SECRET } from '../../server/settings';
import { startTestBackend, type TestBackend } from '../support/backend';

/**
 * All tests in the file use this one database and nothing is cleared between them, so ids must not
 * repeat: n1 and n3 are still in feed_notes when the expiry test inserts e1.
 */
let backend: TestBackend;
/**
 * Clients are kept here because their channels stay open after the test that made them; afterAll
 * closes them together.
 */
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  // A published table whose rows belong to their owner, which the public key may not read at all.
  await backend.query(`
    create table public.feed_notes (id text primary key, owner text not null, body text);
    alter table public.feed_notes replica identity full;
    alter table public.feed_notes enable row level security;
    revoke all on public.feed_notes from anon;
    grant select, insert, update, delete on public.feed_notes to authenticated;
    create policy own_notes on public.feed_notes for select to authenticated
      using (owner = auth.jwt()->>'sub');
    alter publication supabase_realtime add table public.feed_notes;
    notify pgrst, 'reload schema';
  `);
  // NOTIFY returns without waiting for whoever listens, so this pause leaves time for the schema
  // reload before the first join.
  await new Promise((r) => setTimeout(r, 300));
});
afterAll(async () => {
  // Channels are left while the backend is still up, since leaving one exchanges messages with it.
  for (const c of clients) await c.removeAllChannels();
  await backend.stop();
});

/**
 * The sub claim is what the own_notes policy compares with owner, and the role claim picks the
 * grants that apply. JWT times are in whole seconds, hence the division by 1000; the token is good
 * for an hour, far longer than a test.
 */
async function userKey(sub: string): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return signJwt(
    { role: 'authenticated', sub, aud: 'authenticated', iat: now, exp: now + 3600 },
    DEV_JWT_SECRET,
  );
}

/**
 * Polls every 10 ms and throws with the awaited thing's name on timeout. The probe runs before the
 * deadline is looked at, so a condition that already holds returns at once.
 */
async function until(probe: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * The channel callbacks go on filling these arrays after subscribe has returned, so a test holds a
 * live view and can poll it with until.
 */
interface Sub {
  events: { type: string; id: string }[];
  statuses: string[];
  errors: string[];
}

/**
 * Resolves on the first status, whichever it is, so a refused join does not throw here. Callers
 * must check for SUBSCRIBED or wait for CHANNEL_ERROR themselves.
 */
async function subscribe(key: string, table: string | undefined): Promise<Sub> {
  const c = createClient(backend.url, key, { auth: { persistSession: false, autoRefreshToken: false } });
  // Gives the realtime connection the same token as REST calls use, so that the join is judged by
  // this caller's role and sub.
  c.realtime.setAuth(key);
  clients.push(c);
  const sub: Sub = { events: [], statuses: [], errors: [] };
  // Without a table the filter covers the whole public schema, which is how the refusal test asks
  // for every table at once.
  const filter =
    table === undefined
      ? { event: '*' as const, schema: 'public' }
      : { event: '*' as const, schema: 'public', table };
  c.channel(`watch-${clients.length}`)
    .on('postgres_changes', filter, (p) => {
      // A delete has its row in p.old, the other events in p.new. An order is named by order_id
      // where the event carries it: the insert of T-1 gives 'T-1', while its delete falls back to
      // the row's id.
      const row = (p.eventType === 'DELETE' ? p.old : p.new) as { id?: string; order_id?: string };
      sub.events.push({ type: p.eventType, id: String(row.order_id ?? row.id) });
    })
    .subscribe((s, err) => {
      sub.statuses.push(s);
      if (err) sub.errors.push(err.message);
    });
  // The join is settled before any test writes a row; a change committed earlier might not be sent
  // to this subscriber.
  await until(() => sub.statuses.length > 0, 'a join answer');
  return sub;
}

describe('row-level security on the change feed', () => {
  it('sends each owner only their own rows, and deletes only to whoever reads the table unconditionally', async () => {
    const asha = await subscribe(await userKey('asha'), 'feed_notes');
    const ravi = await subscribe(await userKey('ravi'), 'feed_notes');
    const service = await subscribe(backend.serviceKey, 'feed_notes');
    for (const s of [asha, ravi, service]) expect(s.statuses).toEqual(['SUBSCRIBED']);

    await backend.query(`insert into feed_notes values ('n1', 'asha', 'hers'), ('n2', 'ravi', 'his')`);
    await backend.query(`update feed_notes set body = 'edited' where id = 'n1'`);
    await backend.query(`delete from feed_notes where id = 'n2'`);
    await backend.query(`insert into feed_notes values ('n3', 'ravi', 'last')`);
    // Ravi is not held to a count: he gets one event or two, depending on whether n2 is read back
    // before its delete. Seeing n3, the last change, is enough for him.
    await until(
      () => service.events.length === 5 && asha.events.length === 2 && ravi.events.some((e) => e.id === 'n3'),
      'the events',
    );
    // Time for an event that should not come to show up, as the checks below are partly about
    // absence.
    await new Promise((r) => setTimeout(r, 200));

    expect(asha.events).toEqual([
      { type: 'INSERT', id: 'n1' },
      { type: 'UPDATE', id: 'n1' },
    ]);
    // His own insert of n2 reaches him only if it is read back before the delete; the delete never does.
    expect(ravi.events.map((e) => e.id)).not.toContain('n1');
    expect(ravi.events.filter((e) => e.type === 'DELETE')).toEqual([]);
    expect(ravi.events.at(-1)).toEqual({ type: 'INSERT', id: 'n3' });
    expect(service.events.map((e) => `${e.type} ${e.id}`)).toEqual([
      'INSERT n1',
      'INSERT n2',
      'UPDATE n1',
      'DELETE n2',
      'INSERT n3',
    ]);
  });

  it('gives the terminal every change of orders, deletes included', async () => {
    const terminal = await subscribe(backend.terminalKey, 'orders');
    expect(terminal.statuses).toEqual(['SUBSCRIBED']);
    await backend.query(`insert into orders (order_id) values ('T-1')`);
    await backend.query(`update orders set status = 'accepted' where order_id = 'T-1'`);
    // Takes the generated id from the deleted row, because that is what the delete event is
    // compared with below.
    const [row] = await backend.query<{ id: string }>(
      `delete from orders where order_id = 'T-1' returning id`,
    );
    await until(() => terminal.events.length === 3, 'three events');
    expect(terminal.events.map((e) => e.type)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
    expect(terminal.events[2]!.id).toBe(row!.id);
  });

  it('refuses a join on every table to a caller who may not read one of them', async () => {
    const anon = await subscribe(backend.anonKey, undefined);
    await until(() => anon.statuses.includes('CHANNEL_ERROR'), 'the refusal');
    // The pattern leaves the table's name open, since which unreadable table is met first is not
    // part of the rule.
    expect(anon.errors.join(' ')).toMatch(/anon may not read public\.\w+/);
    // Naming the revoked table directly must be refused too, not just the join on the whole
    // schema.
    const refusedTable = await subscribe(backend.anonKey, 'feed_notes');
    await until(() => refusedTable.statuses.includes('CHANNEL_ERROR'), 'the refusal');
  });

  it('stops sending to a token once it has expired', async () => {
    // Rounding down means the token really lives between one and two seconds, within which the
    // join and the e1 event have to fit.
    const now = Math.floor(Date.now() / 1000);
    const shortLived = await signJwt(
      { role: 'authenticated', sub: 'asha', aud: 'authenticated', iat: now, exp: now + 2 },
      DEV_JWT_SECRET,
    );
    const asha = await subscribe(shortLived, 'feed_notes');
    expect(asha.statuses).toEqual(['SUBSCRIBED']);
    await backend.query(`insert into feed_notes values ('e1', 'asha', 'early')`);
    await until(() => asha.events.length === 1, 'the first event');
    // With exp at most 2 seconds ahead, 2.6 seconds puts the next insert past expiry however the
    // rounding fell.
    await new Promise((r) => setTimeout(r, 2_600));
    await backend.query(`insert into feed_notes values ('e2', 'asha', 'late')`);
    // An event that must not arrive cannot be polled for, so the test waits a fixed time and then
    // looks.
    await new Promise((r) => setTimeout(r, 500));
    expect(asha.events.map((e) => e.id)).toEqual(['e1']);
  });
});
