/*
 * Drives the register through a real browser and checks each outcome twice where it matters: on
 * the screen, and with SQL read straight from the backend. Every test starts from a reset
 * database, inserts the rows it depends on and unlocks the terminal, then works by roles, labels
 * and test ids. Failures and delays are made by intercepting the page's REST calls, while the SQL
 * helper goes through the backend fixture and is untouched by those routes. Seeds go in before the
 * register is opened, except where a test wants to see it pick up a change made while it is
 * running. Expected amounts follow from the seeded prices, so changing a seed means recalculating
 * the totals, discounts and coins asserted later.
 */
import type { Page } from '@playwright/test';
import { type BrowserBackend, expect, test, unlock } from './fixtures';

// The register against a fresh database: a counter sale end to end, a checkout whose answer is lost,
// the shop switch both ways (and refused), the lookup / coupon panel and the tab strip with its banner.

type Backend = BrowserBackend;

const rows = (backend: Backend, sql: string, params?: unknown[]) => backend.query(sql, params);

/**
 * The prices carry the arithmetic of the whole suite: one burger and one portion of fries make 160
 * + 90 = 250, and the discounts and totals asserted later start from 250 or from the burger's 160
 * alone.
 */
async function seedMenu(backend: Backend) {
  await backend.query(
    `insert into menu (id, name, price, category, icon, "desc", is_available, has_cashback) values
      ('burger', 'Smashed Burger', 160, 'Burgers', '🍔', 'Juicy smashed patty', true, true),
      ('fries', 'Masala Fries', 90, 'Fries & Starters', '🍟', 'Crispy fries', true, true),
      ('chai', 'Special Masala Chai', 30, 'Tea & Coffee', '☕', 'Ginger and cardamom', true, false)`,
  );
}

/**
 * Returns only once the burger tile is visible, so callers can tap straight away. Several tests
 * call this without seeding a menu, so that tile has to appear even when the test itself inserted
 * no menu rows.
 */
async function openRegister(page: Page, backend: Backend) {
  await page.goto(backend.url);
  await unlock(page);
  await expect(page.getByRole('button', { name: 'Smashed Burger', exact: true })).toBeVisible();
}

/**
 * The exact match is needed because names match by substring otherwise, and "Decrease Smashed
 * Burger" in the cart would then answer to the same query. The tile keeps this accessible name
 * even while it shows a "2x" count.
 */
const tile = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Scoped to the list named Cart, so that a dish's menu tile can never stand in for its line on the
 * bill.
 */
const cartLine = (page: Page, name: string) =>
  page.getByRole('list', { name: 'Cart' }).getByRole('listitem', { name });
const total = (page: Page) => page.getByTestId('total-amount');

/** A bill of one Smashed Burger for Rahul, a loyalty customer with 100 coins, ready to pay. */
async function billBurgerForRahul(page: Page, backend: Backend) {
  // Menu and customer rows must exist before the page loads, since the tap and the lookup that
  // follow work on them at once.
  await seedMenu(backend);
  await backend.query(
    `insert into customers (mobile_number, name, coin_balance) values ('919400055511', 'Rahul', 100)`,
  );
  await openRegister(page, backend);
  await tile(page, 'Smashed Burger').click();
  await page.getByRole('textbox', { name: 'Lookup customer by name or phone' }).fill('Rahul');
  await page.keyboard.press('Enter');
  // Waiting for the attached card closes the setup: a caller that pressed pay earlier could record
  // the sale without the customer, and the 108 coins expected later would never be reached.
  await expect(page.getByRole('region', { name: 'Attached customer' })).toContainText('Rahul');
}

// The clean slate is what lets tests count whole tables, such as exactly one row in invoices,
// without filtering by id.
test.beforeEach(async ({ backend }) => {
  await backend.reset();
});

