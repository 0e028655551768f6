// Start-up and shutdown of the local backend with its own embedded database: data kept across restarts,
// a start after the server was killed outright, the refusal to expose the development keys, and keys.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { startServer } from '../../server/app';
import { JwtVerifier, signJwt } from '../../server/auth/jwt';
import { devKey } from '../../server/auth/keys';
import { applyMigrations, readMigrations } from '../../server/db/bootstrap';
import { DEV_JWT_SECRET } from '../../server/settings';
import { DEV_ANON_KEY } from '../../src/config/settings';
import type { ClusterInfo } from '../support/pg_cluster';
import { signIn, terminalSession } from '../support/terminal_account';

const ROOT = join(import.meta.dirname, '..', '..');
// One process per child (no tsx launcher in between), so a SIGKILL reaches the server itself.
const TSX_LOADER = pathToFileURL(join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
/**
 * Folders are removed after all tests rather than by each one, so a test that fails midway still
 * has its folder cleaned up.
 */
const dirs: string[] = [];

async function tempDir(): Promise<string> {
  const d = await mkdtemp(join(tmpdir(), 'pos-lifecycle-'));
  dirs.push(d);
  return d;
}

afterAll(async () => {
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});

/** A client signed in as the terminal of the server at `url` (its account made first, or already there). */
async function asTerminal(url: string, account: 'create' | 'sign in'): Promise<SupabaseClient> {
  // The address is fixed, so that 'sign in' after a restart finds the account that 'create' stored
  // in the same data directory.
  const email = 'till@lifecycle.test';
  const session = account === 'create' ? await terminalSession(url, email) : await signIn(url, email);
  // The access token takes the place of the API key, so this client's requests are made as the
  // signed-in terminal without any stored session.
  return createClient(url, session.access_token, { auth: { persistSession: false } });
}

describe('the embedded database', () => {
  it('keeps the data across a restart and applies each migration once', async () => {
    const dataDir = await tempDir();
    const lines: string[] = [];
    // Both servers of this test log into the same array, which lets the later count cover the two
    // starts together.
    const log = (l: string) => lines.push(l);
    const first = await startServer({ dataDir, fsync: false, distDir: null, log });
    const sb = await asTerminal(first.url, 'create');
    expect(
      (await sb.from('customers').insert({ mobile_number: '919876543210', name: 'Asha', coin_balance: 42 }))
        .error,
    ).toBeNull();
    // The first server must be down before the second starts, as two PostgreSQL servers cannot
    // share a data directory.
    await first.stop();
    const migrations = (await readMigrations()).length;
    expect(lines.filter((l) => l.startsWith('applied migration'))).toHaveLength(migrations);

    const second = await startServer({ dataDir, fsync: false, distDir: null, log });
    try {
      const again = await asTerminal(second.url, 'sign in');
      const { data } = await again.from('customers').select('name, coin_balance');
      expect(data).toEqual([{ name: 'Asha', coin_balance: 42 }]);
      // The total is the same as after the first start, so the second start applied no migration.
      expect(lines.filter((l) => l.startsWith('applied migration'))).toHaveLength(migrations);
      const client = await second.db.pool.connect();
      try {
        // A further run by hand returns the migrations it applied, and there must be none left.
        expect(await applyMigrations(client)).toEqual([]);
      } finally {
        client.release();
      }
    } finally {
      await second.stop();
    }
    // Nothing the server wrote names a key or the secret.
    const logged = lines.join('\n');
    expect(logged).not.toContain(DEV_JWT_SECRET);
    // The part after the second dot is the signature. Looking for it alone also catches a key that
    // was logged in pieces.
    expect(logged).not.toContain(DEV_ANON_KEY.split('.')[2]);
  }, 60_000);

  it('starts again after the server process was killed outright (SIGKILL)', async () => {
    const dataDir = await tempDir();
    // Runs the server in a process of its own, because the test must kill it without ending the
    // test runner.
    const child = spawn(
      process.execPath,
      ['--import', TSX_LOADER, join(ROOT, 'tests', 'support', 'server_child.ts')],
      {
        env: { ...process.env, POS_DATA_DIR: dataDir },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (c: Buffer) => {
        // Output can arrive in pieces, so it is gathered and searched again on each chunk for the
        // ready line that carries the address.
        out += c.toString();
        const m = /ready (\S+)/.exec(out);
        if (m) resolve(m[1]!);
      });
      // Fails the wait if the child dies before it is ready. Once the address has resolved the
      // promise, the exit caused by the kill below changes nothing here.
      child.once('exit', (code) => reject(new Error(`child exited early (${code})`)));
    });
    const sb = await asTerminal(url, 'create');
    expect((await sb.from('menu').insert({ id: 'm1', name: 'Zinger Burger', price: 149 })).error).toBeNull();
    // Listening starts before the kill, so the exit event cannot be missed.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await exited;

    // Its PostgreSQL is still running and holds the data directory; the next start must cope.
    const orphan = Number(readFileSync(join(dataDir, 'pg', 'postmaster.pid'), 'utf8').split('\n')[0]);
    // Signal 0 sends nothing; it throws if the process does not exist. Not throwing proves that
    // PostgreSQL outlived its parent, without which the test would show nothing.
    expect(() => process.kill(orphan, 0)).not.toThrow();
    const next = await startServer({ dataDir, fsync: false, distDir: null, log: () => undefined });
    try {
      const { data } = await createClient(next.url, DEV_ANON_KEY).from('menu').select('id, price');
      expect(data).toEqual([{ id: 'm1', price: 149 }]);
      // The same probe now has to throw: the old PostgreSQL is gone, and the new server did not
      // simply attach to it.
      expect(() => process.kill(orphan, 0)).toThrow();
      // The killed server's replication slot would hold the write-ahead log forever: only the new one is left.
      const slots = await next.db.query<{ slot_name: string }>('select slot_name from pg_replication_slots');
      expect(slots).toHaveLength(1);
      // This server runs inside the test process, so its slot name holds the test's own pid,
      // whereas the killed server had the child's.
      expect(slots[0]!.slot_name).toContain(`_${process.pid}_`);
    } finally {
      await next.stop();
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
  }, 60_000);
});

describe('under root', () => {
  // Where getuid does not exist, as on Windows, the comparison is with undefined and the test is
  // skipped, as it is for any user but root.
  it.runIf(process.getuid?.() === 0)(
    'says which folder the database user cannot enter, and how to fix it',
    async () => {
      const privateHome = await tempDir(); // mkdtemp makes it 0700, as root's own home is
      // The data folder lies below the closed one, so the message has to name the parent that
      // blocks the way, not the folder that was asked for.
      const dataDir = join(privateHome, 'data');
      await expect(
        startServer({ dataDir, fsync: false, distDir: null, log: () => undefined }),
      ).rejects.toThrow(
        new RegExp(`cannot enter ${privateHome} \\(mode 0700\\).*chmod o\\+x ${privateHome}`, 's'),
      );
    },
  );
});

describe('an existing server (DATABASE_URL)', () => {
  it('prepares an empty database, then serves REST and the change feed from it', async () => {
    // The cluster's details are provided to the tests as JSON text, so they are parsed back here.
    const cluster = JSON.parse(inject('posTestCluster')) as ClusterInfo;
    // The time in the name keeps a database left by an aborted run from colliding with this one.
    const name = `pos_url_${Date.now()}`;
    // Connected to the postgres database, since PostgreSQL will not drop a database from a
    // connection to that same one.
    const admin = new pg.Client({
      host: cluster.host,
      port: cluster.port,
      user: cluster.user,
      database: 'postgres',
    });
    await admin.connect();
    await admin.query(`create database ${name}`);
    // The host parameter takes precedence over localhost in the address. It is encoded so that a
    // socket directory, with its slashes, can be passed as well.
    const url = `postgresql://${cluster.user}@localhost:${cluster.port}/${name}?host=${encodeURIComponent(cluster.host)}`;
    const lines: string[] = [];
    const server = await startServer({ databaseUrl: url, distDir: null, log: (l) => lines.push(l) });
    try {
      expect(lines).toContain('applied migration 20251220120000_pos_schema.sql');
      const sb = await asTerminal(server.url, 'create');
      const events: unknown[] = [];
      let joined = false;
      sb.channel('all_orders_sync')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'orders' }, (p) => events.push(p))
        .subscribe((s) => {
          if (s === 'SUBSCRIBED') joined = true;
        });
      // Up to 5 seconds, 200 turns of 25 ms. The insert has to wait for the join, or its event
      // might be missed.
      for (let i = 0; i < 200 && !joined; i++) await new Promise((r) => setTimeout(r, 25));
      expect(joined).toBe(true);
      expect((await sb.from('orders').insert({ order_id: 'URL-1' })).error).toBeNull();
      for (let i = 0; i < 200 && events.length === 0; i++) await new Promise((r) => setTimeout(r, 25));
      expect(events).toHaveLength(1);
      await sb.removeAllChannels();
    } finally {
      await server.stop();
      // Runs after the server has stopped; force ends any connection still open, which would
      // otherwise make the drop fail.
      await admin.query(`drop database ${name} with (force)`);
      await admin.end();
    }
  });
});

