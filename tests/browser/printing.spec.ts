/*
 * Follows bills, kitchen slips, a test page and drawer pulses to the backend's fake printer,
 * decoding the bytes it received with readEscPos, and checks the PDF fallback. usePrinter plants
 * the printer setting before the page loads, and sell makes a sale and stops at the receipt
 * dialog. Jobs are then read one after another with nextJob. A cash sale sends a drawer pulse as a
 * job of its own before any bill, so the choice of Cash or Card decides which job a test reads
 * first.
 */
import type { Page } from '@playwright/test';
import { readEscPos } from '../support/escpos_reader';
import { type BrowserBackend, expect, test, unlock } from './fixtures';

// Printing straight to a network receipt printer: set up in Terminal Controls, a sale's bill printed on
// the fake printer behind the backend's relay, and a printer that cannot be reached falling back to the PDF.

const PRINTER_KEY = 'pos-receipt-printer';

/**
 * The list is missing until the first print, so readers must supply an empty one.
 */
type Printed = { __printed?: string[] };

test.beforeEach(async ({ page, backend }) => {
  await backend.reset();
  await backend.query(
    `insert into menu (id, name, price, category, icon, "desc", is_available, has_cashback) values
      ('burger', 'Smashed Burger', 160, 'Burgers', '🍔', '', true, true),
      ('chai', 'Special Masala Chai', 30, 'Tea & Coffee', '☕', '', true, false)`,
  );
  // Headless Chromium cannot run a PDF frame's print(); record that it was asked to.
  await page.addInitScript(() => {
    // An init script runs in each frame as well as in the page, so a PDF frame's print() is
    // replaced too. The frame notes its own address on the top window, where the test can read it.
    window.print = () => {
      const top = window.top as unknown as Printed;
      top.__printed = [...(top.__printed ?? []), location.href];
    };
  });
});

/**
 * Call it before the first goto, because an init script takes effect on later page loads. It
 * writes the setting again at each load, so a test of whether the page itself remembers the
 * printer must not use it.
 */
async function usePrinter(page: Page, host: string, port: number) {
  await page.addInitScript(({ key, value }) => localStorage.setItem(key, value), {
    key: PRINTER_KEY,
    value: JSON.stringify({ kind: 'network', host, port, paperWidth: 80, rupee: 'sign' }),
  });
}

/**
 * The sheet opens with Cash chosen and the exact amount filled in, so just another method needs a
 * click. The bill is 160 + 30 = 190. Waiting for the receipt dialog before returning means the
 * sale has gone through when callers look for its invoice.
 */
async function sell(page: Page, method: 'Cash' | 'Card' = 'Cash') {
  await page.goto('/');
  await unlock(page);
  await page.getByRole('button', { name: 'Smashed Burger', exact: true }).click();
  await page.getByRole('button', { name: 'Special Masala Chai', exact: true }).click();
  await page.getByRole('button', { name: /^Confirm & Pay/ }).click();
  if (method !== 'Cash') await page.getByRole('radio', { name: method }).click();
  await page.getByRole('button', { name: 'Complete Sale' }).click();
  const dialog = page.getByRole('dialog', { name: 'POS Invoice' });
  await expect(dialog).toBeVisible();
  return dialog;
}

/**
 * The highest id is the latest sale, so this stays right when the table holds several invoices.
 */
async function lastInvoiceId(backend: BrowserBackend): Promise<string> {
  const [row] = await backend.query<{ invoice_id: string }>(
    'select invoice_id from invoices order by id desc limit 1',
  );
  return row?.invoice_id ?? '';
}

