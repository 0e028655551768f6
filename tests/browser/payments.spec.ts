/*
 * Drives the register in a browser through the payment sheet, and checks both what the screen says
 * and what reaches the invoices table. The database is reset and given a small menu before each
 * test; ringUp then puts items on the bill and opens the sheet, and invoice reads the recorded
 * sale back. Cash, card, split and UPI tenders are completed this way, next to a dismissed sheet
 * and the settings that feed the UPI link. The steps of a test share one database, so sales must
 * be read, or deleted, before the next one is recorded.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { type BrowserBackend, expect, test, unlock } from './fixtures';

// Taking the money: the payment sheet between "Confirm & Pay" and the recorded sale.

type Backend = BrowserBackend;

/**
 * These prices fix the totals below: 160 for the burger alone, 160 + 44 = 204 for both. "desc" is
 * quoted because it is a reserved word in SQL.
 */
async function seedMenu(backend: Backend) {
  await backend.query(
    `insert into menu (id, name, price, category, icon, "desc", is_available, has_cashback) values
      ('burger', 'Smashed Burger', 160, 'Burgers', '🍔', 'Juicy smashed patty', true, true),
      ('chai', 'Special Masala Chai', 44, 'Tea & Coffee', '☕', 'Ginger and cardamom', true, false)`,
  );
}

/**
 * Loads the page itself, so any settings a test needs must be stored before the call. Each name
 * has to equal a menu button's whole accessible name. The returned locator is lazy: the caller's
 * first assertion on it is what waits for the sheet.
 */
async function ringUp(page: Page, backend: Backend, ...names: string[]) {
  await page.goto(backend.url);
  await unlock(page);
  for (const name of names) await page.getByRole('button', { name, exact: true }).click();
  await page.getByRole('button', { name: /^Confirm & Pay/ }).click();
  return page.getByRole('dialog', { name: 'Payment' });
}

/**
 * Takes the first row of an unordered select, so the answer is definite just while the table holds
 * one invoice. With no invoice it is undefined.
 */
const invoice = async (backend: Backend) =>
  (
    await backend.query(
      'select invoice_id, final_amount, payment_method, payments, amount_tendered, change_given from invoices',
    )
  )[0];

test.beforeEach(async ({ backend }) => {
  await backend.reset();
  await seedMenu(backend);
});

test('a cash sale with change: quick notes, a short tender refused, the change on the receipt', async ({
  page,
  backend,
}) => {
  const sheet = await ringUp(page, backend, 'Smashed Burger', 'Special Masala Chai');
  await expect(sheet.getByTestId('payment-total')).toHaveText('₹204.00');
  await expect(sheet.getByRole('radio', { name: 'Cash' })).toBeChecked();
  const tendered = sheet.getByRole('textbox', { name: 'Amount tendered' });
  await expect(tendered).toHaveValue('204.00');
  await expect(sheet.getByTestId('change-due')).toHaveText('Change due ₹0.00');
  // The notes offered are the next multiples of 50, 100, 200 and 500 above the 204 due, so each
  // one covers the bill.
  for (const note of ['₹250', '₹300', '₹400', '₹500']) {
    await expect(sheet.getByRole('button', { name: note, exact: true })).toBeVisible();
  }

  await tendered.fill('200');
  await expect(sheet.getByRole('alert')).toHaveText('Amount tendered ₹200.00 is less than the total ₹204.00');
  const complete = sheet.getByRole('button', { name: 'Complete Sale' });
  await expect(complete).toBeDisabled();
  // Enter also completes a sale, as the split test shows, so the short tender must be refused on
  // the keyboard path as well as by the disabled button.
  await page.keyboard.press('Enter');
  await expect(sheet).toBeVisible();

  // A note replaces the typed 200 instead of adding to it: 500 − 204 = 296, where a sum would give
  // 496.
  await sheet.getByRole('button', { name: '₹500', exact: true }).click();
  await expect(sheet.getByTestId('change-due')).toHaveText('Change due ₹296.00');
  await complete.click();

  await expect(page.getByText('Dine-in checkout completed!')).toBeVisible();
  const receipt = page.getByRole('dialog', { name: 'POS Invoice' });
  await expect(receipt).toContainText('Paid by Cash ₹500.00 · Change ₹296.00');
  // The cash entry in payments holds the 204 kept for the bill, not the note handed over; that is
  // in amount_tendered, and 500 − 296 gives the 204 again.
  expect(await invoice(backend)).toMatchObject({
    final_amount: 204,
    payment_method: 'cash',
    payments: [{ method: 'cash', amount: 204 }],
    amount_tendered: 500,
    change_given: 296,
  });
});

