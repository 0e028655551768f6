// Long-service memory of the terminal: a day of service compressed in time, in Chromium against the local
// backend. Each simulated hour has its counter sales (tile taps, "Confirm & Pay", the receipt dialog opened
// and closed), online orders placed through the API as the customer app places them and taken through
// accepted -> out for delivery -> completed (one an hour on the kitchen screen, the rest through the API),
// and rounds of every tab. After each hour the page is garbage-collected and its JS heap and DOM counters
// read (CDP), always on the Register tab with no dialog open, so the figures compare like with like.
//   npx tsx bench/memory.bench.ts          (BENCH_HOURS=8 by default)
import { pathToFileURL } from 'node:url';
import type { CDPSession, Page } from '@playwright/test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { devKey } from '../server/auth/keys';
import {
  buildTerminal,
  FIRST_TILE,
  launchChromium,
  MENU_ITEMS,
  quantile,
  seedCafe,
  signInContext,
  startCafeBackend,
} from './support/cafe';
import { unlockTerminal } from './support/unlock';

const HOURS = Number(process.env.BENCH_HOURS ?? 8);
/** A counter sale every 40 s and an online order every 3 min of service. */
const SALES_PER_HOUR = 90;
const ORDERS_PER_HOUR = 20;
/** A round of all the tabs after this many sales (every 20 min of service). */
const TAB_ROUND_EVERY_SALES = 30;
/** The page keeps at most this many rows of `invoices` and of `orders` (the data service's read limit). */
const ROWS_KEPT = 300;
/** Growth per hour below this share of the first hour's heap counts as levelled off. */
const LEVEL_SHARE = 0.02;

const TABS = [
  'All Orders',
  'Customers & Logs',
  'Inventory Setup',
  'Riders Setup',
  'Staff & Roles',
  'Attendance Register',
  'Loyalty Directory',
  'Offers & Promos',
];

interface Sample {
  label: string;
  sales: number;
  orders: number;
  usedHeap: number;
  totalHeap: number;
  domNodes: number;
  listeners: number;
  documents: number;
  /** Median wall time of the hour's sales, first tap to receipt closed (0 at the start). */
  saleMs: number;
  /** Wall time of the hour's tab rounds. */
  tabsMs: number;
}

const MB = (bytes: number) => `${(bytes / 1_000_000).toFixed(2)} MB`;

async function sample(
  cdp: CDPSession,
  label: string,
  sales: number,
  orders: number,
  saleMs = 0,
  tabsMs = 0,
): Promise<Sample> {
  // Twice: the first collection can leave objects whose finalisers free more.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return {
    label,
    sales,
    orders,
    usedHeap: heap.usedSize,
    totalHeap: heap.totalSize,
    domNodes: dom.nodes,
    listeners: dom.jsEventListeners,
    documents: dom.documents,
    saleMs,
    tabsMs,
  };
}

function onlineOrder(orderId: string, n: number) {
  const item = MENU_ITEMS[(n * 7) % MENU_ITEMS.length]!;
  const side = MENU_ITEMS[(n * 11 + 3) % MENU_ITEMS.length]!;
  const subtotal = item.price * 2 + side.price;
  return {
    order_id: orderId,
    customer_name: `Online Guest ${n}`,
    customer_mobile: `9194470${String(n % 100_000).padStart(5, '0')}`,
    delivery_address: `${(n % 90) + 1} Marine Drive, Ernakulam`,
    items: [
      { id: item.id, name: item.name, price: item.price, quantity: 2 },
      { id: side.id, name: side.name, price: side.price, quantity: 1 },
    ],
    subtotal,
    packing_charge: 10,
    convenience_fee: 5,
    final_amount: subtotal + 15,
    status: 'pending',
    order_type: 'delivery',
    distance_km: 2.5,
  };
}

/** The customer app's side and the kitchen steps taken through the API, in the order the kitchen takes them. */
class OnlineOrders {
  placed = 0;
  private readonly inKitchen: { orderId: string; step: number }[] = [];

  constructor(
    private readonly app: SupabaseClient,
    private readonly kitchen: SupabaseClient,
  ) {}

  async place(): Promise<string> {
    const orderId = `ONL-${String(++this.placed).padStart(4, '0')}`;
    const { error } = await this.app.from('orders').insert(onlineOrder(orderId, this.placed));
    if (error) throw new Error(`placing ${orderId}: ${error.message}`);
    return orderId;
  }