test('a network printer set up in Terminal Controls prints its test page and is kept on the device', async ({
  page,
  backend,
}) => {
  await page.goto('/');
  await unlock(page);
  await page.getByRole('button', { name: /Terminal Controls/ }).click();
  const section = page.getByRole('region', { name: 'Receipt printer' });
  await section.scrollIntoViewIfNeeded();
  await expect(section.getByRole('button', { name: 'None (PDF)' })).toHaveAttribute('aria-pressed', 'true');
  // With no printer chosen there is nowhere to send a test page.
  await expect(section.getByRole('button', { name: 'Print test page' })).toBeDisabled();
  await section.getByRole('button', { name: 'Network', exact: true }).click();
  await expect(section.getByRole('textbox', { name: 'Port' })).toHaveValue('9100');
  // An address typed whole fills both fields.
  await section.getByRole('textbox', { name: 'Printer address' }).fill('10.0.0.5:9101');
  // The text is split at the colon: the address keeps the host, and 9101 replaces the default port
  // 9100.
  await expect(section.getByRole('textbox', { name: 'Printer address' })).toHaveValue('10.0.0.5');
  await expect(section.getByRole('textbox', { name: 'Port' })).toHaveValue('9101');
  // The backend's own printers are offered; choosing one fills the address and port.
  await section.getByRole('button', { name: backend.printer.address }).click();
  await expect(section.getByRole('textbox', { name: 'Printer address' })).toHaveValue(backend.printer.host);
  await expect(section.getByRole('textbox', { name: 'Port' })).toHaveValue(String(backend.printer.port));
  await section.getByRole('button', { name: '58 mm (32 columns)' }).click();
  await section.getByRole('button', { name: 'Print test page' }).click();

  const job = await backend.printer.nextJob();
  const page1 = readEscPos(job.bytes);
  // The page names its own width, which shows that the 58 mm choice reached the print job and not
  // just the button.
  expect(page1.lines).toContain('58 mm roll, 32 characters a line');
  expect(page1.items.some((i) => i.kind === 'cut')).toBe(true);
  await expect(page.getByText('Test page sent to the printer')).toBeVisible();
  // The admin may open the drawer from here: a pulse, nothing printed.
  await section.getByRole('button', { name: 'Open drawer' }).click();
  // Comparing the full list of items proves that the job holds the pulse and nothing else, no text
  // and no cut.
  expect(readEscPos((await backend.printer.nextJob()).bytes).items).toEqual([
    { kind: 'pulse', pin: 0, onMs: 100, offMs: 500 },
  ]);

  // This test never calls usePrinter, so the values found after the reload must have been stored
  // by the page when they were set.
  await page.reload();
  await unlock(page);
  await page.getByRole('button', { name: /Terminal Controls/ }).click();
  const again = page.getByRole('region', { name: 'Receipt printer' });
  await expect(again.getByRole('button', { name: 'Network', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(again.getByRole('textbox', { name: 'Printer address' })).toHaveValue(backend.printer.host);
  await expect(again.getByRole('textbox', { name: 'Port' })).toHaveValue(String(backend.printer.port));
  await expect(again.getByRole('button', { name: '58 mm (32 columns)' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});

test('a cash sale opens the drawer; "Print Bill" prints the receipt on the network printer, not as a PDF', async ({
  page,
  backend,
}) => {
  await usePrinter(page, backend.printer.host, backend.printer.port);
  const dialog = await sell(page);
  const id = await lastInvoiceId(backend);
  // The pulse is sent by the sale itself, before "Print Bill" is pressed. It has to be taken
  // first, or the next read would return it in place of the bill.
  const kick = readEscPos((await backend.printer.nextJob()).bytes);
  expect(kick.items).toEqual([{ kind: 'pulse', pin: 0, onMs: 100, offMs: 500 }]);
  await dialog.getByRole('button', { name: 'Print Bill 🖨️' }).click();

  const job = await backend.printer.nextJob();
  // Columns are padded with spaces to the paper's width; squeezing them lets the expected lines be
  // written without counting.
  const lines = readEscPos(job.bytes).lines.map((l) => l.replace(/\s+/g, ' ').trim());
  expect(lines).toContain(`Invoice: #${id} Dine-in`);
  expect(lines).toContain('Smashed Burger 1 \uE060160.00');
  expect(lines).toContain('Special Masala Chai 1 \uE06030.00');
  expect(lines).toContain('TOTAL PAYABLE \uE060190.00');
  expect(lines).toContain('*** THANK YOU! VISIT AGAIN ***');
  await expect(dialog).toBeVisible();
  // count() does not wait, so it is read after the job has arrived, when a PDF frame would already
  // have been asked for.
  expect(await page.locator('iframe[title^="receipt_"]').count()).toBe(0);
});

test('a card sale leaves the drawer shut', async ({ page, backend }) => {
  await usePrinter(page, backend.printer.host, backend.printer.port);
  // Counted before the sale, so that a pulse sent by the sale would show up in the total. One more
  // job at the end means the bill alone was sent.
  const before = backend.printer.jobs.length;
  const dialog = await sell(page, 'Card');
  await dialog.getByRole('button', { name: 'Print Bill 🖨️' }).click();
  const job = readEscPos((await backend.printer.nextJob()).bytes);
  expect(job.items.some((i) => i.kind === 'pulse')).toBe(false);
  expect(job.lines.some((l) => l.startsWith('TOTAL PAYABLE'))).toBe(true);
  expect(backend.printer.jobs).toHaveLength(before + 1);
});

test('the ledger\'s reprint and the kitchen\'s "Print Slip" print on the printer too', async ({
  page,
  backend,
}) => {
  await usePrinter(page, backend.printer.host, backend.printer.port);
  // Paid by card so that no drawer pulse is queued ahead of the reprint.
  const dialog = await sell(page, 'Card');
  const id = await lastInvoiceId(backend);
  // last() takes the final match in document order, since a click on several matches is an error.
  // The dialog must be gone before the tabs behind it are used.
  await dialog.getByRole('button', { name: 'Close', exact: true }).last().click();
  await expect(dialog).toBeHidden();

  await page.getByRole('tab', { name: 'Customers & Logs', exact: true }).click();
  const rows = page.getByRole('list', { name: 'Invoices' }).getByRole('listitem');
  await rows.first().getByRole('button', { name: 'Reprint Bill' }).click();
  const reprint = readEscPos((await backend.printer.nextJob()).bytes).lines.map((l) =>
    l.replace(/\s+/g, ' '),
  );
  expect(reprint).toContain(`Invoice: #${id} Dine-in`);

  // The order is written straight to the table as already completed, which places it under
  // "Delivered & Completed". Two burgers at 160 make the 320 that the slip must show.
  await backend.query(
    `insert into orders (order_id, customer_name, customer_mobile, delivery_address, items, subtotal,
       final_amount, status, order_type)
     values ('ORD-9001', 'Anita Kurian', '919847012345', '14 Marine Drive', $1::jsonb, 320, 320, 'completed',
       'delivery')`,
    [JSON.stringify([{ id: 'burger', name: 'Smashed Burger', price: 160, quantity: 2 }])],
  );
  await page.getByRole('tab', { name: /All Orders/ }).click();
  await page.getByRole('tab', { name: 'Delivered & Completed' }).click();
  await page
    .getByRole('article', { name: 'Order ORD-9001' })
    .getByRole('button', { name: 'Print Slip' })
    .click();
  const slip = readEscPos((await backend.printer.nextJob()).bytes).lines.map((l) => l.replace(/\s+/g, ' '));
  expect(slip).toContain('Invoice: #ORD-9001 Delivery');
  // The number is stored as bare digits with its country code, and the slip prints it grouped with
  // a plus sign.
  expect(slip).toContain('Customer: Anita Kurian (+91 98470 12345)');
  expect(slip).toContain('Smashed Burger 2 \uE060320.00');
});

test('a printer the backend may not reach: a red message, then the PDF when asked', async ({
  page,
  backend,
}) => {
  // The address is well formed but is not one of the backend's printers, so the refusal comes from
  // the backend's list and its reason is shown in the message.
  await usePrinter(page, '10.255.0.9', 9100);
  const dialog = await sell(page, 'Card');
  const id = await lastInvoiceId(backend);
  // Taken after the sale and before the print attempt: an equal count later shows that the refused
  // bill was not sent to the fake printer instead.
  const jobsBefore = backend.printer.jobs.length;
  await dialog.getByRole('button', { name: 'Print Bill 🖨️' }).click();

  const message = page.locator('[data-sonner-toast]').filter({
    hasText: "Could not print the receipt: Printer 10.255.0.9:9100 is not one of this backend's printers",
  });
  await expect(message).toBeVisible();
  await expect(message).toHaveCSS('background-color', 'rgb(239, 68, 68)');
  expect(backend.printer.jobs).toHaveLength(jobsBefore);
  // The fallback is a choice: no PDF is expected until this button is pressed.
  await message.getByRole('button', { name: 'Print PDF instead' }).click();
  // Tapping the message leaves the receipt dialog open.
  await expect(dialog).toBeVisible();

  const frame = page.locator('iframe[title^="receipt_"]');
  // The frame's title carries the invoice id, which ties the PDF to the sale just made.
  await expect(frame).toHaveAttribute('title', `receipt_${id}.pdf`);
  const src = (await frame.getAttribute('src')) ?? '';
  // Printing starts some time after the frame is added, so the list is polled. Finding the frame's
  // own address in it proves that print() ran there and not in the main page.
  await expect.poll(() => page.evaluate(() => (window as unknown as Printed).__printed ?? [])).toContain(src);
});