// Walks one bill through every feature that touches its total, then compares the stored invoice
// field by field. The steps build on each other: quantities first, then order type, customer,
// promo code and coins, so each displayed amount confirms the state the next step starts from.
test('a counter sale from the first tap to the recorded invoice and the new coin balance', async ({
  page,
  backend,
}) => {
  await seedMenu(backend);
  await backend.query(
    `insert into customers (mobile_number, name, coin_balance) values ('919847012345', 'Anita Kurian', 60)`,
  );
  await backend.query(
    `insert into promotions (id, title, code, discount_percent, is_active) values ('p1', 'Welcome', 'WELCOME10', 10, true)`,
  );
  await openRegister(page, backend);

  // Matched by its opening words because the rest of the label changes with the bill: it carries
  // the order type and the amount to pay.
  const pay = page.getByRole('button', { name: /^Confirm & Pay/ });
  await expect(pay).toBeDisabled();
  await expect(page.getByText('Your cart is empty')).toBeVisible();

  // Tapping a tile again raises the quantity of its existing line instead of adding a second one:
  // two burgers and one fries count as 3 items on two lines. The decrease below brings the bill to
  // 160 + 90 = 250, the subtotal used from here on.
  await tile(page, 'Smashed Burger').click();
  await tile(page, 'Masala Fries').click();
  await tile(page, 'Smashed Burger').click();
  await expect(cartLine(page, 'Smashed Burger').getByTestId('line-quantity')).toHaveText('2');
  await expect(tile(page, 'Smashed Burger')).toContainText('2x');
  await expect(page.getByText('3 items')).toBeVisible();
  await page.getByRole('button', { name: 'Decrease Smashed Burger' }).click();
  await expect(cartLine(page, 'Smashed Burger').getByTestId('line-quantity')).toHaveText('1');

  // Pick a table, go takeaway (no table, packaging on) and back.
  await page.getByRole('combobox', { name: 'Selected Table' }).click();
  await page.getByRole('option', { name: 'T-4' }).click();
  await expect(page.getByRole('combobox', { name: 'Selected Table' })).toHaveText(/T-4/);
  await page.getByRole('button', { name: '🥡 Takeaway' }).click();
  await expect(page.getByRole('combobox', { name: 'Selected Table' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'ADDED' })).toBeVisible();
  // Takeaway adds a packing charge of 10 to the 250 on the bill. Going back to dine-in must take
  // it off again, and the stored invoice later confirms a packing_charge of 0.
  await expect(total(page)).toHaveText('₹260.00');
  await expect(pay).toContainText('Takeaway 🛍️');
  await page.getByRole('button', { name: '🍽️ Dine In' }).click();
  // Exact, because "ADD" is also a substring of "ADDED" and a loose match would pass while
  // packaging was still switched on.
  await expect(page.getByRole('button', { name: 'ADD', exact: true })).toBeVisible();
  // The table chosen before the takeaway detour must survive it, although its selector was gone
  // from the page in between.
  await expect(page.getByRole('combobox', { name: 'Selected Table' })).toHaveText(/T-4/);
  await expect(total(page)).toHaveText('₹250.00');
  // The 8 coins equal 5% of the burger's 160. Five percent of the whole 250 would be 12.5, so this
  // line also pins which part of the bill earns.
  await expect(page.getByText('+8 Coins 🪙 (5%)')).toBeVisible();

  // Ten digits find the stored 91 number.
  await page.getByRole('textbox', { name: 'Lookup customer by name or phone' }).fill('9847012345');
  await page.getByRole('button', { name: 'Lookup', exact: true }).click();
  const card = page.getByRole('region', { name: 'Attached customer' });
  await expect(card).toContainText('Anita Kurian');
  await expect(card).toContainText('📞 +91 98470 12345');
  await expect(card).toContainText('🪙 60 coins');

  // A code typed in lower case with spaces.
  await page.getByRole('button', { name: /Have a Promo \/ Coupon Code\?/ }).click();
  await page.getByRole('textbox', { name: 'Promo code' }).fill('  welcome10 ');
  await page.getByRole('button', { name: 'Apply', exact: true }).click();
  const applied = page.getByRole('region', { name: 'Applied promo code' });
  await expect(applied).toContainText('WELCOME10');
  // 10% of the 250 subtotal is 25. The discount is worked out before any coins are redeemed.
  await expect(applied).toContainText('Promo applied: -₹25.00 saved');
  await expect(page.getByText('🏷️ Promo Discount (WELCOME10)')).toBeVisible();

  await card.getByRole('checkbox', { name: 'Redeem (₹60)' }).check();
  await expect(page.getByText('Loyalty Coins Discount')).toBeVisible();
  // Both reductions apply to the same bill: 250 − 25 promo − 60 coins = 165, with one coin worth
  // one rupee.
  await expect(total(page)).toHaveText('₹165.00');
  await expect(pay).toContainText('Confirm & Pay (₹165.00)');

  // Paying takes two steps: this press opens the payment sheet, and "Complete Sale" on it records
  // the invoice.
  await pay.click();
  await page.getByRole('button', { name: 'Complete Sale' }).click();
  await expect(page.getByText('Dine-in checkout completed!')).toBeVisible();
  // The receipt dialog opens over the register.
  await expect(page.getByRole('dialog')).toBeVisible();

  // Read once without polling, which relies on the invoice being stored by the time the completion
  // message shows. Taking the first row is enough because the reset left the table empty before
  // this sale.
  const [invoice] = await rows(
    backend,
    `select customer_mobile, customer_name, cashier_name, subtotal, discount_applied, coins_redeemed, final_amount,
            coins_earned, order_type, table_number, promo_code, promo_discount, packing_charge, items
       from invoices`,
  );
  // The two reductions are stored apart: discount_applied holds only the 60 from coins and
  // promo_discount the 25 from the code, so subtotal minus both gives final_amount. The mobile
  // number is stored with its 91 prefix although ten digits were typed.
  expect(invoice).toMatchObject({
    customer_mobile: '919847012345',
    customer_name: 'Anita Kurian',
    cashier_name: 'Admin',
    subtotal: 250,
    discount_applied: 60,
    coins_redeemed: 60,
    final_amount: 165,
    coins_earned: 8,
    order_type: 'dine_in',
    table_number: 'T-4',
    promo_code: 'WELCOME10',
    promo_discount: 25,
    packing_charge: 0,
  });
  // Compared in full, so an extra key on a stored line fails as well as a wrong value. Quantity 1
  // for the burger shows that the decrease reached the invoice, not just the screen.
  expect(invoice?.items).toEqual([
    { id: 'burger', name: 'Smashed Burger', price: 160, quantity: 1 },
    { id: 'fries', name: 'Masala Fries', price: 90, quantity: 1 },
  ]);
  const [customer] = await rows(
    backend,
    `select coin_balance from customers where mobile_number = '919847012345'`,
  );
  // 60 coins held − 60 redeemed + 8 earned = 8.
  expect(customer?.coin_balance).toBe(8);

  // The register is ready for the next bill: same order type and table, nobody attached, no code.
  await page.keyboard.press('Escape');
  await expect(page.getByText('Your cart is empty')).toBeVisible();
  await expect(page.getByRole('region', { name: 'Attached customer' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: /Have a Promo \/ Coupon Code\?/ })).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'Selected Table' })).toHaveText(/T-4/);
});