test('closing the sheet records nothing and keeps the bill', async ({ page, backend }) => {
  const sheet = await ringUp(page, backend, 'Smashed Burger');
  await page.keyboard.press('Escape');
  // Waits for the sheet to leave the page before the bill and the table are looked at.
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Confirm & Pay \(₹160\.00\)/ })).toBeEnabled();
  expect(await backend.query('select 1 from invoices')).toHaveLength(0);
});

test('a card sale and a split sale', async ({ page, backend }) => {
  let sheet = await ringUp(page, backend, 'Smashed Burger');
  await sheet.getByRole('radio', { name: 'Card' }).click();
  await sheet.getByRole('button', { name: 'Complete Sale' }).click();
  await expect(page.getByRole('dialog', { name: 'POS Invoice' })).toContainText('Paid by Card ₹160.00');
  // No cash changes hands on a card sale, so the tendered amount is null, not 0 or 160.
  expect(await invoice(backend)).toMatchObject({ payment_method: 'card', amount_tendered: null });
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  // Leaves the split sale below as the sole row, which invoice needs to return the right one.
  await backend.query('delete from invoices');

  // The second bill is rung up on the page already open. Calling ringUp would load it again and so
  // skip checking that the register can go on selling after a receipt is closed.
  for (const name of ['Smashed Burger', 'Special Masala Chai']) {
    await page.getByRole('button', { name, exact: true }).click();
  }
  await page.getByRole('button', { name: /^Confirm & Pay/ }).click();
  sheet = page.getByRole('dialog', { name: 'Payment' });
  await sheet.getByRole('radio', { name: 'Split' }).click();
  // UPI first by default, cash takes the rest.
  await sheet.getByRole('textbox', { name: 'UPI amount' }).fill('120');
  // The rest follows the UPI amount: 204 − 120 = 84.
  await expect(sheet.getByTestId('split-rest')).toHaveText('Cash takes ₹84.00');
  await sheet.getByRole('textbox', { name: 'Cash handed over' }).fill('100');
  // Change is worked out against the cash share alone: 100 − 84 = 16.
  await expect(sheet.getByTestId('change-due')).toHaveText('Change due ₹16.00');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'POS Invoice' })).toContainText(
    'Paid by UPI ₹120.00 + Cash ₹84.00 · Change ₹16.00',
  );
  // Arrays are compared by position, so UPI must be stored before cash. The shares add up to the
  // bill, 120 + 84 = 204.
  expect(await invoice(backend)).toMatchObject({
    payment_method: 'split',
    payments: [
      { method: 'upi', amount: 120 },
      { method: 'cash', amount: 84 },
    ],
    amount_tendered: 100,
    change_given: 16,
  });
});

/**
 * Needs the zbarimg program on the PATH. A missing program or an image with no readable code makes
 * execFileSync throw, which fails the test. --raw leaves out the code type before the text, and
 * trim drops the final newline.
 */
function scanQr(png: Buffer): string {
  const dir = mkdtempSync(join(tmpdir(), 'upi-qr-'));
  const file = join(dir, 'qr.png');
  writeFileSync(file, png);
  return execFileSync('zbarimg', ['-q', '--raw', file], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  }).trim();
}