  track(orderId: string): void {
    this.inKitchen.push({ orderId, step: 0 });
  }

  /** Moves the oldest order in the kitchen one step on. */
  async advance(): Promise<void> {
    const next = this.inKitchen[0];
    if (next === undefined) return;
    const changes = [
      { status: 'accepted' },
      { status: 'out_for_delivery', rider_name: 'Bala', rider_phone: '919847000101' },
      { status: 'completed' },
    ][next.step]!;
    const { error } = await this.kitchen.from('orders').update(changes).eq('order_id', next.orderId);
    if (error) throw new Error(`moving ${next.orderId} on: ${error.message}`);
    next.step++;
    if (next.step === 3) this.inKitchen.shift();
  }

  async finishAll(): Promise<void> {
    while (this.inKitchen.length > 0) await this.advance();
  }
}

// The counter's taps are sent from inside the page (DOM clicks on the same buttons, through the same React
// handlers): a Playwright click costs ~100 ms of round trips and actionability checks, which would not fit a
// day of service into a few minutes. Sent as source text so tsx's helpers stay out of it.
const DRIVER = `(() => {
  function until(what, test, timeoutMs) {
    return new Promise((resolve, reject) => {
      const found = test();
      if (found) { resolve(found); return; }
      const timer = setTimeout(() => { observer.disconnect(); reject(new Error('timed out waiting for ' + what)); }, timeoutMs || 15000);
      const observer = new MutationObserver(() => {
        const hit = test();
        if (hit) { clearTimeout(timer); observer.disconnect(); resolve(hit); }
      });
      observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
    });
  }
  const byLabel = (label) => document.querySelector('button[aria-label="' + CSS.escape(label) + '"]');
  const byText = (text, root) =>
    [...(root || document).querySelectorAll('button')].find((b) => b.textContent.trim().startsWith(text) && !b.disabled);
  const tabButton = (name) =>
    [...document.querySelectorAll('nav[aria-label="Screens"] [role="tab"]')].find((t) => t.textContent.startsWith(name));
  window.__counter = {
    async sale(names, takeaway) {
      for (const name of names) (await until(name, () => byLabel(name))).click();
      (await until('order type', () => byText(takeaway ? '🥡 Takeaway' : '🍽️ Dine In'))).click();
      (await until('Confirm & Pay', () => byText('Confirm & Pay ('))).click();
      (await until('Complete Sale', () => byText('Complete Sale'))).click();
      (await until('the receipt dialog', () => byLabel('Close receipt'))).click();
      await until('the receipt dialog to close', () => byLabel('Close receipt') === null);
    },
    async tab(name, ready) {
      (await until('tab ' + name, () => tabButton(name))).click();
      await until(name + ' selected', () => tabButton(name).getAttribute('aria-selected') === 'true');
      if (ready) await until(ready, () => byLabel(ready));
    },
  };
})();`;

/** One counter sale: one to three tiles of the first rows, dine-in or takeaway, pay, the receipt shown and closed. */
async function counterSale(page: Page, n: number): Promise<void> {
  const names = Array.from({ length: 1 + (n % 3) }, (_, i) => MENU_ITEMS[(n * 5 + i * 13) % 12]!.name);
  await page.evaluate(`window.__counter.sale(${JSON.stringify(names)}, ${n % 2 === 1})`);
}

async function showTab(page: Page, name: string, ready?: string): Promise<void> {
  await page.evaluate(`window.__counter.tab(${JSON.stringify(name)}, ${JSON.stringify(ready ?? null)})`);
}

const backToRegister = (page: Page) => showTab(page, 'Register', FIRST_TILE);

/** One online order all the way on the kitchen screen: accept, pick a rider, dispatch, complete. */
async function kitchenOrder(page: Page, orderId: string): Promise<void> {
  await showTab(page, 'All Orders');
  const card = page.getByRole('article', { name: `Order ${orderId}` });
  await card.getByRole('button', { name: 'Accept' }).click();
  await card.getByRole('combobox', { name: `Rider for order ${orderId}` }).click();
  await page.getByRole('option', { name: 'Bala' }).click();
  await card.getByRole('button', { name: 'Assign & Dispatch' }).click();
  await card.getByRole('button', { name: 'Complete Order' }).click();
  await card.getByRole('button', { name: 'Complete Order' }).waitFor({ state: 'detached' });
  await backToRegister(page);
}

