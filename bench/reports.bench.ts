// Reports figures, in Chromium at 1280×800 against the local backend holding 30 days of a busy cafe
// (300 bills a day, 9,000 in all, every bill with items and a payment):
//  1. the Reports tab pressed to the day's figures and both charts drawn (the next frame after them),
//     the first time (the screen's and the charts' code loaded then) and again after leaving the tab;
//     median and p95. Baseline: one REST read from the page.
//  2. the size of the chart library's chunk and of the reports screen's chunk, raw and gzipped.
//   npx tsx bench/reports.bench.ts
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  buildTerminal,
  FIRST_TILE,
  fileBytes,
  kB,
  launchChromium,
  quantile,
  seedCafe,
  signInContext,
  startCafeBackend,
  timeRestReads,
} from './support/cafe';
import { unlockTerminal } from './support/unlock';

const DAYS = 30;
const BILLS_PER_DAY = 300;
const OPENS = 20;
const REST_READS = 40;
const TARGET_OPEN_MS = 300;

const progress = (text: string) => console.error(`[reports bench] ${text}`);
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

/** Presses the Reports tab and waits for 300 bills and both charts on screen, then leaves for the register. */
async function timeOpen(page: Page): Promise<number> {
  const ms = await page.evaluate(async (bills) => {
    const tab = (name: string) =>
      [...document.querySelectorAll<HTMLElement>('nav[aria-label="Screens"] [role="tab"]')].find((t) =>
        t.textContent?.startsWith(name),
      );
    const start = performance.now();
    tab('Reports')!.click();
    await new Promise<void>((resolve, reject) => {
      const give = setTimeout(() => reject(new Error('the report did not draw within 10 s')), 10_000);
      const check = () => {
        const charts = document.querySelectorAll('[data-testid="bar-chart"] canvas').length;
        const shown = document.querySelector('[data-testid="kpi-Bills"]')?.textContent;
        if (charts >= 2 && shown === String(bills)) {
          clearTimeout(give);
          resolve();
        } else requestAnimationFrame(check);
      };
      check();
    });
    await new Promise((r) => requestAnimationFrame(r));
    return performance.now() - start;
  }, BILLS_PER_DAY);
  await page.getByRole('tab', { name: /^Register/ }).click();
  await page.getByRole('button', { name: FIRST_TILE, exact: true }).waitFor();
  return ms;
}

async function main(): Promise<void> {
  const terminal = await buildTerminal();
  const backend = await startCafeBackend(terminal.distDir);
  const browser = await launchChromium();
  try {
    await seedCafe(backend.owner);
    // Bills spread over 9:00–22:00 of each day, today included; a third cash with change, a third UPI,
    // the rest card or split.
    await backend.owner.query(
      `insert into invoices (invoice_id, "timestamp", order_type, items, subtotal, final_amount, coins_earned,
                             payment_method, payments, amount_tendered, change_given, cashier_name, customer_name)
       select 'INV-B' || d || '-' || n,
              date_trunc('day', localtimestamp) - d * interval '1 day' + interval '9 hours'
                + (n * 13 * 60 / $2) * interval '1 minute',
              case when n % 3 = 0 then 'takeaway' else 'dine_in' end,
              jsonb_build_array(
                jsonb_build_object('id', 'i' || (n % 40), 'name', 'Item ' || (n % 40), 'price', 60 + n % 7 * 20,
                                   'quantity', 1 + n % 3),
                jsonb_build_object('id', 'c', 'name', 'Chai', 'price', 30, 'quantity', 1)),
              (60 + n % 7 * 20) * (1 + n % 3) + 30,
              (60 + n % 7 * 20) * (1 + n % 3) + 30,
              n % 9,
              case n % 4 when 0 then 'cash' when 1 then 'upi' when 2 then 'card' else 'split' end,
              case n % 4
                when 3 then jsonb_build_array(jsonb_build_object('method', 'upi', 'amount', 30),
                  jsonb_build_object('method', 'cash', 'amount', (60 + n % 7 * 20) * (1 + n % 3)))
                else jsonb_build_array(jsonb_build_object('method',
                  case n % 4 when 0 then 'cash' when 1 then 'upi' else 'card' end,
                  'amount', (60 + n % 7 * 20) * (1 + n % 3) + 30)) end,
              case when n % 4 in (0, 3) then 1000 end,
              case n % 4 when 0 then 1000 - ((60 + n % 7 * 20) * (1 + n % 3) + 30)
                         when 3 then 1000 - (60 + n % 7 * 20) * (1 + n % 3) end,
              'Cashier One', 'Guest Customer'
         from generate_series(0, $1 - 1) d, generate_series(0, $2 - 1) n`,
      [DAYS, BILLS_PER_DAY],
    );
    await backend.owner.query('analyze invoices');
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const session = await backend.terminalSession();
    await signInContext(context, session);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.goto(backend.url);
    await unlockTerminal(page);
    await page.getByRole('button', { name: FIRST_TILE, exact: true }).waitFor();
    await page.waitForLoadState('networkidle');
    progress(`${DAYS * BILLS_PER_DAY} bills seeded, register open`);

    // The terminal fetches the reports screen once it is idle; the first open is after that.
    await page.waitForTimeout(3000);
    const first = await timeOpen(page);
    const opens: number[] = [];
    for (let i = 0; i < OPENS; i++) opens.push(await timeOpen(page));
    progress('opens done');
    const rest = await timeRestReads(page, backend.url, session.access_token, REST_READS);

    const assets = await readdir(join(terminal.distDir, 'assets'));
    const chart = assets.filter((f) => /^uPlot/.test(f));
    const screen = assets.filter((f) => /^reports_view-.*\.js$/.test(f));
    const sizes = await fileBytes(join(terminal.distDir, 'assets'), [...chart, ...screen]);

    const median = quantile(opens, 0.5);
    const p95 = quantile(opens, 0.95);
    const base = quantile(rest, 0.5);
    console.log(
      `Reports, Chromium 1280×800, local backend; ${DAYS} days × ${BILLS_PER_DAY} bills; ${OPENS} opens`,
    );
    console.log(`${'one REST read from the page (baseline)'.padEnd(52)} median ${fmt(base).padStart(9)}`);
    console.log(
      `${'Reports tab → figures and charts drawn, first open'.padEnd(52)} ${fmt(first).padStart(16)}`,
    );
    console.log(
      `${'Reports tab → figures and charts drawn, again'.padEnd(52)} median ${fmt(median).padStart(9)}   p95 ${fmt(
        p95,
      ).padStart(9)}   ×${(median / base).toFixed(1)} of baseline   target ≤ ${TARGET_OPEN_MS} ms: ${
        p95 <= TARGET_OPEN_MS && first <= TARGET_OPEN_MS
          ? 'met (p95 and first)'
          : median <= TARGET_OPEN_MS
            ? 'met (median)'
            : 'NOT met'
      }`,
    );
    for (const s of sizes) {
      console.log(`chunk ${s.file.padEnd(40)} ${kB(s.raw).padStart(9)} raw ${kB(s.gzip).padStart(9)} gzip`);
    }
  } finally {
    await browser.close();
    await backend.stop();
    await terminal.remove();
  }
}

await main();
