/*
 * Exercises the receipt dialog after a sale, from the ledger and beside the kitchen's slips, and
 * reads the PDFs it makes as text. Each test starts from a reset database with a menu and one
 * customer, and with print() replaced by a recorder before any page loads. sell brings the
 * register to the dialog; printedPdf then finds the print frame, waits until its address has been
 * recorded and passes it to pdfAt, which fetches the bytes in the page and converts them. PDFs and
 * screenshots are left in the artifacts folder for a person to look at.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test, unlock } from './fixtures';

// The receipt dialog right after a sale on the register: printing hands a real PDF to a print frame
// (or, where the browser shows no PDFs itself, opens it for the system), WhatsApp opens the chat link with
// the customer's phone and the receipt text, guest bills have no chat.
//
// Headless Chromium crashes when a PDF frame's print() runs, so every frame's print() is replaced by a
// recorder; the test then checks it ran in the receipt's frame.

const ARTIFACTS = join(process.cwd(), 'tests', 'artifacts');

/**
 * Asks for nothing but a query method. The customer starts with 60 coins, the amount sell redeems
 * and the coin sums below start from.
 */
async function seed(backend: { query: (sql: string) => Promise<unknown> }) {
  await backend.query(
    `insert into menu (id, name, price, category, icon, "desc", is_available, has_cashback) values
      ('burger', 'Smashed Burger', 160, 'Burgers', '🍔', '', true, true),
      ('chai', 'Special Masala Chai', 30, 'Tea & Coffee', '☕', '', true, false)`,
  );
  await backend.query(
    `insert into customers (mobile_number, name, coin_balance) values ('919847012345', 'Anita Kurian', 60)`,
  );
}

/**
 * Without a phone this makes a guest bill of 160 + 30 = 190. With one it attaches the customer and
 * redeems 60 coins, leaving 130 to pay. The phone must belong to the seeded customer, because the
 * name and the amount on the checkbox are fixed here.
 */
async function sell(page: Page, url: string, customerPhone?: string) {
  await page.goto(url);
  await unlock(page);
  await page.getByRole('button', { name: 'Smashed Burger', exact: true }).click();
  await page.getByRole('button', { name: 'Special Masala Chai', exact: true }).click();
  if (customerPhone !== undefined) {
    await page.getByRole('textbox', { name: 'Lookup customer by name or phone' }).fill(customerPhone);
    await page.getByRole('button', { name: 'Lookup', exact: true }).click();
    // The lookup has to finish before coins can be redeemed, so the name in the card is awaited
    // before the box is ticked.
    const card = page.getByRole('region', { name: 'Attached customer' });
    await expect(card).toContainText('Anita Kurian');
    await card.getByRole('checkbox', { name: 'Redeem (₹60)' }).check();
  }
  await page.getByRole('button', { name: /^Confirm & Pay/ }).click();
  // The payment sheet is accepted as it opens, with no method or amount chosen.
  await page.getByRole('button', { name: 'Complete Sale' }).click();
  const dialog = page.getByRole('dialog', { name: 'POS Invoice' });
  await expect(dialog).toBeVisible();
  return dialog;
}

/**
 * Optional because nothing is on the window until the first print.
 */
type Printed = { __printed?: string[] };

/**
 * Has to run before the first goto. The script is also run inside the print frame, whose
 * location.href is the PDF's address; storing it on the top window makes it readable from the page
 * after the frame has called print().
 */
async function recordPrinting(page: Page) {
  await page.addInitScript(() => {
    window.print = () => {
      const top = window.top as unknown as Printed;
      top.__printed = [...(top.__printed ?? []), location.href];
    };
  });
}

