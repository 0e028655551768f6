/*
 * Follows money through the reports tab and checks it on screen, in the database and in the text
 * of the printed PDF. Setup resets the backend, writes a two-item menu and replaces window.print
 * with a recorder, so that a test can load the page with all three in place. The first test is one
 * chain in which the cash figure at closing depends on the float, the sale and the cash out before
 * it. The second skips the screens and writes a week of invoices straight into the database, then
 * waits for the charts and takes a picture.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { type BrowserBackend, expect, test, unlock } from './fixtures';

// The reports tab: the day's figures, the drawer, and closing the day against the counted cash.

type Backend = BrowserBackend;
/**
 * Built from the working directory, so the run has to start at the project root for the files to
 * land in tests/artifacts.
 */
const ARTIFACTS = join(process.cwd(), 'tests', 'artifacts');

/**
 * The figures below rest on these two prices: one of each makes 160 + 44 = 204, and so 296 change
 * from 500.
 */
async function seedMenu(backend: Backend) {
  await backend.query(
    `insert into menu (id, name, price, category, icon, "desc", is_available, has_cashback) values
      ('burger', 'Smashed Burger', 160, 'Burgers', '🍔', 'Juicy smashed patty', true, true),
      ('chai', 'Special Masala Chai', 44, 'Tea & Coffee', '☕', 'Ginger and cardamom', true, false)`,
  );
}

type Printed = { __printed?: string[] };

async function recordPrinting(page: Page) {
  await page.addInitScript(() => {
    window.print = () => {
      // The list is kept on the top window because the test reads it from the main page, while
      // print is called in the frame. The frame's own address is stored to tell which document was
      // printed.
      const top = window.top as unknown as Printed;
      top.__printed = [...(top.__printed ?? []), location.href];
    };
  });
}

const reportsTab = (page: Page) => page.getByRole('tab', { name: /^Reports/ });
const kpi = (page: Page, label: string) => page.getByTestId(`kpi-${label}`);

// Each step must precede the test's goto: init scripts apply to later page loads, and the menu has
// to be there for the first read.
test.beforeEach(async ({ backend, page }) => {
  await backend.reset();
  await seedMenu(backend);
  await recordPrinting(page);
});