/** Every tab in turn and back to the register; gives each switch's wall time (click to the tab drawn). */
async function tabRound(page: Page): Promise<Map<string, number>> {
  const times = new Map<string, number>();
  for (const name of [...TABS, 'Register']) {
    const start = performance.now();
    if (name === 'Register') await backToRegister(page);
    else await showTab(page, name);
    times.set(name, performance.now() - start);
  }
  return times;
}

type TabTimes = Map<string, number[]>;

function addTabTimes(into: TabTimes, round: Map<string, number>): void {
  for (const [name, ms] of round) into.set(name, [...(into.get(name) ?? []), ms]);
}

/** The hour's online orders spread over its sales: the sale numbers after which one is placed. */
function orderSlots(): Set<number> {
  const slots = new Set<number>();
  for (let i = 0; i < ORDERS_PER_HOUR; i++)
    slots.add(Math.floor(((i + 0.5) * SALES_PER_HOUR) / ORDERS_PER_HOUR));
  return slots;
}

function report(samples: Sample[], elapsedMs: number, tabTimesByHour: TabTimes[]): void {
  const first = samples[0]!;
  console.log(
    `Long service (Chromium, local backend): ${HOURS} simulated hours in ${(elapsedMs / 1000).toFixed(0)} s` +
      ` — per hour ${SALES_PER_HOUR} counter sales (receipt opened and closed), ${ORDERS_PER_HOUR} online orders` +
      ` (accepted, dispatched, completed), a round of all ${TABS.length + 1} tabs every ${TAB_ROUND_EVERY_SALES} sales`,
  );
  console.log('  JS heap after garbage collection, on the Register tab with no dialog open:');
  console.log(
    '    point      sales  orders   used heap     change  total heap  DOM nodes  listeners   sale median  tab rounds',
  );
  let previous: Sample | undefined;
  for (const s of samples) {
    const delta =
      previous === undefined
        ? ''
        : `${s.usedHeap >= previous.usedHeap ? '+' : ''}${MB(s.usedHeap - previous.usedHeap)}`;
    console.log(
      `    ${s.label.padEnd(9)} ${String(s.sales).padStart(6)} ${String(s.orders).padStart(7)}  ${MB(s.usedHeap).padStart(10)}  ${delta.padStart(9)}  ${MB(s.totalHeap).padStart(10)}  ${String(s.domNodes).padStart(9)}  ${String(s.listeners).padStart(9)}` +
        (s.saleMs > 0
          ? `  ${s.saleMs.toFixed(0).padStart(9)} ms  ${(s.tabsMs / 1000).toFixed(1).padStart(8)} s`
          : ''),
    );
    previous = s;
  }
  const hourly = samples.slice(1);
  const last = samples.at(-1)!;
  const perHour = (last.usedHeap - first.usedHeap) / Math.max(hourly.length, 1);
  console.log(
    `  growth: ${MB(last.usedHeap - first.usedHeap)} over ${hourly.length} h = ${MB(perHour)} per hour on average`,
  );
  if (hourly.length >= 4) {
    const half = Math.floor(hourly.length / 2);
    const late = hourly.slice(half - 1);
    const latePerHour = (late.at(-1)!.usedHeap - late[0]!.usedHeap) / (late.length - 1);
    const earlyPerHour = (hourly[half - 1]!.usedHeap - first.usedHeap) / half;
    const threshold = LEVEL_SHARE * hourly[0]!.usedHeap;
    console.log(
      `    first ${half} h: ${MB(earlyPerHour)} per hour; last ${late.length - 1} h: ${MB(latePerHour)} per hour` +
        ` -> ${Math.abs(latePerHour) <= threshold ? 'levels off' : 'still growing'} (threshold ${MB(threshold)} per hour, ${LEVEL_SHARE * 100}% of hour 1)`,
    );
    console.log(
      `    DOM nodes ${first.domNodes} -> ${last.domNodes}, listeners ${first.listeners} -> ${last.listeners}, documents ${first.documents} -> ${last.documents}`,
    );
  } else {
    console.log('    (too few hours to say whether it levels off; run with BENCH_HOURS of 4 or more)');
  }
  const firstHour = tabTimesByHour[0];
  const lastHour = tabTimesByHour.at(-1);
  if (firstHour !== undefined && lastHour !== undefined) {
    console.log(
      `  tab switch, click to the screen drawn (median of the hour's rounds): hour 1 -> hour ${tabTimesByHour.length}`,
    );
    for (const [name, times] of firstHour) {
      const late = quantile(lastHour.get(name) ?? [], 0.5);
      console.log(
        `    ${name.padEnd(20)} ${quantile(times, 0.5).toFixed(0).padStart(5)} ms -> ${late.toFixed(0).padStart(5)} ms`,
      );
    }
  }
  console.log(
    `  note: the page keeps up to ${ROWS_KEPT} invoices and ${ROWS_KEPT} orders, so some growth is expected until` +
      ` those reads are full (invoices at ${Math.ceil(ROWS_KEPT / SALES_PER_HOUR)} h; orders at ${Math.ceil(ROWS_KEPT / ORDERS_PER_HOUR)} h)`,
  );
}