/** The PDF at a blob address of the page, saved and read back as text. */
async function pdfAt(page: Page, url: string, name: string): Promise<string> {
  // A blob address can be read just from within the browser, so the fetch runs in the page.
  // evaluate hands back serialisable values, which is why the bytes travel as base64 text.
  const base64 = await page.evaluate(async (src) => {
    const bytes = new Uint8Array(await (await fetch(src)).arrayBuffer());
    let text = '';
    // btoa takes characters up to code 255, so each byte becomes one character. Going byte by byte
    // avoids passing a whole PDF as arguments to one call, which can exceed the engine's limit.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  }, url);
  // recursive also makes this succeed when the folder is already there. A file of the same name is
  // overwritten, so each caller passes its own.
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.pdf`);
  writeFileSync(path, Buffer.from(base64, 'base64'));
  // Needs the pdftotext program. -layout keeps a label and its amount on one line, and "-" sends
  // the text to standard output. Runs of spaces shrink to one, but line breaks stay, so a check
  // such as "TOTAL PAYABLE ₹130.00" still has to match within a single line.
  return execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' }).replace(/[ \t]+/g, ' ');
}

/** The PDF the print frame named `title` printed, as text; kept as tests/artifacts/<artifact>.pdf. */
async function printedPdf(page: Page, title: string, artifact: string): Promise<string> {
  const frame = page.locator('iframe[title^="receipt_"]');
  // Exactly one frame is allowed, so a second print must not leave the earlier receipt's frame
  // behind. The title check then makes sure that the one found is the wanted receipt.
  await expect(frame).toHaveCount(1);
  await expect(frame).toHaveAttribute('title', title);
  const src = (await frame.getAttribute('src')) ?? '';
  // Waits until print() has run in this frame, matched by its address. The same address is then
  // fetched, so the text checked is that of the document printed.
  await expect.poll(() => page.evaluate(() => (window as unknown as Printed).__printed ?? [])).toContain(src);
  return pdfAt(page, src, artifact);
}

test.beforeEach(async ({ page, backend }) => {
  // The reset must come before the seed, which it would otherwise wipe, and the recorder must be
  // in place before a test opens the page.
  await backend.reset();
  await seed(backend);
  await recordPrinting(page);
});

test('a customer bill: the summary, printing the PDF, the Play Store link and the WhatsApp chat', async ({
  page,
  context,
  backend,
}) => {
  // The phone is typed without the 91 it is stored with, so the lookup has to match the shorter
  // form.
  const dialog = await sell(page, backend.url, '9847012345');
  // The reset left no invoices, so the first row is the sale just made.
  const [invoice] = (await backend.query('select invoice_id from invoices')) as { invoice_id: string }[];
  const id = invoice!.invoice_id;

  await expect(dialog.getByText('☕ Mirelto Cafe')).toBeVisible();
  await expect(dialog.getByText('RECEIPT SUMMARY')).toBeVisible();
  await expect(dialog.getByText(`ID: ${id}`)).toBeVisible();
  await expect(dialog.getByText('🍽️ Dine-In')).toBeVisible();
  await expect(dialog.getByText('Customer: Anita Kurian (+91 98470 12345)')).toBeVisible();
  await expect(dialog.getByText('Cashier: Admin')).toBeVisible();
  await expect(dialog.getByText('Smashed Burger x1')).toBeVisible();
  await expect(dialog.getByText('Coins Redeemed')).toBeVisible();
  await expect(dialog.getByText('-₹60.00')).toBeVisible();
  // 190 − 60 redeemed = 130. The exact match keeps a longer text containing the same amount from
  // counting as well.
  await expect(dialog.getByText('₹130.00', { exact: true })).toBeVisible();
  // 60 coins spent, 8 earned on the burger.
  await expect(dialog.getByText('+🪙 8 Coins')).toBeVisible();
  // The new balance is 60 − 60 + 8 = 8. It needs the exact match because the earned line, "+🪙 8
  // Coins", contains the same words.
  await expect(dialog.getByText('🪙 8 Coins', { exact: true })).toBeVisible();
  // No app token for this phone: the install prompt.
  await expect(dialog.getByText('Customer App Not Installed')).toBeVisible();
  await page.screenshot({ path: join(ARTIFACTS, 'receipt_dialog_customer_light.png') });

  await dialog.getByRole('button', { name: 'Print Bill 🖨️' }).click();
  const pdf = await printedPdf(page, `receipt_${id}.pdf`, 'receipt_dialog_customer');
  expect(pdf).toContain(`Invoice: #${id} Dine-in`);
  expect(pdf).toContain('Customer: Anita Kurian (+91 98470 12345)');
  expect(pdf).toContain('Coins Redeemed -₹60.00');
  expect(pdf).toContain('TOTAL PAYABLE ₹130.00');
  expect(pdf).toContain('SCAN TO DOWNLOAD MIRELTO APP');
  // Printing leaves the dialog open.
  await expect(dialog).toBeVisible();

  // The shop page is answered locally, so the test needs no network. The route is set on the
  // context because the link opens in a new tab, which a route on this page would not cover.
  await context.route('https://play.google.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
  );
  // The wait begins before the click; started afterwards, it could miss a tab that opens at once.
  const store = context.waitForEvent('page');
  await dialog.getByRole('button', { name: 'Play Store' }).click();
  expect((await store).url()).toBe('https://play.google.com/store/apps/details?id=cafe.mirelto.app');
  // The new tab came to the front, so the register is brought back before the dialog is used
  // again.
  await page.bringToFront();

  await context.route('https://wa.me/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>chat</title>' }),
  );
  const popup = context.waitForEvent('page');
  await dialog.getByRole('button', { name: 'Send WhatsApp 💬' }).click();
  // Parsing the address decodes the message, so emoji, line breaks and ₹ are compared as plain
  // text.
  const chat = new URL((await popup).url());
  expect(`${chat.origin}${chat.pathname}`).toBe('https://wa.me/919847012345');
  const text = chat.searchParams.get('text') ?? '';
  // startsWith fixes the order of the heading, the 36 dashes and the receipt id, where toContain
  // would accept them anywhere.
  expect(text.startsWith(`☕ *Mirelto Cafe Receipt*\n${'-'.repeat(36)}\n*Receipt ID:* ${id}\n`)).toBe(true);
  expect(text).toContain('- Smashed Burger x1: ₹160.00\n- Special Masala Chai x1: ₹30.00\n');
  expect(text).toContain('*Coins Redeemed:* -₹60.00\n*Paid Amount:* *₹130.00*');
  expect(text).toContain('*Current Coin Balance:* 8 🪙');
  expect(text).toContain('📲 *Download our Mobile App:*');
  expect(text.endsWith('Thank you for visiting! Have a lovely day! ✨')).toBe(true);
  // Sending the chat closes the dialog, unlike printing, which leaves it open.
  await expect(dialog).toBeHidden();
  await expect(page.getByText('WhatsApp receipt opened successfully!')).toBeVisible();
});

