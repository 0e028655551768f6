/*
 * Drives the running app through a browser and compares what the screen says with what the
 * database holds. Most tests seed rows by SQL, open the app, pass the PIN lock and move to a tab;
 * reads through the backend fixture then confirm what was really stored. Route stubs and the print
 * capture have to be installed before the page loads, because the app sends requests and reads
 * browser features from its first script on. Printed bills travel from the page as base64 and are
 * turned into text by the pdftotext program, which must be installed on the machine running the
 * tests.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { type BrowserBackend, expect, test, unlock } from './fixtures';

// The back office against a fresh database: the invoice ledger with search, preview and reprint; the loyalty
// directory and the customer dialog (from the directory and from the register's lookup); the store settings
// and where they show up; and the red bar when the backend refuses a write the screen already confirmed.

// Row times are shown in the terminal's local zone.
test.use({ timezoneId: 'UTC' });

test.beforeEach(async ({ backend }) => {
  await backend.reset();
});

/**
 * The match is exact because "Register" is also part of the tab name "Attendance Register".
 */
async function openTab(page: Page, label: string) {
  await page.getByRole('tab', { name: label, exact: true }).click();
}

/**
 * The search is limited to toast elements, so the same words elsewhere on the page do not count.
 * The text matches as a substring.
 */
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });

// Printing hands the PDF to the system share sheet where the browser has no PDF viewer; the stub below
// keeps the files so the test can read what would have been printed.
async function capturePrints(page: Page) {
  // Must be called before goto: the script runs ahead of the app's code on each load. A reload
  // starts a new, empty list, so files have to be read before the page is loaded again.
  await page.addInitScript(() => {
    const printed: { name: string; b64: string }[] = [];
    (window as unknown as { __printed: typeof printed }).__printed = printed;
    // These three properties live on the prototype, so they are redefined there. With no PDF
    // viewer reported and canShare answering true, the app takes the share path and calls the stub
    // below.
    Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false, configurable: true });
    Object.defineProperty(Navigator.prototype, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      // Resolves without a value, as a completed share does, so the app carries on as if the sheet
      // had been used. The first file of each share is the one recorded.
      value: async (data: { files: File[] }) => {
        const file = data.files[0]!;
        const bytes = new Uint8Array(await file.arrayBuffer());
        let bin = '';
        // btoa needs a string with one character per byte. Adding them one at a time avoids
        // passing a whole PDF as call arguments, which can exceed the engine's limit. The four
        // bytes of "%PDF" become "JVBERg==".
        for (const b of bytes) bin += String.fromCharCode(b);
        printed.push({ name: file.name, b64: btoa(bin) });
      },
    });
  });
}

type Printed = { name: string; b64: string };
/**
 * The list crosses from the browser to the test as plain data, which is why the stub stores base64
 * and not File objects.
 */
const printedFiles = (page: Page) =>
  page.evaluate(() => (window as unknown as { __printed: Printed[] }).__printed);

/**
 * Returns the texts in the order in which the files were shared, so a caller can tell its prints
 * apart by position.
 */
async function printedTexts(page: Page, count: number): Promise<{ name: string; text: string }[]> {
  // Making and sharing a PDF takes time after the click, so the count is polled. It must match
  // exactly: an extra print fails here as well as a missing one.
  await expect.poll(async () => (await printedFiles(page)).length).toBe(count);
  const files = await printedFiles(page);
  const dir = mkdtempSync(join(tmpdir(), 'boa-print-'));
  try {
    return files.map((f, i) => {
      // Files are named by index because two prints of one bill carry the same name and would
      // overwrite each other.
      const path = join(dir, `${i}.pdf`);
      writeFileSync(path, Buffer.from(f.b64, 'base64'));
      // The "-" sends the text to standard output, and -raw keeps it in the order it was drawn. A
      // missing program or a failed conversion throws and fails the test.
      return { name: f.name, text: execFileSync('pdftotext', ['-raw', path, '-'], { encoding: 'utf8' }) };
    });
  } finally {
    // The map above is synchronous, so the texts have been read before the directory is removed.
    rmSync(dir, { recursive: true, force: true });
  }
}