test('a checkout whose answer is lost is kept on the terminal and stored once when it syncs', async ({
  page,
  backend,
}) => {
  await billBurgerForRahul(page, backend);

  // The backend stores the invoice, but the terminal never hears back.
  let lost = 0;
  // Only the first POST is tampered with; reads and the later resend fall through to the backend.
  // The order inside matters: fetch lets the backend store the row, and only then does abort drop
  // the connection. Aborting without the fetch would test a sale that never arrived, which is a
  // different case.
  await page.route('**/rest/v1/invoices**', async (route) => {
    if (route.request().method() !== 'POST' || lost > 0) return route.fallback();
    lost++;
    await route.fetch();
    await route.abort('connectionreset');
  });

  const pay = page.getByRole('button', { name: /^Confirm & Pay/ });
  await pay.click();
  await page.getByRole('button', { name: 'Complete Sale' }).click();
  // The sale completes at the counter and waits on this terminal under its invoice id.
  await expect(page.getByText('Saved on this terminal — will sync')).toBeVisible();
  // The receipt still opens, but it must say that the sale has not been confirmed by the backend
  // yet.
  await expect(page.getByRole('dialog', { name: 'POS Invoice' })).toContainText('(pending sync)');
  await page.getByRole('button', { name: 'Close receipt' }).click();
  const waiting = page.getByTestId('sales-waiting');
  await expect(waiting).toHaveText(/Offline — 1 sale waiting/);
  // Proves that the offline state came from the intercepted POST and that exactly one answer was
  // dropped; otherwise the test could pass for an unrelated reason.
  expect(lost).toBe(1);

  // Sending it again finds the row the lost answer belonged to: one invoice, coins moved once.
  await waiting.click();
  await page.getByRole('button', { name: 'Send now' }).click();
  await expect(page.getByText('All sales synced.')).toBeVisible();
  const invoices = await rows(backend, 'select invoice_id, coins_earned from invoices');
  // The backend already held the row from the first attempt, so a resend that inserted blindly
  // would leave two here.
  expect(invoices).toHaveLength(1);
  const [customer] = await rows(
    backend,
    `select coin_balance from customers where mobile_number = '919400055511'`,
  );
  // 100 + 8 earned = 108. Crediting the coins again on the resend would give 116.
  expect(customer?.coin_balance).toBe(108);
});

// Separates two things the register does after a sale: confirming it, and refreshing its customer
// data. The refresh is held open so that whatever shows before it is released cannot depend on it.
test('the sale is confirmed before the lists are read back; the receipt then shows the stored balance', async ({
  page,
  backend,
}) => {
  await billBurgerForRahul(page, backend);

  // After the sale, the read of the customers waits until the test lets it go.
  let paid = false;
  // The promise callback runs synchronously, so release is set before anyone can call it. The
  // compiler cannot see that, hence the definite assignment mark.
  let release!: () => void;
  const held = new Promise<void>((r) => {
    release = r;
  });
  // Reads made before the payment must pass, or the register could not load or find the customer.
  // The flag therefore decides at request time which GETs wait, and requests of other kinds are
  // never delayed.
  await page.route('**/rest/v1/customers**', async (route) => {
    if (paid && route.request().method() === 'GET') await held;
    await route.fallback();
  });
  await page.getByRole('button', { name: /^Confirm & Pay/ }).click();
  // Set after the payment sheet is requested and before the sale is completed, so that the read
  // which follows the sale is already caught.
  paid = true;
  await page.getByRole('button', { name: 'Complete Sale' }).click();
  // A register that waited for the customer list before confirming would time out here, because
  // that read is still held.
  await expect(page.getByText('Dine-in checkout completed!')).toBeVisible();
  // 100 coins and 8 earned on the burger: the balance the sale leaves, shown at once.
  const receipt = page.getByRole('dialog', { name: 'POS Invoice' });
  await expect(receipt).toContainText('🪙 108 Coins');
  expect(await rows(backend, 'select 1 from invoices')).toHaveLength(1);

  // Coins given elsewhere meanwhile: when the read answers, the receipt shows what the backend holds.
  await backend.query(`update customers set coin_balance = coin_balance + 50 where name = 'Rahul'`);
  // Released only after the 50 coins are added. The held request reaches the backend now, so it
  // must bring back 108 + 50 = 158 and not the figure the register had shown.
  release();
  await expect(receipt).toContainText('🪙 158 Coins');
});

