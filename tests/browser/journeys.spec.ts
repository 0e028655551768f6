/*
 * Drives the built terminal through whole sequences of screens and checks the outcome both on the
 * page and in the worker's database. Before each test the tables are emptied and filled with the
 * same small cafe, and the totals, names and phone numbers asserted later rest on those rows.
 * Storage values and print overrides are planted by init scripts, which run on page load, so they
 * must be registered before the terminal is opened. Captured PDFs are saved under the artifacts
 * folder and read back through the external pdftotext program, which has to be on the path.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { devKey } from '../../server/auth/keys';
import { type BrowserBackend, expect, test, unlock } from './fixtures';

// A cafe's day on the terminal, one journey per test, each crossing several screens: opening and closing a
// shift, a counter sale with a customer and a code through to its receipt and reprint, an online order from
// arrival to delivery, and a store setting that the register and the kitchen follow. The journeys run in
// both modes and in different accents.

const ARTIFACTS = join(process.cwd(), 'tests', 'artifacts');

/**
 * Fixed so that the shift test can compare the stored punches with a known staff_id.
 */
const CASHIER = 'b0000000-0000-4000-8000-000000000002';

/**
 * The reset has to come first: a worker keeps one database for all its tests, so rows of the
 * previous test would still be there. The staff get explicit created_at offsets because now() is
 * the same for both rows of a single insert.
 */
async function seedCafe(backend: BrowserBackend) {
  await backend.reset();
  await backend.query(
    `insert into pos_staff (id, name, pin, role, created_at) values
       ('b0000000-0000-4000-8000-000000000001', 'Priya Admin', '4321', 'admin', now() - interval '2 minutes'),
       ($1, 'Meera', '5678', 'staff', now() - interval '1 minute')`,
    [CASHIER],
  );
  // One of each dish comes to 160 + 120 + 30 = 310, but only the first two have cashback, so the
  // base for earning coins is 280. The sale test needs those two figures to differ.
  await backend.query(
    `insert into menu (id, name, price, category, icon, "desc", is_available, has_cashback) values
       ('burger', 'Smashed Burger', 160, 'Burgers', '🍔', 'Juicy smashed patty', true, true),
       ('fries', 'Peri Peri Fries', 120, 'Fries & Starters', '🍟', 'Hot peri peri spice', true, true),
       ('chai', 'Special Masala Chai', 30, 'Tea & Coffee', '☕', 'Ginger and cardamom', true, false)`,
  );
  await backend.query(
    `insert into customers (mobile_number, name, coin_balance) values ('919847012345', 'Anita Kurian', 75)`,
  );
  await backend.query(
    `insert into promotions (id, title, code, discount_percent, is_active) values ('p1', 'Welcome', 'WELCOME10', 10, true)`,
  );
  await backend.query(
    `insert into riders (id, name, phone, status) values
       ('r-1', 'Bala', '919800000001', 'available'), ('r-2', 'Chitra', '919800000002', 'available')`,
  );
}

/**
 * Opens the terminal with a stored look and unlocks it as the admin. The PIN is passed explicitly
 * because the seeded roster has no 1234, the default of unlock. Checking data-mode before
 * unlocking shows that the stored mode was picked up.
 */
async function openTerminal(page: Page, backend: BrowserBackend, mode: 'light' | 'dark', accent: string) {
  // The function is serialised and runs in the browser, where it can't see this scope, so mode and
  // accent travel as its argument.
  await page.addInitScript(
    ([m, a]) => {
      localStorage.setItem('tovex_pos_mode', m as string);
      localStorage.setItem('tovex_pos_accent', a as string);
    },
    [mode, accent],
  );
  await page.goto(backend.url);
  await expect(page.locator('html')).toHaveAttribute('data-mode', mode);
  await unlock(page, '4321');
  await expect(page.locator('header')).toContainText('Priya Admin');
}

/** Every print hands its PDF to the share sheet here, so the test can read what would have been printed. */
async function capturePrints(page: Page) {
  // Call this before the page is opened. The overrides work together: the browser reports no PDF
  // viewer of its own, says it can share files, and its share function records the file instead of
  // showing a sheet. The list is created anew on each load, so a reload starts the count from
  // zero.
  await page.addInitScript(() => {
    const printed: { name: string; b64: string }[] = [];
    (window as unknown as { __printed: typeof printed }).__printed = printed;
    Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false, configurable: true });
    Object.defineProperty(Navigator.prototype, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (data: { files: File[] }) => {
        const file = data.files[0] as File;
        const bytes = new Uint8Array(await file.arrayBuffer());
        // btoa takes a string with one character per byte. Base64 is used because the result must
        // pass through page.evaluate, which can't hand a File back to the test.
        let bin = '';
        for (const b of bytes) bin += String.fromCharCode(b);
        printed.push({ name: file.name, b64: btoa(bin) });
      },
    });
  });
}

