/*
 * Writes orders straight into the database and watches how the open kitchen screen reacts, then
 * works its buttons and reads the stored rows back. Each test starts from emptied tables and adds
 * just the riders, orders and surge threshold it needs; no staff are seeded, so the lock is passed
 * with the default PIN of unlock. Whatever has to catch the first load, such as socket listeners,
 * routes, a fake clock or init scripts, is set up before the page is opened. Checks that something
 * does not happen are preceded by a wait where they would otherwise pass too early.
 */
import type { Locator, Page } from '@playwright/test';
import { type BrowserBackend, expect, test, unlock } from './fixtures';

// The kitchen display against a fresh database: online orders inserted the way the customer app does,
// taken through accept, dispatch and completion on the cards and on the kanban, the reject confirmation,
// the surge banner, the empty queue's way back, and the live-sync chip across a dropped feed.

interface OrderRow {
  /**
   * A field left out gets the default of placeOrder. For the phone and the address, null is
   * different from leaving it out: null is stored as such, which is how a test makes an order
   * without a phone.
   */
  order_id: string;
  status?: string;
  order_type?: string;
  customer_name?: string;
  customer_mobile?: string | null;
  delivery_address?: string | null;
  final_amount?: number;
  /** Hours before now. */
  age_hours?: number;
}

/** One `orders` row as the customer app writes it: a pending delivery order with its lines and charges. */
async function placeOrder(backend: BrowserBackend, row: OrderRow): Promise<void> {
  // The defaults agree with each other: 2 × 160 + 2 × 50 = 420 for the lines, and 420 + 10 + 5 +
  // 30 = 465 in all. Passing another final_amount changes the total alone. The age is converted to
  // seconds because make_interval takes fractions only there: 8 / 60 of an hour becomes 480
  // seconds.
  await backend.query(
    `insert into orders (order_id, customer_name, customer_mobile, delivery_address, items, subtotal,
       packing_charge, convenience_fee, delivery_charge, final_amount, status, order_type, created_at)
     values ($1, $2, $3, $4, $5::jsonb, 420, 10, 5, 30, $6, $7, $8, now() - make_interval(secs => $9::float8 * 3600))`,
    [
      row.order_id,
      row.customer_name ?? 'Anita Kurian',
      row.customer_mobile === undefined ? '919847012345' : row.customer_mobile,
      row.delivery_address === undefined ? '14 Marine Drive, Ernakulam' : row.delivery_address,
      JSON.stringify([
        { id: 'burger', name: 'Smashed Burger', price: 160, quantity: 2 },
        { id: 'chai', name: 'Special Masala Chai', price: 50, quantity: 2 },
      ]),
      row.final_amount ?? 465,
      row.status ?? 'pending',
      row.order_type ?? 'delivery',
      row.age_hours ?? 0,
    ],
  );
}

/**
 * Reads the fields that the kitchen's buttons change. The result is undefined if there is no such
 * order, so callers use optional chaining.
 */
async function orderRow(backend: BrowserBackend, orderId: string) {
  const [row] = await backend.query<{
    status: string;
    rider_name: string | null;
    rider_phone: string | null;
  }>('select status, rider_name, rider_phone from orders where order_id = $1', [orderId]);
  return row;
}

/**
 * The index sets the id, the last digit of the phone and the creation time, so the riders are one
 * second apart in the order given: the second has id rider-1 and phone 919800000001. More than ten
 * would make the phone a digit too long. An empty list inserts nothing.
 */
async function seedRiders(backend: BrowserBackend, names: string[]): Promise<void> {
  for (const [i, name] of names.entries()) {
    await backend.query(
      `insert into riders (id, name, phone, created_at) values ($1, $2, $3, now() + make_interval(secs => $4))`,
      [`rider-${i}`, name, `91980000000${i}`, i],
    );
  }
}

/**
 * Returns once the screen's heading is there, which doesn't mean that the orders have been read or
 * the feed joined. Tests that depend on either wait for it themselves.
 */
async function openKitchen(page: Page, backend: BrowserBackend): Promise<void> {
  await page.goto(backend.url);
  await unlock(page);
  await page.getByRole('tab', { name: /All Orders/ }).click();
  await expect(page.getByRole('heading', { name: 'All Orders & Kitchen Display' })).toBeVisible();
}

/** Settles once the terminal's change-feed channel has been joined (the join's "ok" reply). */
function feedJoined(page: Page): Promise<void> {
  // Call this before opening the page and await the promise afterwards, because a socket opened
  // earlier would go unnoticed. The promise never rejects: without a join the test runs into its
  // timeout.
  return new Promise((resolve) => {
    page.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        const text = String(payload);
        // One frame has to contain the channel's topic, the reply event and the ok status, so
        // replies for other channels don't count. Later matches are harmless, as a promise settles
        // only once.
        if (text.includes('all_orders_sync') && text.includes('phx_reply') && text.includes('"ok"'))
          resolve();
      }),
    );
  });
}

