// What the browser benchmarks share: a fresh build of the terminal, the local backend over a fresh database
// with a realistic cafe in it, the system Chromium, and the small statistics they print.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import pg from 'pg';
import { build } from 'vite';
import { type ServerOptions, startServer } from '../../server/app';
import { PROJECT_ROOT } from '../../server/build';
import { DEV_JWT_SECRET } from '../../server/settings';
import { findChromium } from '../../tests/support/chromium';
import { connectionFor, createTestDatabase, startTestCluster } from '../../tests/support/pg_cluster';
import { signIn, type TerminalSession, terminalSession } from '../../tests/support/terminal_account';

export interface BuiltTerminal {
  distDir: string;
  remove(): Promise<void>;
}

/**
 * Builds the current sources into a temporary directory (with Vite's manifest), so a figure never comes
 * from a stale dist/ and a bench never disturbs the dist/ other runs are serving.
 */
export async function buildTerminal(root: string = PROJECT_ROOT): Promise<BuiltTerminal> {
  const distDir = await mkdtemp(join(tmpdir(), 'pos-bench-dist-'));
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: distDir, emptyOutDir: true, manifest: true },
  });
  return { distDir, remove: () => rm(distDir, { recursive: true, force: true }) };
}

/**
 * Builds the terminal as it was at git `ref` (a commit, branch or tag of this repository), for a figure
 * measured against an earlier build in the same run.
 */
export async function buildTerminalAt(ref: string): Promise<BuiltTerminal> {
  const source = await mkdtemp(join(tmpdir(), 'pos-bench-src-'));
  try {
    execFileSync('sh', ['-c', `git -C "$0" archive "$1" | tar -x -C "$2"`, PROJECT_ROOT, ref, source]);
    await symlink(join(PROJECT_ROOT, 'node_modules'), join(source, 'node_modules'));
    const built = await buildTerminal(source);
    await rm(source, { recursive: true, force: true });
    return built;
  } catch (e) {
    await rm(source, { recursive: true, force: true });
    throw e;
  }
}

export interface CafeBackend {
  url: string;
  /** One more server over the same database serving another build (its URL); stopped with the rest. */
  serve(distDir: string): Promise<string>;
  /** The database's owner (no row-level security), for seeding and for reading what the page wrote. */
  owner: pg.Pool;
  /** A fresh session of the cafe's terminal account, as the sign-in screen gets one. */
  terminalSession(): Promise<TerminalSession>;
  stop(): Promise<void>;
}

/** The local backend on an ephemeral port over a fresh, migrated and empty database. */
export async function startCafeBackend(
  distDir: string | null,
  options: Pick<ServerOptions, 'printers'> = {},
): Promise<CafeBackend> {
  const cluster = await startTestCluster();
  try {
    const database = await createTestDatabase(cluster.info);
    const connection = connectionFor(cluster.info, database);
    const server = await startServer({
      connection,
      migrate: false,
      distDir,
      jwtSecret: DEV_JWT_SECRET,
      poolSize: 8,
      printers: options.printers,
      log: () => undefined,
    });
    const owner = new pg.Pool({ ...connection, max: 2 });
    owner.on('error', () => undefined);
    await terminalSession(server.url, TERMINAL_EMAIL);
    const more: Awaited<ReturnType<typeof startServer>>[] = [];
    return {
      url: server.url,
      owner,
      async serve(otherDist) {
        const other = await startServer({
          connection,
          migrate: false,
          distDir: otherDist,
          jwtSecret: DEV_JWT_SECRET,
          poolSize: 8,
          printers: options.printers,
          log: () => undefined,
        });
        more.push(other);
        return other.url;
      },
      terminalSession: () => signIn(server.url, TERMINAL_EMAIL),
      async stop() {
        await owner.end();
        for (const other of more) await other.stop();
        await server.stop();
        await cluster.stop();
      },
    };
  } catch (e) {
    await cluster.stop();
    throw e;
  }
}

type MenuRow = [name: string, price: number, icon: string];

