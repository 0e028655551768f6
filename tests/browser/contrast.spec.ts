/*
 * Drives the app through its screens in each combination of mode and accent and collects texts
 * whose contrast is too low. The first test checks the measuring function itself against a small
 * page with known answers. The larger tests open a state, wait for it to settle, measure it while
 * scrolling, and add the misses to one array that must be empty at the end. Waiting before each
 * measurement matters, because a state not yet drawn would go unmeasured and pass. The sign-in and
 * receipt tests measure a single view without scrolling.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  ACCENTS,
  BACK_OFFICE_DIALOGS,
  type ContrastMiss,
  describeMisses,
  freezeMotion,
  MODES,
  measureContrast,
  openTerminal,
  seedCafe,
  settle,
  showTab,
} from './ui_audit';

test.describe.configure({ mode: 'parallel' });

// Every visible text on every tab and in the main dialogs, in both modes and all five accents, measured
// against the background Chromium actually paints behind it: WCAG AA (4.5:1, 3:1 for large text).

test('the measurement catches faint text on painted layers and leaves out what nobody reads', async ({
  page,
}) => {
  // Each element stands for one case: plain colours, a translucent tint over a dark layer, large
  // text, a gradient and opacity. The disabled button, the emoji line and the covered paragraph
  // are the ones to be left out.
  await page.setContent(`
    <body style="margin:0;background:#ffffff;font:14px sans-serif">
      <p id="a" style="color:#10B981">Green price on white</p>
      <p style="color:#047857">Deep green on white</p>
      <div style="background:#0E121A"><div style="background:rgba(124,58,237,0.15)">
        <p style="color:#7C3AED">Violet on the dark soft tint</p></div></div>
      <p style="color:#767676;font-size:24px">Large grey heading</p>
      <p style="color:#999999;font-size:24px">Faint large text</p>
      <div style="background:linear-gradient(#ffffff, #10B981)"><p style="color:#ffffff">White on a gradient</p></div>
      <button disabled style="color:#cccccc;background:#fff">Disabled action</button>
      <p style="color:#0F172A;opacity:0.3">Faded by opacity</p>
      <p style="color:#dddddd">🍔 ☕</p>
      <div style="position:relative;height:30px"><p style="position:absolute;margin:0;color:#eeeeee">Covered</p>
        <div style="position:absolute;inset:0;background:#ffffff"></div></div>
    </body>`);
  const { checked, misses } = await measureContrast(page);
  // Both sides are sorted, so the order in which texts are found does not matter.
  expect(misses.map((m) => m.text).sort()).toEqual(
    [
      'Faded by opacity',
      'Faint large text',
      'Green price on white',
      'Violet on the dark soft tint',
      'White on a gradient',
    ].sort(),
  );
  // Ten texts are on the page and three are left out, which gives 7: the five misses above plus
  // "Deep green on white" and "Large grey heading", which pass.
  expect(checked).toBe(7);
  // One decimal place of precision means the ratio may differ from 2.54 by less than 0.05.
  expect(misses.find((m) => m.text === 'Green price on white')!.ratio).toBeCloseTo(2.54, 1);
});

/**
 * Measures what is on screen, then again after each screenful of scrolling of every list or page that
 * scrolls (in the topmost dialog when one is open), so text below the fold is read too; scrolls back after.
 * Returns how many texts the first view held and every miss once.
 */