/**
 * Waits for the given number of prints and returns the last as file name and text. The count is
 * the total since the page was loaded, not the number of new prints, so a second print in the same
 * test is awaited with 2.
 */
async function printed(page: Page, count: number, artifact: string): Promise<{ name: string; text: string }> {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __printed: unknown[] }).__printed.length))
    .toBe(count);
  const files = await page.evaluate(
    () => (window as unknown as { __printed: { name: string; b64: string }[] }).__printed,
  );
  const last = files[count - 1] as { name: string; b64: string };
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${artifact}.pdf`);
  writeFileSync(path, Buffer.from(last.b64, 'base64'));
  // The -layout option pads columns with runs of blanks. Squeezing each run to one blank lets a
  // label and its amount match as "TOTAL PAYABLE ₹204.00"; line breaks stay, so an expected text
  // must lie on one printed line.
  const text = execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' }).replace(
    /[ \t]+/g,
    ' ',
  );
  return { name: last.name, text };
}

const tab = (page: Page, name: string | RegExp) => page.getByRole('tab', { name });
const tile = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });

test.beforeEach(async ({ backend }) => {
  await seedCafe(backend);
});

test('opening and closing a shift: unlock by keyboard, punch in, punch out, lock (light, violet)', async ({
  page,
  backend,
}) => {
  await openTerminal(page, backend, 'light', 'violet');

  await page.getByRole('button', { name: /Lock Terminal/ }).click();
  const overlay = page.getByRole('dialog', { name: 'Terminal Locked' });
  await expect(overlay).toBeVisible();
  // The keys go to the page without a field being focused first, so the lock itself has to pick
  // them up.
  await page.keyboard.type('5678');
  await expect(overlay).toBeHidden();
  await expect(page.locator('header')).toContainText('Meera');
  // A cashier does not see the staff roster.
  await expect(tab(page, /Staff & Roles/)).toHaveCount(0);

  // Punching asks for the PIN again although Meera has just unlocked the terminal with it.
  await page.getByRole('button', { name: 'Punch Attendance' }).click();
  const punch = page.getByRole('dialog', { name: 'Staff Attendance Punch' });
  for (const d of '5678') await punch.getByRole('button', { name: d, exact: true }).click();
  await expect(punch).toContainText('PIN Verified');
  await punch.getByRole('button', { name: 'Punch In' }).click();
  await expect(toast(page, 'Punched In: Meera')).toBeVisible();

  await tab(page, 'Attendance Register').click();
  // A locator is evaluated anew at each use, so the same variable serves before and after punching
  // out. It must match a single row, which means that punching out has to complete the open shift
  // and not add a second row for Meera.
  const shift = page
    .getByRole('table', { name: 'Attendance register' })
    .getByRole('row')
    .filter({ hasText: 'Meera' });
  await expect(shift).toContainText('Active Shift 🟢');

  await page.getByRole('button', { name: 'Punch Attendance' }).click();
  for (const d of '5678') await punch.getByRole('button', { name: d, exact: true }).click();
  await punch.getByRole('button', { name: 'Punch Out' }).click();
  await expect(toast(page, 'Punched Out: Meera')).toBeVisible();
  await expect(shift).toContainText('Completed');

  await page.getByRole('button', { name: /Lock Terminal/ }).click();
  await expect(overlay).toBeVisible();
  // Behind the one register row lie two stored punches. The exact comparison also fails on a
  // duplicate punch.
  const punches = await backend.query<{ staff_id: string; punch_type: string }>(
    `select staff_id, punch_type from pos_attendance order by "timestamp"`,
  );
  expect(punches).toEqual([
    { staff_id: CASHIER, punch_type: 'in' },
    { staff_id: CASHIER, punch_type: 'out' },
  ]);
  await page.screenshot({ path: join(ARTIFACTS, 'journey_lock_light.png') });
});

test('a dine-in sale with a customer and a code, its receipt printed and sent, then reprinted from the ledger (dark, emerald)', async ({
  page,
  context,
  backend,
}) => {
  // Must precede openTerminal, or the page would load without the print overrides.
  await capturePrints(page);
  await openTerminal(page, backend, 'dark', 'emerald');

  await tile(page, 'Smashed Burger').click();
  await tile(page, 'Peri Peri Fries').click();
  await tile(page, 'Special Masala Chai').click();
  // The number is typed with a blank and without the leading 91, yet has to find the customer
  // stored as 919847012345. The promo code below is likewise typed in lower case.
  await page.getByRole('textbox', { name: 'Lookup customer by name or phone' }).fill('98470 12345');
  await page.getByRole('button', { name: 'Lookup', exact: true }).click();
  const customer = page.getByRole('region', { name: 'Attached customer' });
  await expect(customer).toContainText('Anita Kurian');
  await page.getByRole('button', { name: /Have a Promo \/ Coupon Code\?/ }).click();
  await page.getByRole('textbox', { name: 'Promo code' }).fill('welcome10');
  await page.getByRole('button', { name: 'Apply', exact: true }).click();
  await customer.getByRole('checkbox', { name: /Redeem/ }).check();
  // 310 − 31 (10 %) − 75 coins = 204; 14 coins earned on 280 of cashback items.
  await expect(page.getByTestId('total-amount')).toHaveText('₹204.00');
  await page.screenshot({ path: join(ARTIFACTS, 'journey_sale_dark.png') });
  await page.getByRole('button', { name: /^Confirm & Pay/ }).click();
  // Cash with the exact amount is the sheet's default: Enter completes the sale.
  await expect(page.getByRole('textbox', { name: 'Amount tendered' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(toast(page, 'Dine-in checkout completed!')).toBeVisible();

  const receipt = page.getByRole('dialog', { name: 'POS Invoice' });
  await expect(receipt).toBeVisible();
  const [invoice] = await backend.query<{ invoice_id: string; final_amount: number }>(
    'select invoice_id, final_amount from invoices',
  );
  // toBe is strict, so the amount has to arrive as a number and not as the string "204".
  expect(invoice?.final_amount).toBe(204);
  const number = invoice?.invoice_id ?? '';
  await receipt.getByRole('button', { name: 'Print Bill 🖨️' }).click();
  const first = await printed(page, 1, 'journey_receipt');
  expect(first.name).toBe(`receipt_${number}.pdf`);
  expect(first.text).toContain(`Invoice: #${number} Dine-in`);
  expect(first.text).toContain('TOTAL PAYABLE ₹204.00');

  // Routed on the context, since the chat opens in a new tab that a route on this page would not
  // cover. The answer is made up here, so the test doesn't depend on the outside service.
  await context.route('https://wa.me/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: 'chat' }),
  );
  // The wait starts before the click; started afterwards it could miss a tab that had already
  // opened.
  const chat = context.waitForEvent('page');
  await receipt.getByRole('button', { name: 'Send WhatsApp 💬' }).click();
  const link = new URL((await chat).url());
  expect(link.pathname).toBe('/919847012345');
  expect(link.searchParams.get('text')).toContain(`*Receipt ID:* ${number}`);
  await page.bringToFront();
  await expect(toast(page, 'WhatsApp receipt opened successfully!')).toBeVisible();

  const [balance] = await backend.query<{ coin_balance: number }>(
    `select coin_balance from customers where mobile_number = '919847012345'`,
  );
  // 75 coins held, 75 redeemed and 14 earned leave 14.
  expect(balance?.coin_balance).toBe(14);

  await tab(page, /Customers & Logs/).click();
  await page.getByRole('textbox', { name: 'Search invoices' }).fill('12345');
  const row = page.getByRole('list', { name: 'Invoices' }).getByRole('button', { name: new RegExp(number) });
  await expect(row).toBeVisible();
  await page.getByRole('button', { name: 'Reprint Bill' }).first().click();
  // The second print since the page was loaded, hence 2. A reprint has to carry the number and
  // total of the original sale, not create a new invoice.
  const reprint = await printed(page, 2, 'journey_reprint');
  expect(reprint.name).toBe(first.name);
  expect(reprint.text).toContain(`Invoice: #${number}`);
  expect(reprint.text).toContain('TOTAL PAYABLE ₹204.00');
});

