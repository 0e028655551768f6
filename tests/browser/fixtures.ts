// Browser tests run the built terminal (dist/) against the real local backend: each Playwright worker
// has its own server on an ephemeral port over its own fresh database, the API on the page's origin, so
// the terminal's default settings (backend = page origin, built-in anon key) reach that database.
// Each worker's database has a terminal account, and every page starts signed in to it (a fresh session
// per test, stored where supabase-js keeps it) unless a test asks for `test.use({ signedIn: false })`.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import pg from 'pg';
import { type RunningServer, startServer } from '../../server/app';
import { PROJECT_ROOT } from '../../server/build';
import { DEV_JWT_SECRET } from '../../server/settings';
import { type FakePrinter, startFakePrinter } from '../support/fake_printer';
import {
  type ClusterInfo,
  connectionFor,
  createTestDatabase,
  dropTestDatabase,
  truncateAll,
} from '../support/pg_cluster';
import { signIn, TERMINAL_PASSWORD, terminalSession } from '../support/terminal_account';

/** Where the terminal's supabase-js keeps its session. */
export const SESSION_STORAGE_KEY = 'pos-terminal-auth';

export interface BrowserBackend {
  /** Origin serving the terminal and its API: open it with page.goto(backend.url) (or '/'). */
  url: string;
  /** SQL straight to this worker's database as its owner (no row-level security). */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Empties every table. */
  reset(): Promise<void>;
  /** The worker's terminal account (password TERMINAL_PASSWORD). */
  terminalEmail: string;
  terminalPassword: string;
  /** A network receipt printer on loopback, the one address in this backend's POS_PRINTERS. */
  printer: FakePrinter;
}

export const test = base.extend<{ signedIn: boolean }, { backend: BrowserBackend }>({
  signedIn: [true, { option: true }],
  context: async ({ context, signedIn, backend }, use) => {
    if (signedIn) {
      const session = await signIn(backend.url, backend.terminalEmail);
      // Once per tab (a reload after signing out must stay signed out), and never over a session the
      // page already keeps.
      await context.addInitScript(
        ({ key, value }) => {
          if (sessionStorage.getItem('pos-test-session-seeded') !== null) return;
          sessionStorage.setItem('pos-test-session-seeded', '1');
          if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
        },
        { key: SESSION_STORAGE_KEY, value: JSON.stringify(session) },
      );
    }
    await use(context);
  },
  backend: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies as a pattern.
    async ({}, use) => {
      const raw = process.env.POS_TEST_CLUSTER;
      if (!raw) throw new Error('No test database cluster: playwright.config.ts must name the global setup');
      const distDir = join(PROJECT_ROOT, 'dist');
      if (!existsSync(join(distDir, 'index.html')))
        throw new Error('dist/ is missing: run `vite build` first');
      const cluster = JSON.parse(raw) as ClusterInfo;
      const database = await createTestDatabase(cluster);
      const connection = connectionFor(cluster, database);
      let server: RunningServer | undefined;
      const printer = await startFakePrinter();
      const owner = new pg.Pool({ ...connection, max: 4 });
      owner.on('error', () => undefined);
      try {
        server = await startServer({
          connection,
          migrate: false,
          distDir,
          jwtSecret: DEV_JWT_SECRET,
          poolSize: 8,
          printers: [{ host: printer.host, port: printer.port }],
          log: () => undefined,
        });
        const terminalEmail = `terminal@${database}.test`;
        await terminalSession(server.url, terminalEmail);
        await use({
          url: server.url,
          terminalEmail,
          terminalPassword: TERMINAL_PASSWORD,
          printer,
          async query<T>(sql: string, params?: unknown[]) {
            return (await owner.query(sql, params)).rows as T[];
          },
          async reset() {
            await truncateAll(owner);
          },
        });
      } finally {
        await server?.stop();
        await printer.close();
        await owner.end();
        await dropTestDatabase(cluster, database);
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
});

/**
 * Passes the PIN lock every start and reload shows: waits until the keypad takes digits (the roster has
 * been read), types the PIN and waits for the lock to go.
 */
export async function unlock(page: Page, pin = '1234'): Promise<void> {
  const overlay = page.getByRole('dialog', { name: 'Terminal Locked' });
  await expect(overlay.getByRole('button', { name: '0', exact: true })).toBeEnabled();
  for (const digit of pin) await overlay.getByRole('button', { name: digit, exact: true }).click();
  await expect(overlay).toBeHidden();
}

export { expect };