/**
 * Queue and kanban label their cards alike, so this finds an order in either view. The name
 * matches as a substring: within one test no order id may be the beginning of another, as ORD-1
 * would also find ORD-10.
 */
const card = (page: Page, orderId: string): Locator =>
  page.getByRole('article', { name: `Order ${orderId}` });
const message = (page: Page, text: string): Locator =>
  page.locator('[data-sonner-toast]').filter({ hasText: text });

test.beforeEach(async ({ backend }) => {
  await backend.reset();
});

test('an online order arrives live, is accepted, dispatched with the chosen rider and completed', async ({
  page,
  backend,
}) => {
  await seedRiders(backend, ['Asha', 'Bala']);
  const joined = feedJoined(page);
  await page.goto(backend.url);
  await unlock(page);
  // Until the join is confirmed, an order could come in with the first read instead of the feed,
  // and the test would not show live arrival.
  await joined;

  await placeOrder(backend, { order_id: 'ORD-501' });
  await expect(page.getByText('1 NEW ONLINE ORDER WAITING FOR KITCHEN CONFIRMATION!')).toBeVisible();
  await expect(page.getByRole('tab', { name: /All Orders/ }).getByTestId('tab-badge')).toHaveText('1');

  await page.getByRole('tab', { name: /All Orders/ }).click();
  await expect(page.getByText('Live Sync Active')).toBeVisible();
  const order = card(page, 'ORD-501');
  await expect(order).toContainText('PENDING');
  await expect(order).toContainText('🛵 DELIVERY');
  await expect(order).toContainText('Anita Kurian (+91 98470 12345)');
  await expect(order).toContainText('14 Marine Drive, Ernakulam');
  await expect(order).toContainText('Smashed Burger  ×2');
  // The line total, 2 × 160, not the unit price.
  await expect(order).toContainText('₹320.00');
  await expect(order).toContainText('📦 Pack: ₹10');
  await expect(order).toContainText('⚡ Fee: ₹5');
  await expect(order).toContainText('🛵 Delivery: ₹30');
  await expect(order).toContainText('₹465.00');
  await expect(page.getByRole('tab', { name: /Pending Acceptance/ })).toContainText('1');

  await order.getByRole('button', { name: 'Accept' }).click();
  await expect(message(page, 'Order ORD-501 accepted for kitchen preparation!')).toBeVisible();
  await expect(order).toContainText('ACCEPTED');
  // The database is polled because the card and the message may appear before the write is done.
  await expect.poll(async () => (await orderRow(backend, 'ORD-501'))?.status).toBe('accepted');
  await expect(page.getByText(/NEW ONLINE ORDER/)).toHaveCount(0);

  // The button's label follows the rider choice: "Dispatch Pool" while none is chosen, "Assign &
  // Dispatch" once Bala is.
  await expect(order.getByRole('button', { name: 'Dispatch Pool' })).toBeVisible();
  await order.getByRole('combobox', { name: 'Rider for order ORD-501' }).click();
  await page.getByRole('option', { name: 'Bala' }).click();
  await expect(order.getByRole('combobox', { name: 'Rider for order ORD-501' })).toContainText('Bala');
  await order.getByRole('button', { name: 'Assign & Dispatch' }).click();
  await expect(message(page, 'Order ORD-501 assigned to Bala and out for delivery!')).toBeVisible();
  await expect(order).toContainText('DELIVERING');
  await expect(order).toContainText('Rider: Bala (+91 98000 00001)');
  // The phone is stored as plain digits; the grouping in "+91 98000 00001" is only for display.
  await expect
    .poll(() => orderRow(backend, 'ORD-501'))
    .toEqual({ status: 'delivering', rider_name: 'Bala', rider_phone: '919800000001' });

  await order.getByRole('button', { name: 'Complete Order' }).click();
  await expect(message(page, 'Order ORD-501 marked as delivered!')).toBeVisible();
  await expect(order).toContainText('DELIVERED');
  await expect.poll(async () => (await orderRow(backend, 'ORD-501'))?.status).toBe('completed');

  await order.getByRole('button', { name: 'Print Slip' }).click();
  await expect(message(page, 'Printing order receipt...')).toBeVisible();
  // The rider stays on the finished order after the feed's refetch.
  await expect(order).toContainText('Rider: Bala (+91 98000 00001)');
});