test('an online order from arrival to delivery with a chosen rider (dark, rose)', async ({
  page,
  backend,
}) => {
  await openTerminal(page, backend, 'dark', 'rose');
  await tab(page, /All Orders/).click();
  // The order is inserted only once the feed is live, and from the Register tab, so the banner has
  // to reach a screen other than the kitchen's.
  await expect(page.getByText('Live Sync Active')).toBeVisible();
  // Anchored at the start because "Attendance Register" would match as well.
  await tab(page, /^Register/).click();

  // The customer app inserts with the public key, as any phone would.
  const response = await fetch(`${backend.url}/rest/v1/orders`, {
    method: 'POST',
    headers: {
      apikey: devKey('anon'),
      Authorization: `Bearer ${devKey('anon')}`,
      'Content-Type': 'application/json',
      Prefer: 'return=minimal',
    },
    body: JSON.stringify({
      order_id: 'ORD-9001',
      customer_name: 'Rahul',
      customer_mobile: '919900112233',
      delivery_address: '14 Marine Drive, Ernakulam',
      items: [{ id: 'burger', name: 'Smashed Burger', price: 160, quantity: 2 }],
      subtotal: 320,
      delivery_charge: 30,
      convenience_fee: 5,
      packing_charge: 10,
      final_amount: 365,
      distance_km: 3.2,
      order_type: 'delivery',
      status: 'pending',
    }),
  });
  // The parts add up to the order's total: 320 + 30 + 5 + 10 = 365.
  expect(response.status).toBe(201);

  await expect(page.getByText('1 NEW ONLINE ORDER WAITING FOR KITCHEN CONFIRMATION!')).toBeVisible();
  await page.getByText('View Kitchen Orders →').click();
  const card = page.getByRole('article', { name: 'Order ORD-9001' });
  await card.getByRole('button', { name: 'Accept' }).click();
  await expect(card).toContainText('ACCEPTED');
  await card.getByRole('combobox', { name: 'Rider for order ORD-9001' }).click();
  // Chitra is the second seeded rider, so a dispatch that ignored the choice and took the first
  // one would fail the final check.
  await page.getByRole('option', { name: 'Chitra' }).click();
  await card.getByRole('button', { name: 'Assign & Dispatch' }).click();
  await expect(card).toContainText('DELIVERING');
  await card.getByRole('button', { name: 'Complete Order' }).click();
  await expect(card).toContainText('DELIVERED');
  await expect(page.getByText(/NEW ONLINE ORDER/)).toHaveCount(0);
  await page.screenshot({ path: join(ARTIFACTS, 'journey_kitchen_dark.png') });

  // Polled because the card may change before the write has reached the database.
  await expect
    .poll(async () => (await backend.query(`select status, rider_name, rider_phone from orders`))[0])
    .toEqual({ status: 'completed', rider_name: 'Chitra', rider_phone: '919800000002' });
});