test('a double press while the payment runs records one sale and opens one receipt', async ({
  page,
  backend,
}) => {
  await seedMenu(backend);
  await openRegister(page, backend);
  await tile(page, 'Masala Fries').click();
  // A slow backend keeps the first payment running while the second press lands.
  await page.route('**/rest/v1/invoices**', async (route) => {
    // The 400 ms keeps the sale in flight long enough for the disabled-button check further down
    // to catch it. Shortening it risks missing the spinner altogether.
    if (route.request().method() === 'POST') await new Promise((r) => setTimeout(r, 400));
    await route.fallback();
  });
  const pay = page.getByRole('button', { name: /^Confirm & Pay/ });
  // Both clicks are fired inside one script call in the page, with no round trip between them.
  // Playwright's own click waits for the button to be ready first, so a second one could be held
  // back until the sale was over and prove nothing.
  await pay.evaluate((button: HTMLButtonElement) => {
    button.click();
    button.click();
  });
  // One payment sheet; a double press on its confirming button completes one sale.
  await expect(page.getByRole('dialog', { name: 'Payment' })).toHaveCount(1);
  await page.getByRole('button', { name: 'Complete Sale' }).evaluate((button: HTMLButtonElement) => {
    button.click();
    button.click();
  });
  // The button shows the spinner instead of its text and takes no press.
  const busy = page
    .getByRole('button')
    .filter({ has: page.getByRole('progressbar', { name: 'Recording payment' }) });
  await expect(busy).toBeDisabled();
  await expect(page.getByText('Dine-in checkout completed!')).toHaveCount(1);
  // Exactly one dialog of any name: the receipt is open, the payment sheet is gone and no second
  // receipt lies over the first.
  await expect(page.getByRole('dialog')).toHaveCount(1);
  expect(await rows(backend, 'select 1 from invoices')).toHaveLength(1);
});

// The counterpart to the lost answer: here the backend does reply, with a refusal, so the sale
// must not be kept for a later sync. The cart stays as it was and the cashier decides when to try
// again.
test('a refused checkout says nothing was saved and leaves the bill for another press', async ({
  page,
  backend,
}) => {
  await seedMenu(backend);
  await openRegister(page, backend);
  await tile(page, 'Special Masala Chai').click();
  // The POST is answered by the test itself and never reaches the backend, which is why the
  // invoices table is expected to be empty afterwards.
  await page.route('**/rest/v1/invoices**', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({
          status: 403,
          contentType: 'application/json',
          body: '{"code":"42501","message":"permission denied for table invoices","details":null,"hint":null}',
        })
      : route.fallback(),
  );
  const pay = page.getByRole('button', { name: /^Confirm & Pay/ });
  await pay.click();
  await page.getByRole('button', { name: 'Complete Sale' }).click();
  // Once the refusal has been handled, the button must take presses again; a sale stuck in its
  // busy state would block the retry below.
  await expect(pay).toBeEnabled();
  await expect(cartLine(page, 'Special Masala Chai')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await rows(backend, 'select 1 from invoices')).toHaveLength(0);
  const alert = page.getByTestId('checkout-failure');
  await expect(alert).toHaveText(
    'Payment not recorded — nothing was saved. Check the connection and press Confirm & Pay again.',
  );
  // It lasts: still there well after a message bar would have gone.
  await page.waitForTimeout(3500);
  await expect(alert).toBeVisible();

  // Removes the refusal so that the same bill can go through. The cart is not touched in between,
  // so this also shows that the kept bill is still payable.
  await page.unroute('**/rest/v1/invoices**');
  await pay.click();
  await page.getByRole('button', { name: 'Complete Sale' }).click();
  await expect(page.getByText('Dine-in checkout completed!')).toBeVisible();
  // The failure notice outlives any timer but not a successful payment, so a later bill does not
  // start with a stale warning.
  await expect(alert).toHaveCount(0);
  expect(await rows(backend, 'select 1 from invoices')).toHaveLength(1);
});