/** A cafe menu of 60 items; menus are listed by name, so "Aloo Tikki Burger" is the first tile. */
const MENU: Record<string, MenuRow[]> = {
  Burgers: [
    ['Aloo Tikki Burger', 90, '🍔'],
    ['Smashed Burger', 160, '🍔'],
    ['Onion Smashed Burger', 180, '🍔'],
    ['Classic Chicken Burger', 100, '🍔'],
    ['Zinger Chicken Burger', 140, '🍔'],
    ['Double Cheese Burger', 200, '🍔'],
    ['Peri Peri Chicken Burger', 150, '🍔'],
    ['Paneer Crunch Burger', 130, '🍔'],
  ],
  'Fries & Starters': [
    ['French Fries', 100, '🍟'],
    ['Peri Peri Fries', 120, '🍟'],
    ['Loaded Cheese Fries', 150, '🍟'],
    ['Chicken Popcorn', 140, '🍗'],
    ['Chicken Wings (6 pcs)', 190, '🍗'],
    ['Onion Rings', 110, '🧅'],
    ['Garlic Bread', 90, '🥖'],
    ['Nachos with Salsa', 130, '🌮'],
  ],
  Momos: [
    ['Chicken Momos (6 pcs)', 120, '🥟'],
    ['Veg Momos (6 pcs)', 100, '🥟'],
    ['Paneer Momos (6 pcs)', 120, '🥟'],
    ['Fried Chicken Momos', 140, '🥟'],
    ['Tandoori Momos', 160, '🥟'],
    ['Schezwan Momos', 150, '🥟'],
    ['Chilli Garlic Momos', 150, '🥟'],
  ],
  Falooda: [
    ['Classic Falooda', 100, '🍨'],
    ['Royal Falooda', 140, '🍨'],
    ['Mango Falooda', 130, '🍨'],
    ['Kesar Pista Falooda', 150, '🍨'],
    ['Chocolate Falooda', 140, '🍨'],
    ['Dry Fruit Falooda', 170, '🍨'],
  ],
  'Tea & Coffee': [
    ['Special Masala Chai', 30, '☕'],
    ['Ginger Lemon Tea', 30, '🍵'],
    ['Sulaimani', 25, '🍵'],
    ['South Indian Filter Coffee', 40, '☕'],
    ['Cappuccino', 110, '☕'],
    ['Cafe Latte', 120, '☕'],
    ['Cold Coffee', 120, '🧋'],
    ['Hazelnut Frappe', 160, '🧋'],
  ],
  'Mojitos & Shakes': [
    ['Virgin Mint Mojito', 110, '🍹'],
    ['Blue Lagoon Mojito', 120, '🍹'],
    ['Watermelon Mojito', 120, '🍉'],
    ['Oreo Shake', 150, '🥤'],
    ['KitKat Shake', 160, '🥤'],
    ['Strawberry Shake', 140, '🍓'],
    ['Avocado Shake', 170, '🥑'],
    ['Fresh Lime Soda', 60, '🍋'],
  ],
  Sandwiches: [
    ['Veg Club Sandwich', 120, '🥪'],
    ['Chicken Club Sandwich', 150, '🥪'],
    ['Grilled Paneer Sandwich', 130, '🥪'],
    ['Chicken Shawarma Roll', 120, '🌯'],
    ['Falafel Wrap', 130, '🌯'],
    ['Egg Mayo Sandwich', 90, '🥪'],
    ['BBQ Chicken Panini', 170, '🥪'],
  ],
  Desserts: [
    ['Chocolate Brownie', 90, '🍫'],
    ['Brownie with Ice Cream', 140, '🍨'],
    ['Tres Leches', 150, '🍰'],
    ['Gulab Jamun (2 pcs)', 60, '🍡'],
    ['Blueberry Cheesecake', 180, '🍰'],
    ['Caramel Pudding', 90, '🍮'],
    ['Kunafa Cup', 160, '🍯'],
    ['Vanilla Scoop', 50, '🍦'],
  ],
};

export const FIRST_TILE = 'Aloo Tikki Burger';

export const MENU_ITEMS: { id: string; name: string; price: number; category: string; icon: string }[] =
  Object.entries(MENU).flatMap(([category, rows]) =>
    rows.map(([name, price, icon]) => ({
      id: `prod-${name.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`,
      name,
      price,
      category,
      icon,
    })),
  );