async function measureAllScrolled(page: Page): Promise<{ checked: number; misses: ContrastMiss[] }> {
  // The starting view is measured before anything is scrolled, and its count is the one returned.
  const first = await measureContrast(page);
  // The key joins text and both colours, so a miss seen again after scrolling is stored once,
  // while the same text on a different background is kept as a separate miss.
  const misses = new Map(first.misses.map((m) => [`${m.text}|${m.color}|${m.background}`, m]));
  // Elements cannot be returned from the page as plain data, so each scroller is tagged with a
  // number and just the count comes back; the loop below finds them again by that number.
  const scrollers = await page.evaluate(() => {
    const dialogs = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')].filter(
      (d) => d.getClientRects().length > 0,
    );
    // The last visible dialog in document order is taken as the topmost. With none open, the whole
    // body is searched.
    const root = dialogs.at(-1) ?? document.body;
    let n = 0;
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      const cs = getComputedStyle(el);
      // The four pixels of slack skip boxes that overflow by a rounding difference.
      if (!/auto|scroll/.test(cs.overflowY) || el.scrollHeight <= el.clientHeight + 4) continue;
      // Boxes under 80 pixels high and hidden ones are passed over.
      if (el.clientHeight < 80 || !el.checkVisibility()) continue;
      el.dataset.contrastScroller = String(n++);
    }
    return n;
  });
  for (let i = 0; i < scrollers; i++) {
    const scroller = page.locator(`[data-contrast-scroller="${i}"]`);
    // Ends once a step no longer moves the scroller. With a height of 500 and content of 1200 the
    // offsets are 400, then 700, then 700 again, which stops it after two measurements.
    for (;;) {
      const moved = await scroller.evaluate((el) => {
        const before = el.scrollTop;
        // A step of 80% keeps a fifth of the previous view on screen, so a line cut off at one
        // edge can be read whole in the next view.
        el.scrollTop = Math.min(el.scrollTop + el.clientHeight * 0.8, el.scrollHeight - el.clientHeight);
        return el.scrollTop > before;
      });
      if (!moved) break;
      for (const m of (await measureContrast(page)).misses)
        misses.set(`${m.text}|${m.color}|${m.background}`, m);
    }
    // Besides restoring the view, this removes the tag. A number left behind would clash with the
    // numbering of the next call, and the locator could then match two elements.
    await scroller.evaluate((el) => {
      el.scrollTop = 0;
      delete el.dataset.contrastScroller;
    });
  }
  return { checked: first.checked, misses: [...misses.values()] };
}

/**
 * Expects the register to be showing with the seeded products and customer. The steps run in
 * order: three taps on products, then the customer lookup, then the first checkbox on the page, so
 * a checkbox added earlier in the page would be ticked instead.
 */
async function fillTheBill(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Smashed Burger', exact: true }).click();
  await page.getByRole('button', { name: 'Smashed Burger', exact: true }).click();
  await page.getByRole('button', { name: 'Masala Fries', exact: true }).click();
  const lookup = page.getByRole('textbox', { name: 'Lookup customer by name or phone' });
  await lookup.fill('9847012345');
  await page.getByRole('button', { name: 'Lookup', exact: true }).click();
  await page.getByRole('checkbox').first().check();
}

async function applyCode(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Have a Promo/ }).click();
  await page.getByRole('textbox', { name: 'Promo code' }).fill('WELCOME10');
  await page.getByRole('button', { name: 'Apply', exact: true }).click();
  // Waiting for the applied code keeps the next measurement from running on the panel before it
  // has changed.
  await expect(page.getByRole('region', { name: 'Applied promo code' })).toBeVisible();
}

/** The tabs and dialogs measured besides the register in its states. */
const OTHER_TABS: string[] = [
  'Customers & Logs',
  'All Orders',
  'Riders Setup',
  'Staff & Roles',
  'Attendance Register',
  'Loyalty Directory',
  'Offers & Promos',
  'Inventory Setup',
  'Reports',
];
/**
 * Each entry pairs a dialog's accessible name with the steps that open it. The steps start from
 * the Register tab, and the caller finds, measures and closes the dialog by that name.
 */
