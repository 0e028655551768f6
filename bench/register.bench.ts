// Register figures, in Chromium at 1280×800 against the local backend:
//  1. tap on a menu tile to the repainted cart, with a 2,000-item menu, tiles taken from all over the menu
//     (each scrolled into view first, untimed): the time until the new cart line is in the page and laid
//     out (the tap's work), and until the next frame after it; median and p95.
//     Baseline: the same tap on the 60-item cafe menu.
//  2. "Complete Sale" on the payment sheet to the "Dine-in checkout completed!" bar (the invoice stored, the bill reset, the
//     invoices and customers reloaded), median and p95. Baseline: one REST read from the page.
//   npx tsx bench/register.bench.ts
import type { Page } from '@playwright/test';
import {
  buildTerminal,
  FIRST_TILE,
  launchChromium,
  reportTimes,
  seedCafe,
  signInContext,
  startCafeBackend,
  timeRestReads,
} from './support/cafe';
import { unlockTerminal } from './support/unlock';

const BIG_MENU = 2000;
const TAP_WARMUP = 30;
const TAPS = 300;
const LINES_PER_BILL = 8;
const CHECKOUT_WARMUP = 5;
const CHECKOUTS = 60;
const REST_READS = 60;
const TARGET_TAP_MS = 8;
const TARGET_CHECKOUT_MS = 60;

const CATEGORIES = [
  'Burgers',
  'Fries & Starters',
  'Mojito',
  'Shakes',
  'Falooda',
  'Tea & Coffee',
  'Momos',
  'Desserts',
];

function bigMenu() {
  return Array.from({ length: BIG_MENU }, (_, i) => {
    const n = String(i + 1).padStart(4, '0');
    const price = 40 + ((i * 37) % 220);
    return {
      id: `prod-bench-${n}`,
      name: `Bench Item ${n}`,
      price,
      category: CATEGORIES[i % CATEGORIES.length]!,
      icon: ['🍔', '🍟', '🍹', '🥤', '🍨', '☕', '🥟', '🍰'][i % 8]!,
      desc: `House special number ${n}, freshly made to order with a long enough description to wrap`,
      cashback: price > 100,
    };
  });
}

interface TapTimes {
  laidOut: number[];
  nextFrame: number[];
}

/**
 * Taps tiles spread over the whole grid, clearing the bill every few lines as a cashier would. Each tap is
 * timed inside the page: from the click to the new line being in the cart and laid out, and to the
 * next animation frame after that.
 */
async function timeTaps(page: Page, count: number, spread: number): Promise<TapTimes> {
  return page.evaluate(
    async ({ count, spread, linesPerBill }) => {
      const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
      const tiles = () => [...document.querySelectorAll<HTMLButtonElement>('button[data-item-id]')];
      const clear = () =>
        [...document.querySelectorAll<HTMLButtonElement>('section[aria-label="Current order"] button')]
          .find((b) => b.textContent?.trim() === 'Clear')
          ?.click();
      const laidOut: number[] = [];
      const nextFrame: number[] = [];
      const all = tiles();
      const step = Math.max(1, Math.floor(Math.min(spread, all.length) / linesPerBill));
      for (let i = 0; i < count; i++) {
        if (i % linesPerBill === 0) {
          clear();
          await frame();
          await frame();
        }
        const tile = all[((i % linesPerBill) * step + Math.floor(i / linesPerBill)) % all.length]!;
        const name = tile.getAttribute('aria-label')!;
        // The cashier scrolls to the tile first; only the tap itself is timed.
        tile.scrollIntoView({ block: 'center' });
        await frame();
        await frame();
        // The bill's list box is found before the clock starts: a search of the whole document for it
        // (past every tile of a large menu) is the benchmark's cost, not the register's.
        const box = document.querySelector('[data-testid="cart-list"]')!;
        const cart = () => box.querySelector('ul[aria-label="Cart"]');
        const start = performance.now();
        tile.click();
        let line = cart()?.querySelector(`li[aria-label="${CSS.escape(name)}"]`) ?? null;
        // React commits a click's update in a microtask right after the event; wait for exactly that.
        for (let wait = 0; line === null; wait++) {
          if (wait > 400) throw new Error(`no cart line for ${name}`);
          await (wait < 200 ? Promise.resolve() : new Promise((r) => setTimeout(r, 0)));
          line = cart()?.querySelector(`li[aria-label="${CSS.escape(name)}"]`) ?? null;
        }
        line.getBoundingClientRect();
        laidOut.push(performance.now() - start);
        nextFrame.push((await frame()) - start);
        await frame();
      }
      clear();
      return { laidOut, nextFrame };
    },
    { count, spread, linesPerBill: LINES_PER_BILL },
  );
}