async function seedInvoices(backend: BrowserBackend) {
  // Asha's bill adds up as 2 x 160 = 320, plus 10 packing = 330. The walk-in has no number and is
  // a day newer, which makes it the first row. Both time columns hold the same moment, so the
  // expected times hold whichever one a screen reads.
  await backend.query(
    `insert into invoices (invoice_id, customer_name, customer_mobile, items, subtotal, final_amount,
        coins_earned, order_type, packing_charge, timestamp, created_at)
     values
      ('INV-482913-07', 'Asha Menon', '919847012345',
        '[{"id":"burger","name":"Smashed Burger","price":160,"quantity":2}]', 320, 330, 16, 'takeaway', 10,
        '2026-01-05T14:07:00', '2026-01-05T14:07:00Z'),
      ('INV-482990-01', 'Walk-in Guest', null,
        '[{"id":"chai","name":"Special Masala Chai","price":30,"quantity":1}]', 30, 30, 0, 'dine_in', 0,
        '2026-01-06T09:15:00', '2026-01-06T09:15:00Z')`,
  );
  // The balance of 68 differs from the 16 coins on the bill, so a dialog that mixed the two up
  // would be noticed.
  await backend.query(
    `insert into customers (mobile_number, name, coin_balance) values ('919847012345', 'Asha Menon', 68)`,
  );
  // Receipts and the ledger show the invoice number the cashier saw at the sale.
  return { asha: 'INV-482913-07', walkIn: 'INV-482990-01' };
}

