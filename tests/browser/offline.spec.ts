import type { Page, Route } from '@playwright/test';
import { type BrowserBackend, expect, test, unlock } from './fixtures';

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

async function sell(page: Page) {
  await page.getByRole('button', { name: 'Masala Chai Kulhad', exact: true }).click();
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
  await page.goto('/');
  await unlock(page, PIN);
  await expect(page.getByRole('button', { name: 'Masala Chai Kulhad', exact: true })).toBeVisible();

  const restore = await cutBackend(page);
  await page.reload();
  await unlock(page, PIN);
  // The cafe's own menu, read from the device: not the built-in seed menu.
  await expect(page.getByRole('button', { name: 'Masala Chai Kulhad', exact: true })).toBeVisible();
  await expect(page.getByText('Smashed Burger')).toHaveCount(0);

  for (let i = 0; i < 3; i++) await sell(page);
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
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByTestId('sales-waiting')).toHaveCount(0);
  await expect(page.getByTestId('not-synced')).toHaveCount(0);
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

  const inserts: string[] = [];
  context.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/rest/v1/invoices'))
      inserts.push(request.url());
  });
  await restoreFirst();
  await restoreSecond();
  // Both tabs try at once (a reload of each starts a send).
  await Promise.all([page.reload(), second.reload()]);
  await expect.poll(() => invoiceIds(backend)).toHaveLength(2);
  await expect(page.getByTestId('sales-waiting')).toHaveCount(0);
  await expect(second.getByTestId('sales-waiting')).toHaveCount(0);
  expect(inserts).toHaveLength(2);
});