test('a guest bill has no customer, coins, app box or WhatsApp, and still prints', async ({
  page,
  backend,
}) => {
  // Stored before the page's own scripts run, so the register starts in dark mode for the
  // screenshot.
  await page.addInitScript(() => localStorage.setItem('tovex_pos_mode', 'dark'));
  const dialog = await sell(page, backend.url);
  // Seen first so that the checks for absent parts run against a dialog that has been drawn; on an
  // empty one they would pass at once.
  await expect(dialog.getByText('Total Paid')).toBeVisible();
  await expect(dialog.getByText(/^Customer:/)).toHaveCount(0);
  await expect(dialog.getByText('New Balance')).toHaveCount(0);
  await expect(dialog.getByText('Customer App Not Installed')).toHaveCount(0);
  await expect(dialog.getByRole('button', { name: 'Send WhatsApp 💬' })).toHaveCount(0);
  await page.screenshot({ path: join(ARTIFACTS, 'receipt_dialog_guest_dark.png') });

  await dialog.getByRole('button', { name: 'Print Bill 🖨️' }).click();
  const [invoice] = (await backend.query('select invoice_id from invoices')) as { invoice_id: string }[];
  const pdf = await printedPdf(page, `receipt_${invoice!.invoice_id}.pdf`, 'receipt_dialog_guest');
  // Nothing is redeemed on a guest bill, so the full 190 is due.
  expect(pdf).toContain('TOTAL PAYABLE ₹190.00');
  expect(pdf).not.toContain('Customer:');
  expect(pdf).not.toContain('SCAN TO DOWNLOAD');

  await dialog.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(dialog).toBeHidden();
});