test('the ledger finds an invoice by a fragment of the phone number and reprints it', async ({
  page,
  backend,
}) => {
  const ids = await seedInvoices(backend);
  await capturePrints(page);
  await page.goto('/');
  await unlock(page);
  await openTab(page, 'Customers & Logs');

  const rows = page.getByRole('list', { name: 'Invoices' }).getByRole('listitem');
  const preview = page.getByRole('document', { name: 'Bill preview' });
  await expect(rows).toHaveCount(2);
  // Newest first, and the newest is previewed without being chosen; a walk-in has no phone or customer line.
  await expect(rows.first()).toContainText(`#${ids.walkIn} • ₹30.00`);
  await expect(rows.first()).toContainText('Walk-in Guest (No phone) • 06 Jan 2026, 09:15 AM');
  await expect(rows.first()).toHaveAttribute('aria-current', 'true');
  await expect(preview).toContainText(`Invoice: #${ids.walkIn}`);
  await expect(preview).not.toContainText('Customer:');

  // These digits sit inside the stored 919847012345 but not in the shown "98470 12345", where the
  // space splits them. The match must therefore run on the bare digits.
  await page.getByRole('textbox', { name: 'Search invoices' }).fill('70123');
  await expect(rows).toHaveCount(1);
  // 14:07 in the row reads 02:07 PM because the browser's zone is set to UTC above.
  await expect(rows.first()).toContainText('Asha Menon (+91 98470 12345) • 05 Jan 2026, 02:07 PM');
  await expect(rows.first()).toContainText('+16 🪙');
  // The search hid the previewed bill: it stays in the preview, and no row is highlighted.
  await expect(preview).toContainText(`Invoice: #${ids.walkIn}`);
  await expect(rows.first()).not.toHaveAttribute('aria-current', 'true');

  await rows.first().click();
  await expect(rows.first()).toHaveAttribute('aria-current', 'true');
  await expect(preview).toContainText('Takeaway');
  await expect(preview).toContainText('Customer: Asha Menon (+91 98470 12345)');
  // Text of neighbouring elements is joined without a space, hence "x2₹320.00". The amount is that
  // of the line, 2 x 160, not the unit price.
  await expect(preview).toContainText('Smashed Burger x2₹320.00');
  // The same summary lines as the receipt: they add up to the total.
  await expect(preview).toContainText('Subtotal₹320.00');
  await expect(preview).toContainText('Parcel / Packaging₹10.00');
  await expect(preview).toContainText('TOTAL PAYABLE₹330.00');

  await rows.first().getByRole('button', { name: 'Reprint Bill' }).click();
  await page.getByRole('button', { name: 'Print 🖨️' }).click();
  // The row's button was clicked first, so its file comes first.
  const [fromRow, fromPreview] = await printedTexts(page, 2);
  expect(fromRow!.name).toBe(`receipt_${ids.asha}.pdf`);
  // The roll is narrow: the id may wrap, so compare without the line breaks.
  expect(fromRow!.text.replace(/\s+/g, '')).toContain(`Invoice:#${ids.asha}`);
  expect(fromRow!.text).toContain('Customer: Asha Menon (+91 98470 12345)');
  expect(fromRow!.text).not.toContain('SCAN TO DOWNLOAD');
  // Name and full text must agree, so a reprint from the row and one from the preview give the
  // same receipt.
  expect(fromPreview).toEqual(fromRow);

  // A lower-case fragment of the invoice number finds the same bill.
  await page.getByRole('textbox', { name: 'Search invoices' }).fill('inv-482913');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(`#${ids.asha}`);

  // The preview still holds Asha's bill from the click above, and that is the invoice this button
  // opens.
  await page.getByRole('button', { name: 'Invoice Dialog 📄' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(ids.asha);
  // Opened later from the ledger: Asha's balance as loaded now, not a made-up 0.
  await expect(dialog).toContainText('🪙 68 Coins');
});

test('a ledger receipt for someone not on file leaves the balance line out', async ({ page, backend }) => {
  await seedInvoices(backend);
  // Empties the customer table but leaves the invoices, which carry their own copy of name and
  // number. The search still finds the bill; what is gone is the source of a current balance.
  await backend.query(`delete from customers`);
  await page.goto('/');
  await unlock(page);
  await openTab(page, 'Customers & Logs');
  await page.getByRole('textbox', { name: 'Search invoices' }).fill('70123');
  await page.getByRole('list', { name: 'Invoices' }).getByRole('listitem').first().click();
  await page.getByRole('button', { name: 'Invoice Dialog 📄' }).click();
  const dialog = page.getByRole('dialog');
  // The earned coins come from the invoice itself. Seeing them first shows that the dialog has
  // rendered, so the missing balance line below is a real absence.
  await expect(dialog).toContainText('+🪙 16 Coins');
  await expect(dialog).not.toContainText('New Balance');
});

test('an empty ledger picks the first invoice to arrive on refresh', async ({ page, backend }) => {
  await page.goto('/');
  await unlock(page);
  await openTab(page, 'Customers & Logs');
  await expect(page.getByText('No transactions recorded yet')).toBeVisible();
  await expect(page.getByText('Select an invoice to preview bill')).toBeVisible();
  // Seeded after the empty state was seen, so the ledger has to take up rows that were not there
  // when it opened. The newer of the two, the walk-in's, ends up in the preview.
  const ids = await seedInvoices(backend);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByRole('document', { name: 'Bill preview' })).toContainText(`Invoice: #${ids.walkIn}`);
});

type CustomerRow = { mobile_number: string; name: string; coin_balance: number };
/**
 * The fixed order by number lets whole lists be compared: 919847... sorts before 919900....
 */
const customers = (backend: BrowserBackend) =>
  backend.query<CustomerRow>(
    'select mobile_number, name, coin_balance from customers order by mobile_number',
  );

test('registering from the directory: validation, the stored number, a known number is offered, not overwritten', async ({
  page,
  backend,
}) => {
  await backend.query(
    `insert into customers (mobile_number, name, coin_balance) values ('919900011122', 'Ravi', 30)`,
  );
  await page.goto('/');
  await unlock(page);
  await openTab(page, 'Loyalty Directory');
  const list = page.getByRole('list', { name: 'Customers' });
  // The name is exact so that a row called "Ravi Kumar" could not pass for Ravi.
  await expect(list.getByRole('listitem', { name: 'Ravi', exact: true })).toContainText('+91 99000 11122');
  await expect(list.getByRole('listitem', { name: 'Ravi', exact: true })).toContainText('🪙 30 Coins');

  await page.getByRole('button', { name: 'Add Customer' }).click();
  const dialog = page.getByRole('dialog', { name: 'Register New Customer' });
  // The name is only spaces and the number has nine digits once its space is dropped, so both
  // fields must complain in the same attempt. The count below then shows that nothing was written.
  await dialog.getByLabel('Customer Name').fill('   ');
  await dialog.getByLabel('Mobile Number (10 digits)').fill('98470 1234');
  await dialog.getByRole('button', { name: 'Save Changes' }).click();
  await expect(dialog.getByText('Please enter a name')).toBeVisible();
  await expect(dialog.getByText('Enter a valid 10-digit mobile number')).toBeVisible();
  expect(await customers(backend)).toHaveLength(1);

  await dialog.getByLabel('Customer Name').fill('Asha Menon');
  await dialog.getByLabel('Mobile Number (10 digits)').fill('98470 12345');
  await dialog.getByRole('button', { name: '+50' }).click();
  await dialog.getByRole('button', { name: '+10' }).click();
  // The steps add up from an empty balance: 0 + 50 + 10 = 60.
  await expect(dialog.getByLabel(/Loyalty Coins Balance/)).toHaveValue('60');
  await dialog.getByRole('button', { name: 'Save Changes' }).click();
  await expect(dialog).toBeHidden();
  await expect(toast(page, 'Customer "Asha Menon" saved successfully!')).toBeVisible();
  await expect(list.getByRole('listitem', { name: 'Asha Menon' })).toContainText('+91 98470 12345');
  // The number typed as "98470 12345" is stored without the space and with 91 in front. That form
  // is what makes differently typed numbers meet on the same customer.
  expect(await customers(backend)).toEqual([
    { mobile_number: '919847012345', name: 'Asha Menon', coin_balance: 60 },
    { mobile_number: '919900011122', name: 'Ravi', coin_balance: 30 },
  ]);

  // Ravi's number typed with the country code: nothing is overwritten; the dialog offers Ravi instead.
  await page.getByRole('button', { name: 'Add Customer' }).click();
  await dialog.getByLabel('Customer Name').fill('Ravi Kumar');
  await dialog.getByLabel('Mobile Number (10 digits)').fill('+91 99000 11122');
  // Typed as 5 so that it differs from Ravi's 30: had the save gone through, the row read below
  // would show it.
  await dialog.getByLabel(/Loyalty Coins Balance/).fill('5');
  await dialog.getByRole('button', { name: 'Save Changes' }).click();
  await expect(dialog.getByTestId('customer-save-problem')).toContainText(
    '+91 99000 11122 is already Ravi (30 coins) — attach to this bill?',
  );
  // The problem message has been awaited already, so the save has come to its answer and a count
  // of 0 is meaningful.
  await expect(toast(page, 'Customer "Ravi Kumar" saved successfully!')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Attach Ravi' }).click();
  await expect(dialog).toBeHidden();
  // Index 1 is Ravi because Asha's number sorts first. Name and balance are as seeded, so
  // attaching him wrote neither typed value.
  expect((await customers(backend))[1]).toEqual({
    mobile_number: '919900011122',
    name: 'Ravi',
    coin_balance: 30,
  });
  await openTab(page, 'Register');
  await expect(page.getByRole('region', { name: 'Attached customer' })).toContainText('+91 99000 11122');
  await openTab(page, 'Loyalty Directory');

  // A customer added elsewhere shows up on "Sync Cloud".
  await backend.query(
    `insert into customers (mobile_number, name, coin_balance) values ('919111122222', 'Lakshmi', 75)`,
  );
  await page.getByRole('button', { name: 'Sync Cloud' }).click();
  await expect(toast(page, 'Customer directory synced from cloud database')).toBeVisible();
  await expect(list.getByRole('listitem', { name: 'Lakshmi' })).toContainText('🪙 75 Coins');

  // Lower case finds "Asha Menon", one of the three customers now listed. The text shown below for
  // no match is the same one an empty directory shows.
  await page.getByRole('textbox', { name: 'Search customers' }).fill('menon');
  await expect(list.getByRole('listitem')).toHaveCount(1);
  await page.getByRole('textbox', { name: 'Search customers' }).fill('nobody');
  await expect(page.getByText('No customers registered yet')).toBeVisible();
});

test("a number change moves the row and the bill's customer follows; deleting unlinks the bill", async ({
  page,
  backend,
}) => {
  await backend.query(
    `insert into customers (mobile_number, name, coin_balance) values
      ('919847012345', 'Asha Menon', 120), ('919900011122', 'Ravi', 30)`,
  );
  await page.goto('/');
  await unlock(page);
  // Attach Asha to the bill from the register's lookup, once the customers are loaded.
  await expect(page.getByRole('button', { name: 'Asha Menon 🪙120' })).toBeVisible();
  // Ten digits without the country code are enough to find the stored 919847012345.
  await page.getByRole('textbox', { name: 'Lookup customer by name or phone' }).fill('9847012345');
  await page.getByRole('button', { name: 'Lookup', exact: true }).click();
  const attached = page.getByRole('region', { name: 'Attached customer' });
  await expect(attached).toContainText('+91 98470 12345');

  await openTab(page, 'Loyalty Directory');
  const list = page.getByRole('list', { name: 'Customers' });
  await list
    .getByRole('listitem', { name: 'Asha Menon' })
    .getByRole('button', { name: 'Edit Profile' })
    .click();
  const dialog = page.getByRole('dialog', { name: 'Edit Customer Profile' });
  // The field shows the number without its 91, in the same ten-digit form that is typed into it.
  await expect(dialog.getByLabel('Mobile Number (10 digits)')).toHaveValue('9847012345');
  await dialog.getByLabel('Mobile Number (10 digits)').fill('9847000000');
  await dialog.getByRole('button', { name: 'Save Changes' }).click();
  await expect(list.getByRole('listitem', { name: 'Asha Menon' })).toContainText('+91 98470 00000');
  // There are still two rows and the 120 coins are kept, so the change moved the row: a delete and
  // fresh insert would have lost the balance, a plain insert would have left the old number
  // behind.
  expect(await customers(backend)).toEqual([
    { mobile_number: '919847000000', name: 'Asha Menon', coin_balance: 120 },
    { mobile_number: '919900011122', name: 'Ravi', coin_balance: 30 },
  ]);

  // The directory's own confirmation shows the number as stored.
  await list
    .getByRole('listitem', { name: 'Ravi', exact: true })
    .getByRole('button', { name: 'Delete Profile' })
    .click();
  const confirm = page.getByRole('dialog', { name: 'Delete Customer?' });
  await expect(confirm).toContainText(
    'Are you sure you want to delete "Ravi" (919900011122)? This will remove all loyalty coins.',
  );
  await confirm.getByRole('button', { name: 'Delete' }).click();
  // Ravi is not the customer on the bill, so his removal must leave Asha attached, which the
  // register check below confirms.
  await expect(list.getByRole('listitem', { name: 'Ravi', exact: true })).toBeHidden();

  await openTab(page, 'Register');
  await expect(attached).toContainText('+91 98470 00000');
  // The register opens a dialog with the same title, so the locator from the directory finds it
  // too. The delete question also shares its title but has its own wording, with the number
  // formatted.
  await attached.getByRole('button', { name: 'Edit Customer Profile' }).click();
  await dialog.getByRole('button', { name: 'Delete Customer Profile' }).click();
  await expect(confirm).toContainText(
    'Are you sure you want to delete Asha Menon (+91 98470 00000)? This cannot be undone.',
  );
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(toast(page, 'Deleted customer "Asha Menon"')).toBeVisible();
  await expect(attached).toBeHidden();
  expect(await customers(backend)).toEqual([]);
});

test("registering from the register's lookup attaches the new customer to the bill", async ({
  page,
  backend,
}) => {
  await page.goto('/');
  await unlock(page);
  // A name that matches nobody opens registration with the text placed in the name field. The
  // number stays empty, since the lookup text was not one.
  await page.getByRole('textbox', { name: 'Lookup customer by name or phone' }).fill('Meera');
  await page.getByRole('button', { name: 'Lookup', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Register New Customer' });
  await expect(dialog.getByLabel('Customer Name')).toHaveValue('Meera');
  await expect(dialog.getByLabel('Mobile Number (10 digits)')).toHaveValue('');
  await dialog.getByLabel('Mobile Number (10 digits)').fill('9123456789');
  await dialog.getByRole('button', { name: 'Save Changes' }).click();
  await expect(toast(page, 'Customer "Meera" saved successfully!')).toBeVisible();
  await expect(page.getByRole('region', { name: 'Attached customer' })).toContainText('+91 91234 56789');
  expect(await customers(backend)).toEqual([
    { mobile_number: '919123456789', name: 'Meera', coin_balance: 0 },
  ]);
});

test('a customer write the backend refuses says so in the dialog and attaches nobody', async ({
  page,
  backend,
}) => {
  // Reads go through so that the screens load as usual; any other method is answered here with a
  // 500 and does not reach the database. The test is thus about what the app tells the cashier and
  // keeps on screen after a refusal.
  await page.route('**/rest/v1/customers**', (route) =>
    route.request().method() === 'GET'
      ? route.continue()
      : route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ code: 'XX000', message: 'refused', details: null, hint: null }),
        }),
  );
  await page.goto('/');
  await unlock(page);
  await openTab(page, 'Loyalty Directory');
  await page.getByRole('button', { name: 'Add Customer' }).click();
  const dialog = page.getByRole('dialog', { name: 'Register New Customer' });
  await dialog.getByLabel('Customer Name').fill('Asha Menon');
  await dialog.getByLabel('Mobile Number (10 digits)').fill('9847012345');
  await dialog.getByRole('button', { name: 'Save Changes' }).click();
  await expect(dialog.getByTestId('customer-save-problem')).toContainText('Not saved');
  await expect(toast(page, 'Customer "Asha Menon" saved successfully!')).toHaveCount(0);
  // What was typed stays for another try.
  await expect(dialog.getByLabel('Customer Name')).toHaveValue('Asha Menon');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('No customers registered yet')).toBeVisible();
  await openTab(page, 'Register');
  await expect(page.getByRole('region', { name: 'Attached customer' })).toHaveCount(0);
  expect(await customers(backend)).toEqual([]);
});

