/*
 * Blocks, records or cuts off the network requests for lazily loaded scripts and checks what the
 * user sees. Two tests refuse a chunk, expect a message, then lift the refusal and repeat the
 * action on the same page. A third logs script requests to show that nothing later is fetched
 * before unlocking and that the next parts follow it. The last loads the app once with a service
 * worker in control, goes offline and opens the same screens again.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test, unlock } from './fixtures';

// Screens and dialogs the first screen does not draw come in chunks of their own, fetched after the
// register is usable. A chunk that cannot be fetched (offline, a build replaced since) must say so and
// open on a retry, never leave a blank screen or a dead button.

/** Refuses the chunk matching `pattern` until the returned function is called. */
async function refuseChunk(page: Page, pattern: RegExp): Promise<() => Promise<void>> {
  // The handler is kept in a constant because unroute removes it by reference; other routes on the
  // page stay in place.
  const refuse = (route: Route) => route.abort('internetdisconnected');
  await page.route(pattern, refuse);
  return () => page.unroute(pattern, refuse);
}

// The payment tests tap this product by name, so it must exist before the page loads.
test.beforeEach(async ({ backend }) => {
  await backend.reset();
  await backend.query(
    `insert into menu (id, name, price, category, icon, "desc", is_available, has_cashback) values
      ('chai', 'Special Masala Chai', 30, 'Tea & Coffee', '☕', 'Ginger and cardamom', true, false)`,
  );
});

test('a tab whose chunk cannot be fetched says so, and opens on Retry once it can', async ({
  page,
  backend,
}) => {
  // The refusal is set before the page opens, so an idle fetch after unlocking is refused as well
  // as the one caused by the click. The loose part of the pattern covers whatever follows the
  // chunk's name.
  const allow = await refuseChunk(page, /\/assets\/inventory_setup_view-[^/]*\.js$/);
  await page.goto(backend.url);
  await unlock(page);
  await page.getByRole('tab', { name: 'Inventory Setup', exact: true }).click();
  const failed = page.getByRole('alert').filter({ hasText: 'This screen could not be loaded' });
  await expect(failed).toBeVisible();
  await expect(failed).toContainText('check the connection');

  // Retrying while still refused keeps the message (and does not stick on the skeleton).
  await failed.getByRole('button', { name: 'Retry' }).click();
  await expect(failed).toBeVisible();

  // Must finish before the next click, or the retry could still meet the refusal.
  await allow();
  await failed.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('heading', { name: 'Catalog & Category Setup' })).toBeVisible();
  await expect(failed).toHaveCount(0);
});

test('the payment step whose chunk cannot be fetched keeps the bill and opens on the next tap', async ({
  page,
  backend,
}) => {
  const allow = await refuseChunk(page, /\/assets\/payment_sheet-[^/]*\.js$/);
  await page.goto(backend.url);
  await unlock(page);
  await page.getByRole('button', { name: 'Special Masala Chai', exact: true }).click();
  const pay = page.getByRole('button', { name: /^Confirm & Pay/ });
  await pay.click();
  await expect(
    page.locator('[data-sonner-toast]').filter({ hasText: 'The payment step could not be opened' }),
  ).toBeVisible();
  // A failed load must leave neither a half-open dialog nor an emptied cart.
  await expect(page.getByRole('dialog', { name: 'Payment' })).toHaveCount(0);
  await expect(page.getByRole('list', { name: 'Cart' }).getByRole('listitem')).toHaveCount(1);

  await allow();
  await pay.click();
  await expect(page.getByRole('dialog', { name: 'Payment' })).toBeVisible();
  await page.getByRole('button', { name: 'Complete Sale' }).click();
  await expect(page.getByText('Dine-in checkout completed!')).toBeVisible();
  // Polled because the row may reach the database after the message shows. A count of exactly one
  // also proves the failed tap recorded no sale.
  await expect
    .poll(async () => (await backend.query<{ n: number }>('select count(*)::int as n from invoices'))[0]?.n)
    .toBe(1);
});

test('once the register is usable the next parts are fetched while idle', async ({ page, backend }) => {
  const fetched: string[] = [];
  // Attached before navigation so the earliest requests are logged too.
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/assets/') && path.endsWith('.js')) fetched.push(path);
  });
  await page.goto(backend.url);
  // A function rather than a value, so the filter runs over the log as it stands when called.
  const beforeUnlock = () => fetched.filter((p) => /payment_sheet|kds_orders_view|reports_view/.test(p));
  await expect(page.getByRole('dialog', { name: 'Terminal Locked' })).toBeVisible();
  // Nothing beyond the first screen is fetched while the lock is up.
  expect(beforeUnlock()).toEqual([]);
  await unlock(page);
  // Each part is polled for separately, since idle fetches may come in any order and at any delay.
  for (const part of ['payment_sheet', 'invoice_receipt_modal', 'kds_orders_view', 'reports_view']) {
    await expect.poll(() => fetched.some((p) => p.includes(`/${part}-`))).toBe(true);
  }
});

test.describe('offline', () => {
  // The offline test depends on a service worker answering requests, so registration has to be
  // permitted in this context.
  test.use({ serviceWorkers: 'allow' });

  test('with the network gone the kept shell still opens the chunks: a back-office tab and the payment step', async ({
    page,
    context,
    backend,
  }) => {
    await page.goto(backend.url);
    await unlock(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A page loaded before the worker was active may not be controlled by it; the reload gives the
    // worker a page to take over, and the poll below confirms it.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await context.setOffline(true);
    try {
      // This reload happens with no network, so the shell itself must come from what the worker
      // kept.
      await page.reload();
      await unlock(page);
      await page.getByRole('tab', { name: 'Inventory Setup', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Catalog & Category Setup' })).toBeVisible();
      await page.getByRole('tab', { name: 'Register', exact: true }).click();
      await page.getByRole('button', { name: 'Special Masala Chai', exact: true }).click();
      await page.getByRole('button', { name: /^Confirm & Pay/ }).click();
      await expect(page.getByRole('dialog', { name: 'Payment' })).toBeVisible();
    } finally {
      // In a finally block so the context is back online even when a step above fails.
      await context.setOffline(false);
    }
  });
});