test('where the browser shows no PDFs itself, the receipt opens for the system to print', async ({
  page,
  context,
  backend,
}) => {
  // The property is inherited from the prototype, so it is replaced there with a getter. It must
  // be in place before the page loads, as an init script, so that the register finds it false
  // whenever it looks.
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false }),
  );
  const dialog = await sell(page, backend.url);
  const opened = context.waitForEvent('page');
  await dialog.getByRole('button', { name: 'Print Bill 🖨️' }).click();
  const tab = await opened;
  expect(tab.url()).toMatch(/^blob:/);
  // The address is read through the register's page, which created the blob, not through the new
  // tab.
  const text = await pdfAt(page, tab.url(), 'receipt_opened_for_system');
  expect(text).toContain('TOTAL PAYABLE ₹190.00');
  // The opened tab takes the place of the print frame; having both would offer the receipt twice.
  await expect(page.locator('iframe[title^="receipt_"]')).toHaveCount(0);
  await expect(dialog).toBeVisible();
});

test('the ledger opens the dialog with its defaults and reprints; the kitchen card prints its slip', async ({
  page,
  backend,
}) => {
  // The payable 170 is the 160 burger plus 10 for packing, a charge the reprint has to show on a
  // line of its own.
  await backend.query(
    `insert into invoices (invoice_id, cashier_name, customer_mobile, customer_name, items, subtotal,
        discount_applied, coins_redeemed, final_amount, coins_earned, order_type, packing_charge, "timestamp")
      values ('INV-555001-42', 'Cashier One', '919847012345', 'Anita Kurian',
        '[{"id":"burger","name":"Smashed Burger","price":160,"quantity":1}]', 160, 0, 0, 170, 8, 'takeaway', 10,
        localtimestamp)`,
  );
  // discount_applied is 38 and includes the promo's 18, so the final amount is 180 − 38 = 142, not
  // 180 − 18 − 38.
  await backend.query(
    `insert into orders (order_id, customer_name, customer_mobile, items, subtotal, promo_code, promo_discount,
        discount_applied, final_amount, status, order_type)
      values ('ORD-7781', 'Rahul', '919900112233',
        '[{"name":"Veg Momos","price":90,"quantity":2,"instructions":"extra chutney"}]', 180, 'MOMO10', 18, 38,
        142, 'completed', 'delivery')`,
  );
  // Written here as the database owner, the bill moves no coins (only the terminal's invoices do): the
  // balance is set to what the terminal's sale would have left.
  await backend.query(`update customers set coin_balance = 68 where mobile_number = '919847012345'`);
  // Orders have their own table, so the ledger bill is the one row here.
  const [invoice] = (await backend.query('select invoice_id from invoices')) as { invoice_id: string }[];
  await page.goto(backend.url);
  await unlock(page);

  await page.getByRole('tab', { name: /Customers & Logs/ }).click();
  // The list button's name contains the invoice id among other text, so it is matched by pattern
  // instead of by the full name.
  await page
    .getByRole('list', { name: 'Invoices' })
    .getByRole('button', { name: new RegExp(invoice!.invoice_id) })
    .click();
  await page.getByRole('button', { name: 'Invoice Dialog 📄' }).click();
  const dialog = page.getByRole('dialog', { name: 'POS Invoice' });
  await expect(dialog.getByText(`ID: ${invoice!.invoice_id}`)).toBeVisible();
  await expect(dialog.getByText('🛍️ Takeaway (Parcel)')).toBeVisible();
  await expect(dialog.getByText('Packaging & Parcel')).toBeVisible();
  // The ledger shows Anita's balance as loaded now, with this bill's 8 coins in it (never a made-up 0),
  // and no install prompt.
  await expect(dialog.getByText('🪙 68 Coins', { exact: true })).toBeVisible();
  await expect(dialog.getByText('Customer App Not Installed')).toHaveCount(0);
  await expect(dialog.getByRole('button', { name: 'Send WhatsApp 💬' })).toBeVisible();
  // The dialog has to be closed before the ledger's own print button behind it can be clicked.
  await dialog.getByRole('button', { name: 'Close receipt' }).click();
  await expect(dialog).toBeHidden();

  await page.getByRole('button', { name: 'Print 🖨️' }).click();
  const reprint = await printedPdf(page, `receipt_${invoice!.invoice_id}.pdf`, 'receipt_ledger_reprint');
  expect(reprint).toContain('Takeaway');
  expect(reprint).toContain('Parcel / Packaging ₹10.00');
  expect(reprint).toContain('TOTAL PAYABLE ₹170.00');

  await page.getByRole('tab', { name: /All Orders/ }).click();
  await page.getByRole('tab', { name: 'Delivered & Completed' }).click();
  await page
    .getByRole('article', { name: 'Order ORD-7781' })
    .getByRole('button', { name: 'Print Slip' })
    .click();
  // By now the recorder holds the reprint's address too. printedPdf looks for the current frame's
  // address, and its check for a single frame requires the reprint's to have been replaced.
  const slip = await printedPdf(page, 'receipt_ORD-7781.pdf', 'receipt_kitchen_slip');
  expect(slip).toContain('Delivery');
  expect(slip).toContain('(extra chutney)');
  // An online order keeps the promo inside discount_applied: 38 − 18 in coins.
  expect(slip).toContain('Promo (MOMO10) -₹18.00');
  expect(slip).toContain('Coins Redeemed -₹20.00');
});