const DIALOGS: [string, (page: Page) => Promise<unknown>][] = [
  ['Close Store & Pause Online Orders?', (page) => page.getByRole('button', { name: 'Shop: Open' }).click()],
  ['Terminal & Delivery Controls', (page) => page.getByRole('button', { name: 'Terminal Controls' }).click()],
  ['Staff Attendance Punch', (page) => page.getByRole('button', { name: 'Punch Attendance' }).click()],
  [
    'Edit Customer Profile',
    async (page) => {
      await showTab(page, 'Loyalty Directory');
      // Narrowed to one customer's row first, since other rows may carry a button of the same
      // name.
      await page
        .getByRole('listitem')
        .filter({ hasText: 'Anita Kurian' })
        .getByRole('button', { name: 'Edit Profile' })
        .click();
    },
  ],
  [
    'POS Invoice',
    async (page) => {
      // A product is tapped first so there is something to pay for, whatever the bill held before.
      // Unlike the other entries, this one completes a sale to reach its dialog.
      await page.getByRole('button', { name: 'Smashed Burger', exact: true }).click();
      await page.getByRole('button', { name: /^Confirm & Pay \(/ }).click();
      await page.getByRole('button', { name: 'Complete Sale' }).click();
    },
  ],
  [
    'Close Day',
    async (page) => {
      await showTab(page, 'Reports');
      await page.getByRole('button', { name: 'Close Day', exact: true }).click();
      // The counted cash brings up the difference, painted in its status shade.
      await page.getByRole('textbox', { name: 'Counted cash (₹)' }).fill('0');
      await expect(page.getByTestId('cash-difference')).toBeVisible();
    },
  ],
];

for (const mode of MODES) {
  for (const accent of ACCENTS) {
    test(`${mode} mode, ${accent} accent: every text reads on what it is painted on`, async ({
      page,
      backend,
    }) => {
      // One test walks through all these states and scrolls each of them, hence the two-minute
      // limit.
      test.setTimeout(120_000);
      await backend.reset();
      await seedCafe(backend);
      // Misses are gathered here rather than asserted screen by screen, so one run reports the
      // failures of all the screens it reached.
      const all: ContrastMiss[] = [];
      const check = async (where: string) => {
        const { checked, misses } = await measureAllScrolled(page);
        // Guards against an empty pass: a blank or unfinished screen has no misses, but it also
        // has too few texts.
        expect(checked, `texts seen on ${where}`).toBeGreaterThan(3);
        for (const m of misses) all.push({ ...m, where: `${where} › ${m.where}` });
      };
      await openTerminal(page, backend, {
        mode,
        accent,
        // The lock screen is gone once the terminal is open, so it is measured through this
        // callback, with motion frozen before the first reading.
        whileLocked: async () => {
          await freezeMotion(page);
          await check('the PIN lock');
        },
      });
      await settle(page);

      await check('Register, empty bill');
      await page.getByRole('textbox', { name: 'Lookup customer by name or phone' }).fill('a');
      await check('Register, customer suggestions');
      // Cleared so that the suggestions do not stay over the bill in the states that follow.
      await page.getByRole('textbox', { name: 'Lookup customer by name or phone' }).fill('');
      await fillTheBill(page);
      await check('Register, bill with customer and coins');
      await applyCode(page);
      await check('Register, bill with customer, coins and code');
      // Adding a product after the code is applied brings about the folded state measured next.
      await page.getByRole('button', { name: 'Masala Fries', exact: true }).click();
      await check('Register, bill with the customer and code folded');
      await page.getByRole('button', { name: /^Confirm & Pay/ }).click();
      const sheet = page.getByRole('dialog', { name: 'Payment' });
      // The sheet is first measured as cash without choosing a method, so the change line is what
      // shows it is ready.
      await expect(sheet.getByTestId('change-due')).toBeVisible();
      await settle(page);
      await check('the payment sheet, cash');
      await sheet.getByRole('radio', { name: 'Card' }).click();
      await check('the payment sheet, card');
      await sheet.getByRole('radio', { name: 'UPI' }).click();
      await settle(page);
      await check('the payment sheet, UPI');
      await sheet.getByRole('radio', { name: 'Split' }).click();
      await check('the payment sheet, split');
      // Leaves the sheet without completing the sale. The count of zero makes sure it is gone
      // before the page behind it is clicked.
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);
      await page.getByRole('button', { name: /All Tabs/ }).click();
      await check('All Tabs menu');
      await page.keyboard.press('Escape');

      for (const tab of OTHER_TABS) {
        await showTab(page, tab);
        await check(tab);
      }

      for (const [name, open] of DIALOGS) {
        // Some of the opening steps move to another tab, so each round returns to the register
        // first.
        await showTab(page, 'Register');
        await open(page);
        const dialog = page.getByRole('dialog', { name });
        await expect(dialog).toBeVisible();
        await settle(page);
        await check(`dialog "${name}"`);
        await page.keyboard.press('Escape');
        // A dialog still open could be taken as the topmost one in the next round and be measured
        // in place of the new one.
        await expect(dialog).toHaveCount(0);
      }

      expect(all, `texts below AA contrast:\n${describeMisses(all)}`).toEqual([]);
    });
  }
}

