import type { Page, Route } from '@playwright/test';
import { type BrowserBackend, expect, test, unlock } from './fixtures';
import { describeMisses, freezeMotion, measureContrast } from './ui_audit';

// Selling through an outage in the browser: the register starts from the device's copy of the cafe,
// sales wait on the device, and each reaches the backend once when it answers again.

const PIN = '4321';

async function seedCafe(backend: BrowserBackend) {
  await backend.reset();
  await backend.query(
    `insert into menu (id, name, price, category, icon, "desc", is_available, has_cashback) values
      ('chai', 'Masala Chai Kulhad', 40, 'Chai', '☕', 'Clay cup', true, true)`,
  );
  await backend.query(
    "insert into pos_staff (id, name, pin, role) values ('11111111-1111-4111-8111-111111111111', 'Meera', $1, 'admin')",
    [PIN],
  );
}

/** Cuts the terminal off its backend's REST API (requests fail as with no network); gives the undo. */
async function cutBackend(page: Page): Promise<() => Promise<void>> {
  const abort = (route: Route) => route.abort('internetdisconnected');
  await page.route('**/rest/v1/**', abort);
  return () => page.unroute('**/rest/v1/**', abort);
}

async function sell(page: Page, customer?: string) {
  await page.getByRole('button', { name: 'Masala Chai Kulhad', exact: true }).click();
  if (customer !== undefined) {
    // Found in the device's copy of the customers.
    await page.getByRole('textbox', { name: 'Lookup customer by name or phone' }).fill(customer);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('region', { name: 'Attached customer' })).toContainText(customer);
  }
  await page.getByRole('button', { name: /^Confirm & Pay/ }).click();
  await page.getByRole('dialog', { name: 'Payment' }).getByRole('button', { name: 'Complete Sale' }).click();
  await expect(page.getByText('Saved on this terminal — will sync').first()).toBeVisible();
  // The receipt opens as for any sale, its balance marked as pending; close it for the next bill.
  const receipt = page.getByRole('dialog', { name: 'POS Invoice' });
  await expect(receipt).toBeVisible();
  await receipt.getByRole('button', { name: 'Close receipt' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

const invoiceIds = async (backend: BrowserBackend) =>
  (await backend.query<{ invoice_id: string }>('select invoice_id from invoices order by invoice_id')).map(
    (r) => r.invoice_id,
  );

test('an outage: the cafe menu from the device, three sales waiting through a reload, then stored once each', async ({
  page,
  backend,
}) => {
  await seedCafe(backend);
  await backend.query(
    `insert into customers (mobile_number, name, coin_balance) values ('919400055511', 'Rahul', 100)`,
  );
  // Priced to earn coins (cashback starts above ₹100).
  await backend.query(`update menu set price = 120 where id = 'chai'`);
  await page.goto('/');
  await unlock(page, PIN);
  await expect(page.getByRole('button', { name: 'Masala Chai Kulhad', exact: true })).toBeVisible();

  const restore = await cutBackend(page);
  await page.reload();
  await unlock(page, PIN);
  // The cafe's own menu, read from the device: not the built-in seed menu.
  await expect(page.getByRole('button', { name: 'Masala Chai Kulhad', exact: true })).toBeVisible();
  await expect(page.getByText('Smashed Burger')).toHaveCount(0);

  for (let i = 0; i < 3; i++) await sell(page, 'Rahul');
  const chip = page.getByTestId('sales-waiting');
  await expect(chip).toHaveText(/Offline — 3 sales waiting/);
  expect(await invoiceIds(backend)).toEqual([]);

  await page.reload();
  await unlock(page, PIN);
  await expect(chip).toHaveText(/Offline — 3 sales waiting/);
  await page.getByRole('tab', { name: 'Customers & Logs' }).click();
  await expect(page.getByTestId('not-synced')).toHaveCount(3);

  await restore();
  await chip.click();
  const dialog = page.getByRole('dialog', { name: 'Sales waiting on this terminal' });
  await dialog.getByRole('button', { name: 'Send now' }).click();
  await expect(dialog.getByText('All sales synced.')).toBeVisible();
  await expect.poll(() => invoiceIds(backend)).toHaveLength(3);
  // Each sale's coins moved once, when its invoice arrived.
  const earned = await backend.query<{ coins_earned: number }>('select coins_earned from invoices');
  expect(earned.every((r) => r.coins_earned > 0)).toBe(true);
  const [rahul] = await backend.query<{ coin_balance: number }>(
    `select coin_balance from customers where mobile_number = '919400055511'`,
  );
  expect(rahul?.coin_balance).toBe(100 + earned.reduce((sum, r) => sum + r.coins_earned, 0));
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByTestId('sales-waiting')).toHaveCount(0);
  await expect(page.getByTestId('not-synced')).toHaveCount(0);
});

test('a sale stored but whose answer was lost, then an outage and a reload, is still one row after recovery', async ({
  page,
  backend,
}) => {
  await seedCafe(backend);
  await page.goto('/');
  await unlock(page, PIN);
  // The backend stores the invoice; the terminal never hears back.
  let lost = 0;
  await page.route('**/rest/v1/invoices**', async (route) => {
    if (route.request().method() !== 'POST' || lost > 0) return route.fallback();
    lost++;
    await route.fetch();
    await route.abort('connectionreset');
  });
  await sell(page);
  expect(lost).toBe(1);
  const stored = await invoiceIds(backend);
  expect(stored).toHaveLength(1);

  const restore = await cutBackend(page);
  await page.reload();
  await unlock(page, PIN);
  const chip = page.getByTestId('sales-waiting');
  await expect(chip).toHaveText(/Offline — 1 sale waiting/);

  await restore();
  await chip.click();
  const dialog = page.getByRole('dialog', { name: 'Sales waiting on this terminal' });
  await dialog.getByRole('button', { name: 'Send now' }).click();
  await expect(dialog.getByText('All sales synced.')).toBeVisible();
  expect(await invoiceIds(backend)).toEqual(stored);
});

test('two tabs of the terminal send each waiting sale once', async ({ page, context, backend }) => {
  await seedCafe(backend);
  await page.goto('/');
  await unlock(page, PIN);
  const restoreFirst = await cutBackend(page);
  await sell(page);
  await sell(page);

  const second = await context.newPage();
  const restoreSecond = await cutBackend(second);
  await second.goto('/');
  await unlock(second, PIN);
  await expect(second.getByTestId('sales-waiting')).toHaveText(/Offline — 2 sales waiting/);

  // Reloaded while still cut off, so no earlier page is unloaded in the middle of a send (a page killed
  // after its request left cannot know the sale was stored, and the next sender rightly sends it again).
  await Promise.all([page.reload(), second.reload()]);
  for (const tab of [page, second]) {
    await unlock(tab, PIN);
    await expect(tab.getByTestId('sales-waiting')).toHaveText(/Offline — 2 sales waiting/);
  }
  const inserts: string[] = [];
  context.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/rest/v1/invoices'))
      inserts.push(request.url());
  });
  await restoreFirst();
  await restoreSecond();
  // Both tabs try at once.
  await Promise.all(
    [page, second].map((tab) => tab.evaluate(() => window.dispatchEvent(new Event('online')))),
  );
  await expect.poll(() => invoiceIds(backend)).toHaveLength(2);
  await expect(page.getByTestId('sales-waiting')).toHaveCount(0);
  await expect(second.getByTestId('sales-waiting')).toHaveCount(0);
  expect(inserts).toHaveLength(2);
});

