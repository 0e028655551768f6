/*
 * Drives the inventory and offers screens in a real browser through Playwright and checks the
 * outcome both on the page and in the database tables. A test starts from a reset backend, usually
 * seeds the catalogue by SQL, unlocks the page, and then moves between tabs with the small locator
 * helpers. Seeding comes before the page is opened, so the first load already holds the rows.
 * Stored results are read back with rows, mostly inside expect.poll, because the screen can show a
 * change before its write has landed. Several tests carry a cart or a filter across tabs, so their
 * steps depend on the ones before them.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, unlock } from './fixtures';

// The menu, categories and offers kept from the terminal: inventory and offers screens driven against a
// fresh database, with the register used to check what a change does to a bill.

type Backend = { url: string; query: (sql: string, params?: unknown[]) => Promise<unknown> };

/**
 * Accepts either a bare array or an object with a rows property and returns the array in both
 * cases. T is only a cast: nothing checks the columns at run time, so the type a caller names must
 * match its select list.
 */
async function rows<T>(backend: Backend, sql: string, params?: unknown[]): Promise<T[]> {
  const result = (await backend.query(sql, params)) as T[] | { rows: T[] };
  return Array.isArray(result) ? result : result.rows;
}

/**
 * Lays down four products and two categories that the counts in the tests rely on: 4 products in
 * all, 2 under Burgers, 1 under Tea & Coffee. Adding a row here changes those expected numbers.
 * The prices matter too, as the bill totals are worked out from 160 for the burger.
 */
async function seedCatalogue(backend: Backend): Promise<void> {
  await backend.query(
    `insert into categories (id, name, icon, display_order) values
       ('cat-burgers', 'Burgers', '🍔', 0), ('cat-tea', 'Tea & Coffee', '☕', 2)`,
  );
  // The column name desc is quoted because DESC is a reserved word in SQL. Products refer to their
  // category by its name, not its id, and 'Uncategorized' has no row in categories, so the cake
  // belongs to no listed category.
  await backend.query(
    `insert into menu (id, name, price, category, icon, "desc", is_available, has_cashback) values
       ('b1', 'Smashed Burger', 160, 'Burgers', '🍔', 'Juicy smashed patty', true, false),
       ('b2', 'Zinger Chicken Burger', 140, 'Burgers', '🍔', 'Spiced crispy fillet', true, false),
       ('t1', 'Special Masala Chai', 30, 'Tea & Coffee', '☕', 'Brewed with crushed ginger', true, false),
       ('u1', 'Old Plum Cake', 90, 'Uncategorized', '🍰', '', true, false)`,
  );
}

/**
 * A string label must match the whole tab name, while a regular expression may match part of it.
 * The offers tab is opened with a pattern anchored only at the start, so any text after "Offers &
 * Promos" does not matter.
 */
async function openTab(page: Page, label: string | RegExp): Promise<void> {
  await page.getByRole('tab', { name: label, exact: typeof label === 'string' }).click();
}

/**
 * Leaves the page on the inventory tab with its heading visible, so callers can act at once. Rows
 * a test wants to see on first load have to be inserted before this call.
 */
async function openInventory(page: Page, backend: Backend): Promise<void> {
  await page.goto(backend.url);
  await unlock(page);
  await openTab(page, 'Inventory Setup');
  await expect(page.getByRole('heading', { name: 'Catalog & Category Setup' })).toBeVisible();
}

function productRows(page: Page): Locator {
  return page.getByRole('list', { name: 'Products' }).getByRole('listitem');
}

/**
 * Matches a dialog whatever its title, so one locator serves both the add and the edit dialog and
 * can be reused after a reopen. It needs a single open dialog: with two, Playwright's strict mode
 * rejects an action on it.
 */
function productDialog(page: Page): Locator {
  return page.getByRole('dialog');
}

/**
 * Matches on part of the text, ignoring case. The same message can be on screen several times, so
 * tests that trigger it repeatedly add first() to avoid a strict mode error.
 */
function toast(page: Page, text: string): Locator {
  return page.locator('[data-sonner-toast]').filter({ hasText: text });
}

// Runs ahead of any seeding. Tests that select from invoices or promotions without a where clause
// count on starting with no leftover rows.
test.beforeEach(async ({ backend }) => {
  await backend.reset();
});

