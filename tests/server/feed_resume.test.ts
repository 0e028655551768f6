// The change feed across a lost replication connection: every committed change arrives exactly once and
// in order; when the slot itself is gone, subscribers are failed so realtime-js joins again.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/backend';

let backend: TestBackend;
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  for (const c of clients) await c.removeAllChannels();
  await backend.stop();
});

/**
 * The 15 second default is shorter than the 30 seconds the first two tests are allowed, so a
 * single stuck wait can fail with its own message rather than a bare test timeout.
 */
async function waitFor(what: string, probe: () => boolean, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Both arrays stay live after the return. Statuses are kept in order with repeats, because the
 * slot test compares the positions of a failure and a later join.
 */
async function subscribe(): Promise<{ ids: string[]; statuses: string[] }> {
  const c = createClient(backend.url, backend.serviceKey);
  clients.push(c);
  const ids: string[] = [];
  const statuses: string[] = [];
  c.channel('all_orders_sync')
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'orders' }, (p) =>
      ids.push(String((p.new as { order_id: string }).order_id)),
    )
    .subscribe((s) => statuses.push(s));
  await waitFor('subscription', () => statuses.includes('SUBSCRIBED'));
  return { ids, statuses };
}

/**
 * Ends the server process that streams the slot but leaves the slot itself, which keeps its
 * position and the log after it, so a reconnect can resume. If no slot is active the query matches
 * nothing and kills nothing.
 */
const killWalsender = () =>
  backend.query(
    'select pg_terminate_backend(active_pid) from pg_replication_slots where database = current_database() and active',
  );

describe('a lost replication connection', () => {
  it('delivers all 200 inserts exactly once, in commit order, though the walsender is killed twice', async () => {
    const { ids } = await subscribe();
    const want: string[] = [];
    for (let i = 0; i < 200; i++) {
      // Padding gives ids of equal width, so 7 becomes R-007.
      const id = `R-${String(i).padStart(3, '0')}`;
      want.push(id);
      await backend.query('insert into orders (order_id) values ($1)', [id]);
      // The kills follow the commits of R-060 and R-140, and the loop goes straight on, so later
      // inserts can commit while the feed is disconnected.
      if (i === 60 || i === 140) await killWalsender();
    }
    // At least 200 rather than exactly 200, so a duplicate does not stall the wait but shows in
    // the comparison with want.
    await waitFor('200 events', () => ids.length >= 200);
    await new Promise((r) => setTimeout(r, 300)); // a duplicate would arrive by now
    expect(ids).toEqual(want);
    await backend.reset();
  }, 30_000);

  it('fails the channel when the slot was lost, and the client joins again and gets new changes', async () => {
    const { ids, statuses } = await subscribe();
    // The name is read first, because the loop below must find this same slot once it has become
    // inactive.
    const [slot] = await backend.query<{ slot_name: string }>(
      'select slot_name from pg_replication_slots where database = current_database()',
    );
    await killWalsender();
    // Drop it while the server waits to reconnect.
    let dropped = false;
    // PostgreSQL refuses to drop a slot in use, so the loop looks every 2 ms for the short gap
    // between the kill and the reconnect.
    for (let i = 0; i < 400 && !dropped; i++) {
      const r = await backend.query<{ ok: boolean }>(
        `select true as ok from pg_replication_slots where slot_name = $1 and not active`,
        [slot!.slot_name],
      );
      if (r.length > 0) {
        // The server may take the slot back between the select and this drop. The failure is then
        // swallowed, dropped stays false and the loop tries again.
        await backend.query('select pg_drop_replication_slot($1)', [slot!.slot_name]).then(
          () => {
            dropped = true;
          },
          () => undefined,
        );
      } else await new Promise((res) => setTimeout(res, 2));
    }
    expect(dropped).toBe(true);
    await waitFor('channel error', () => statuses.includes('CHANNEL_ERROR'));
    // For SUBSCRIBED, CHANNEL_ERROR, SUBSCRIBED the last join is at 2 and the first error at 1, so
    // the condition holds; the original join at 0 alone would not satisfy it.
    await waitFor(
      'joined again',
      () => statuses.lastIndexOf('SUBSCRIBED') > statuses.indexOf('CHANNEL_ERROR'),
    );
    // Inserted after the second join, since a new slot does not carry changes committed before it
    // was created.
    await backend.query(`insert into orders (order_id) values ('AFTER')`);
    await waitFor('the next insert', () => ids.includes('AFTER'));
    await backend.reset();
  }, 30_000);

  it('drops its slot when the server stops', async () => {
    const other = await startTestBackend();
    const before = await other.query(
      'select slot_name from pg_replication_slots where database = current_database()',
    );
    expect(before).toHaveLength(1);
    // Stops just the server part, so its database is still there; other.stop() at the end deals
    // with the rest.
    await other.server.stop();
    // The slots view covers the whole cluster, so the question can go through the first backend
    // once the other server is down.
    const after = await backend.query<{ n: number }>(
      'select count(*)::int as n from pg_replication_slots where database = $1',
      [other.database],
    );
    expect(after).toEqual([{ n: 0 }]);
    await other.stop();
  });
});
