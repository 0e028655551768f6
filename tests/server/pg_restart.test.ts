// The embedded PostgreSQL dying under a running server: it is started again (503 meanwhile) and REST and
// the change feed carry on; when it cannot come back, the server is told so it can exit.
import { readFileSync } from 'node:fs';
import { mkdtemp, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { afterAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../server/app';
import { devKey } from '../../server/auth/keys';

/**
 * Every directory made by `start` is recorded here and removed after the last test, also when a
 * test failed half way.
 */
const dirs: string[] = [];
afterAll(async () => {
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});

/**
 * A caller that expects a fatal error passes its own array and polls it; `onFatal` does nothing
 * but append to it.
 */
async function start(fatal: Error[] = []): Promise<{ server: RunningServer; dataDir: string }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'pos-pgrestart-'));
  dirs.push(dataDir);
  const server = await startServer({
    dataDir,
    fsync: false,
    distDir: null,
    log: () => undefined,
    onFatal: (e) => fatal.push(e),
  });
  return { server, dataDir };
}

/**
 * The first line of `postmaster.pid` is the process id of the main PostgreSQL process. The file is
 * read afresh on each call, because a restarted PostgreSQL writes a new one.
 */
const postmasterPid = (dataDir: string) =>
  Number(readFileSync(join(dataDir, 'pg', 'postmaster.pid'), 'utf8').split('\n')[0]);

/**
 * `undefined` means "not yet"; any other value ends the wait and is returned. A probe that rejects
 * ends it as well, with its own error.
 */
async function until<T>(probe: () => Promise<T | undefined>, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (v !== undefined) return v;
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('PostgreSQL killed by pid', () => {
  // It kills a real PostgreSQL under load; a run that races the kill on a starved machine is tried again.
  it('answers 503 PGRST000 while it restarts, then serves REST and the feed again', {
    retry: 2,
    timeout: 40_000,
  }, async () => {
    const { server, dataDir } = await start();
    const key = devKey('service_role');
    const sb = createClient(server.url, key);
    const seen: string[] = [];
    const statuses: string[] = [];
    sb.channel('all_orders_sync')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'orders' }, (p) =>
        seen.push(String((p.new as { order_id: string }).order_id)),
      )
      .subscribe((s) => statuses.push(s));
    try {
      await until(async () => (statuses.includes('SUBSCRIBED') ? true : undefined));
      expect((await sb.from('orders').insert({ order_id: 'BEFORE' })).error).toBeNull();
      // The feed must have delivered BEFORE ahead of the kill, or the count at the end could not
      // tell a first delivery from a repeated one.
      await until(async () => (seen.includes('BEFORE') ? true : undefined));
      const first = postmasterPid(dataDir);
      // SIGKILL cannot be caught, so PostgreSQL gets no chance to shut down in order and has to
      // recover from its log.
      process.kill(first, 'SIGKILL');

      // A request sent right after the kill may still be answered with 200, so polling goes on to
      // the first other answer and keeps that response for the checks.
      const during = await until(async () => {
        const r = await fetch(`${server.url}/rest/v1/orders?select=order_id`, {
          headers: { apikey: key, authorization: `Bearer ${key}` },
        });
        return r.status === 200 ? undefined : r;
      });
      // A body can be read once. The clone supplies the failure message and leaves the original
      // for `json()`.
      expect(during.status, await during.clone().text()).toBe(503);
      expect(((await during.json()) as { code: string }).code).toBe('PGRST000');

      // Errors during the restart count as "not yet", so the first successful answer ends the
      // wait. It must still hold the row committed before the kill.
      const rows = await until(async () => {
        const r = await sb.from('orders').select('order_id');
        return r.error ? undefined : r.data;
      });
      expect(rows).toEqual([{ order_id: 'BEFORE' }]);
      expect(postmasterPid(dataDir)).not.toBe(first);
      expect((await sb.from('orders').insert({ order_id: 'AFTER' })).error).toBeNull();
      await until(async () => (seen.includes('AFTER') ? true : undefined));
      // Checked after AFTER has arrived: a feed that sent old changes again when it resumed would
      // have BEFORE in the list twice.
      expect(seen.filter((id) => id === 'BEFORE')).toHaveLength(1);
    } finally {
      await sb.removeAllChannels();
      await server.stop();
    }
  });

  it('reports that it cannot go on when PostgreSQL will not start again', async () => {
    const fatal: Error[] = [];
    const { server, dataDir } = await start(fatal);
    try {
      const pid = postmasterPid(dataDir);
      // Moved before the kill. The other way round, the server could start PostgreSQL again before
      // the directory was gone.
      await rename(join(dataDir, 'pg'), join(dataDir, 'pg-moved'));
      process.kill(pid, 'SIGKILL');
      await until(async () => (fatal.length > 0 ? true : undefined), 30_000);
      expect(fatal[0]!.message).toMatch(/could not be started again/);
    } finally {
      await server.stop();
    }
  }, 40_000);
});
