/*
 * Checks the register's layout by measuring element boxes in the running page, not by comparing
 * pictures. A test first resets and seeds the backend, then loads the page, so the first menu read
 * already finds the seeded rows. It then works the register through accessible names and compares
 * geometry: lines inside the cart's box, distinct left edges as columns, or positions before and
 * after an event. Screenshots are a by-product taken when POS_SHOTS_DIR is set, and no result
 * depends on them.
 */
import type { Page } from '@playwright/test';
import { expect, test, unlock } from './fixtures';
import { localTimestamp, openTerminal, seedCafe, settle } from './ui_audit';

// The register's room: the bill keeps its lines in view with a customer, a code and coins attached,
// a new line comes into view, the grid grows with the screen, and an arriving order moves nothing.

test.describe.configure({ mode: 'parallel' });

const SHOTS = process.env.POS_SHOTS_DIR;

/**
 * Leaves the customer card and the applied code open on the bill. The caller relies on that,
 * because it adds one more item afterwards to see both fold.
 */
async function billWithExtras(page: Page, items: string[]): Promise<void> {
  // The exact match keeps a name that is part of a longer one from finding two buttons, which
  // Playwright's strict mode would refuse.
  for (const name of items) await page.getByRole('button', { name, exact: true }).click();
  await page.getByRole('textbox', { name: 'Lookup customer by name or phone' }).fill('9847012345');
  await page.getByRole('button', { name: 'Lookup', exact: true }).click();
  await page.getByRole('checkbox', { name: /^Redeem/ }).check();
  await page.getByRole('button', { name: /Have a Promo/ }).click();
  await page.getByRole('button', { name: /^🏷️ WELCOME10/ }).click();
  await expect(page.getByRole('region', { name: 'Applied promo code' })).toBeVisible();
}

/** Cart lines wholly inside the cart list's visible area. */
async function fullyVisibleLines(page: Page): Promise<number> {
  // The function runs inside the page in one call, so the list's box and the boxes of its lines
  // come from the same layout.
  return page.getByTestId('cart-list').evaluate((list) => {
    const box = list.getBoundingClientRect();
    return [...list.querySelectorAll('li')].filter((li) => {
      const r = li.getBoundingClientRect();
      // Half a pixel of slack absorbs fractional positions: in a box from 100 to 400, a line
      // ending at 400.4 counts and one ending at 400.6 does not.
      return r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5;
    }).length;
  });
}

for (const size of [
  { width: 1280, height: 800, lines: 6 },
  { width: 1024, height: 768, lines: 4 },
]) {
  test(`${size.width}×${size.height}: at least ${size.lines} cart lines in view with a customer, a code and coins`, async ({
    page,
    backend,
  }) => {
    await page.setViewportSize(size);
    await backend.reset();
    await seedCafe(backend, 10);
    await openTerminal(page, backend);
    // The names are read from the tiles, so the test does not depend on what seedCafe calls its
    // items.
    const names = await page
      .locator('[data-item-id]')
      .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('aria-label') ?? ''));
    // slice(0, 8) would quietly return fewer names from a short menu, and the "+N more" sum below
    // counts on exactly eight lines.
    expect(names.length).toBeGreaterThanOrEqual(8);
    await billWithExtras(page, names.slice(0, 8));
    // Coins to earn, a redemption and a code: every extra the bill can carry.
    await expect(page.getByText(/Coins 🪙/)).toBeVisible();
    await expect(page.getByText('Loyalty Coins Discount')).toBeVisible();

    // Adding to the bill folds the customer card and the code to one line each.
    await page.getByRole('button', { name: names[0]!, exact: true }).click();
    await expect(page.getByRole('region', { name: 'Attached customer' })).toHaveCount(0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/register_bill_${size.width}.png` });
    expect(await fullyVisibleLines(page)).toBeGreaterThanOrEqual(size.lines);
    // The second tap on names[0] raised that line's quantity, so the bill still has eight lines.
    // With six wholly in view the label must read "+2 more"; a line cut by the edge counts as
    // hidden.
    await expect(page.getByTestId('cart-more')).toHaveText(`+${8 - (await fullyVisibleLines(page))} more`);

    // The chip opens the full card again.
    await page.getByRole('button', { name: /^Attached customer Anita Kurian/ }).click();
    await expect(page.getByRole('region', { name: 'Attached customer' })).toContainText(/🪙 \d+ coins/);

    // The pay button and the totals stay inside the window.
    const pay = await page.getByRole('button', { name: /^Confirm & Pay/ }).boundingBox();
    // boundingBox measures from the top of the viewport, so y + height is the button's lower edge.
    // In an 800 high window, a button at 740 that is 48 high ends at 788 and passes.
    expect(pay!.y + pay!.height).toBeLessThanOrEqual(size.height);
  });
}

test('the line just added or changed scrolls into view', async ({ page, backend }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await backend.reset();
  await seedCafe(backend, 12);
  await openTerminal(page, backend);
  const tiles = page.locator('[data-item-id]');
  const count = await tiles.count();
  // Cart lines follow the order of the taps, which is why nth(0) and nth(count - 1) below stand
  // for the first and the last tile pressed.
  for (let i = 0; i < count; i++) await tiles.nth(i).click();
  const cartLines = page.getByRole('list', { name: 'Cart' }).getByRole('listitem');
  await expect(cartLines).toHaveCount(count);
  const last = cartLines.nth(count - 1);
  const first = cartLines.nth(0);
  await expect(last).toBeInViewport({ ratio: 1 });
  // The first line is now out of sight; pressing its tile again brings it back into view.
  await expect(first).not.toBeInViewport({ ratio: 1 });
  // Let the flashes of the taps so far run out, so only the next one can be running.
  await expect
    .poll(() =>
      page
        .getByRole('list', { name: 'Cart' })
        .getByRole('listitem')
        .evaluateAll((lines) => lines.some((li) => li.getAnimations().length > 0)),
    )
    .toBe(false);
  await tiles.nth(0).click();
  await expect(first).toBeInViewport({ ratio: 1 });
  // Keep the steps between the tap and the read below short: the animations are read in one pass
  // without a retry, so a flash that had already ended would read as false.
  await expect(first.getByTestId('line-quantity')).toHaveText('2');
  // It flashes, and only it.
  const flashing = await page
    .getByRole('list', { name: 'Cart' })
    .getByRole('listitem')
    .evaluateAll((lines) => lines.map((li) => li.getAnimations().length > 0));
  expect(flashing[0]).toBe(true);
  expect(flashing.slice(1).some(Boolean)).toBe(false);
});

test('from 1440 px the grid has more columns; at 1920×1080 at least 12 items in view, at 1280 three columns', async ({
  page,
  backend,
}) => {
  await backend.reset();
  await seedCafe(backend, 30);
  // Counts distinct left edges, so twelve tiles standing at three left positions give 3. Tiles of
  // one column must share exactly the same left value.
  const columns = () =>
    page
      .locator('[data-item-id]')
      .evaluateAll((tiles) => new Set(tiles.map((t) => t.getBoundingClientRect().left)).size);
  const inView = () =>
    page.locator('[data-item-id]').evaluateAll(
      (tiles) =>
        tiles.filter((t) => {
          const r = t.getBoundingClientRect();
          return r.top >= 0 && r.bottom <= innerHeight && r.height > 0;
        }).length,
    );
  // No viewport is set before this, so the first measurements use the configured default size.
  await openTerminal(page, backend);
  expect(await columns()).toBe(3);
  const tile1280 = await page.locator('[data-item-id]').first().boundingBox();
  // With one decimal of precision the ratio may differ from 1.05 by less than 0.05, so a tile 210
  // wide and 200 high passes.
  expect(tile1280!.width / tile1280!.height).toBeCloseTo(1.05, 1);
  await page.setViewportSize({ width: 1920, height: 1080 });
  // The grid reflows some time after the resize, so the column count is polled; once it has
  // changed, inView can be read a single time.
  await expect.poll(columns).toBeGreaterThanOrEqual(4);
  expect(await inView()).toBeGreaterThanOrEqual(12);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/register_1920.png` });
  await page.setViewportSize({ width: 1440, height: 900 });
  await expect.poll(columns).toBe(4);
});

