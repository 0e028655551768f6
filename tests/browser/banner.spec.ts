/*
 * Opens the terminal at two window sizes and walks three back-office lists with a pending online
 * order's banner on screen. While the first list is showing, the order is inserted, and the row
 * positions taken before and after the banner appears must be identical. That order stays in the
 * database, so the banner is expected again on the later lists. On each list the scroller is then
 * taken to its end, and the last row's box is compared with the banner's.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { localTimestamp, openTerminal, seedCafe, settle, showTab } from './ui_audit';

// The online-orders banner floats over the body's lower corner. On a back-office list it must neither move
// what is shown when it appears nor keep the list's last rows under it.

test.describe.configure({ mode: 'parallel' });

const BANNER = '1 NEW ONLINE ORDER WAITING FOR KITCHEN CONFIRMATION!';

/** Where each row of the list is on screen. */
const rowPlaces = (page: Page, list: string) =>
  page.locator(list).evaluate((ul) =>
    [...ul.querySelectorAll(':scope > li')].map((li) => {
      // These are viewport coordinates compared as exact strings, so a scroll jump or a shift of a
      // fraction of a pixel changes the result.
      const r = li.getBoundingClientRect();
      return `${r.left},${r.top},${r.width},${r.height}`;
    }),
  );

/** Scrolls the list's scroller to its end; the last row's box and the banner's, after the scroll. */
const lastRowAndBanner = (page: Page, list: string) =>
  page.locator(list).evaluate((ul) => {
    // The search starts at the list itself and climbs. An element counts when its content exceeds
    // its height by more than one pixel and its style allows scrolling; the style alone would also
    // match a container with nothing to scroll.
    let scroller: HTMLElement | null = ul as HTMLElement;
    while (
      scroller &&
      !(
        scroller.scrollHeight > scroller.clientHeight + 1 &&
        /auto|scroll/.test(getComputedStyle(scroller).overflowY)
      )
    )
      scroller = scroller.parentElement;
    // Without this error, a list too short to scroll would make the overlap check prove nothing.
    if (!scroller) throw new Error('the list does not scroll');
    // The browser clamps this to the largest possible offset.
    scroller.scrollTop = scroller.scrollHeight;
    const last = ul.querySelector(':scope > li:last-child')!.getBoundingClientRect();
    const banner = document.querySelector('[role="status"]:has(> button)')!.getBoundingClientRect();
    return {
      last: { top: last.top, bottom: last.bottom, left: last.left, right: last.right },
      banner: { top: banner.top, bottom: banner.bottom, left: banner.left, right: banner.right },
    };
  });

const LISTS: [tab: string, list: string][] = [
  ['Inventory Setup', 'ul[aria-label="Products"]'],
  ['Customers & Logs', 'ul[aria-label="Invoices"]'],
  ['Loyalty Directory', 'ul[aria-label="Customers"]'],
];

for (const size of [
  { width: 1280, height: 800 },
  { width: 1024, height: 768 },
]) {
  test(`${size.width}×${size.height}: the banner moves no back-office row and the last row scrolls clear of it`, async ({
    page,
    backend,
  }) => {
    await page.setViewportSize(size);
    await backend.reset();
    await seedCafe(backend, 24);
    // Leaves the order inserted later as the sole one, which the "1 NEW" in the banner text
    // depends on.
    await backend.query(`delete from orders`);
    // Pads the number to five digits: n = 7 gives 919847000007.
    await backend.query(
      `insert into customers (mobile_number, name, coin_balance)
         select '9198470' || lpad(n::text, 5, '0'), 'Guest ' || n, n from generate_series(1, 24) n`,
    );
    await backend.query(
      `insert into invoices (invoice_id, customer_name, customer_mobile, items, subtotal, final_amount, status,
                             order_type, cashier_name, "timestamp")
         select 'INV-7000' || n, 'Guest ' || n, '9198470' || lpad(n::text, 5, '0'),
                '[{"id":"chai","name":"Special Masala Chai","price":30,"quantity":1}]', 30, 30, 'completed',
                'dine_in', 'Admin', localtimestamp - n * interval '1 minute'
           from generate_series(1, 24) n`,
    );
    await openTerminal(page, backend);
    let first = true;
    for (const [tab, list] of LISTS) {
      await showTab(page, tab);
      await expect(page.locator(`${list} > li`).first()).toBeVisible();
      if (first) {
        // The banner arriving while a list is shown moves none of its rows.
        const before = await rowPlaces(page, list);
        await backend.query(
          `insert into orders (order_id, customer_name, status, order_type, final_amount, "timestamp")
           values ('ORD-9', 'Online', 'pending', 'delivery', 200, $1)`,
          [localTimestamp(0)],
        );
        await expect(page.getByText(BANNER)).toBeVisible();
        expect(await rowPlaces(page, list), `${tab}: rows after the banner came`).toEqual(before);
        first = false;
      }
      await expect(page.getByText(BANNER)).toBeVisible();
      await settle(page);
      const { last, banner } = await lastRowAndBanner(page, list);
      // The comparisons are strict, so boxes that merely touch do not overlap: a row ending at 700
      // under a banner starting at 700 passes.
      const overlaps =
        last.bottom > banner.top &&
        last.top < banner.bottom &&
        last.right > banner.left &&
        last.left < banner.right;
      expect(
        overlaps,
        `${tab}: last row ${JSON.stringify(last)} under the banner ${JSON.stringify(banner)}`,
      ).toBe(false);
    }
  });
}
