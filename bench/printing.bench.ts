// Thermal printing figures:
//  1. a receipt to ESC/POS bytes, warm (Node): a full dine-in bill (8 items, customer, coins, app block with
//     the QR code) at 80 mm and at 58 mm; median and p95 of 300. Baseline: a one-line document through the
//     same encoder (its fixed cost).
//  2. "Print Bill 🖨️" tapped in Chromium to the last byte at a fake network printer on loopback, through the
//     backend's relay; median and p95 of 40. Baseline: the page posting a 2-byte job to the relay itself.
//   npx tsx bench/printing.bench.ts
import { PosOrderModel } from '../src/models/pos_order';
import { encodeReceiptDocument, receiptToEscPos } from '../src/services/escpos_receipt';
import { startFakePrinter } from '../tests/support/fake_printer';
import { terminalSession } from '../tests/support/terminal_account';
import { buildTerminal, launchChromium, reportTimes, seedCafe, startCafeBackend } from './support/cafe';
import { unlockTerminal } from './support/unlock';

const ENCODE_WARMUP = 30;
const ENCODES = 300;
const TAP_WARMUP = 5;
const TAPS = 40;
const TARGET_ENCODE_MS = 10;
const TARGET_TAP_MS = 100;

/**
 * Only synchronous work can be measured here: the task's result is dropped without awaiting it, so
 * a promise would be timed up to its creation and no further. Warm-up calls run the same task but
 * leave no entry, and the returned times stay in run order, unsorted.
 */
function time(task: () => unknown, warmup: number, runs: number): number[] {
  for (let i = 0; i < warmup; i++) task();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    task();
    times.push(performance.now() - start);
  }
  return times;
}

/**
 * Every value is fixed, so each run encodes the same order. Over the eight items the quantities
 * cycle 1, 2, 3, and items 0 and 4 carry an instruction line, which mixes plain and annotated
 * lines in one bill.
 */
function fullBill(): PosOrderModel {
  const items = Array.from({ length: 8 }, (_, i) => ({
    id: `p${i}`,
    name: `Menu item ${i + 1}`,
    price: 80 + i * 15,
    quantity: 1 + (i % 3),
    ...(i % 4 === 0 ? { instructions: 'less spicy' } : {}),
  }));
  // The amounts agree with each other: 1410 subtotal + 10 packing − 50 discount = 1370 final.
  // Change them together.
  return PosOrderModel.fromMap({
    invoice_id: 'INV-482913-57',
    customer_name: 'Asha Menon',
    customer_mobile: '919876543210',
    cashier_name: 'Cashier One',
    items,
    subtotal: 1410,
    packing_charge: 10,
    discount_applied: 50,
    coins_redeemed: 50,
    final_amount: 1370,
    coins_earned: 40,
    order_type: 'dine_in',
    table_number: 'T-3',
    timestamp: '2026-03-05T19:45:00.000000',
  });
}

function encodeFigures(): void {
  const order = fullBill();
  // Uses the same width and rupee setting as the 80 mm receipt below. The 58 mm figures are
  // reported against this 80 mm baseline too, so there is no separate one for narrow paper.
  const baseline = time(
    () =>
      encodeReceiptDocument(
        { content: ['Receipt'], defaultStyle: { alignment: 'center' } },
        {
          paperWidth: 80,
          rupee: 'sign',
        },
      ),
    ENCODE_WARMUP,
    ENCODES,
  );
  const wide = time(
    () => receiptToEscPos(order, false, { paperWidth: 80, rupee: 'sign' }),
    ENCODE_WARMUP,
    ENCODES,
  );
  const narrow = time(
    () => receiptToEscPos(order, false, { paperWidth: 58, rupee: 'rs' }),
    ENCODE_WARMUP,
    ENCODES,
  );
  // One more encode, outside the timed runs, just to learn the size; the printed byte count is
  // therefore that of the 80 mm bill and not of the 58 mm one.
  const bytes = receiptToEscPos(order, false, { paperWidth: 80, rupee: 'sign' }).length;
  console.log(`Receipt → ESC/POS bytes, Node, warm; ${ENCODES} runs each; the full bill is ${bytes} bytes`);
  reportTimes('one-line document (baseline)', baseline, null);
  reportTimes('full bill, 80 mm, ₹ glyph', wide, baseline, TARGET_ENCODE_MS);
  reportTimes('full bill, 58 mm, "Rs."', narrow, baseline, TARGET_ENCODE_MS);
}

/**
 * The start order matters: the backend needs the printer's host and port and the folder of the
 * built terminal, so both exist before it starts. The page is then signed in and set up, one card
 * sale is completed, and its open receipt dialog is reused for every tap.
 */