test('a UPI sale: the on-screen code scans back to the payment link with the bill number', async ({
  page,
  backend,
}) => {
  await backend.query(
    `insert into pos_settings (key, value) values ('payments', '{"upiVpa":"mirelto@okbank","upiPayeeName":"Mirelto Cafe"}')`,
  );
  const sheet = await ringUp(page, backend, 'Smashed Burger', 'Special Masala Chai');
  await sheet.getByRole('radio', { name: 'UPI' }).click();
  const qr = sheet.getByTestId('upi-qr');
  await expect(qr).toBeVisible();
  // boundingBox gives null for an element that is not shown; the width is then undefined and the
  // size check fails.
  const box = await qr.boundingBox();
  // Large enough to scan from across the counter.
  expect(box?.width).toBeGreaterThanOrEqual(200);
  const complete = sheet.getByRole('button', { name: 'Complete Sale' });
  // A UPI sale cannot be completed until "Received" is pressed, which happens after the scan.
  await expect(complete).toBeDisabled();

  // Decoding a screenshot tests the pixels a phone would see, not just an attribute of the
  // element.
  const link = scanQr(await qr.screenshot());
  const url = new URL(link);
  expect(url.protocol).toBe('upi:');
  // searchParams undoes the URL encoding, so the payee name compares with an ordinary space in it.
  const params = Object.fromEntries(url.searchParams);
  expect(params).toMatchObject({ pa: 'mirelto@okbank', pn: 'Mirelto Cafe', am: '204.00', cu: 'INR' });

  await sheet.getByRole('button', { name: 'Received' }).click();
  await complete.click();
  await expect(page.getByRole('dialog', { name: 'POS Invoice' })).toContainText('Paid by UPI ₹204.00');
  const row = await invoice(backend);
  expect(row).toMatchObject({ payment_method: 'upi', payments: [{ method: 'upi', amount: 204 }] });
  // The link was scanned before the sale was recorded, so the bill number must already be set
  // while the sheet is open and then be stored unchanged.
  expect(params.tn).toBe(row?.invoice_id);
});

test('the store settings keep the GST rate and the UPI id; a malformed id is refused', async ({
  page,
  backend,
}) => {
  await page.goto(backend.url);
  await unlock(page);
  await page.getByRole('button', { name: /Terminal Controls/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Terminal & Delivery Controls' });
  const card = dialog.getByRole('region', { name: 'GST & UPI' });
  await card.getByRole('button', { name: '18%' }).click();
  await card.getByRole('button', { name: 'IGST' }).click();
  await card.getByRole('textbox', { name: 'UPI ID' }).fill('mirelto');
  await expect(card.getByRole('alert')).toHaveText('UPI ID must look like name@bank, or be left blank');
  // One bad field blocks the whole save: the valid 18% and IGST choices are not written either.
  await dialog.getByRole('button', { name: 'Save Terminal Settings' }).click();
  await expect(dialog).toBeVisible();
  expect(await backend.query(`select 1 from pos_settings where key = 'payments'`)).toHaveLength(0);

  // Just the id is typed again. The rate and the split chosen earlier must survive the refused
  // save to appear in the stored value.
  await card.getByRole('textbox', { name: 'UPI ID' }).fill('mirelto@okbank');
  await dialog.getByRole('button', { name: 'Save Terminal Settings' }).click();
  await expect(dialog).toHaveCount(0);
  // Polls because the row may be written after the dialog has gone; until then the value is
  // undefined. pricesIncludeTax and upiPayeeName were not touched here, yet they must be stored
  // along with the edited fields.
  await expect
    .poll(
      async () => (await backend.query(`select value from pos_settings where key = 'payments'`))[0]?.value,
    )
    .toEqual({
      gstRatePercent: 18,
      pricesIncludeTax: true,
      gstSplit: 'igst',
      upiVpa: 'mirelto@okbank',
      upiPayeeName: 'Mirelto Cafe',
    });
});