test.describe('shop status', () => {
  // The shop switch is stored as a row of the menu table with the id shop_status, where
  // is_available means open. Undefined means that no such row exists yet, and the register shows
  // that state as open.
  const shopRow = async (backend: Backend) =>
    (await rows(backend, `select is_available from menu where id = 'shop_status'`))[0]?.is_available;

  test('closes and re-opens the shop, and dismissing changes nothing', async ({ page, backend }) => {
    await openRegister(page, backend);
    await page.getByRole('button', { name: 'Shop: Open' }).click();
    const closeDialog = page.getByRole('dialog', { name: 'Close Store & Pause Online Orders?' });
    await expect(closeDialog).toContainText('You are about to CLOSE Mirelto Cafe for customer ordering.');
    await expect(closeDialog).toContainText('Switch to: Store Closed 🛑');
    await closeDialog.getByRole('button', { name: 'Keep Store Open' }).click();
    await expect(closeDialog).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Shop: Open' })).toBeVisible();
    // The row is still absent, which shows that dismissing wrote nothing at all; a write of the
    // unchanged value would yield true here.
    expect(await shopRow(backend)).toBeUndefined();

    await page.getByRole('button', { name: 'Shop: Open' }).click();
    await page.getByRole('button', { name: 'Yes, Close Shop' }).click();
    await expect(page.getByText('⏸️ Store is now CLOSED.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Shop: Closed' })).toBeVisible();
    // Polled because the screen may change before the write has landed. The same holds for the
    // re-opening below.
    await expect.poll(() => shopRow(backend)).toBe(false);

    await page.getByRole('button', { name: 'Shop: Closed' }).click();
    const openDialog = page.getByRole('dialog', { name: 'Open Store & Start Accepting Orders?' });
    await expect(openDialog).toContainText('Switch to: Store Open 🟢');
    await openDialog.getByRole('button', { name: 'Yes, Open Shop' }).click();
    await expect(page.getByText('✅ Store is now OPEN and accepting orders!')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Shop: Open' })).toBeVisible();
    await expect.poll(() => shopRow(backend)).toBe(true);
  });

  test('a switch the backend refuses goes back and says what customers still see', async ({
    page,
    backend,
  }) => {
    await openRegister(page, backend);
    // Only writes to the menu fail; reads still pass, so the register keeps loading its dishes
    // normally while the switch cannot be saved.
    await page.route('**/rest/v1/menu**', (route) =>
      route.request().method() === 'POST' ? route.abort('connectionrefused') : route.fallback(),
    );
    await page.getByRole('button', { name: 'Shop: Open' }).click();
    await page.getByRole('button', { name: 'Yes, Close Shop' }).click();
    await expect(
      page.getByText(/Shop status was not saved\. Customers still see the store as OPEN/),
    ).toBeVisible();
    // The switch must return to the state the backend still holds, and the "closed" message must
    // not appear, since customers would still be able to order.
    await expect(page.getByRole('button', { name: 'Shop: Open' })).toBeVisible();
    await expect(page.getByText('⏸️ Store is now CLOSED.')).toHaveCount(0);
    expect(await shopRow(backend)).toBeUndefined();
  });
});