export async function runMemoryBench(): Promise<void> {
  const terminal = await buildTerminal();
  const backend = await startCafeBackend(terminal.distDir);
  const app = createClient(backend.url, devKey('anon'), { auth: { persistSession: false } });
  const browser = await launchChromium(['--enable-precise-memory-info']);
  try {
    await seedCafe(backend.owner);
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      serviceWorkers: 'block',
      locale: 'en-US',
    });
    const session = await backend.terminalSession();
    await signInContext(context, session);
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    const cdp = await context.newCDPSession(page);
    await page.addInitScript({ content: DRIVER });
    await page.goto(backend.url);
    await unlockTerminal(page);
    await page.getByRole('button', { name: FIRST_TILE, exact: true }).waitFor();
    // One warm-up sale and tab round, so the start figure includes the code every hour will run.
    const orders = new OnlineOrders(
      app,
      createClient(backend.url, session.access_token, { auth: { persistSession: false } }),
    );
    let sales = 0;
    await counterSale(page, sales++);
    await tabRound(page);
    const tabTimesByHour: TabTimes[] = [];

    const started = Date.now();
    const samples = [await sample(cdp, 'start', sales, orders.placed)];
    const slots = orderSlots();
    for (let hour = 1; hour <= HOURS; hour++) {
      let kitchenDone = false;
      const saleTimes: number[] = [];
      let tabsMs = 0;
      const tabTimes: TabTimes = new Map();
      tabTimesByHour.push(tabTimes);
      for (let i = 0; i < SALES_PER_HOUR; i++) {
        const saleStart = performance.now();
        await counterSale(page, sales++);
        saleTimes.push(performance.now() - saleStart);
        await orders.advance();
        if (slots.has(i)) {
          const orderId = await orders.place();
          if (!kitchenDone) {
            // The hour's first order is taken on the kitchen screen (its card is waited for there).
            await kitchenOrder(page, orderId);
            kitchenDone = true;
          } else {
            orders.track(orderId);
          }
        }
        if ((i + 1) % TAB_ROUND_EVERY_SALES === 0) {
          const roundStart = performance.now();
          addTabTimes(tabTimes, await tabRound(page));
          tabsMs += performance.now() - roundStart;
        }
      }
      if (hour === HOURS) await orders.finishAll();
      await page.waitForTimeout(300); // let the last change events' refetches land
      samples.push(await sample(cdp, `hour ${hour}`, sales, orders.placed, quantile(saleTimes, 0.5), tabsMs));
    }
    const [{ invoices, online }] = (
      await backend.owner.query(
        `select (select count(*)::int from invoices) as invoices,
                (select count(*)::int from orders where status = 'completed') as online`,
      )
    ).rows as [{ invoices: number; online: number }];
    await showTab(page, 'All Orders');
    const kitchenCards = (await page.evaluate(`document.querySelectorAll('main article').length`)) as number;
    await backToRegister(page);
    report(samples, Date.now() - started, tabTimesByHour);
    console.log(`  All Orders at the end of the day: ${kitchenCards} order cards in the page at once`);
    console.log(`  recorded: ${invoices} invoices, ${online} of ${orders.placed} online orders completed`);
  } finally {
    await browser.close();
    await app.removeAllChannels();
    await backend.stop();
    await terminal.remove();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runMemoryBench();
}