// With riders set up, the pool dispatch takes the first one seeded, whose phone ends in 0. With
// none it still dispatches, under a fixed name and number that are stored on the order like a real
// rider's.
for (const setup of [
  { riders: ['Asha', 'Bala', 'Chitra'], expected: 'Asha', phone: '919800000000' },
  { riders: [], expected: 'Fleet Rider', phone: '919847000000' },
]) {
  test(`"Dispatch Pool" with ${setup.riders.length} riders set up assigns ${setup.expected}`, async ({
    page,
    backend,
  }) => {
    await seedRiders(backend, setup.riders);
    // Inserted as already accepted, the stage at which the card offers the dispatch button.
    await placeOrder(backend, { order_id: 'ORD-610', status: 'accepted' });
    await openKitchen(page, backend);
    await card(page, 'ORD-610').getByRole('button', { name: 'Dispatch Pool' }).click();
    await expect(
      message(page, `Order ORD-610 assigned to ${setup.expected} and out for delivery!`),
    ).toBeVisible();
    await expect
      .poll(() => orderRow(backend, 'ORD-610'))
      .toEqual({ status: 'delivering', rider_name: setup.expected, rider_phone: setup.phone });
  });
}

test('rejecting asks first: "Cancel" keeps the order waiting, "Reject" cancels it', async ({
  page,
  backend,
}) => {
  await placeOrder(backend, { order_id: 'ORD-700' });
  await openKitchen(page, backend);
  const order = card(page, 'ORD-700');

  await order.getByRole('button', { name: 'Reject' }).click();
  const dialog = page.getByRole('dialog', { name: 'Reject Order?' });
  await expect(dialog).toContainText('Are you sure you want to reject order ORD-700?');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(order).toContainText('PENDING');
  // Cancelling must leave the stored order alone, not just the card.
  expect((await orderRow(backend, 'ORD-700'))?.status).toBe('pending');

  await order.getByRole('button', { name: 'Reject' }).click();
  // Card and dialog both have a button named "Reject", so the click is scoped to the dialog.
  await dialog.getByRole('button', { name: 'Reject' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(order).toContainText('CANCELLED');
  await expect(order.getByText('Cancelled', { exact: true })).toBeVisible();
  // A cancelled order is final: its card has no button left at all.
  await expect(order.getByRole('button')).toHaveCount(0);
  await expect.poll(async () => (await orderRow(backend, 'ORD-700'))?.status).toBe('cancelled');
  // Rejected orders are counted but not summed.
  await expect(page.getByText('Showing 1 order  •  Total: ₹0.00')).toBeVisible();
});

test('the kanban moves orders through its columns and ignores the filters', async ({ page, backend }) => {
  // One order for each case: 801 is a pending delivery, 802 a pending dine-in order, 803 is
  // cooking and 804 ready.
  await placeOrder(backend, { order_id: 'ORD-801', customer_name: 'Online One' });
  await placeOrder(backend, { order_id: 'ORD-802', order_type: 'dine_in', delivery_address: 'Table: 4' });
  await placeOrder(backend, { order_id: 'ORD-803', status: 'cooking' });
  await placeOrder(backend, { order_id: 'ORD-804', status: 'ready' });
  await openKitchen(page, backend);

  // The queue lists the pending dine-in order under "Pending Acceptance"; the kanban never does.
  await page.getByRole('tab', { name: /Pending Acceptance/ }).click();
  // The table is taken from the address field: "Table: 4" is shown as "Dine-in (Table 4)".
  await expect(card(page, 'ORD-802')).toContainText('Dine-in (Table 4)');
  // This filter hides all four orders, which were placed just now, and it stays set when the view
  // changes. The kanban has to show them regardless.
  await page.getByRole('button', { name: 'Yesterday' }).click();
  await expect(page.getByText('No orders found matching this filter')).toBeVisible();

  await page.getByRole('button', { name: 'Kitchen Kanban' }).click();
  const incoming = page.getByRole('region', { name: 'Incoming / Pending' });
  const cooking = page.getByRole('region', { name: 'Cooking / In Kitchen' });
  const out = page.getByRole('region', { name: 'Out for Delivery' });
  // Two orders are pending, but only 801 belongs here; the dine-in order is left out.
  await expect(incoming.getByRole('article')).toHaveCount(1);
  await expect(card(page, 'ORD-801')).toContainText('Online One (+91 98470 12345)');
  await expect(card(page, 'ORD-801')).toContainText('• Smashed Burger ×2');
  await expect(card(page, 'ORD-801')).toContainText('₹465');
  await expect(cooking.getByRole('article', { name: 'Order ORD-803' })).toBeVisible();
  // There is no column for ready orders, so 804 is listed with those out for delivery.
  await expect(out.getByRole('article', { name: 'Order ORD-804' })).toBeVisible();

  await incoming.getByRole('button', { name: 'Accept & Cook 🍳' }).click();
  await expect(incoming.getByText('No orders in this stage')).toBeVisible();
  // ORD-803 was there from the start, and the newly accepted 801 joins it.
  await expect(cooking.getByRole('article')).toHaveCount(2);
  await expect.poll(async () => (await orderRow(backend, 'ORD-801'))?.status).toBe('accepted');

  // No button name is given, so this relies on the card having exactly one button.
  await cooking.getByRole('article', { name: 'Order ORD-803' }).getByRole('button').click();
  await expect(out.getByRole('article', { name: 'Order ORD-803' })).toBeVisible();
  // Dispatching from the kanban leaves both rider fields null, unlike "Dispatch Pool" in the
  // queue, which fills in a fallback rider when none is set up.
  await expect
    .poll(() => orderRow(backend, 'ORD-803'))
    .toEqual({ status: 'delivering', rider_name: null, rider_phone: null });

  await out
    .getByRole('article', { name: 'Order ORD-804' })
    .getByRole('button', { name: 'Mark Delivered ✅' })
    .click();
  // Delivered orders leave the column, and the database check confirms that the order was
  // completed and not merely hidden.
  await expect(out.getByRole('article', { name: 'Order ORD-804' })).toHaveCount(0);
  await expect.poll(async () => (await orderRow(backend, 'ORD-804'))?.status).toBe('completed');
  // The kanban buttons confirm nothing in a message bar.
  await expect(page.locator('[data-sonner-toast]')).toHaveCount(0);
});

test('the surge banner shows from the threshold on and leads to the store settings', async ({
  page,
  backend,
}) => {
  // The threshold is a System row of the menu table with its value in price, here 3. It is stored
  // before the page is opened, so the first read finds it.
  await backend.query(
    `insert into menu (id, name, category, price, is_available) values ('surge_threshold', 'Surge Threshold', 'System', 3, true)`,
  );
  await placeOrder(backend, { order_id: 'ORD-901' });
  await placeOrder(backend, { order_id: 'ORD-902' });
  // Counter-style orders never count toward the surge.
  await placeOrder(backend, { order_id: 'ORD-903', delivery_address: 'Takeaway Pickup' });
  await openKitchen(page, backend);
  // The figure on this button is the threshold, not the number of waiting orders, which is 2 at
  // this point.
  await expect(page.getByRole('button', { name: /Surge: 3 orders/ })).toBeVisible();
  await expect(page.getByText('HIGH ORDER VOLUME SURGE ALERT')).toHaveCount(0);

  // The third order that counts brings the number up to the threshold. Reaching it is enough: the
  // banner reads 3 / 3.
  await placeOrder(backend, { order_id: 'ORD-904' });
  await expect(page.getByText('HIGH ORDER VOLUME SURGE ALERT')).toBeVisible();
  await expect(page.getByText('3 / 3 ORDERS')).toBeVisible();
  await page.getByRole('button', { name: 'Adjust Surge' }).click();
  await expect(page.getByRole('dialog', { name: 'Terminal & Delivery Controls' })).toBeVisible();
});

test('the surge banner comes and goes without moving the queue', async ({ page, backend }) => {
  await backend.query(
    `insert into menu (id, name, category, price, is_available) values ('surge_threshold', 'Surge Threshold', 'System', 2, true)`,
  );
  // With a threshold of 2, M2 is the one pending order so far. It is not listed under the tab
  // chosen below, and neither is M3, which later brings the surge.
  await placeOrder(backend, { order_id: 'ORD-M1', status: 'accepted' });
  await placeOrder(backend, { order_id: 'ORD-M2', age_hours: 1 });
  await openKitchen(page, backend);
  // Only the cooking order is listed, so the order that brings the surge adds no card of its own.
  await page.getByRole('tab', { name: 'Kitchen Accepted' }).click();
  const cooking = card(page, 'ORD-M1');
  await expect(cooking).toBeVisible();
  // boundingBox gives null for an element that isn't visible, so the card is awaited first and the
  // result can be asserted as present.
  const before = (await cooking.boundingBox())!;
  const heading = (await page.getByRole('heading', { name: 'All Orders & Kitchen Display' }).boundingBox())!;

  await placeOrder(backend, { order_id: 'ORD-M3' });
  await expect(page.getByText('HIGH ORDER VOLUME SURGE ALERT')).toBeVisible();
  const after = (await cooking.boundingBox())!;
  // Position and height are compared exactly: a shift of a single pixel when the banner appears
  // fails the test.
  expect([after.x, after.y, after.height]).toEqual([before.x, before.y, before.height]);
  expect((await page.getByRole('heading', { name: 'All Orders & Kitchen Display' }).boundingBox())!.y).toBe(
    heading.y,
  );
  // The banner sits below the queue's first row, not over it.
  const banner = (await page.getByRole('alert').filter({ hasText: 'HIGH ORDER VOLUME' }).boundingBox())!;
  expect(banner.y).toBeGreaterThanOrEqual(after.y + after.height);

  // Cancelling both leaves no pending order, so the banner has to go while the page stays open,
  // and the card must still be where it was.
  await backend.query(`update orders set status = 'cancelled' where order_id in ('ORD-M2', 'ORD-M3')`);
  await expect(page.getByText('HIGH ORDER VOLUME SURGE ALERT')).toHaveCount(0);
  expect((await cooking.boundingBox())!.y).toBe(before.y);
});

test('a stored surge threshold of 0 shows the banner with no order waiting', async ({ page, backend }) => {
  await backend.query(
    `insert into menu (id, name, category, price, is_available) values ('surge_threshold', 'Surge Threshold', 'System', 0, true)`,
  );
  await openKitchen(page, backend);
  // Count and threshold are both 0. A stored zero has to be used as it is; if it were taken for a
  // missing setting and replaced by a default, the banner would not show.
  await expect(page.getByText('0 / 0 ORDERS')).toBeVisible();
});

test('"View All Past Orders" clears date, status and search but keeps the order type', async ({
  page,
  backend,
}) => {
  // Both orders are 72 hours old, so neither falls under today or yesterday. They differ in type,
  // which shows later whether the type filter was kept.
  await placeOrder(backend, {
    order_id: 'ORD-T1',
    order_type: 'takeaway',
    status: 'completed',
    age_hours: 72,
  });
  await placeOrder(backend, { order_id: 'ORD-D1', status: 'completed', age_hours: 72 });
  await openKitchen(page, backend);

  await page.getByRole('button', { name: '🥡 Takeaway' }).click();
  await page.getByRole('button', { name: 'Today (Live)' }).click();
  // With only the type and today's date set, the empty queue shows this hint. Once a past date, a
  // status and a search are set too, the hint below suggests widening the filters instead.
  await expect(
    page.getByText('Incoming customer delivery orders will appear here with live chime in real time.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Yesterday' }).click();
  await page.getByRole('tab', { name: 'Delivered & Completed' }).click();
  await page.getByRole('searchbox', { name: 'Search orders' }).fill('  ORD-t1 ');
  await expect(page.getByText('Try selecting "All Past Orders" or changing status filter.')).toBeVisible();

  await page.getByRole('button', { name: 'View All Past Orders' }).click();
  await expect(card(page, 'ORD-T1')).toContainText('Takeaway Pickup (Counter)');
  // Order D1 would match the cleared date, status and search; only the takeaway filter that was
  // kept hides it.
  await expect(card(page, 'ORD-D1')).toHaveCount(0);
  await expect(page.getByRole('searchbox', { name: 'Search orders' })).toHaveValue('');
  await expect(page.getByRole('button', { name: 'All Dates' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: '🥡 Takeaway' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('tab', { name: 'All Statuses' })).toHaveAttribute('aria-selected', 'true');

  // The search matches upper-case text with blanks around it, and the filters survive leaving the tab.
  await page.getByRole('button', { name: 'All Types' }).click();
  await page.getByRole('searchbox', { name: 'Search orders' }).fill('  ORD-d1 ');
  await expect(page.getByRole('article')).toHaveCount(1);
  await page.getByRole('tab', { name: 'Register', exact: true }).click();
  await page.getByRole('tab', { name: /All Orders/ }).click();
  // The blanks are still in the field: the search ignores them when matching but doesn't rewrite
  // what was typed.
  await expect(page.getByRole('searchbox', { name: 'Search orders' })).toHaveValue('  ORD-d1 ');
  await expect(page.getByRole('article')).toHaveCount(1);
  await expect(card(page, 'ORD-D1')).toBeVisible();
});

test('the live-sync chip turns red while the feed is down, and orders placed meanwhile show on rejoin', async ({
  page,
  backend,
}) => {
  // One switch for both routes below: while it is true, the socket is closed and reads of orders
  // fail.
  let feedDown = false;
  // Has to be installed before the page is opened, as it only affects sockets created afterwards.
  await page.routeWebSocket(/\/realtime\/v1\/websocket/, (ws) => {
    // Attempts to reconnect during the outage are closed at once, so the client keeps failing
    // until the switch is turned back.
    if (feedDown) {
      ws.close();
      return;
    }
    // With no message handlers set, frames pass unchanged in both directions.
    const server = ws.connectToServer();
    // An open socket isn't told when the switch changes, so it looks every 50 ms and then closes
    // both ends. The timer is cleared first so that this happens once per socket.
    const timer = setInterval(() => {
      if (feedDown) {
        clearInterval(timer);
        ws.close();
        server.close();
      }
    }, 50);
  });
  // While the feed is down the orders read fails too, so only a read after the rejoin can bring the
  // order placed meanwhile, whatever else asks for a refetch.
  await page.route('**/rest/v1/orders**', (route) =>
    feedDown && route.request().method() === 'GET' ? route.abort('internetdisconnected') : route.fallback(),
  );
  await openKitchen(page, backend);
  await expect(page.getByText('Live Sync Active')).toBeVisible();
  // The join, the tab and the screen each ask for a read, and a read asked for while another runs starts up
  // to a quarter second later: wait until no read of orders has started for longer than that, so only the
  // rejoin can bring the next order.
  let reads = 0;
  // Comparing the path alone counts reads whatever their query string.
  page.on('request', (r) => {
    if (r.method() === 'GET' && new URL(r.url()).pathname === '/rest/v1/orders') reads++;
  });
  await expect
    .poll(async () => {
      // Each round of the poll watches for 600 ms, well over the quarter second a postponed read
      // may take, and succeeds only if the counter hasn't moved.
      const before = reads;
      await page.waitForTimeout(600);
      return reads === before;
    })
    .toBe(true);

  feedDown = true;
  await expect(page.getByText('Live Sync Offline')).toBeVisible();
  // Written by SQL, so the outage of the page's connections doesn't affect the insert.
  await placeOrder(backend, { order_id: 'ORD-LOST' });
  // Without a pause the check for no card would pass at once, before a stray read could have
  // brought the order.
  await page.waitForTimeout(500);
  await expect(card(page, 'ORD-LOST')).toHaveCount(0);

  feedDown = false;
  // The client reconnects at its own intervals, so this wait gets 20 seconds.
  await expect(page.getByText('Live Sync Active')).toBeVisible({ timeout: 20_000 });
  await expect(card(page, 'ORD-LOST')).toBeVisible();
});

/** Cards of the queue whose whole box is on screen and inside the queue's scrolling area. */
async function fullyVisibleCards(page: Page): Promise<number> {
  return page.evaluate(() => {
    const cards = [...document.querySelectorAll('article[aria-label^="Order "]')];
    return cards.filter((el) => {
      const box = el.getBoundingClientRect();
      let clip = el.parentElement;
      // Climbs to the nearest ancestor that clips or scrolls vertically; a card outside that area
      // is cut off even if it lies within the window. Without such an ancestor the window itself
      // is the limit.
      while (clip !== null && getComputedStyle(clip).overflowY === 'visible') clip = clip.parentElement;
      const area = clip?.getBoundingClientRect() ?? {
        top: 0,
        bottom: innerHeight,
        left: 0,
        right: innerWidth,
      };
      // Half a pixel of tolerance allows for fractional layout positions. Sideways the card is
      // measured against the window only.
      return (
        box.top >= Math.max(0, area.top) - 0.5 &&
        box.bottom <= Math.min(innerHeight, area.bottom) + 0.5 &&
        box.left >= -0.5 &&
        box.right <= innerWidth + 0.5
      );
    }).length;
  });
}

test('the queue puts as many columns as fit: four whole cards at 1280×800, three at 1024×768', async ({
  page,
  backend,
}) => {
  await backend.query(
    `insert into menu (id, name, category, price, is_available) values ('surge_threshold', 'Surge Threshold', 'System', 2, true)`,
  );
  // Ages run from 6 minutes for Q1 to 42 minutes for Q7. All seven are pending, well over the
  // threshold of 2, so the banner takes up its room during the measurements.
  for (let i = 1; i <= 7; i++) await placeOrder(backend, { order_id: `ORD-Q${i}`, age_hours: i / 10 });
  await openKitchen(page, backend);
  await expect(page.getByText('HIGH ORDER VOLUME SURGE ALERT')).toBeVisible();
  // Cards in one column share their left edge, so the number of different rounded x positions is
  // the number of columns. Cards scrolled out of view count too.
  const columns = () =>
    page.evaluate(
      () =>
        new Set(
          [...document.querySelectorAll('article[aria-label^="Order "]')].map((el) =>
            Math.round(el.getBoundingClientRect().x),
          ),
        ).size,
    );
  // The column count that follows is read just once, so it must not run before the cards are
  // there. Attached is enough, since Q7 may lie below the visible part.
  await expect(card(page, 'ORD-Q7')).toBeAttached();
  expect(await columns()).toBe(4);
  expect(await fullyVisibleCards(page)).toBeGreaterThanOrEqual(4);
  // At 1024×768 a whole row of three, the surge banner still on.
  await page.setViewportSize({ width: 1024, height: 768 });
  // Polled, because the layout settles some time after the window is resized.
  await expect.poll(columns).toBe(3);
  await expect.poll(() => fullyVisibleCards(page)).toBeGreaterThanOrEqual(3);
  // With room to spare below the row: a waiting card's glow and a larger system font must not cut it.
  const spare = await card(page, 'ORD-Q1').evaluate((el) => {
    let scroller = el.parentElement;
    while (scroller !== null && getComputedStyle(scroller).overflowY !== 'auto')
      scroller = scroller.parentElement;
    // The room in pixels between the card's lower edge and that of the scrolling area around it.
    return scroller!.getBoundingClientRect().bottom - el.getBoundingClientRect().bottom;
  });
  expect(spare).toBeGreaterThanOrEqual(8);
  await page.setViewportSize({ width: 560, height: 800 });
  await expect.poll(columns).toBe(1);
});

test('each card shows how long the order has waited, amber and then red as the clock moves on', async ({
  page,
  backend,
}) => {
  // Installed before the page loads, so that the terminal's timers and dates come from the clock
  // the test can move. The database keeps real time.
  await page.clock.install();
  // 8 / 60 of an hour is 8 minutes. Moving the page's clock by 3 and then by 10 minutes gives 11
  // and 21, one value for each of the three tones.
  await placeOrder(backend, { order_id: 'ORD-W1', age_hours: 8 / 60 });
  await placeOrder(backend, { order_id: 'ORD-W2', status: 'completed', age_hours: 8 / 60 });
  await openKitchen(page, backend);
  const timer = (id: string) => card(page, id).getByRole('timer');
  await expect(timer('ORD-W1')).toHaveAccessibleName('Waiting 8 min');
  await expect(timer('ORD-W1')).toHaveAttribute('data-tone', 'fresh');

  await page.clock.fastForward('03:00');
  await expect(timer('ORD-W1')).toHaveAccessibleName('Waiting 11 min');
  await expect(timer('ORD-W1')).toHaveAttribute('data-tone', 'amber');

  await page.clock.fastForward('10:00');
  await expect(timer('ORD-W1')).toHaveAccessibleName('Waiting 21 min');
  await expect(timer('ORD-W1')).toHaveAttribute('data-tone', 'red');
  // A finished order keeps its time but no longer turns red.
  await expect(timer('ORD-W2')).toHaveAccessibleName('Waiting 21 min');
  // The same 21 minutes that turn the pending order red leave the completed one fresh, so the tone
  // depends on the status as well as the time.
  await expect(timer('ORD-W2')).toHaveAttribute('data-tone', 'fresh');

  // The kanban's cards carry the same timer.
  await page.getByRole('button', { name: 'Kitchen Kanban' }).click();
  await expect(
    page.getByRole('region', { name: 'Incoming / Pending' }).getByRole('timer', { name: 'Waiting 21 min' }),
  ).toHaveAttribute('data-tone', 'red');
});

test('the kanban shows no filter bar or status tabs, which do not apply to it', async ({ page, backend }) => {
  await placeOrder(backend, { order_id: 'ORD-K1' });
  await openKitchen(page, backend);
  const search = page.getByRole('searchbox', { name: 'Search orders' });
  const statusTabs = page.getByRole('tablist', { name: 'Order status' });
  await expect(search).toBeVisible();
  await expect(statusTabs).toBeVisible();
  await page.getByRole('button', { name: 'Kitchen Kanban' }).click();
  await expect(page.getByRole('region', { name: 'Incoming / Pending' })).toBeVisible();
  // A count of 0 means that the controls are gone from the page, not merely hidden.
  await expect(search).toHaveCount(0);
  await expect(statusTabs).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Yesterday' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Orders Queue' }).click();
  await expect(search).toBeVisible();
});

for (const mode of ['light', 'dark'] as const) {
  test(`the kitchen screen fits 1280×800 in ${mode} mode`, async ({ page, backend }) => {
    await page.addInitScript((m) => localStorage.setItem('tovex_pos_mode', m), mode);
    await seedRiders(backend, ['Asha']);
    await backend.query(
      `insert into menu (id, name, category, price, is_available) values ('surge_threshold', 'Surge Threshold', 'System', 2, true)`,
    );
    // L1 and L2 are both pending and reach the threshold of 2, so the layout is measured with the
    // banner on. L1 has null as its phone to cover the "No phone" text.
    await placeOrder(backend, { order_id: 'ORD-L1', customer_mobile: null });
    await placeOrder(backend, { order_id: 'ORD-L2', age_hours: 1 });
    await placeOrder(backend, { order_id: 'ORD-L3', status: 'accepted', age_hours: 2 });
    await placeOrder(backend, { order_id: 'ORD-L4', status: 'cancelled', age_hours: 3 });
    await openKitchen(page, backend);
    await expect(card(page, 'ORD-L1')).toContainText('Anita Kurian (No phone)');
    await expect(page.getByText('HIGH ORDER VOLUME SURGE ALERT')).toBeVisible();

    // The header's two groups never run into each other, and nothing widens the page.
    const header = page.getByRole('heading', { name: 'All Orders & Kitchen Display' });
    const chip = page.getByRole('status').filter({ hasText: 'Live Sync' });
    const strip = page.getByRole('button', { name: /^Min: / });
    const chipBox = (await chip.boundingBox())!;
    const stripBox = (await strip.boundingBox())!;
    // The right edge of the chip may touch the left edge of the settings button but not pass it.
    expect(chipBox.x + chipBox.width).toBeLessThanOrEqual(stripBox.x);
    expect((await header.boundingBox())!.y).toBeGreaterThanOrEqual(0);
    const refresh = (await page.getByRole('button', { name: 'Refresh' }).boundingBox())!;
    expect(refresh.x + refresh.width).toBeLessThanOrEqual(1280);
    // A scroll width above the window's 1280 pixels would mean that some element makes the page
    // scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1280);
    // Every card keeps its footer inside its cell, and its item lines are readable from a step away.
    for (const id of ['ORD-L1', 'ORD-L3']) {
      const box = (await card(page, id).boundingBox())!;
      const footer = (await card(page, id).locator('footer').boundingBox())!;
      expect(box.height).toBeLessThanOrEqual(340.5);
      expect(footer.y + footer.height).toBeLessThanOrEqual(box.y + box.height);
      // The computed size is a string such as "18px"; parseFloat drops the unit.
      const itemSize = await card(page, id)
        .getByRole('listitem')
        .first()
        .evaluate((li) => Number.parseFloat(getComputedStyle(li).fontSize));
      expect(itemSize).toBeGreaterThanOrEqual(18);
      // No item name is cut: the quantity after it must stay readable.
      const cut = await card(page, id)
        .getByRole('listitem')
        .evaluateAll(
          (lines) =>
            lines.filter((li) => {
              const label = li.firstElementChild as HTMLElement;
              // Text that doesn't fit makes an element's scroll width larger than its client
              // width. One pixel is allowed for rounding.
              return label.scrollWidth > label.clientWidth + 1;
            }).length,
        );
      expect(cut).toBe(0);
    }
    // The pictures are saved for looking at and not compared with anything, so they can't fail the
    // test.
    await page.screenshot({ path: `tests/artifacts/kitchen_${mode}.png` });
    await page.getByRole('button', { name: 'Kitchen Kanban' }).click();
    await page.screenshot({ path: `tests/artifacts/kitchen_kanban_${mode}.png` });
  });
}

test('the chime button silences the new-order alert until pressed again', async ({ page, backend }) => {
  // Count the alerts the page starts; the player may refuse to sound in a test browser, starting is enough.
  await page.addInitScript(() => {
    const w = window as unknown as { alerts: number };
    w.alerts = 0;
    // The original function is kept and called with the same element, so the page still gets the
    // promise it expects from play.
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Only sources with new_order in their address are counted, so other sounds don't disturb
      // the figures.
      if (this.src.includes('new_order')) w.alerts++;
      return play.call(this);
    };
  });
  // The listener is set before the page opens, and its promise is awaited before the first order,
  // so each order below arrives as a live change.
  const joined = feedJoined(page);
  await openKitchen(page, backend);
  await joined;
  const alerts = () => page.evaluate(() => (window as unknown as { alerts: number }).alerts);
  const chime = page.getByRole('button', { name: 'Toggle Order Alert Chime' });

  await placeOrder(backend, { order_id: 'ORD-S1' });
  await expect(card(page, 'ORD-S1')).toBeVisible();
  await expect.poll(alerts).toBe(1);

  await chime.click();
  await expect(chime).toHaveAttribute('aria-pressed', 'false');
  await placeOrder(backend, { order_id: 'ORD-S2' });
  await expect(card(page, 'ORD-S2')).toBeVisible();
  // The card is already there; the pause gives a late alert time to start before the count is read
  // once.
  await page.waitForTimeout(300);
  expect(await alerts()).toBe(1);

  await chime.click();
  await expect(chime).toHaveAttribute('aria-pressed', 'true');
  await placeOrder(backend, { order_id: 'ORD-S3' });
  await expect(card(page, 'ORD-S3')).toBeVisible();
  // One alert for S1 and one for S3. Turning the chime back on must not make up for S2, which
  // would give 3.
  await expect.poll(alerts).toBe(2);
});

test('a running fetch covers the queue with the spinner until it ends', async ({ page, backend }) => {
  await placeOrder(backend, { order_id: 'ORD-R1' });
  await openKitchen(page, backend);
  await expect(card(page, 'ORD-R1')).toBeVisible();

  // The empty function is only a placeholder for the type checker. A promise runs its executor
  // immediately, so release is the real resolver by the time it is used.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Added after the first load, which must not be held back. Reads wait for the promise and other
  // methods pass straight through; once released, it stays resolved and later reads are not
  // delayed.
  await page.route('**/rest/v1/orders?*', async (route) => {
    if (route.request().method() === 'GET') await held;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByRole('progressbar', { name: 'Loading orders' })).toBeVisible();
  // The cards are taken out while the fetch runs, not just overlaid, and the same goes for the
  // kanban's columns below.
  await expect(card(page, 'ORD-R1')).toHaveCount(0);
  await page.getByRole('button', { name: 'Kitchen Kanban' }).click();
  await expect(page.getByRole('region', { name: 'Incoming / Pending' })).toHaveCount(0);

  release();
  await expect(page.getByRole('progressbar', { name: 'Loading orders' })).toHaveCount(0);
  // The kanban was chosen during the fetch, so its columns appear with the order as soon as the
  // read ends.
  await expect(page.getByRole('region', { name: 'Incoming / Pending' }).getByRole('article')).toHaveCount(1);
});