test.describe('customer and promo panel', () => {
  test('a customer below the minimum cannot redeem; suggestions tag only redeemable balances', async ({
    page,
    backend,
  }) => {
    await seedMenu(backend);
    // The two balances sit on either side of the 50-coin minimum: 120 can be redeemed, 30 cannot.
    await backend.query(
      `insert into customers (mobile_number, name, coin_balance) values
        ('919000000001', 'Meera Nair', 120), ('919000000002', 'Joseph Low', 30)`,
    );
    // The chip's accessible name holds the full name while its visible text has only the first
    // name, so the locator and the text check differ on purpose.
    await openRegister(page, backend);
    // Recent chips: first names with balances, highest first.
    await expect(page.getByRole('button', { name: 'Meera Nair 🪙120' })).toContainText('Meera🪙120');

    await page.getByRole('textbox', { name: 'Lookup customer by name or phone' }).click();
    const list = page.getByRole('dialog', { name: 'Customer suggestions' });
    await expect(list).toContainText('RECENT & FREQUENT (2)');
    await page.getByRole('textbox', { name: 'Lookup customer by name or phone' }).fill('jos');
    await expect(list).toContainText('MATCHING CUSTOMERS (1)');
    // The only match holds 30 coins, so the tag must be missing. The search for the 120-coin
    // customer further down shows the tag, so its absence here is not simply a wrong label.
    await expect(list).not.toContainText('Redeemable');
    await list.getByRole('button', { name: /Joseph Low/ }).click();
    await expect(list).toHaveCount(0);

    const card = page.getByRole('region', { name: 'Attached customer' });
    await expect(card).toContainText('Need 50 coins to redeem');
    // Below the minimum the redeem box is left out entirely, not merely disabled.
    await expect(card.getByRole('checkbox')).toHaveCount(0);

    // Unlinking brings the lookup field back, which the remaining searches need.
    await card.getByRole('button', { name: 'Change / Unlink Customer' }).click();
    await page.getByRole('textbox', { name: 'Lookup customer by name or phone' }).fill('meera');
    await expect(list.getByText('Redeemable')).toBeVisible();
    await page.getByRole('textbox', { name: 'Lookup customer by name or phone' }).fill('zzzz');
    await expect(list).toContainText('No existing customer matching "zzzz"');
    await expect(list.getByRole('button', { name: '+ Register New Customer ("zzzz")' })).toBeVisible();
  });

  test('a lookup that finds nobody registers the customer from the register and attaches them', async ({
    page,
    backend,
  }) => {
    await seedMenu(backend);
    await openRegister(page, backend);
    const lookup = page.getByRole('textbox', { name: 'Lookup customer by name or phone' });

    // Digits only: the form starts with them as the phone and no name.
    await lookup.fill('13579');
    await page.getByRole('button', { name: 'Lookup', exact: true }).click();
    let form = page.getByRole('dialog');
    await expect(form.getByLabel('Customer Name')).toHaveValue('');
    await expect(form.getByLabel('Mobile Number (10 digits)')).toHaveValue(/13579/);
    await page.keyboard.press('Escape');
    await expect(form).toHaveCount(0);

    // A word: the form starts with it as the name; saving attaches the new customer to the bill.
    await lookup.fill('Zubair');
    await lookup.press('Enter');
    form = page.getByRole('dialog');
    await expect(form.getByLabel('Customer Name')).toHaveValue('Zubair');
    await expect(form.getByLabel('Mobile Number (10 digits)')).toHaveValue('');
    await form.getByLabel('Mobile Number (10 digits)').fill('9000011111');
    await form.getByRole('button', { name: 'Save Changes' }).click();
    const card = page.getByRole('region', { name: 'Attached customer' });
    await expect(card).toContainText('Zubair');
    await expect(card).toContainText('+91 90000 11111');
    await expect(card).toContainText('Need 50 coins to redeem');
    // The ten digits typed into the form are stored with 91 in front, so the query uses the long
    // form. It polls because the card may show the customer before the row can be read.
    await expect
      .poll(
        async () =>
          (await rows(backend, `select name from customers where mobile_number = '919000011111'`))[0],
      )
      .toEqual({ name: 'Zubair' });
  });

  test('quick picks offer the first four active codes; apply and remove round trip', async ({
    page,
    backend,
  }) => {
    await seedMenu(backend);
    // The discount is taken from the digits in each code, so THIRD12 gives 12%. Position i also
    // sets the age in minutes, which makes the list order newest first. OLD50 is inactive and
    // second newest, so it would take a place among the picks if inactive codes were not filtered
    // out.
    for (const [i, [code, active]] of (
      [
        ['FIRST5', true],
        ['OLD50', false],
        ['SECOND8', true],
        ['THIRD12', true],
        ['FOURTH15', true],
        ['FIFTH20', true],
        ['SIXTH25', true],
      ] as const
    ).entries()) {
      // Newest first: give the first code the latest time.
      await backend.query(
        `insert into promotions (id, title, code, discount_percent, is_active, created_at)
         values ($1, $1, $2, $3, $4, now() - ($5 || ' minutes')::interval)`,
        [`p${i}`, code, Number(code.replace(/\D/g, '')), active, String(i)],
      );
    }
    await openRegister(page, backend);
    await tile(page, 'Smashed Burger').click();

    await page.getByRole('button', { name: /Have a Promo \/ Coupon Code\?/ }).click();
    await page.getByRole('textbox', { name: 'Promo code' }).fill('nope');
    await page.getByRole('button', { name: 'Apply', exact: true }).click();
    // The code is quoted in capitals although "nope" was typed, so it was normalised before the
    // check.
    await expect(page.getByText("Invalid or expired promo code 'NOPE'")).toBeVisible();

    const picks = page.getByRole('region', { name: 'Promo code' }).getByRole('button', { name: /^🏷️/ });
    // An array compares count and order together: four picks, without the inactive code and
    // without the fifth and sixth active ones. Code and percentage are separate pieces of text
    // that run together here, so "FIRST5" and "5% OFF" read as "FIRST55% OFF".
    await expect(picks).toHaveText([
      '🏷️ FIRST55% OFF',
      '🏷️ SECOND88% OFF',
      '🏷️ THIRD1212% OFF',
      '🏷️ FOURTH1515% OFF',
    ]);
    // Index 2 is the third pick, THIRD12: 12% of 160 is 19.20, which leaves 140.80 to pay.
    await picks.nth(2).click();
    const applied = page.getByRole('region', { name: 'Applied promo code' });
    await expect(applied).toContainText('THIRD12');
    await expect(applied).toContainText('(12% OFF)');
    await expect(applied).toContainText('Promo applied: -₹19.20 saved');
    await expect(total(page)).toHaveText('₹140.80');

    // Removing the code folds the panel, empties the field and restores the full 160, so nothing
    // of the old code can slip into the next attempt.
    await applied.getByRole('button', { name: 'Remove Coupon' }).click();
    await expect(page.getByRole('button', { name: /Have a Promo \/ Coupon Code\?/ })).toHaveAttribute(
      'aria-expanded',
      'false',
    );
    await page.getByRole('button', { name: /Have a Promo \/ Coupon Code\?/ }).click();
    await expect(page.getByRole('textbox', { name: 'Promo code' })).toHaveValue('');
    await expect(total(page)).toHaveText('₹160.00');
  });
});