test('an online order arriving moves no tile and no cart line', async ({ page, backend }) => {
  await backend.reset();
  await seedCafe(backend);
  await backend.query(`delete from orders`);
  await openTerminal(page, backend);
  await page.getByRole('button', { name: 'Smashed Burger', exact: true }).click();
  await settle(page);
  // Gives one string per tile and cart line in document order, so the comparison also catches an
  // element added, removed or reordered. Nothing is rounded: a shift by a fraction of a pixel
  // fails.
  const where = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-item-id], li[data-line]')].map((el) => {
        const r = el.getBoundingClientRect();
        return `${el.getAttribute('data-item-id') ?? el.getAttribute('data-line')}@${r.left},${r.top},${r.width},${r.height}`;
      }),
    );
  const before = await where();
  await backend.query(
    `insert into orders (order_id, customer_name, status, order_type, final_amount, "timestamp")
     values ('ORD-9', 'Online', 'pending', 'delivery', 200, $1)`,
    [localTimestamp(0)],
  );
  // The banner shows that the order has reached the page. Measured any earlier, both readings
  // could come from before its arrival.
  await expect(page.getByText('1 NEW ONLINE ORDER WAITING FOR KITCHEN CONFIRMATION!')).toBeVisible();
  expect(await where()).toEqual(before);
});

test('until the first menu read answers the grid shows a skeleton, never "No menu items found", and no staff name before the lock', async ({
  page,
  backend,
}) => {
  await backend.reset();
  await seedCafe(backend);
  // The promise's executor runs at once, so release is the real resolve before the route below can
  // be hit; the empty function only gives the variable a value until then.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Has to be registered before goto, or the first menu read would slip through. The pattern
  // covers reads of the menu table alone; other requests go on as usual.
  await page.route(/\/rest\/v1\/menu\?/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(backend.url);
  await expect(page.getByTestId('menu-skeleton')).toBeVisible();
  await expect(page.getByText(/No menu items found/)).toHaveCount(0);
  // Nobody is named in the header before the lock has been passed.
  await expect(page.getByRole('dialog', { name: 'Terminal Locked' })).toBeVisible();
  await expect(page.getByTestId('signed-in-employee')).toHaveCount(0);
  // The held menu read continues from here, so the skeleton checks have to stand above this line.
  release();
  await unlock(page);
  await expect(page.getByRole('button', { name: 'Smashed Burger', exact: true })).toBeVisible();
  await expect(page.getByTestId('menu-skeleton')).toHaveCount(0);
  await expect(page.getByTestId('signed-in-employee')).toHaveText('Admin');
});
