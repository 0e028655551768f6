// Kitchen display figures, in Chromium against the local backend:
//  1. latency from a customer-app insert (REST POST, as that app sends it) to the order's card on the
//     kitchen screen, median and p95 over 100 orders placed one after another (250 ms apart); the baseline is the same
//     insert's change event reaching a plain supabase-js subscriber in this process;
//  2. the full refetches (GET /rest/v1/orders from the page) caused by 100 orders placed within one
//     second, and whether every one of them is on the screen at the end.
//   npx tsx bench/kitchen.bench.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import { build } from 'vite';
import { startServer } from '../server/app';
import { devKey } from '../server/auth/keys';
import { PROJECT_ROOT } from '../server/build';
import { DEV_JWT_SECRET } from '../server/settings';
import { findChromium } from '../tests/support/chromium';
import {
  connectionFor,
  createTestDatabase,
  startTestCluster,
  truncateAll,
} from '../tests/support/pg_cluster';
import { terminalSession } from '../tests/support/terminal_account';
import { unlockTerminal } from './support/unlock';

const ORDERS = 100;
const WARMUP = 5;
const BURST_WINDOW_MS = 1000;
/** Pause between the one-by-one orders, so each is measured on its own rather than behind the last. */
const SPACING_MS = 250;
const TARGET_P95_MS = 50;
const TARGET_FETCHES = 10;

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (at - lo);
}

function orderRow(orderId: string) {
  return {
    order_id: orderId,
    customer_name: 'Bench Customer',
    customer_mobile: '919847012345',
    delivery_address: '14 Marine Drive, Ernakulam',
    items: [
      { id: 'burger', name: 'Smashed Burger', price: 160, quantity: 2 },
      { id: 'chai', name: 'Special Masala Chai', price: 50, quantity: 1 },
    ],
    subtotal: 370,
    packing_charge: 10,
    convenience_fee: 5,
    final_amount: 385,
    status: 'pending',
    order_type: 'delivery',
  };
}

/** Resolves with the page's clock (epoch ms) when the order's card is in the queue and not under the spinner. */
// Sent as source text: tsx would otherwise wrap the page-side functions in its own helpers.
const CARD_SHOWN_SCRIPT = `(id) => new Promise((resolve) => {
  const selector = 'article[aria-label="Order ' + id + '"]';
  function visible() {
    const el = document.querySelector(selector);
    return el !== null && el.closest('[aria-hidden="true"]') === null;
  }
  if (visible()) { resolve(Date.now()); return; }
  const observer = new MutationObserver(function () {
    if (visible()) { observer.disconnect(); resolve(Date.now()); }
  });
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-hidden'] });
})`;

/** Resolves with the page's clock (epoch ms) when the order's card is in the queue and not under the spinner. */
function cardShown(page: Page, orderId: string): Promise<number> {
  return page.evaluate(`(${CARD_SHOWN_SCRIPT})(${JSON.stringify(orderId)})`) as Promise<number>;
}