test.describe('tabs and the online orders banner', () => {
  // One value serves as both order id and customer name, so each call needs a distinct one. The
  // pending status is what makes the order count as waiting.
  const insertPending = (backend: Backend, name: string) =>
    backend.query(
      `insert into orders (order_id, customer_name, status, order_type, final_amount, "timestamp")
       values ($1, $1, 'pending', 'delivery', 200, localtimestamp)`,
      [name],
    );

  test('the banner and the All Orders badge follow the waiting orders', async ({ page, backend }) => {
    await openRegister(page, backend);
    await expect(page.getByText(/NEW ONLINE/)).toHaveCount(0);
    await expect(page.getByRole('tab', { name: /All Orders/ }).getByTestId('tab-badge')).toHaveCount(0);

    // Inserted while the register is already open and never reloaded, so the banner and badge have
    // to notice new orders by themselves. The second insert also checks the plural wording.
    await insertPending(backend, 'ORD-1');
    await expect(page.getByText('1 NEW ONLINE ORDER WAITING FOR KITCHEN CONFIRMATION!')).toBeVisible();
    await expect(page.getByRole('tab', { name: /All Orders/ }).getByTestId('tab-badge')).toHaveText('1');
    await insertPending(backend, 'ORD-2');
    await expect(page.getByText('2 NEW ONLINE ORDERS WAITING FOR KITCHEN CONFIRMATION!')).toBeVisible();
    await expect(page.getByRole('tab', { name: /All Orders/ }).getByTestId('tab-badge')).toHaveText('2');

    await page.getByRole('button', { name: 'View Kitchen Orders →' }).click();
    await expect(page.getByRole('tab', { name: /All Orders/ })).toHaveAttribute('aria-selected', 'true');
  });

  test('the quick menu jumps to any tab, and the staff tab follows the signed-in role', async ({
    page,
    backend,
  }) => {
    // Two of the three promotions are active, and the Offers badge below must count only those: 2,
    // not 3.
    await backend.query(
      `insert into promotions (id, title, code, discount_percent, is_active) values
        ('a', 'A', 'AAA', 5, true), ('b', 'B', 'BBB', 5, true), ('c', 'C', 'CCC', 5, false)`,
    );
    await backend.query(
      `insert into pos_staff (id, name, pin, role, created_at) values
        ('s-admin', 'Priya Admin', '4321', 'admin', now() - interval '2 minutes'),
        ('s-cap', 'Capital Admin', '5555', 'Admin', now() - interval '1 minute'),
        ('s-staff', 'Ravi Staff', '1111', 'staff', now())`,
    );
    await page.goto(backend.url);
    // Signs in with a seeded PIN in place of the default unlock, because the tabs shown depend on
    // the role of that staff member.
    await unlock(page, '4321');
    const tabs = page.getByRole('tab');
    await expect(page.getByText('Priya Admin')).toBeVisible();
    // Reports are the administrator's by default.
    await expect(tabs).toHaveCount(10);
    // Positions count from zero, so these are the sixth and the tenth tab.
    await expect(tabs.nth(5)).toHaveText('Staff & Roles');
    await expect(tabs.nth(9)).toHaveText('Reports');
    await expect(page.getByRole('tab', { name: /Offers & Promos/ }).getByTestId('tab-badge')).toHaveText('2');

    await page.getByRole('button', { name: 'All Tabs: Jump to Any Tab' }).click();
    const menu = page.getByRole('menu');
    await expect(menu.getByRole('menuitem')).toHaveCount(10);
    await menu.getByRole('menuitem', { name: /Staff & Roles/ }).click();
    await expect(page.getByRole('tab', { name: 'Staff & Roles' })).toHaveAttribute('aria-selected', 'true');

    // A role written "Admin" is not an administrator: the strip loses the tab and the body falls back.
    for (const [pin, name] of [
      ['5555', 'Capital Admin'],
      ['1111', 'Ravi Staff'],
    ] as const) {
      // The first round locks the terminal while Staff & Roles is selected, so the next person
      // signs in on a tab they may not see. The last PIN digit unlocks by itself; no confirming
      // press follows.
      await page.getByRole('button', { name: 'Lock Terminal' }).click();
      for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
      await expect(page.getByText(name, { exact: true })).toBeVisible();
      // Ten tabs less Staff & Roles and Reports. The visible pay button then shows that the body
      // went back to the register instead of staying on a hidden tab.
      await expect(tabs).toHaveCount(8);
      await expect(page.getByRole('tab', { name: 'Staff & Roles' })).toHaveCount(0);
      await expect(page.getByRole('tab', { name: 'Reports' })).toHaveCount(0);
      await expect(page.getByRole('button', { name: /^Confirm & Pay/ })).toBeVisible();
    }
  });

  test('the scroll buttons stay within the strip', async ({ page, backend }) => {
    await openRegister(page, backend);
    const strip = page.getByTestId('tab-strip');
    const offset = () => strip.evaluate((el) => el.scrollLeft);
    // The furthest the strip can scroll: its content width less its visible width.
    const max = await strip.evaluate((el) => el.scrollWidth - el.clientWidth);
    // Without any overflow both ends would be at 0 and the checks below would pass without testing
    // anything.
    expect(max).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Scroll Tabs Left' }).click();
    // A fixed wait, because the offset is already 0: polling would succeed at once and miss a
    // scroll that was still under way.
    await page.waitForTimeout(300);
    expect(await offset()).toBe(0);
    // More presses than needed is the point: the offset has to stop at the end and not run past
    // it.
    for (let i = 0; i < 8; i++) await page.getByRole('button', { name: 'Scroll Tabs Right' }).click();
    await expect.poll(offset).toBeCloseTo(max, 0);
    await page.getByRole('button', { name: 'Scroll Tabs Left' }).click();
    // One press moves 220 pixels, but never below the start. An overflow of 300 would end at 80,
    // and one of 150 at 0.
    await expect.poll(offset).toBeCloseTo(Math.max(max - 220, 0), 0);
  });
});