test('a long bill scrolls inside the dialog while its header and buttons stay in view', async ({
  page,
  backend,
}) => {
  // Twenty-four rows at 50 each make the 1200 stored below, and are enough to overflow the dialog.
  const items = Array.from({ length: 24 }, (_, i) => ({
    id: `i${i}`,
    name: `Menu item ${i + 1}`,
    price: 50,
    quantity: 1,
  }));
  // Inserted before the page is opened. It is the only invoice after the reset, which is why the
  // ledger's first button can be used below.
  await backend.query(
    `insert into invoices (invoice_id, customer_mobile, customer_name, items, subtotal, final_amount, order_type)
      values ('INV-600700-11', '919847012345', 'Anita Kurian', $1, 1200, 1200, 'dine_in')`,
    [JSON.stringify(items)],
  );
  await page.goto(backend.url);
  await unlock(page);
  await page.getByRole('tab', { name: /Customers & Logs/ }).click();
  await page.getByRole('list', { name: 'Invoices' }).getByRole('button').first().click();
  await page.getByRole('button', { name: 'Invoice Dialog 📄' }).click();
  const dialog = page.getByRole('dialog', { name: 'POS Invoice' });
  const box = await dialog.boundingBox();
  // The limit works out at 704 pixels, with one more allowed for rounding.
  expect(box!.height).toBeLessThanOrEqual(800 * 0.88 + 1);
  for (const name of ['Close receipt', 'Send WhatsApp 💬', 'Print Bill 🖨️', 'Close']) {
    // A ratio of 1 asks for the whole button to be visible; by default a sliver would be enough.
    await expect(dialog.getByRole('button', { name, exact: true })).toBeInViewport({ ratio: 1 });
  }
  // A row hidden by the scrolling area counts as outside the viewport even though it is in the
  // page, so this proves that the list really overflows before it is scrolled.
  await expect(dialog.getByText('Menu item 24 x1')).not.toBeInViewport();
  await dialog.getByText('Menu item 24 x1').scrollIntoViewIfNeeded();
  await expect(dialog.getByText('Menu item 24 x1')).toBeInViewport();
  // Checked again after scrolling: the button must not move away with the rows.
  await expect(dialog.getByRole('button', { name: 'Close', exact: true })).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: join(ARTIFACTS, 'receipt_dialog_long_light.png') });
});