test('a day closed with a difference: float, a cash sale with change, a cash out, the Z report', async ({
  page,
  backend,
}) => {
  await page.goto(backend.url);
  await unlock(page);
  await reportsTab(page).click();
  await page.getByRole('button', { name: 'Open drawer' }).click();
  let dialog = page.getByRole('dialog', { name: 'Open drawer' });
  await dialog.getByRole('textbox', { name: 'Opening float (₹)' }).fill('500');
  await dialog.getByRole('button', { name: 'Put in drawer' }).click();
  // Label and amount are joined without a space because the check reads the region's text content,
  // where neighbouring elements run together.
  await expect(page.getByRole('region', { name: 'Cash drawer' })).toContainText('Opening float₹500.00');

  await page.getByRole('tab', { name: /^Register/ }).click();
  await page.getByRole('button', { name: 'Smashed Burger', exact: true }).click();
  await page.getByRole('button', { name: 'Special Masala Chai', exact: true }).click();
  await page.getByRole('button', { name: /^Confirm & Pay/ }).click();
  await page
    .getByRole('dialog', { name: 'Payment' })
    .getByRole('button', { name: '₹500', exact: true })
    .click();
  await page.getByRole('button', { name: 'Complete Sale' }).click();
  await page
    .getByRole('dialog', { name: 'POS Invoice' })
    .getByRole('button', { name: 'Close', exact: true })
    .click();

  await reportsTab(page).click();
  await expect(kpi(page, 'Bills')).toHaveText('1');
  await expect(kpi(page, 'Net sales')).toHaveText('₹204.00');
  await page.getByRole('button', { name: 'Cash out' }).click();
  dialog = page.getByRole('dialog', { name: 'Cash out' });
  await dialog.getByRole('textbox', { name: 'Amount taken out (₹)' }).fill('50');
  await dialog.getByRole('button', { name: 'Paid to supplier' }).click();
  await dialog.getByRole('button', { name: 'Record cash out' }).click();
  await expect(page.getByRole('region', { name: 'Cash out entries' })).toContainText('Paid to supplier');

  await page.getByRole('button', { name: 'Close Day' }).click();
  dialog = page.getByRole('dialog', { name: /^Close Day/ });
  // 500 float + 500 handed over − 296 change − 50 paid out.
  await expect(dialog.getByTestId('expected-cash')).toContainText('Expected in drawer₹654.00');
  await dialog.getByRole('textbox', { name: 'Counted cash (₹)' }).fill('650');
  // The difference is counted minus expected, 650 - 654 = -4, so a drawer with too little in it
  // gives a negative number.
  await expect(dialog.getByTestId('cash-difference')).toHaveText('Difference -₹4.00 (SHORT)');
  await dialog.getByRole('button', { name: 'Close Day & Print Z Report' }).click();
  await expect(page.getByTestId('day-closed')).toContainText('Closed by Admin');
  await expect(page.getByRole('button', { name: 'Reprint Z Report' })).toBeVisible();

  const [close] = await backend.query<Record<string, unknown>>(
    'select expected_cash, counted_cash, difference, closed_by from day_closes',
  );
  expect(close).toEqual({ expected_cash: 654, counted_cash: 650, difference: -4, closed_by: 'Admin' });

  // The Z report went to the receipt's print path; read it back.
  const frame = page.locator('iframe[title^="z_report_"]');
  await expect(frame).toHaveCount(1);
  const src = (await frame.getAttribute('src')) ?? '';
  // Printing may follow some time after the iframe appears, so the list is polled. Finding src in
  // it ties the print call to this very frame and not to another printed document.
  await expect.poll(() => page.evaluate(() => (window as unknown as Printed).__printed ?? [])).toContain(src);
  // The PDF is fetched inside the page, so an address that exists only in the browser works too.
  // The bytes come back as base64 text because evaluate returns serialisable values.
  const base64 = await page.evaluate(async (url) => {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    let text = '';
    // Makes one character per byte, with codes from 0 to 255, which is the range btoa accepts.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  }, src);
  mkdirSync(ARTIFACTS, { recursive: true });
  const pdf = join(ARTIFACTS, 'z_report_browser.pdf');
  writeFileSync(pdf, Buffer.from(base64, 'base64'));
  // Needs the pdftotext program on the machine. -layout pads columns with spaces, so runs of them
  // are reduced to one; line breaks stay, which means a label and its figure must be on the same
  // printed line.
  const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' }).replace(/[ \t]+/g, ' ');
  for (const line of ['Z REPORT (DAY CLOSED)', 'Net sales ₹204.00', 'Difference (SHORT) -₹4.00']) {
    expect(text).toContain(line);
  }

  // A sale after the close belongs to the next day: today's report keeps its closed figures.
  await page.getByRole('tab', { name: /^Register/ }).click();
  await page.getByRole('button', { name: 'Special Masala Chai', exact: true }).click();
  await page.getByRole('button', { name: /^Confirm & Pay/ }).click();
  await page.getByRole('button', { name: 'Complete Sale' }).click();
  await page
    .getByRole('dialog', { name: 'POS Invoice' })
    .getByRole('button', { name: 'Close', exact: true })
    .click();
  await reportsTab(page).click();
  // The chai sold after closing costs 44, so a report that still counted it would show 248.00
  // here.
  await expect(kpi(page, 'Net sales')).toHaveText('₹204.00');
  await expect(page.getByRole('button', { name: 'Close Day' })).toHaveCount(0);
});

// Each of the seven days gets 24 bills, since the last n, 23, gives 23 * 31 = 713 minutes, still
// under 720. For n = 6 the time is 9:00 plus 186 minutes, 12:06; the item is a burger, quantity 1
// + 0 = 1, paid with 500 in cash for a bill of 160, which leaves 340 change.
test('the reports screen with a week of sales (screenshot)', async ({ page, backend }) => {
  // A week of bills, a few each hour from 9 to 21, paid in all three ways.
  await backend.query(`
    insert into invoices (invoice_id, "timestamp", order_type, items, subtotal, final_amount, coins_earned,
                          payment_method, payments, amount_tendered, change_given)
    select 'INV-S' || d || '-' || n,
           date_trunc('day', localtimestamp) - d * interval '1 day' + interval '9 hours' + n * interval '31 minutes',
           case when n % 3 = 0 then 'takeaway' else 'dine_in' end,
           jsonb_build_array(jsonb_build_object('name', case when n % 2 = 0 then 'Smashed Burger' else 'Special Masala Chai' end,
                                                'price', case when n % 2 = 0 then 160 else 44 end, 'quantity', 1 + n % 3)),
           (case when n % 2 = 0 then 160 else 44 end) * (1 + n % 3),
           (case when n % 2 = 0 then 160 else 44 end) * (1 + n % 3),
           n % 5,
           case n % 3 when 0 then 'cash' when 1 then 'upi' else 'card' end,
           jsonb_build_array(jsonb_build_object('method', case n % 3 when 0 then 'cash' when 1 then 'upi' else 'card' end,
                                                'amount', (case when n % 2 = 0 then 160 else 44 end) * (1 + n % 3))),
           case when n % 3 = 0 then 500 end,
           case when n % 3 = 0 then 500 - (case when n % 2 = 0 then 160 else 44 end) * (1 + n % 3) end
      from generate_series(0, 6) d, generate_series(0, 23) n
     where n * 31 < 12 * 60`);
  // The float is dated 8:00, an hour before the first of today's bills, so the drawer is opened
  // before it takes cash.
  await backend.query(
    `insert into drawer_entries (kind, amount, reason, "timestamp") values
       ('float', 2000, '', date_trunc('day', localtimestamp) + interval '8 hours')`,
  );
  await page.goto(backend.url);
  await unlock(page);
  await reportsTab(page).click();
  await expect(page.getByRole('img', { name: 'Net sales by hour' }).locator('canvas')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Net sales per day' }).locator('canvas')).toBeVisible();
  await expect(kpi(page, 'Bills')).not.toHaveText('0');
  await page.screenshot({ path: join(ARTIFACTS, 'reports_light.png') });
});