/** One checkout of a two-line bill, timed in the page from the press to the confirmation bar. */
async function timeCheckout(page: Page): Promise<number> {
  const ms = await page.evaluate(async () => {
    const tiles = [...document.querySelectorAll<HTMLButtonElement>('button[data-item-id]')];
    tiles[0]!.click();
    tiles[1]!.click();
    // The pay button is enabled once the lines are drawn.
    await new Promise((r) => requestAnimationFrame(r));
    const pay = [
      ...document.querySelectorAll<HTMLButtonElement>('section[aria-label="Current order"] button'),
    ].find((b) => b.textContent?.startsWith('Confirm & Pay'))!;
    const confirmed = new Promise<number>((resolve) => {
      const observer = new MutationObserver((records) => {
        for (const r of records) {
          for (const node of r.addedNodes) {
            if (node.textContent?.includes('checkout completed!')) {
              observer.disconnect();
              resolve(performance.now());
              return;
            }
          }
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    // The payment sheet opens first; the sale runs from its confirming button (cash, exact).
    pay.click();
    const complete = await new Promise<HTMLButtonElement>((resolve) => {
      const find = () => {
        const button = [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find(
          (b) => b.textContent?.trim() === 'Complete Sale' && !b.disabled,
        );
        if (button) resolve(button);
        else requestAnimationFrame(find);
      };
      find();
    });
    // The cashier presses the button once the sheet is on screen, not in the frame it is first drawn in
    // (as the taps wait two frames after scrolling to the tile); only the press itself is timed.
    await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => requestAnimationFrame(r));
    const start = performance.now();
    complete.click();
    const timeout = new Promise<number>((_, reject) =>
      setTimeout(
        () => reject(new Error(`no confirmation after 10 s; pay button reads "${pay.textContent}"`)),
        10_000,
      ),
    );
    return (await Promise.race([confirmed, timeout])) - start;
  });
  // Close the receipt the sale opened (the payment sheet goes first) before the next bill.
  await page.getByRole('dialog', { name: 'POS Invoice' }).waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  return ms;
}

const progress = (text: string) => console.error(`[register bench] ${text}`);

async function openRegister(page: Page, url: string, firstTile: string): Promise<void> {
  await page.goto(url);
  await unlockTerminal(page);
  await page.getByRole('button', { name: firstTile, exact: true }).waitFor();
  // Let the start-up loads (customers, invoices) finish before timing anything.
  await page.waitForLoadState('networkidle');
}

async function main(): Promise<void> {
  const terminal = await buildTerminal();
  const backend = await startCafeBackend(terminal.distDir);
  const browser = await launchChromium();
  try {
    await seedCafe(backend.owner);
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const session = await backend.terminalSession();
    await signInContext(context, session);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    page.on('console', (m) => {
      if (/error/i.test(m.text())) console.log(`page log: ${m.text()}`);
    });
    // tsx keeps function names with a helper the page does not have; give it one.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });

    progress('built and seeded');
    // Baseline: the cafe's own 60-item menu.
    await openRegister(page, backend.url, FIRST_TILE);
    await timeTaps(page, TAP_WARMUP, 60);
    const small = await timeTaps(page, TAPS, 60);
    progress('60-item taps done');

    await backend.owner.query(`delete from menu where category <> 'System'`);
    const items = bigMenu();
    await backend.owner.query(
      `insert into menu (id, name, price, category, icon, "desc", is_available, has_cashback)
         select * from unnest($1::text[], $2::text[], $3::float8[], $4::text[], $5::text[], $6::text[],
                              $7::bool[], $8::bool[])`,
      [
        items.map((i) => i.id),
        items.map((i) => i.name),
        items.map((i) => i.price),
        items.map((i) => i.category),
        items.map((i) => i.icon),
        items.map((i) => i.desc),
        items.map(() => true),
        items.map((i) => i.cashback),
      ],
    );
    await openRegister(page, backend.url, 'Bench Item 0001');
    progress(`${BIG_MENU}-item menu open`);
    const tileCount = await page.locator('button[data-item-id]').count();
    if (tileCount !== BIG_MENU) throw new Error(`expected ${BIG_MENU} tiles, the grid shows ${tileCount}`);
    await timeTaps(page, TAP_WARMUP, BIG_MENU);
    const big = await timeTaps(page, TAPS, BIG_MENU);
    progress(`${BIG_MENU}-item taps done`);

    for (let i = 0; i < CHECKOUT_WARMUP; i++) await timeCheckout(page);
    const checkouts: number[] = [];
    for (let i = 0; i < CHECKOUTS; i++) checkouts.push(await timeCheckout(page));
    progress('checkouts done');
    const stored = await backend.owner.query<{ n: string }>('select count(*) as n from invoices');
    const expected = CHECKOUT_WARMUP + CHECKOUTS;
    if (Number(stored.rows[0]!.n) !== expected)
      throw new Error(`expected ${expected} invoices, the database holds ${stored.rows[0]!.n}`);

    const rest = await timeRestReads(page, backend.url, session.access_token, REST_READS);

    console.log(`Register, Chromium 1280×800, local backend; ${TAPS} taps, ${CHECKOUTS} checkouts`);
    reportTimes('tap → cart laid out, 60-item menu (baseline)', small.laidOut, null);
    reportTimes(`tap → cart laid out, ${BIG_MENU}-item menu`, big.laidOut, small.laidOut, TARGET_TAP_MS);
    reportTimes('tap → next frame, 60-item menu (baseline)', small.nextFrame, null);
    reportTimes(`tap → next frame, ${BIG_MENU}-item menu`, big.nextFrame, small.nextFrame);
    reportTimes('one REST read from the page (baseline)', rest, null);
    reportTimes('"Complete Sale" → "Dine-in checkout completed!"', checkouts, rest, TARGET_CHECKOUT_MS);
    console.log(`invoices stored: ${stored.rows[0]!.n} (one per checkout)`);
  } finally {
    await browser.close();
    await backend.stop();
    await terminal.remove();
  }
}

await main();