/**
 * Settings are kept as menu rows of category "System": price holds the value and is_available
 * whether it is switched on.
 */
type SystemRow = { id: string; price: number; is_available: boolean };

test('store settings reach the backend, the kitchen header and the packaging charge of the bill', async ({
  page,
  backend,
}) => {
  // The burger is for the bill at the end of the test. The column name is quoted because desc is a
  // reserved word in SQL.
  await backend.query(
    `insert into menu (id, name, price, category, icon, "desc", is_available, has_cashback)
     values ('burger', 'Smashed Burger', 160, 'Burgers', '🍔', 'Juicy', true, true)`,
  );
  await page.goto('/');
  await unlock(page);
  await page.getByRole('button', { name: 'Terminal Controls' }).click();
  const dialog = page.getByRole('dialog', { name: 'Terminal & Delivery Controls' });
  const card = (title: string) => dialog.getByRole('region', { name: title });

  // 149.6 typed by hand matches no preset.
  await card('Minimum Order Value').getByRole('textbox').fill('149.6');
  await expect(card('Minimum Order Value').getByRole('button', { pressed: true })).toHaveCount(0);
  await expect(card('Minimum Order Value')).toContainText('₹149.6');
  // Text that is no number leaves the charge at 10, so +5 gives 15.
  await card('Packaging / Parcel Charge').getByRole('textbox').fill('abc');
  await card('Packaging / Parcel Charge')
    .getByRole('button', { name: '+5 Packaging / Parcel Charge' })
    .click();
  await expect(card('Packaging / Parcel Charge').getByRole('textbox')).toHaveValue('15');
  await card('Order Volume Surge Threshold').getByRole('button', { name: '8 active orders' }).click();
  await card('Loyalty Cashback Percentage').getByRole('button', { name: '7%' }).click();
  await expect(card('Loyalty Cashback Percentage').getByTestId('config-value')).toHaveText('7%');
  // Zero is below the lowest value allowed: the save stores 1, as the rows and the reopened dialog
  // show below.
  await card('Minimum Coins to Redeem').getByRole('textbox').fill('0');
  await card('Convenience Fee (App Orders)').getByRole('button', { name: '₹3' }).click();
  // Picking ₹3 before switching off shows that the two are stored apart: the row keeps price 3
  // with is_available false, so the amount is still there when the fee is switched on again.
  await card('Convenience Fee (App Orders)').getByRole('switch', { name: 'Convenience Fee' }).click();
  await expect(card('Convenience Fee (App Orders)')).toContainText(
    'Convenience fee is turned OFF. Ordering app will charge ₹0 fee.',
  );
  await expect(card('Convenience Fee (App Orders)')).toContainText('DISABLED');

  await dialog.getByRole('button', { name: 'Save Terminal Settings' }).click();
  await expect(dialog).toBeHidden();
  // The toast rounds 149.6 to ₹150, while the database check below expects the exact 149.6.
  // Rounding is for display and must not reach the stored value.
  await expect(toast(page, 'Store settings updated: Fee OFF, Min Order ₹150, Packing ₹15')).toBeVisible();

  const stored = await backend.query<SystemRow>(
    "select id, price, is_available from menu where category = 'System' order by id",
  );
  // The rows become a map from id to value and switch, so a missing or an extra setting fails the
  // comparison too.
  expect(Object.fromEntries(stored.map((r) => [r.id, [r.price, r.is_available]]))).toEqual({
    cashback_percent: [7, true],
    convenience_fee: [3, false],
    min_coins_to_redeem: [1, true],
    min_order_value: [149.6, true],
    packing_charge: [15, true],
    surge_threshold: [8, true],
  });

  await openTab(page, 'All Orders');
  // Found by its beginning, because the rest of the button's name changes with the settings.
  const strip = page.getByRole('button', { name: /^Min: / });
  await expect(strip).toHaveText('Min: ₹150 | Pack: ₹15 | Surge: 8 orders | Cash: 7%');
  // The strip opens the dialog with the stored values; closing it without saving changes nothing.
  await strip.click();
  await expect(card('Minimum Coins to Redeem').getByRole('textbox')).toHaveValue('1');
  // An edit lives in the dialog until it is saved. The strip must go on showing ₹150 after Cancel,
  // not 500.
  await card('Minimum Order Value').getByRole('textbox').fill('500');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(strip).toHaveText('Min: ₹150 | Pack: ₹15 | Surge: 8 orders | Cash: 7%');

  await openTab(page, 'Register');
  await page.getByRole('button', { name: 'Smashed Burger', exact: true }).click();
  await page.getByRole('button', { name: '🥡 Takeaway' }).click();
  await expect(page.getByRole('region', { name: 'Bill summary' })).toContainText('+₹15.00');
  // 160 for the burger plus the 15 saved above makes 175, so the new charge reaches the bill
  // without a reload.
  await expect(page.getByTestId('total-amount')).toHaveText('₹175.00');
});