async function tapFigures(): Promise<void> {
  const printer = await startFakePrinter();
  const terminal = await buildTerminal();
  const backend = await startCafeBackend(terminal.distDir, {
    printers: [{ host: printer.host, port: printer.port }],
  });
  const browser = await launchChromium();
  try {
    await seedCafe(backend.owner);
    const session = await terminalSession(backend.url, 'terminal@printing-bench.test');
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    // An init script runs before the page's own scripts on each navigation, so the session and the
    // printer choice are already stored when the app starts. The function is serialised into the
    // browser and cannot see variables of this process, hence the values passed as an argument,
    // already turned into the strings localStorage holds.
    await page.addInitScript(
      ({ auth, printerSetting }) => {
        localStorage.setItem('pos-terminal-auth', auth);
        localStorage.setItem('pos-receipt-printer', printerSetting);
      },
      {
        auth: JSON.stringify(session),
        printerSetting: JSON.stringify({
          kind: 'network',
          host: printer.host,
          port: printer.port,
          paperWidth: 80,
        }),
      },
    );
    await page.goto(backend.url);
    await unlockTerminal(page);
    for (const name of ['Smashed Burger', 'Special Masala Chai', 'Classic Falooda', 'French Fries']) {
      await page.getByRole('button', { name, exact: true }).click();
    }
    await page.getByRole('button', { name: /^Confirm & Pay/ }).click();
    // Card: no drawer pulse between the receipts.
    await page.getByRole('radio', { name: 'Card' }).click();
    await page.getByRole('button', { name: 'Complete Sale' }).click();
    const dialog = page.getByRole('dialog', { name: 'POS Invoice' });
    await dialog.waitFor();

    const printBill = dialog.getByRole('button', { name: 'Print Bill 🖨️' });
    // Prints the same receipt once and resolves to the milliseconds from the click to the job's
    // last byte. The calls must not overlap, since each one expects the next job at the printer to
    // be its own.
    const tap = async (): Promise<number> => {
      // The button is busy until the last print has answered; wait for it, untimed.
      await printBill.waitFor();
      // waitFor above is satisfied by a visible button, even a disabled one, so the disabled flag
      // is checked separately. Clicking a disabled button does nothing, and the tap would then
      // wait for a job that never comes.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('button')].some(
          (b) => b.textContent?.includes('Print Bill') && !b.disabled,
        ),
      );
      const before = printer.jobs.length;
      const start = performance.now();
      // The click is made by script inside the page because Playwright's own click first checks
      // that the element is visible, stable and enabled, and that time would be counted. The round
      // trip into the page is still part of the figure.
      await page.evaluate(() => {
        const button = [...document.querySelectorAll('button')].find((b) =>
          b.textContent?.includes('Print Bill'),
        );
        if (button === undefined) throw new Error('no Print Bill button');
        button.click();
      });
      // A failed wait is rethrown together with the toast texts on screen, so the error also tells
      // what the page reported about the print.
      const job = await printer.nextJob(10_000).catch(async (e: unknown) => {
        const shown = await page.locator('[data-sonner-toast]').allTextContents();
        throw new Error(`${(e as Error).message}; the page shows: ${shown.join(' | ') || 'no message'}`);
      });
      // With 7 jobs before the tap there must be exactly 8 now; a double print would otherwise
      // leave a job behind and spoil the next measurement.
      if (printer.jobs.length !== before + 1) throw new Error('expected one job per tap');
      // A lower bound that keeps a tiny job, such as the 2-byte one of the baseline, from being
      // timed as a receipt.
      if (job.bytes.length < 500) throw new Error(`a receipt of ${job.bytes.length} bytes is too short`);
      return job.lastByteAt - start;
    };
    for (let i = 0; i < TAP_WARMUP; i++) await tap();
    const taps: number[] = [];
    for (let i = 0; i < TAPS; i++) taps.push(await tap());

    // Baseline: the relay itself, posted from the page.
    const relay: number[] = [];
    // 45 posts in all: the first 5 are warm-up and dropped, which leaves 40 times to set against
    // the 40 taps. Each post waits for its job at the printer before the next one starts.
    for (let i = 0; i < TAP_WARMUP + TAPS; i++) {
      const start = performance.now();
      // Started from Node through evaluate just like the tap, so both figures carry the same round
      // trip into the page and their difference is not distorted by it.
      await page.evaluate(
        async ({ address, token }) => {
          const res = await fetch(`/local/v1/print?printer=${encodeURIComponent(address)}`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
            body: new Uint8Array([0x1b, 0x40]),
          });
          // fetch resolves even on an HTTP error status, so a refusal has to be thrown by hand; it
          // rejects the evaluate call and ends the bench instead of waiting for a job.
          if (!res.ok) throw new Error(`relay answered ${res.status}`);
        },
        { address: printer.address, token: session.access_token },
      );
      const job = await printer.nextJob(10_000);
      if (i >= TAP_WARMUP) relay.push(job.lastByteAt - start);
    }

    console.log(`\n"Print Bill" in Chromium 1280×800 → fake network printer on loopback; ${TAPS} taps`);
    reportTimes('2-byte job posted to the relay by the page (baseline)', relay, null);
    reportTimes('tap "Print Bill 🖨️" → last byte at the printer', taps, relay, TARGET_TAP_MS);
  } finally {
    // The browser goes first, so the page is no longer making requests when the backend stops.
    await browser.close();
    await backend.stop();
    await terminal.remove();
    await printer.close();
  }
}

// Runs synchronously to its end before the printer, backend and browser of the second part are
// started, so they do not compete with the encoder for the processor.
encodeFigures();
await tapFigures();
