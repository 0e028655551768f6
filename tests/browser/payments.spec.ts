import type { Page } from '@playwright/test';
import { type BrowserBackend, expect, test, unlock } from './fixtures';

// Taking the money: the payment sheet between "Confirm & Pay" and the recorded sale.

type Backend = BrowserBackend;

async function seedMenu(backend: Backend) {
  await backend.query(
    `insert into menu (id, name, price, category, icon, "desc", is_available, has_cashback) values
      ('burger', 'Smashed Burger', 160, 'Burgers', '🍔', 'Juicy smashed patty', true, true),
      ('chai', 'Special Masala Chai', 44, 'Tea & Coffee', '☕', 'Ginger and cardamom', true, false)`,
  );
}

async function ringUp(page: Page, backend: Backend, ...names: string[]) {
  await page.goto(backend.url);
  await unlock(page);
  for (const name of names) await page.getByRole('button', { name, exact: true }).click();
  await page.getByRole('button', { name: /^Confirm & Pay/ }).click();
  return page.getByRole('dialog', { name: 'Payment' });
}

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
  for (const note of ['₹250', '₹300', '₹400', '₹500']) {
    await expect(sheet.getByRole('button', { name: note, exact: true })).toBeVisible();
  }

  await tendered.fill('200');
  await expect(sheet.getByRole('alert')).toHaveText('Amount tendered ₹200.00 is less than the total ₹204.00');
  const complete = sheet.getByRole('button', { name: 'Complete Sale' });
  await expect(complete).toBeDisabled();
  await page.keyboard.press('Enter');
  await expect(sheet).toBeVisible();

  await sheet.getByRole('button', { name: '₹500', exact: true }).click();
  await expect(sheet.getByTestId('change-due')).toHaveText('Change due ₹296.00');
  await complete.click();

  await expect(page.getByText('Dine-in checkout completed!')).toBeVisible();
  const receipt = page.getByRole('dialog', { name: 'POS Invoice' });
  await expect(receipt).toContainText('Paid by Cash ₹500.00 · Change ₹296.00');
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
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Confirm & Pay \(₹160\.00\)/ })).toBeEnabled();
  expect(await backend.query('select 1 from invoices')).toHaveLength(0);
});

test('a card sale and a split sale', async ({ page, backend }) => {
  let sheet = await ringUp(page, backend, 'Smashed Burger');
  await sheet.getByRole('radio', { name: 'Card' }).click();
  await sheet.getByRole('button', { name: 'Complete Sale' }).click();
  await expect(page.getByRole('dialog', { name: 'POS Invoice' })).toContainText('Paid by Card ₹160.00');
  expect(await invoice(backend)).toMatchObject({ payment_method: 'card', amount_tendered: null });
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await backend.query('delete from invoices');

  for (const name of ['Smashed Burger', 'Special Masala Chai']) {
    await page.getByRole('button', { name, exact: true }).click();
  }
  await page.getByRole('button', { name: /^Confirm & Pay/ }).click();
  sheet = page.getByRole('dialog', { name: 'Payment' });
  await sheet.getByRole('radio', { name: 'Split' }).click();
  // UPI first by default, cash takes the rest.
  await sheet.getByRole('textbox', { name: 'UPI amount' }).fill('120');
  await expect(sheet.getByTestId('split-rest')).toHaveText('Cash takes ₹84.00');
  await sheet.getByRole('textbox', { name: 'Cash handed over' }).fill('100');
  await expect(sheet.getByTestId('change-due')).toHaveText('Change due ₹16.00');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'POS Invoice' })).toContainText(
    'Paid by UPI ₹120.00 + Cash ₹84.00 · Change ₹16.00',
  );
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