async function main(): Promise<void> {
  const distDir = await mkdtemp(join(tmpdir(), 'kitchen-bench-dist-'));
  await build({ root: PROJECT_ROOT, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
  const cluster = await startTestCluster();
  const database = await createTestDatabase(cluster.info);
  const connection = connectionFor(cluster.info, database);
  const server = await startServer({
    connection,
    migrate: false,
    distDir,
    jwtSecret: DEV_JWT_SECRET,
    poolSize: 8,
    log: () => undefined,
  });
  const owner = new pg.Pool({ ...connection, max: 2 });
  // The kitchen and the baseline listener read orders as the signed-in terminal; the customer app inserts
  // with the public key, as it does.
  const session = await terminalSession(server.url, 'terminal@kitchen-bench.test');
  const customerApp = createClient(server.url, devKey('anon'), { auth: { persistSession: false } });
  const listener = createClient(server.url, devKey('anon'), {
    auth: { persistSession: false },
    global: { headers: { Authorization: `Bearer ${session.access_token}` } },
  });
  await listener.realtime.setAuth(session.access_token);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    // A plain subscriber: when does the change event of each insert reach a client at all?
    const eventAt = new Map<string, number>();
    await new Promise<void>((resolve, reject) => {
      listener
        .channel('bench_baseline')
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'orders' }, (payload) => {
          eventAt.set(String((payload.new as { order_id?: unknown }).order_id), Date.now());
        })
        .subscribe((status) => {
          if (status === 'SUBSCRIBED') resolve();
          else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(new Error(status));
        });
    });

    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.addInitScript(({ key, value }) => localStorage.setItem(key, value), {
      key: 'pos-terminal-auth',
      value: JSON.stringify(session),
    });
    let orderFetches = 0;
    page.on('request', (request) => {
      if (request.method() === 'GET' && new URL(request.url()).pathname === '/rest/v1/orders') orderFetches++;
    });
    await page.goto(server.url);
    await unlockTerminal(page);
    await page.getByRole('tab', { name: /All Orders/ }).click();
    await page.getByText('Live Sync Active').waitFor({ timeout: 20_000 });

    const insert = async (orderId: string) => {
      const { error } = await customerApp.from('orders').insert(orderRow(orderId));
      if (error) throw new Error(`insert ${orderId}: ${error.message}`);
    };

    // 1. One order at a time: insert, then wait for its card.
    const toCard: number[] = [];
    const toEvent: number[] = [];
    for (let i = 0; i < WARMUP + ORDERS; i++) {
      const id = `LAT-${String(i).padStart(3, '0')}`;
      const shown = cardShown(page, id);
      const start = Date.now();
      await insert(id);
      const at = await shown;
      await new Promise((r) => setTimeout(r, SPACING_MS));
      if (i < WARMUP) continue;
      toCard.push(at - start);
      const event = eventAt.get(id);
      if (event !== undefined) toEvent.push(event - start);
    }

    // 2. A burst: 100 orders spread over one second, none waiting for the one before.
    await truncateAll(owner);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.waitForFunction(`document.querySelectorAll('article[aria-label^="Order "]').length === 0`);
    await page.waitForTimeout(500);
    orderFetches = 0;
    const burstStart = Date.now();
    const inserts: Promise<void>[] = [];
    for (let i = 0; i < ORDERS; i++) {
      const due = burstStart + (i * BURST_WINDOW_MS) / ORDERS;
      const wait = due - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      inserts.push(insert(`BURST-${String(i).padStart(3, '0')}`));
    }
    await Promise.all(inserts);
    const burstSpan = Date.now() - burstStart;
    let allShown = true;
    try {
      await page.waitForFunction(
        `document.querySelectorAll('article[aria-label^="Order BURST-"]').length === ${ORDERS} &&
         document.querySelector('[aria-hidden="true"] article') === null`,
        undefined,
        { timeout: 30_000 },
      );
    } catch {
      allShown = false;
    }
    const settledAfter = Date.now() - burstStart;
    // Let any fetch still queued finish before counting.
    await page.waitForTimeout(1500);
    const shownCount = (await page.evaluate(
      `document.querySelectorAll('article[aria-label^="Order BURST-"]').length`,
    )) as number;

    const cardMedian = quantile(toCard, 0.5);
    const cardP95 = quantile(toCard, 0.95);
    const eventMedian = toEvent.length > 0 ? quantile(toEvent, 0.5) : Number.NaN;
    const eventP95 = toEvent.length > 0 ? quantile(toEvent, 0.95) : Number.NaN;
    console.log('Kitchen display (Chromium, local backend)');
    console.log(`  insert -> card, ${toCard.length} orders one by one:`);
    console.log(
      `    median ${cardMedian.toFixed(1)} ms, p95 ${cardP95.toFixed(1)} ms, max ${Math.max(...toCard).toFixed(1)} ms` +
        `   (target p95 <= ${TARGET_P95_MS} ms: ${cardP95 <= TARGET_P95_MS ? 'met' : 'NOT met'})`,
    );
    console.log(
      `    baseline insert -> change event in a plain client: median ${eventMedian.toFixed(1)} ms, p95 ${eventP95.toFixed(1)} ms` +
        `   (card/event ratio: median ${(cardMedian / eventMedian).toFixed(2)}x, p95 ${(cardP95 / eventP95).toFixed(2)}x)`,
    );
    console.log(`  burst of ${ORDERS} orders placed over ${burstSpan} ms:`);
    console.log(
      `    GET /rest/v1/orders from the page: ${orderFetches}   (target <= ${TARGET_FETCHES}: ${orderFetches <= TARGET_FETCHES ? 'met' : 'NOT met'})`,
    );
    console.log(
      `    cards shown at the end: ${shownCount} / ${ORDERS}${allShown ? `, all shown ${settledAfter} ms after the first insert` : ' (NOT all shown)'}`,
    );
    console.log(`    ratio: ${(ORDERS / Math.max(orderFetches, 1)).toFixed(1)} orders per fetch`);
  } finally {
    await browser.close();
    await listener.removeAllChannels();
    await owner.end();
    await server.stop();
    await cluster.stop();
    await rm(distDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
