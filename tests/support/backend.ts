// The real local backend for integration tests: the HTTP server in-process on an ephemeral port, over a
// fresh database copied from the run's migrated template (see global_setup.ts).
import pg from 'pg';
import { inject } from 'vitest';
import { type RunningServer, type ServerOptions, startServer } from '../../server/app';
import { devKey } from '../../server/auth/keys';
import { DEV_JWT_SECRET } from '../../server/settings';
import {
  type ClusterInfo,
  connectionFor,
  createTestDatabase,
  dropTestDatabase,
  truncateAll,
} from './pg_cluster';
import { signIn, type TerminalSession, terminalSession } from './terminal_account';

export interface TestBackend {
  /** Base URL for createClient (REST at /rest/v1, change feed at /realtime/v1). */
  url: string;
  anonKey: string;
  serviceKey: string;
  /** An access token of this database's terminal account: act as the terminal with it. */
  terminalKey: string;
  /** The terminal account's email (its password is TERMINAL_PASSWORD). */
  terminalEmail: string;
  /** A new session of the terminal account (its own refresh token), as a fresh sign-in gives. */
  signInTerminal(): Promise<TerminalSession>;
  /** SQL straight to this test's database as its owner, bypassing the API and row-level security. */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Empties every table. */
  reset(): Promise<void>;
  stop(): Promise<void>;
  /** The running server, for tests that need to look inside (e.g. to restart it). */
  server: RunningServer;
  database: string;
  cluster: ClusterInfo;
}

function clusterInfo(): ClusterInfo {
  const raw = inject('posTestCluster') ?? process.env.POS_TEST_CLUSTER;
  if (!raw)
    throw new Error('No test database cluster: run through vitest with tests/support/global_setup.ts');
  return JSON.parse(raw) as ClusterInfo;
}

export async function startTestBackend(
  options: { distDir?: string | null; accessTokenSeconds?: number } & Pick<
    ServerOptions,
    'printers' | 'printTimeoutMs' | 'limits'
  > = {},
): Promise<TestBackend> {
  const cluster = clusterInfo();
  const database = await createTestDatabase(cluster);
  const connection = connectionFor(cluster, database);
  let server: RunningServer;
  try {
    server = await startServer({
      connection,
      migrate: false,
      distDir: options.distDir ?? null,
      printers: options.printers,
      printTimeoutMs: options.printTimeoutMs,
      limits: options.limits,
      jwtSecret: DEV_JWT_SECRET,
      poolSize: 8,
      log: process.env.POS_TEST_LOG ? (l) => console.log(`[backend] ${l}`) : () => undefined,
    });
  } catch (e) {
    await dropTestDatabase(cluster, database).catch(() => undefined);
    throw e;
  }
  const owner = new pg.Pool({ ...connection, max: 4 });
  owner.on('error', () => undefined);
  let stopped = false;
  const terminalEmail = `terminal@${database}.test`;
  let session: TerminalSession;
  try {
    session = await terminalSession(server.url, terminalEmail);
  } catch (e) {
    await server.stop();
    await owner.end();
    await dropTestDatabase(cluster, database).catch(() => undefined);
    throw e;
  }
  return {
    url: server.url,
    anonKey: devKey('anon'),
    serviceKey: devKey('service_role'),
    terminalKey: session.access_token,
    terminalEmail,
    signInTerminal: () => signIn(server.url, terminalEmail),
    server,
    database,
    cluster,
    async query<T>(sql: string, params?: unknown[]) {
      return (await owner.query(sql, params)).rows as T[];
    },
    async reset() {
      await truncateAll(owner);
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      await server.stop();
      await owner.end();
      await dropTestDatabase(cluster, database);
    },
  };
}
