// One throw-away PostgreSQL for a whole test run, with a migrated template database; each test file (or
// Playwright worker) gets its own database copied from the template in a few milliseconds.
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { applyMigrations, ensureHostedBaseline } from '../../server/db/bootstrap';
import { startEmbeddedPostgres } from '../../server/db/embedded';

export const TEMPLATE_DB = 'pos_template';
const PREFIX = 'pos-test-pg-';

/** What test workers need to reach the cluster; travels as JSON (Vitest `provide`, or an env variable). */
export interface ClusterInfo {
  host: string;
  port: number;
  user: string;
  template: string;
}

export interface TestCluster {
  info: ClusterInfo;
  stop(): Promise<void>;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Clusters of earlier runs that were killed before their teardown: stop them and remove their files. */
async function sweepAbandoned(): Promise<void> {
  for (const name of readdirSync(tmpdir())) {
    const m = new RegExp(`^${PREFIX}(\\d+)-`).exec(name);
    if (!m || alive(Number(m[1]))) continue;
    const dir = join(tmpdir(), name);
    const lock = join(dir, 'pg', 'postmaster.pid');
    if (existsSync(lock)) {
      const pid = Number(readFileSync(lock, 'utf8').split('\n')[0]);
      if (pid > 0 && alive(pid)) {
        try {
          process.kill(pid, 'SIGQUIT');
        } catch {
          // already gone
        }
      }
    }
    await rm(dir, { recursive: true, force: true }).catch(() => undefined);
  }
}

export async function startTestCluster(): Promise<TestCluster> {
  await sweepAbandoned();
  const dataDir = await mkdtemp(join(tmpdir(), `${PREFIX}${process.pid}-`));
  const pgServer = await startEmbeddedPostgres({ dataDir, fsync: false });
  try {
    const admin = new pg.Client(pgServer.connection);
    await admin.connect();
    await admin.query(`create database ${TEMPLATE_DB}`);
    await admin.end();
    const template = new pg.Client({ ...pgServer.connection, database: TEMPLATE_DB });
    await template.connect();
    await ensureHostedBaseline(template);
    await applyMigrations(template);
    await template.end();
  } catch (e) {
    await pgServer.stop();
    await rm(dataDir, { recursive: true, force: true });
    throw e;
  }
  const info: ClusterInfo = {
    host: String(pgServer.connection.host),
    port: Number(pgServer.connection.port),
    user: String(pgServer.connection.user),
    template: TEMPLATE_DB,
  };
  return {
    info,
    async stop() {
      await pgServer.stop();
      await rm(dataDir, { recursive: true, force: true }).catch(() => undefined);
    },
  };
}

export function connectionFor(info: ClusterInfo, database: string): pg.ClientConfig {
  return { host: info.host, port: info.port, user: info.user, database };
}

async function withAdmin<T>(info: ClusterInfo, work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client(connectionFor(info, 'postgres'));
  c.on('error', () => undefined);
  await c.connect();
  try {
    return await work(c);
  } finally {
    await c.end().catch(() => undefined);
  }
}

/** A fresh database with the migrated schema and no rows. */
export async function createTestDatabase(info: ClusterInfo): Promise<string> {
  const name = `pos_test_${randomBytes(6).toString('hex')}`;
  await withAdmin(info, async (c) => {
    // Copies made at the same moment from one template can collide on its lock; try again briefly.
    for (let attempt = 0; ; attempt++) {
      try {
        await c.query(`create database ${name} template ${info.template} strategy wal_log`);
        return;
      } catch (e) {
        if (attempt >= 20 || (e as { code?: string }).code !== '55006') throw e;
        await new Promise((r) => setTimeout(r, 25 + Math.random() * 50));
      }
    }
  });
  return name;
}

export async function dropTestDatabase(info: ClusterInfo, name: string): Promise<void> {
  await withAdmin(info, (c) => c.query(`drop database if exists ${name} with (force)`));
}

/** Empties every table of the public schema (identities restart; no triggers fire). */
export async function truncateAll(db: Pick<pg.Pool, 'query'>): Promise<void> {
  const tables = await db.query(
    "select format('%I.%I', schemaname, tablename) as t from pg_tables where schemaname = 'public'",
  );
  if (tables.rows.length === 0) return;
  await db.query(`truncate ${tables.rows.map((r) => r.t).join(', ')} restart identity cascade`);
}