/** The menu and its categories, a few loyalty customers, an active offer, riders and staff. */
export async function seedCafe(owner: pg.Pool): Promise<void> {
  const categories = Object.keys(MENU);
  await owner.query(
    `insert into categories (id, name, icon, display_order)
       select 'cat-' || n, name, icon, n from unnest($1::text[], $2::text[]) with ordinality as c(name, icon, n)`,
    [categories, categories.map((c) => MENU[c]![0]![2])],
  );
  await owner.query(
    `insert into menu (id, name, price, category, icon, "desc", is_available, has_cashback)
       select * from unnest($1::text[], $2::text[], $3::float8[], $4::text[], $5::text[], $6::text[],
                            $7::bool[], $8::bool[])`,
    [
      MENU_ITEMS.map((i) => i.id),
      MENU_ITEMS.map((i) => i.name),
      MENU_ITEMS.map((i) => i.price),
      MENU_ITEMS.map((i) => i.category),
      MENU_ITEMS.map((i) => i.icon),
      MENU_ITEMS.map((i) => `House ${i.name.toLowerCase()}`),
      MENU_ITEMS.map(() => true),
      MENU_ITEMS.map((i) => i.price > 100),
    ],
  );
  await owner.query(
    `insert into customers (mobile_number, name, coin_balance)
       select '9198470' || lpad(n::text, 5, '0'), 'Guest ' || n, (n * 7) % 120 from generate_series(1, 40) n`,
  );
  await owner.query(
    `insert into promotions (id, title, description, code, discount_percent, is_active) values
       ('promo-1', 'Welcome Offer', '10% off the first bill', 'WELCOME10', 10, true),
       ('promo-2', 'Falooda Friday', 'Falooda at 15% off', 'FALOODA15', 15, false)`,
  );
  await owner.query(
    `insert into riders (id, name, phone, status) values
       ('rider-1', 'Bala', '919847000101', 'available'), ('rider-2', 'Suresh', '919847000102', 'available')`,
  );
}

const TERMINAL_EMAIL = 'till@bench.mirelto.local';

/**
 * Every page of the context starts signed in as the terminal (the session stored where the terminal's
 * supabase-js looks for it), so a figure never includes the sign-in screen.
 */
export async function signInContext(context: BrowserContext, session: TerminalSession): Promise<void> {
  await context.addInitScript(
    ({ value }) => {
      if (localStorage.getItem('pos-terminal-auth') === null)
        localStorage.setItem('pos-terminal-auth', value);
    },
    { value: JSON.stringify(session) },
  );
}

/**
 * Playwright keeps the DevTools runtime on in every page, and with it V8 records a detailed stack for each
 * Error created. With source positions collected lazily (V8's default), that means re-parsing every function
 * on the stack: React creates its sentinel errors while the whole bundle is on it, which cost about 60 ms per
 * load at 1x (250 ms at 4x) that no tablet pays. Compiling the positions up front removes that; the extra
 * compile work it adds is counted against the terminal. The rest keeps the browser from doing its own work
 * (updates, sync, first-run pages) during a measurement.
 */
export const CHROMIUM_BENCH_ARGS = [
  '--js-flags=--no-enable-lazy-source-positions',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_BENCH_ARGS, ...extraArgs],
  });
}

export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (at - lo);
}

export interface FileBytes {
  file: string;
  raw: number;
  gzip: number;
}

/** Raw and gzipped (level 9, as a static host would serve them) sizes of files under `dir`. */
export async function fileBytes(dir: string, files: Iterable<string>): Promise<FileBytes[]> {
  const out: FileBytes[] = [];
  for (const file of files) {
    const data = await readFile(join(dir, file));
    out.push({ file, raw: data.length, gzip: gzipSync(data, { level: 9 }).length });
  }
  return out;
}

export const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/** A plain REST read from the page: the round trip every backend call pays. */
export async function timeRestReads(page: Page, url: string, key: string, count: number): Promise<number[]> {
  return page.evaluate(
    async ({ url, count, key }) => {
      const out: number[] = [];
      for (let i = 0; i < count + 5; i++) {
        const start = performance.now();
        const response = await fetch(`${url}/rest/v1/invoices?select=id&limit=1`, {
          headers: { apikey: key, Authorization: `Bearer ${key}` },
        });
        await response.json();
        if (i >= 5) out.push(performance.now() - start);
      }
      return out;
    },
    { url, count, key },
  );
}

/** One line of figures: median and p95, against the baseline's median, and whether the target holds at p95. */
export function reportTimes(
  label: string,
  values: number[],
  baseline: number[] | null,
  target?: number,
  labelWidth = 52,
): void {
  const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
  const median = quantile(values, 0.5);
  const p95 = quantile(values, 0.95);
  let line = `${label.padEnd(labelWidth)} median ${fmt(median).padStart(10)}   p95 ${fmt(p95).padStart(10)}`;
  if (baseline) line += `   ×${(median / quantile(baseline, 0.5)).toFixed(2)} of baseline median`;
  if (target !== undefined)
    line += `   target ≤ ${target} ms: ${p95 <= target ? 'met (p95)' : median <= target ? 'met (median only)' : 'NOT met'}`;
  console.log(line);
}