describe('settings and keys', () => {
  // All IPv4 interfaces, one LAN address and all IPv6 interfaces: each is reachable beyond this
  // machine, and no secret is passed to startServer.
  it.each(['0.0.0.0', '192.168.1.20', '::'])(
    'refuses to listen on %s with the built-in development secret',
    async (host) => {
      await expect(
        startServer({ host, dataDir: join(tmpdir(), 'never-created'), distDir: null }),
      ).rejects.toThrow(/Refusing to listen on .*development secret.*POS_JWT_SECRET/s);
    },
  );

  it('the development keys are signed with the development secret, the anon one as the terminal ships it', async () => {
    expect(devKey('anon')).toBe(DEV_ANON_KEY);
    const verifier = new JwtVerifier(DEV_JWT_SECRET);
    for (const role of ['anon', 'authenticated', 'service_role'] as const) {
      const claims = await verifier.verify(devKey(role));
      // An exact match, with fixed iat and exp, so a development key stays the same from one run
      // to the next.
      expect(claims).toEqual({
        iss: 'mirelto-pos',
        ref: 'mirelto-local-pos',
        role,
        iat: 1766188800,
        exp: 2081721600,
      });
      // Signing is deterministic, so the same claims and secret must give the identical string and
      // not merely another valid token.
      expect(devKey(role)).toBe(await signJwt(claims, DEV_JWT_SECRET));
    }
  });

  it('npm run keys prints a fresh secret whose anon and service keys verify with it', async () => {
    const out = await new Promise<string>((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', TSX_LOADER, join(ROOT, 'server', 'keys.ts')], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let text = '';
      child.stdout.on('data', (c: Buffer) => {
        text += c.toString();
      });
      child.once('exit', (code) => (code === 0 ? resolve(text) : reject(new Error(`exit ${code}`))));
    });
    // The m flag makes ^ and $ match at each line, so a name is found wherever its line stands in
    // the output; an absent name gives undefined.
    const value = (name: string) => new RegExp(`^${name}=(.+)$`, 'm').exec(out)?.[1];
    const secret = value('POS_JWT_SECRET');
    // 32 bytes are 256 bits, which at 6 bits a character take 43 characters of unpadded base64url.
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(secret).not.toBe(DEV_JWT_SECRET);
    const verifier = new JwtVerifier(secret!);
    expect((await verifier.verify(value('VITE_SUPABASE_ANON_KEY')!)).role).toBe('anon');
    expect((await verifier.verify(value('POS_SERVICE_ROLE_KEY')!)).role).toBe('service_role');
    // The printed key must fail under the built-in secret, which shows it was signed with the
    // fresh one.
    await expect(new JwtVerifier(DEV_JWT_SECRET).verify(value('VITE_SUPABASE_ANON_KEY')!)).rejects.toThrow();
  });
});