for (const mode of ['light', 'dark'] as const) {
  test(`${mode} mode: a waiting sale the backend refuses stays in view, red, until retried or discarded with a reason`, async ({
    page,
    backend,
  }) => {
    await seedCafe(backend);
    await page.addInitScript((m) => localStorage.setItem('tovex_pos_mode', m), mode);
    await page.goto('/');
    await unlock(page, PIN);
    const restore = await cutBackend(page);
    await sell(page);
    await sell(page);
    const chip = page.getByTestId('sales-waiting');
    await expect(chip).toHaveText(/Offline — 2 sales waiting/);
    await expect(chip.locator('.pos-badge')).toHaveClass(/pos-tone-warning/);
    const chipReads = async () => {
      const { misses } = await measureContrast(page);
      const onChip = misses.filter((m) => m.text.includes('sales waiting'));
      expect(onChip, `the chip's text:\n${describeMisses(onChip)}`).toEqual([]);
    };
    await chipReads();

    // The backend answers again but refuses these sales by a constraint: no answer it could retry itself.
    await backend.query(
      'alter table invoices add constraint refuse_small_sales check (final_amount > 100) not valid',
    );
    await restore();
    await chip.click();
    const dialog = page.getByRole('dialog', { name: 'Sales waiting on this terminal' });
    await dialog.getByRole('button', { name: 'Send now' }).click();
    const rows = dialog.getByRole('listitem');
    await expect(rows.filter({ hasText: 'Refused by the backend' })).toHaveCount(2);
    await expect(chip).toHaveText(/Offline — 2 sales waiting/);
    await expect(chip.locator('.pos-badge')).toHaveClass(/pos-tone-danger/);
    expect(await invoiceIds(backend)).toEqual([]);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
    await chipReads();
    await chip.click();

    // Discarding asks for a reason first; the dialog in this state reads in the mode.
    const second = rows.nth(1);
    await second.getByRole('button', { name: 'Discard…' }).click();
    await expect(second.getByRole('button', { name: 'Discard sale' })).toBeDisabled();
    await freezeMotion(page);
    const { checked, misses } = await measureContrast(page);
    expect(checked).toBeGreaterThan(6);
    expect(misses, `texts below AA contrast:\n${describeMisses(misses)}`).toEqual([]);

    // The cause is fixed: Retry stores the first one, once.
    const firstId = (await rows.first().locator('strong').textContent())!.slice(1);
    await backend.query('alter table invoices drop constraint refuse_small_sales');
    await rows.first().getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => invoiceIds(backend)).toEqual([firstId]);
    await expect(rows).toHaveCount(1);
    await expect(chip).toHaveText(/Offline — 1 sale waiting/);

    // The other is dropped with its reason: it leaves the queue and never reaches the backend.
    await rows.first().getByRole('textbox', { name: 'Reason for discarding' }).fill('Test sale, voided');
    await rows.first().getByRole('button', { name: 'Discard sale' }).click();
    await expect(dialog.getByText('All sales synced.')).toBeVisible();
    await expect(page.getByTestId('sales-waiting')).toHaveCount(0);
    expect(await invoiceIds(backend)).toEqual([firstId]);
  });
}