test('a product added with cashback is sold from the register and earns coins', async ({ page, backend }) => {
  await seedCatalogue(backend);
  await openInventory(page, backend);
  // Seeing all four seeded products first gives the later "5 Products" check a known starting
  // point.
  await expect(page.getByText('4 Products')).toBeVisible();

  await page.getByRole('button', { name: 'Add Product' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add New Product' });
  await expect(dialog).toBeVisible();
  const cashback = dialog.getByRole('switch', { name: 'Loyalty Cashback Coins' });
  const price = dialog.getByLabel('Price (₹)');

  // The switch follows the typed price: on by itself above ₹100, off and locked at ₹100.
  await price.fill('160');
  await expect(cashback).toBeChecked();
  await expect(dialog.getByText('Qualifies for 5% cashback rewards')).toBeVisible();
  await price.fill('100');
  await expect(cashback).not.toBeChecked();
  await expect(cashback).toBeDisabled();
  await expect(dialog.getByText('Cashback only applicable for items > ₹100')).toBeVisible();
  // Going back to 160 shows that the lock at ₹100 is not permanent: the switch turns on again
  // without being touched, and the product is then saved with that state.
  await price.fill('160');
  await expect(cashback).toBeChecked();

  // The spaces around the name are deliberate. The toast and the exact name match in the query
  // below only succeed if the saved name is trimmed.
  await dialog.getByLabel('Product Name').fill('  Truffle Paneer Burger ');
  await dialog.getByRole('combobox', { name: 'Category' }).click();
  await page.getByRole('option', { name: '☕ Tea & Coffee' }).click();
  await dialog.getByRole('radio', { name: '🍕' }).click();
  await dialog.getByLabel('Description (Optional)').fill('Smoked paneer, truffle mayo');
  await dialog.getByRole('button', { name: 'Add Product' }).click();

  await expect(toast(page, 'Product "Truffle Paneer Burger" added to catalog!')).toBeVisible();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('5 Products')).toBeVisible();
  // A new product is expected at the top of the list, ahead of the seeded ones, which is why the
  // first row is checked.
  const row = productRows(page).first();
  await expect(row).toContainText('Truffle Paneer Burger');
  await expect(row).toContainText('🪙 Cashback');
  await expect(row).toContainText('₹160.00');
  await expect(row).toContainText('Tea & Coffee');

  // Polling gives the write time to reach the table after the row has already appeared on screen.
  // The id is generated, so only its shape is compared; the other columns must match exactly,
  // including a null image_url when no image was given.
  await expect
    .poll(() =>
      rows<Record<string, unknown>>(
        backend,
        `select id, price, category, icon, "desc", is_available, has_cashback, image_url from menu
          where name = 'Truffle Paneer Burger'`,
      ),
    )
    .toEqual([
      {
        id: expect.stringMatching(/^prod-\d{13}$/),
        price: 160,
        category: 'Tea & Coffee',
        icon: '🍕',
        desc: 'Smoked paneer, truffle mayo',
        is_available: true,
        has_cashback: true,
        image_url: null,
      },
    ]);

  await openTab(page, 'Register');
  const tile = page.getByRole('button', { name: 'Truffle Paneer Burger', exact: true });
  await tile.click();
  await tile.click();
  // 2 × ₹160 at 5 % cashback
  await expect(page.getByText('+16 Coins 🪙 (5%)')).toBeVisible();
  await page.getByRole('button', { name: /^Confirm & Pay/ }).click();
  await page.getByRole('button', { name: 'Complete Sale' }).click();
  // Two burgers at 160 make 320, and 5 % of 320 is 16 coins. The outer array must match in full,
  // so exactly one invoice with one line of quantity 2 is allowed, while objectContaining ignores
  // the columns not named here.
  await expect
    .poll(() =>
      rows<{ coins_earned: number; final_amount: number; items: unknown }>(
        backend,
        'select coins_earned, final_amount, items from invoices',
      ),
    )
    .toEqual([
      expect.objectContaining({
        coins_earned: 16,
        final_amount: 320,
        items: [expect.objectContaining({ name: 'Truffle Paneer Burger', price: 160, quantity: 2 })],
      }),
    ]);
});

test('prices are checked, and an item at exactly ₹100 never carries cashback', async ({ page, backend }) => {
  await seedCatalogue(backend);
  await openInventory(page, backend);
  await page.getByRole('button', { name: 'Add Product' }).click();
  const dialog = productDialog(page);
  // Submitting with no name must bring up the name message. The name is then filled in before the
  // loop, so that the price is the only thing left to reject.
  await dialog.getByRole('button', { name: 'Add Product' }).click();
  await expect(toast(page, 'Please enter a product name')).toBeVisible();

  await dialog.getByLabel('Product Name').fill('Lemon Soda');
  // Covers empty, zero, negative and non-numeric input. The message passed to expect names the
  // price being tried, so a failure shows which one closed the dialog.
  for (const bad of ['', '0', '-5', 'abc']) {
    await dialog.getByLabel('Price (₹)').fill(bad);
    await dialog.getByRole('button', { name: 'Add Product' }).click();
    await expect(dialog, `price ${JSON.stringify(bad)} keeps the dialog open`).toBeVisible();
  }
  // The loop can leave several copies of this toast on screen, hence first().
  await expect(toast(page, 'Please enter a valid price').first()).toBeVisible();
  expect(await rows(backend, `select id from menu where name = 'Lemon Soda'`)).toEqual([]);

  // Spaces around a price are accepted and the stored value is the plain number 100.
  await dialog.getByLabel('Price (₹)').fill('  100  ');
  await dialog.getByRole('button', { name: 'Add Product' }).click();
  await expect(dialog).toBeHidden();

  await page.getByRole('button', { name: 'Add Product' }).click();
  await dialog.getByLabel('Product Name').fill('Cold Coffee');
  // One paisa over the limit pins the rule down as strictly greater than 100: 100.01 earns
  // cashback and 100 does not. Neither product has its switch touched, so the stored flags come
  // from the price alone.
  await dialog.getByLabel('Price (₹)').fill('100.01');
  await dialog.getByRole('button', { name: 'Add Product' }).click();
  await expect(dialog).toBeHidden();

  await expect(page.getByRole('listitem', { name: 'Lemon Soda' })).not.toContainText('Cashback');
  await expect(page.getByRole('listitem', { name: 'Cold Coffee' })).toContainText('🪙 Cashback');
  await expect
    .poll(() =>
      rows(
        backend,
        `select name, price, has_cashback from menu where name in ('Lemon Soda', 'Cold Coffee') order by name`,
      ),
    )
    .toEqual([
      { name: 'Cold Coffee', price: 100.01, has_cashback: true },
      { name: 'Lemon Soda', price: 100, has_cashback: false },
    ]);

  // Editing a cashback item down to ₹100 switches its cashback off.
  await page
    .getByRole('listitem', { name: 'Cold Coffee' })
    .getByRole('button', { name: 'Edit Product' })
    .click();
  // Waiting for the stored price makes sure the dialog has loaded the item before the new value is
  // typed; otherwise a late prefill could overwrite it.
  await expect(dialog.getByLabel('Price (₹)')).toHaveValue('100.01');
  await expect(dialog.getByText('Earns 5% cashback on customer orders')).toBeVisible();
  await dialog.getByLabel('Price (₹)').fill('100');
  await dialog.getByRole('button', { name: 'Save Changes' }).click();
  await expect(toast(page, 'Product "Cold Coffee" updated successfully!')).toBeVisible();
  await expect
    .poll(() => rows(backend, `select price, has_cashback from menu where name = 'Cold Coffee'`))
    .toEqual([{ price: 100, has_cashback: false }]);
});

test('the cart follows an edit and a delete of its item, and sold out leaves it alone', async ({
  page,
  backend,
}) => {
  await seedCatalogue(backend);
  await page.goto(backend.url);
  await unlock(page);
  const tile = page.getByRole('button', { name: 'Smashed Burger', exact: true });
  await tile.click();
  await tile.click();
  // Two taps on the tile give one cart line of quantity 2, so the total is 2 × 160 = 320.
  await expect(page.getByTestId('total-amount')).toHaveText('₹320.00');

  await openTab(page, 'Inventory Setup');
  const row = page.getByRole('listitem', { name: 'Smashed Burger' });
  await row.getByRole('button', { name: 'Edit Product' }).click();
  const dialog = productDialog(page);
  await expect(dialog.getByLabel('Price (₹)')).toHaveValue('160');
  await dialog.getByLabel('Product Name').fill('Smashed Burger XL');
  await dialog.getByLabel('Price (₹)').fill('175');
  await dialog.getByRole('button', { name: 'Save Changes' }).click();
  await expect(toast(page, 'Product "Smashed Burger XL" updated successfully!')).toBeVisible();

  // The list item takes its accessible name from the product, so the row needs a new locator after
  // the rename. This one is also used for the delete further down.
  const edited = page.getByRole('listitem', { name: 'Smashed Burger XL' });
  await edited.getByRole('switch', { name: 'Availability of Smashed Burger XL' }).click();
  await expect(edited).toContainText('Sold Out');
  await expect
    .poll(() => rows(backend, `select name, price, is_available from menu where id = 'b1'`))
    .toEqual([{ name: 'Smashed Burger XL', price: 175, is_available: false }]);

  // The cart was filled before the edit, yet it must show the new name and price: 2 × 175 = 350,
  // not the 320 seen earlier. Marking the item sold out must not drop it from the cart.
  await openTab(page, 'Register');
  const cart = page.getByRole('list', { name: 'Cart' });
  await expect(cart).toContainText('Smashed Burger XL');
  await expect(page.getByTestId('total-amount')).toHaveText('₹350.00');
  // The tile says so and sells no more.
  const soldOutTile = page.getByRole('button', { name: 'Smashed Burger XL, sold out', exact: true });
  await expect(soldOutTile).toContainText('Sold out');
  await expect(soldOutTile).toHaveAttribute('aria-disabled', 'true');
  // A tap still lands on the tile (it is only marked disabled) and is answered with a message.
  await soldOutTile.click({ force: true });
  await expect(toast(page, 'Smashed Burger XL is sold out')).toBeVisible();
  // A third burger would bring the total to 525, so an unchanged 350 shows the tap added nothing.
  await expect(page.getByTestId('total-amount')).toHaveText('₹350.00');
  // Nor from the cart's own + button.
  await page.getByRole('button', { name: 'Increase Smashed Burger XL' }).click();
  await expect(page.getByTestId('total-amount')).toHaveText('₹350.00');
  await expect(cart).toContainText('Smashed Burger XL');

  await openTab(page, 'Inventory Setup');
  await edited.getByRole('button', { name: 'Delete Product' }).click();
  const confirm = page.getByRole('dialog', { name: 'Delete "Smashed Burger XL"?' });
  await expect(confirm).toContainText('Are you sure you want to remove this product from the menu catalog?');
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(edited).toBeHidden();
  // Deleting removes the menu row itself, unlike the sold out switch, which only clears
  // is_available.
  await expect.poll(() => rows(backend, `select id from menu where id = 'b1'`)).toEqual([]);

  await openTab(page, 'Register');
  // Nothing else was in the cart, so losing the deleted item brings the bill down to zero.
  await expect(page.getByTestId('total-amount')).toHaveText('₹0.00');
  await expect(page.getByText('Smashed Burger XL')).toHaveCount(0);
});

// Registers the same test twice, once per colour mode. The mode is part of the title because
// Playwright does not accept two tests with the same title in one file.
for (const mode of ['light', 'dark'] as const) {
  test(`search and the category filter narrow the list together (${mode})`, async ({ page, backend }) => {
    // An init script runs before the page's own scripts on navigation, so it has to be added
    // before openInventory loads the page. The mode is passed as an argument because the function
    // is serialised and run in the browser, where it cannot see variables from the test.
    await page.addInitScript((m) => localStorage.setItem('tovex_pos_mode', m), mode);
    await seedCatalogue(backend);
    await openInventory(page, backend);
    const strip = page.getByRole('navigation', { name: 'Categories' });
    const count = page.getByText(/^Showing \d+ product\(s\)$/);
    await expect(count).toHaveText('Showing 4 product(s)');
    await expect(strip.getByRole('button', { name: 'All Items (4)' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The uncategorised cake is only under All Items.
    await expect(strip.getByRole('button', { name: 'Burgers (2)' })).toBeVisible();
    await expect(strip.getByRole('button', { name: 'Tea & Coffee (1)' })).toBeVisible();

    const search = page.getByRole('searchbox', { name: 'Search products' });
    await search.fill('CHAI');
    await expect(productRows(page)).toHaveCount(1);
    // "ginger" occurs only in the chai's description, so this proves the search looks beyond
    // names, just as "CHAI" proved it ignores case. Passing an array to toHaveText checks the
    // number of rows as well as their text.
    await search.fill('ginger');
    await expect(productRows(page)).toHaveText([/Special Masala Chai/]);

    // The search box still holds "ginger", which no burger matches, so the two filters together
    // leave nothing. The tile keeps its count of 2: the numbers on the strip do not shrink with
    // the search.
    await strip.getByRole('button', { name: 'Burgers (2)' }).click();
    await expect(count).toHaveText('Showing 0 product(s)');
    await expect(page.getByText('No products found')).toBeVisible();
    await search.fill('burger');
    await expect(productRows(page)).toHaveCount(2);
    await search.fill('zing');
    await expect(productRows(page)).toHaveText([/Zinger Chicken Burger/]);
    await expect(count).toHaveText('Showing 1 product(s)');

    // A second tap on the selected tile goes back to all items; the search still applies.
    await strip.getByRole('button', { name: 'Burgers (2)' }).click();
    await expect(strip.getByRole('button', { name: 'All Items (4)' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // A search made only of spaces must count as no search, so the list goes from the one "zing"
    // match back to all four products.
    await search.fill('   ');
    await expect(count).toHaveText('Showing 4 product(s)');
    await expect(productRows(page)).toHaveCount(4);
    await page.screenshot({ path: `tests/artifacts/backoffice_b_inventory_${mode}.png` });
  });
}

test('renaming a category moves its items, in the list, the table and the register filter', async ({
  page,
  backend,
}) => {
  await seedCatalogue(backend);
  await page.goto(backend.url);
  await unlock(page);
  // Selects the Burgers filter on the register before the rename, so the end of the test can check
  // that a filter already in use follows the new name.
  await page
    .getByRole('region', { name: 'Menu' })
    .getByRole('button', { name: 'Burgers', exact: true })
    .click();

  await openTab(page, 'Inventory Setup');
  await page.getByRole('button', { name: 'Edit category Burgers' }).click();
  const dialog = page.getByRole('dialog', { name: 'Edit Category' });
  await expect(dialog.getByLabel('Category Name')).toHaveValue('Burgers');
  await dialog.getByLabel('Category Name').fill('  Smash Burgers ');
  await dialog.getByRole('button', { name: 'Save Changes' }).click();
  await expect(toast(page, 'Category updated to "Smash Burgers"!')).toBeVisible();

  const strip = page.getByRole('navigation', { name: 'Categories' });
  await expect(strip.getByRole('button', { name: 'Smash Burgers (2)' })).toBeVisible();
  // The pattern is anchored at the start because a plain string matches any part of a name, and
  // "Burgers (" is also found inside "Smash Burgers (2)".
  await expect(strip.getByRole('button', { name: /^Burgers \(/ })).toHaveCount(0);
  // Products store the category name as text, so a rename has to rewrite their rows as well as the
  // category's own. Without that, both burgers would still point at a name that no longer exists.
  await expect
    .poll(() => rows(backend, `select id, category from menu where id in ('b1', 'b2') order by id`))
    .toEqual([
      { id: 'b1', category: 'Smash Burgers' },
      { id: 'b2', category: 'Smash Burgers' },
    ]);
  // The category keeps its id and icon. Its display_order is expected to be 1 after the save,
  // although the seed inserted 0.
  expect(
    await rows(backend, `select name, icon, display_order from categories where id = 'cat-burgers'`),
  ).toEqual([{ name: 'Smash Burgers', icon: '🍔', display_order: 1 }]);

  // The register was filtered on the old name and now filters on the new one.
  await openTab(page, 'Register');
  const menu = page.getByRole('region', { name: 'Menu' });
  await expect(menu.getByRole('button', { name: 'Smash Burgers', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Seeing a burger and no chai shows that the renamed filter really narrows the tiles and is not
  // just drawn as pressed.
  await expect(menu.getByRole('button', { name: 'Smashed Burger', exact: true })).toBeVisible();
  await expect(menu.getByRole('button', { name: 'Special Masala Chai' })).toHaveCount(0);
});

test('categories are created and deleted; a deleted category leaves its items uncategorised', async ({
  page,
  backend,
}) => {
  await seedCatalogue(backend);
  await openInventory(page, backend);
  const strip = page.getByRole('navigation', { name: 'Categories' });

  await page.getByRole('button', { name: 'New Category' }).click();
  const create = page.getByRole('dialog', { name: 'New Menu Category' });
  await create.getByRole('button', { name: 'Create Category' }).click();
  await expect(toast(page, 'Please enter category name')).toBeVisible();
  await create.getByLabel('Category Name').fill(' Desserts ');
  await create.getByRole('radio', { name: '🍰' }).click();
  await create.getByRole('button', { name: 'Create Category' }).click();
  await expect(toast(page, 'Category "Desserts" created!')).toBeVisible();
  await expect(strip.getByRole('button', { name: 'Desserts (0)' })).toBeVisible();
  // The name is stored without its surrounding spaces, and the new category gets display_order 1
  // while the seeded ones hold 0 and 2.
  await expect
    .poll(() => rows(backend, `select name, icon, display_order from categories where name = 'Desserts'`))
    .toEqual([{ name: 'Desserts', icon: '🍰', display_order: 1 }]);

  await page.getByRole('button', { name: 'Edit category Tea & Coffee' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit Category' });
  // Deleting a category starts inside its edit dialog and asks for confirmation in a second one.
  // That is why both are located by title, and why the test later checks that no dialog at all is
  // left open.
  await edit.getByRole('button', { name: 'Delete' }).click();
  const confirm = page.getByRole('dialog', { name: 'Delete Category "Tea & Coffee"?' });
  await expect(confirm).toContainText(
    'Are you sure you want to delete this category? Any products currently in "Tea & Coffee" will be moved to "Uncategorized".',
  );
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(toast(page, 'Category "Tea & Coffee" deleted.')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await expect(strip.getByRole('button', { name: /^Tea & Coffee \(/ })).toHaveCount(0);
  await expect(page.getByRole('listitem', { name: 'Special Masala Chai' })).toContainText('Uncategorized');
  // The total stays at 4 because deleting a category moves its products and removes none of them.
  await expect(strip.getByRole('button', { name: 'All Items (4)' })).toBeVisible();
  expect(await rows(backend, `select category from menu where id = 't1'`)).toEqual([
    { category: 'Uncategorized' },
  ]);
  expect(await rows(backend, `select id from categories where id = 'cat-tea'`)).toEqual([]);

  // Its edit dialog preselects the first category, so saving files it there.
  await page
    .getByRole('listitem', { name: 'Special Masala Chai' })
    .getByRole('button', { name: 'Edit Product' })
    .click();
  await expect(page.getByRole('dialog').getByRole('combobox', { name: 'Category' })).toContainText('Burgers');
});

test('an offer created here applies to a bill; pausing keeps it there, deleting removes it', async ({
  page,
  backend,
}) => {
  await seedCatalogue(backend);
  await page.goto(backend.url);
  await unlock(page);
  await openTab(page, /^Offers & Promos/);
  await expect(page.getByText('No promotional offers created yet')).toBeVisible();
  const form = page.getByRole('form', { name: 'Create New Promotional Offer / Coupon' });

  await form.getByLabel('Campaign Title').fill('Weekend Combo');
  await form.getByLabel('Coupon Code').fill('save15');
  // Title and code are already valid, so the discount alone causes the refusal. The checks after
  // the loop also show that a refused form keeps what was typed and stores nothing.
  for (const bad of ['0', '-5', 'ten']) {
    await form.getByLabel('Discount %').fill(bad);
    await form.getByRole('button', { name: 'Add Offer' }).click();
  }
  await expect(
    toast(page, 'Please enter offer title, coupon code, and valid discount percentage (> 0%).').first(),
  ).toBeVisible();
  expect(await rows(backend, 'select id from promotions')).toEqual([]);
  await expect(form.getByLabel('Campaign Title')).toHaveValue('Weekend Combo');

  // A fractional discount separates what is shown from what is stored: the toast and card round
  // 12.5 to 13%, while the table must keep 12.5. The code typed as save15 comes back in capitals.
  await form.getByLabel('Discount %').fill('12.5');
  await form.getByLabel('Tag / Badge').fill('WEEKEND');
  await form.getByLabel('Campaign Description').fill('Any burger');
  await form.getByRole('button', { name: 'Add Offer' }).click();
  await expect(toast(page, 'Created promotional offer SAVE15 (13% OFF)!')).toBeVisible();
  // A successful save clears the title and code but leaves the tag as typed.
  await expect(form.getByLabel('Campaign Title')).toHaveValue('');
  await expect(form.getByLabel('Coupon Code')).toHaveValue('');
  await expect(form.getByLabel('Tag / Badge')).toHaveValue('WEEKEND');
  await expect(page.getByText('ACTIVE PROMOTIONAL CAMPAIGNS (1)')).toBeVisible();
  const card = page.getByRole('list', { name: 'Promotions' }).getByRole('listitem');
  await expect(card).toContainText('13%');
  await expect(card).toContainText('SAVE15');
  await expect(card).toContainText('Active');
  expect(
    await rows(
      backend,
      'select id, code, discount_percent, tag, description, is_active, gradient_color from promotions',
    ),
  ).toEqual([
    {
      id: expect.stringMatching(/^promo-\d{13}$/),
      code: 'SAVE15',
      discount_percent: 12.5,
      tag: 'WEEKEND',
      description: 'Any burger',
      is_active: true,
      gradient_color: 'emerald',
    },
  ]);

  await openTab(page, 'Register');
  await page.getByRole('button', { name: 'Smashed Burger', exact: true }).click();
  await page.getByRole('button', { name: /Have a Promo \/ Coupon Code\?/ }).click();
  // Lower case and extra spaces must still find SAVE15.
  await page.getByRole('textbox', { name: 'Promo code' }).fill(' save15 ');
  await page.getByRole('button', { name: 'Apply', exact: true }).click();
  const summary = page.getByRole('region', { name: 'Bill summary' });
  await expect(summary).toContainText('Promo Discount (SAVE15)');
  // The bill uses the stored 12.5 %: 160 − 20 = 140. Using the rounded 13 % would take off 20.80
  // and give 139.20.
  await expect(page.getByTestId('total-amount')).toHaveText('₹140.00');

  await openTab(page, /^Offers & Promos/);
  // The screen starts afresh when its tab is opened again.
  await expect(form.getByLabel('Tag / Badge')).toHaveValue('SPECIAL OFFER');
  await card.getByRole('switch', { name: 'Active SAVE15' }).click();
  await expect(card).toContainText('Paused');
  // A paused offer is listed but not counted as active.
  await expect(page.getByText('ACTIVE PROMOTIONAL CAMPAIGNS (0)')).toBeVisible();
  expect(await rows(backend, 'select is_active from promotions')).toEqual([{ is_active: false }]);
  // Pausing does not touch a bill that already has the offer, so the total is still 140. Only
  // deleting the offer, further down, brings it back to 160.
  await openTab(page, 'Register');
  await expect(page.getByTestId('total-amount')).toHaveText('₹140.00');

  await openTab(page, /^Offers & Promos/);
  await card.getByRole('button', { name: 'Delete Offer' }).click();
  const confirm = page.getByRole('dialog', { name: 'Delete Promotion?' });
  await expect(confirm).toContainText('Remove SAVE15 permanently?');
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('No promotional offers created yet')).toBeVisible();
  await expect(page.getByText('ACTIVE PROMOTIONAL CAMPAIGNS (0)')).toBeVisible();

  await openTab(page, 'Register');
  await expect(summary).not.toContainText('Promo Discount');
  await expect(page.getByTestId('total-amount')).toHaveText('₹160.00');
});

test('two offers may share a code and both are listed', async ({ page, backend }) => {
  await page.goto(backend.url);
  await unlock(page);
  await openTab(page, /^Offers & Promos/);
  const form = page.getByRole('form', { name: 'Create New Promotional Offer / Coupon' });
  for (const title of ['Lunch deal', 'Dinner deal']) {
    await form.getByLabel('Campaign Title').fill(title);
    await form.getByLabel('Coupon Code').fill('MEAL10');
    await form.getByLabel('Discount %').fill('10');
    await form.getByRole('button', { name: 'Add Offer' }).click();
    // An emptied title is the sign that the offer was accepted. Without this wait, the form
    // clearing itself could wipe the title typed for the next one.
    await expect(form.getByLabel('Campaign Title')).toHaveValue('');
  }
  await expect(page.getByText('ACTIVE PROMOTIONAL CAMPAIGNS (2)')).toBeVisible();
  // The offer added last is listed first, and the array also requires exactly two entries.
  await expect(page.getByRole('list', { name: 'Promotions' }).getByRole('listitem')).toHaveText([
    /MEAL10.*Dinner deal/,
    /MEAL10.*Lunch deal/,
  ]);
  await page.screenshot({ path: 'tests/artifacts/backoffice_b_offers.png' });
});

test('a failed write replaces its confirmation with a red bar that says what happened', async ({
  page,
  backend,
}) => {
  await seedCatalogue(backend);
  // These constraints make the database itself refuse chosen writes. The seeded prices are all
  // below 1000, so the first can be added to the filled table, and a product at 5000 then breaks
  // it. The second names BROKEN in capitals because that is how the typed code is stored.
  await backend.query('alter table menu add constraint menu_price_cap check (price < 1000)');
  await backend.query(`alter table promotions add constraint promotions_no_broken check (code <> 'BROKEN')`);
  // The constraints change the tables, not just their rows, so they are dropped in finally even
  // when an assertion fails midway.
  try {
    await openInventory(page, backend);
    await page.getByRole('button', { name: 'Add Product' }).click();
    const dialog = productDialog(page);
    await dialog.getByLabel('Product Name').fill('Gold Leaf Burger');
    await dialog.getByLabel('Price (₹)').fill('5000');
    await dialog.getByRole('button', { name: 'Add Product' }).click();
    await expect(
      toast(page, 'Product "Gold Leaf Burger" was not saved: the backend refused the change.'),
    ).toBeVisible();
    await expect(toast(page, 'Product "Gold Leaf Burger" added to catalog!')).toHaveCount(0);
    // The optimistic row stays until the next reload shows what the backend holds.
    await expect(page.getByRole('listitem', { name: 'Gold Leaf Burger' })).toBeVisible();
    await page.getByRole('button', { name: 'Sync Cloud' }).click();
    await expect(toast(page, 'Menu catalog synced from cloud database')).toBeVisible();
    await expect(page.getByRole('listitem', { name: 'Gold Leaf Burger' })).toHaveCount(0);

    await openTab(page, /^Offers & Promos/);
    const form = page.getByRole('form', { name: 'Create New Promotional Offer / Coupon' });
    await form.getByLabel('Campaign Title').fill('Broken offer');
    await form.getByLabel('Coupon Code').fill('broken');
    await form.getByLabel('Discount %').fill('10');
    await form.getByRole('button', { name: 'Add Offer' }).click();
    await expect(toast(page, 'Offer BROKEN was not saved: the backend refused the change.')).toBeVisible();
    await expect(toast(page, 'Created promotional offer BROKEN (10% OFF)!')).toHaveCount(0);
    // A refused offer is gone from the list without a sync, unlike the refused product above,
    // whose row stayed until Sync Cloud.
    await expect(page.getByText('No promotional offers created yet')).toBeVisible();

    // No connection at all: the bar says so instead of blaming the backend.
    await page.route('**/rest/v1/promotions**', (route) =>
      route.request().method() === 'GET' ? route.fallback() : route.abort('internetdisconnected'),
    );
    // From here on, reads of promotions still go through, but any other request to them is aborted
    // in the browser as if offline. The write never reaches the database, so the message must
    // speak of the connection and not of a refusal.
    await form.getByLabel('Campaign Title').fill('Lunch deal');
    await form.getByLabel('Coupon Code').fill('lunch');
    await form.getByLabel('Discount %').fill('10');
    await form.getByRole('button', { name: 'Add Offer' }).click();
    await expect(toast(page, 'Offer LUNCH was not saved: could not reach the backend.')).toBeVisible();
  } finally {
    await backend.query('alter table menu drop constraint if exists menu_price_cap');
    await backend.query('alter table promotions drop constraint if exists promotions_no_broken');
  }
});