test('a refused store settings save is reported instead of confirmed, and the stored values come back', async ({
  page,
}) => {
  // Settings are saved to the menu table, so refusing writes there refuses the save, while reads
  // still load the menu.
  await page.route('**/rest/v1/menu**', (route) =>
    route.request().method() === 'GET'
      ? route.continue()
      : route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ code: 'XX000', message: 'refused', details: null, hint: null }),
        }),
  );
  await page.goto('/');
  await unlock(page);
  await openTab(page, 'All Orders');
  await page.getByRole('button', { name: /^Min: / }).click();
  const dialog = page.getByRole('dialog', { name: 'Terminal & Delivery Controls' });
  // 12000 is over the limit and is cut to 9999, which is why the confirmation checked below names
  // ₹9999.
  await dialog.getByRole('region', { name: 'Minimum Order Value' }).getByRole('textbox').fill('12000');
  await dialog.getByRole('button', { name: 'Save Terminal Settings' }).click();
  // The failure toast is awaited first, since the confirmation may show for a moment before the
  // backend has answered.
  await expect(
    toast(page, 'The store configuration was not saved: the backend refused the change.'),
  ).toBeVisible();
  // The confirmation no longer holds, so it is not left beside the failure.
  await expect(toast(page, 'Store settings updated: Fee ₹5, Min Order ₹9999, Packing ₹10')).toHaveCount(0);
  // The strip is back to ₹150, so the app has dropped the 9999 it had taken over and shows the
  // values from before the save.
  await expect(page.getByRole('button', { name: /^Min: / })).toHaveText(
    'Min: ₹150 | Pack: ₹10 | Surge: 5 orders | Cash: 5%',
  );
});