// Registers one test per colour mode, so a layout that breaks in only one of them is reported
// under its own name.
for (const mode of ['light', 'dark'] as const) {
  test(`the register in ${mode} mode fits 1280×800 with a bill, a customer and a code`, async ({
    page,
    backend,
  }) => {
    // Init scripts run before the page's own, so the mode is in storage when the register first
    // reads it. This has to be set up before openRegister navigates.
    await page.addInitScript((m) => localStorage.setItem('tovex_pos_mode', m), mode);
    await seedMenu(backend);
    await backend.query(
      `insert into customers (mobile_number, name, coin_balance) values ('919847012345', 'Anita Kurian', 60)`,
    );
    await backend.query(
      `insert into promotions (id, title, code, discount_percent, is_active) values ('p1', 'Welcome', 'WELCOME10', 10, true)`,
    );
    // The waiting order brings up the banner, which takes height from the register. With the
    // customer, the code and two cart lines it makes the layout as crowded as this test needs.
    await backend.query(
      `insert into orders (order_id, customer_name, status, order_type, final_amount, "timestamp")
       values ('ORD-9', 'Online', 'pending', 'delivery', 200, localtimestamp)`,
    );
    await openRegister(page, backend);
    await tile(page, 'Smashed Burger').click();
    await tile(page, 'Masala Fries').click();
    await page.getByRole('button', { name: 'Anita Kurian 🪙60' }).click();
    await page.getByRole('button', { name: /Have a Promo \/ Coupon Code\?/ }).click();
    await page.getByRole('button', { name: /^🏷️ WELCOME10/ }).click();
    await page.getByRole('checkbox', { name: 'Redeem (₹60)' }).check();
    await expect(total(page)).toHaveText('₹165.00');
    await expect(page.getByText('1 NEW ONLINE ORDER WAITING FOR KITCHEN CONFIRMATION!')).toBeVisible();

    // Saved for looking at and not compared with a reference image; the measurements below are
    // what can fail.
    await page.screenshot({ path: `tests/artifacts/register_${mode}.png` });
    // The order panel fits without scrolling, and the totals and pay button sit inside the window.
    const pay = await page.getByRole('button', { name: /^Confirm & Pay/ }).boundingBox();
    expect(pay).not.toBeNull();
    // The limit is the 800 of the window height in the test's title. The test does not set the
    // window size itself, so the two must be kept in step.
    expect(pay!.y + pay!.height).toBeLessThanOrEqual(800);
    const panel = page.getByRole('region', { name: 'Current order' });
    // Content no taller than the panel's visible height means that it has nothing to scroll.
    expect(await panel.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(0);
    await expect(page.getByRole('list', { name: 'Cart' }).getByRole('listitem')).toHaveCount(2);
    for (const line of await page.getByRole('list', { name: 'Cart' }).getByRole('listitem').all()) {
      // At least 95% of each line must be inside the window, which leaves room for a sliver lost
      // at an edge. The count just above keeps this loop from passing on an empty cart.
      await expect(line).toBeInViewport({ ratio: 0.95 });
    }
  });
}