test('a store setting changed in Terminal Controls shows on the register and in the kitchen (light, cobalt)', async ({
  page,
  backend,
}) => {
  await openTerminal(page, backend, 'light', 'cobalt');
  await page.getByRole('button', { name: 'Terminal Controls' }).click();
  const dialog = page.getByRole('dialog', { name: 'Terminal & Delivery Controls' });
  const packaging = dialog.getByRole('region', { name: 'Packaging / Parcel Charge' });
  await packaging.getByRole('textbox').fill('25');
  await dialog
    .getByRole('region', { name: 'Order Volume Surge Threshold' })
    .getByRole('button', { name: '8 active orders' })
    .click();
  await dialog.getByRole('button', { name: /Save/ }).click();
  await expect(dialog).toBeHidden();

  await tile(page, 'Smashed Burger').click();
  await page.getByRole('button', { name: '🥡 Takeaway' }).click();
  // 160 for the burger plus the new parcel charge of 25.
  await expect(page.getByTestId('total-amount')).toHaveText('₹185.00');

  await tab(page, /All Orders/).click();
  await expect(page.getByText(/Pack:\s*₹25/)).toBeVisible();
  await expect(page.getByText(/Surge:\s*8 orders/)).toBeVisible();
  // Store settings are kept as rows of the menu table in the category System, with the value in
  // price. The seed inserts neither row, so saving the dialog has to create them.
  const rows = await backend.query<{ id: string; price: number }>(
    `select id, price from menu where category = 'System' and id in ('packing_charge', 'surge_threshold') order by id`,
  );
  expect(rows).toEqual([
    { id: 'packing_charge', price: 25 },
    { id: 'surge_threshold', price: 8 },
  ]);
});