for (const mode of MODES) {
  for (const accent of ACCENTS) {
    test(`${mode} mode, ${accent} accent: the back-office dialogs and the kanban read`, async ({
      page,
      backend,
    }) => {
      test.setTimeout(120_000);
      await backend.reset();
      await seedCafe(backend);
      const all: ContrastMiss[] = [];
      // The default of 4 is the same floor as "greater than 3" in the test above; it is a
      // parameter because some dialogs hold fewer texts.
      const check = async (where: string, atLeast = 4) => {
        const { checked, misses } = await measureAllScrolled(page);
        expect(checked, `texts seen on ${where}`).toBeGreaterThanOrEqual(atLeast);
        for (const m of misses) all.push({ ...m, where: `${where} › ${m.where}` });
      };
      // The one waiting online order brings the kitchen's surge alert.
      await backend.query(
        `insert into menu (id, name, category, price, is_available)
           values ('surge_threshold', 'Surge Threshold', 'System', 1, true)`,
      );
      // Opened after the threshold row is inserted, so the row is already there when the terminal
      // first loads its data.
      await openTerminal(page, backend, { mode, accent });
      await freezeMotion(page);
      await settle(page);

      await showTab(page, 'All Orders');
      await expect(page.getByText('HIGH ORDER VOLUME SURGE ALERT')).toBeVisible();
      await check('the kitchen queue with its surge alert');
      await page.getByRole('button', { name: 'Kitchen Kanban' }).click();
      // The pressed state confirms the switch to the kanban; without it the queue could be
      // measured a second time under the wrong label.
      await expect(page.getByRole('button', { name: 'Kitchen Kanban' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await settle(page);
      await check('the kitchen kanban');
      await page.getByRole('button', { name: 'Orders Queue' }).click();
      // The states a screen shows only now and then: nothing found, PINs shown, a form's errors.
      await page.getByLabel('Search orders').fill('no such order');
      await expect(page.getByText('No orders found matching this filter')).toBeVisible();
      await check('the kitchen with nothing found');
      // The search is emptied after each "nothing found" reading so that no filter carries over to
      // later steps.
      await page.getByLabel('Search orders').fill('');
      await showTab(page, 'Inventory Setup');
      await page.getByLabel('Search products').fill('no such product');
      await expect(page.getByText('No products found')).toBeVisible();
      await check('inventory with nothing found');
      await page.getByLabel('Search products').fill('');
      await showTab(page, 'Staff & Roles');
      await page.getByRole('button', { name: 'Reveal PINs' }).click();
      await check('staff with the PINs shown');
      await showTab(page, 'Loyalty Directory');
      await page.getByRole('button', { name: 'Add Customer' }).click();
      const form = page.getByRole('dialog', { name: 'Register New Customer' });
      // Saving the untouched form is what brings up its errors.
      await form.getByRole('button', { name: 'Save Changes' }).click();
      // Accepts either an alert or a field marked invalid. Several may appear at once, and first()
      // keeps the visibility check from failing on more than one match.
      await expect(form.getByRole('alert').or(form.locator('[aria-invalid="true"]')).first()).toBeVisible();
      await check('the new customer form with its errors');
      await page.keyboard.press('Escape');
      await expect(form).toHaveCount(0);

      for (const [name, open] of BACK_OFFICE_DIALOGS) {
        await showTab(page, 'Register');
        await open(page);
        // An exact name is needed because names otherwise match by substring, and a longer dialog
        // title could match too.
        const dialog = page.getByRole('dialog', { name, exact: true });
        await expect(dialog).toBeVisible();
        await settle(page);
        // The small dialogs hold a title, a field and their two actions.
        await check(`dialog "${name}"`, 3);
        await page.keyboard.press('Escape');
        await expect(dialog).toHaveCount(0);
        // A dialog opened over another (sign-out over Terminal Controls) leaves the first one open.
        await page.keyboard.press('Escape');
        // Counts dialogs of whatever name, so one left underneath is caught here rather than in
        // the next round.
        await expect(page.getByRole('dialog')).toHaveCount(0);
      }

      expect(all, `texts below AA contrast:\n${describeMisses(all)}`).toEqual([]);
    });
  }
}

test.describe('signed out', () => {
  test.use({ signedIn: false });
  for (const mode of MODES) {
    for (const accent of ACCENTS) {
      test(`${mode} mode, ${accent} accent: the sign-in screen and its error line read`, async ({
        page,
        backend,
      }) => {
        // An init script runs before the page's own scripts, so the stored mode and accent are
        // already in place when the app first reads them. The const tuple keeps both entries typed
        // as strings for the destructuring.
        await page.addInitScript(
          ([m, a]) => {
            localStorage.setItem('tovex_pos_mode', m);
            localStorage.setItem('tovex_pos_accent', a);
          },
          [mode, accent] as const,
        );
        // The sign-in request is answered here with a fixed refusal, so the error line does not
        // depend on a running sign-in service. The route has to be in place before the button is
        // clicked.
        await page.route('**/auth/v1/token**', (route) =>
          route.fulfill({
            status: 400,
            contentType: 'application/json',
            body: JSON.stringify({
              code: 400,
              error_code: 'invalid_credentials',
              msg: 'Invalid login credentials',
            }),
          }),
        );
        await page.goto(backend.url);
        const form = page.getByRole('form', { name: 'Sign in this terminal' });
        await form.getByLabel('Email').fill(backend.terminalEmail);
        await form.getByLabel('Password').fill('not the password');
        await form.getByRole('button', { name: 'Sign in' }).click();
        // The error line arrives after the reply, so measuring sooner would leave out the text
        // this test is about.
        await expect(form.getByRole('alert')).toBeVisible();
        await freezeMotion(page);
        const { checked, misses } = await measureContrast(page);
        expect(checked).toBeGreaterThan(3);
        expect(misses, `texts below AA contrast:\n${describeMisses(misses)}`).toEqual([]);
      });
    }
  }
});

// These tests vary the mode alone and pass no accent.
for (const mode of MODES) {
  test(`${mode} mode: a delivery bill's receipt reads, with its delivery and fee lines`, async ({
    page,
    backend,
  }) => {
    await backend.reset();
    await seedCafe(backend);
    // The amounts add up as on a real bill: 160 for the burger, 5 for the fee and 40 for delivery
    // make 205. The nonzero fee and charge are there so the receipt has those lines to draw.
    await backend.query(
      `insert into invoices (invoice_id, cashier_name, customer_mobile, customer_name, items, subtotal,
          convenience_fee, delivery_charge, final_amount, order_type, "timestamp")
        values ('INV-555002-7', 'Cashier One', '919847012345', 'Anita Kurian',
          '[{"id":"burger","name":"Smashed Burger","price":160,"quantity":1}]', 160, 5, 40, 205, 'delivery',
          localtimestamp)`,
    );
    await openTerminal(page, backend, { mode });
    await showTab(page, 'Customers & Logs');
    await page
      .getByRole('list', { name: 'Invoices' })
      .getByRole('button', { name: /INV-555002-7/ })
      .click();
    await page.getByRole('button', { name: 'Invoice Dialog 📄' }).click();
    const dialog = page.getByRole('dialog', { name: 'POS Invoice' });
    // Both lines must be visible before measuring; otherwise a receipt without them could pass.
    await expect(dialog.getByText('🛵 Delivery')).toBeVisible();
    await expect(dialog.getByText('Convenience Fee')).toBeVisible();
    await freezeMotion(page);
    await settle(page);
    const { checked, misses } = await measureContrast(page);
    // The same floor as elsewhere, so that a dialog with hardly any text does not count as
    // readable.
    expect(checked).toBeGreaterThan(3);
    expect(misses, `texts below AA contrast:\n${describeMisses(misses)}`).toEqual([]);
  });
}
