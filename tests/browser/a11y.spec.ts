/*
 * Drives the terminal in a real browser, on a backend that is reset and seeded before each test.
 * The audit reads the accessibility tree over a DevTools session and returns the controls without
 * a name; it is a snapshot, so tests first wait for the screen, menu or dialog they mean to check.
 * Dialog tests are generated from a table of ways to open each one. Focus is checked by small
 * scripts kept as strings and evaluated inside the page.
 */
import type { CDPSession, Page } from '@playwright/test';
import { type BrowserBackend, expect, test, unlock } from './fixtures';
import { MAIN_TABS as FRAME_TABS, localTimestamp, settle, showTab, strip } from './ui_audit';

// Accessibility of the terminal against a fresh database with a little of everything in it: every control
// on every tab and in the main dialogs has an accessible name (read from Chromium's own accessibility
// tree), the dialogs keep Tab inside and close on Escape, and the lock overlay works from a keyboard alone.

/** Roles a person can operate; each one needs a name a screen reader can say. */
const INTERACTIVE_ROLES = new Set([
  'button',
  'link',
  'textbox',
  'searchbox',
  'combobox',
  'listbox',
  'checkbox',
  'radio',
  'switch',
  'tab',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
  'option',
  'slider',
  'spinbutton',
  'treeitem',
]);

/**
 * The protocol wraps a role or name in an object whose value may be absent or of another type, so
 * readers go through `String(... ?? '')`.
 */
interface AxValue {
  value?: unknown;
}
/**
 * Only the fields the audit reads. A node need not stand for a DOM element, which is why the DOM
 * id is optional.
 */
interface AxNode {
  ignored: boolean;
  role?: AxValue;
  name?: AxValue;
  backendDOMNodeId?: number;
}

/** Where an element sits: its opening tag and the nearest labelled region, dialog or heading around it. */
const DESCRIBE = `function () {
  const attrs = [...this.attributes]
    .filter((a) => a.name !== 'style' && !a.name.startsWith('data-'))
    .map((a) => ' ' + a.name + '="' + a.value.slice(0, 40) + '"')
    .join('');
  const around = this.closest('[role="dialog"], [aria-label], section, li, article, form');
  let where = '';
  if (around && around !== this) {
    where = around.getAttribute('aria-label') || around.getAttribute('role') || around.tagName.toLowerCase();
  }
  const text = (this.innerText || '').trim().replace(/\\s+/g, ' ').slice(0, 40);
  return '<' + this.tagName.toLowerCase() + attrs + '>' + (text ? ' text="' + text + '"' : '') + (where ? ' in "' + where + '"' : '');
}`;

/**
 * `checked` counts named and unnamed controls alike. Callers test it too, since an empty
 * `offenders` list would also come from a tree that held no controls at all.
 */
interface Audit {
  /** Operable elements the page exposes (outside what a modal dialog hides). */
  checked: number;
  /** Those of them without an accessible name, each described for a fix. */
  offenders: string[];
}

/**
 * Walks the whole tree once, keeps the operable roles, and goes back to the browser only for nodes
 * without a name, to turn each into a readable description.
 */
async function auditNames(cdp: CDPSession): Promise<Audit> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  const offenders: string[] = [];
  let checked = 0;
  for (const node of nodes) {
    const role = String(node.role?.value ?? '');
    // Ignored nodes, such as those under aria-hidden, are skipped before counting, so they affect
    // neither number.
    if (node.ignored || !INTERACTIVE_ROLES.has(role)) continue;
    checked++;
    // A name made only of blanks counts as missing, since nothing would be spoken.
    if (String(node.name?.value ?? '').trim() !== '') continue;
    let description = '(no DOM node)';
    if (node.backendDOMNodeId !== undefined) {
      // The tree gives only a node id; the script needs a live object in the page to run on.
      const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId });
      if (object.objectId !== undefined) {
        // The element is bound as `this`, so DESCRIBE must stay a plain function: an arrow
        // function would not receive it. Returning by value brings back the text itself instead of
        // a remote handle.
        const { result } = await cdp.send('Runtime.callFunctionOn', {
          objectId: object.objectId,
          functionDeclaration: DESCRIBE,
          returnByValue: true,
        });
        description = String(result.value);
      }
    }
    // The role comes first, up to the colon; the audit's own test cuts the text there.
    offenders.push(`${role}: ${description}`);
  }
  return { checked, offenders };
}

/**
 * Opens the DevTools session that a test keeps for all its audits. Playwright offers such sessions
 * only in Chromium, so these tests cannot run in another engine.
 */
async function cdpFor(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('Accessibility.enable');
  return cdp;
}

// The register's screens and Reports (which the tab strip shows to an admin).
const MAIN_TABS = [...FRAME_TABS, 'Reports'];

/** A little of everything, so each screen shows its rows and their buttons, not only its empty state. */
async function seedCafe(backend: BrowserBackend): Promise<void> {
  await backend.query(
    `insert into categories (id, name, icon, display_order) values ('cat-1', 'Burgers', '🍔', 1)`,
  );
  // "desc" is quoted because it is a reserved word in SQL. openTerminal waits for the Smashed
  // Burger button, and the payment cases tap it, so a rename here must be repeated there.
  await backend.query(
    `insert into menu (id, name, price, category, icon, "desc", is_available, has_cashback) values
      ('burger', 'Smashed Burger', 160, 'Burgers', '🍔', 'Juicy smashed patty', true, true),
      ('chai', 'Special Masala Chai', 30, 'Tea & Coffee', '☕', 'Ginger and cardamom', true, false)`,
  );
  // The Edit Customer Profile case finds its row by this name.
  await backend.query(
    `insert into customers (mobile_number, name, coin_balance) values ('919847012345', 'Anita Kurian', 60)`,
  );
  await backend.query(
    `insert into promotions (id, title, description, code, discount_percent, is_active)
       values ('promo-1', 'Welcome Offer', '10% off', 'WELCOME10', 10, true)`,
  );
  await backend.query(
    `insert into riders (id, name, phone, status) values ('rider-1', 'Bala', '919847000101', 'available')`,
  );
  // The totals add up: 2 × 160 = 320, plus 10 and 5 makes 335; 4 × 30 = 120, plus 10 and 5 makes
  // 135. The menu test opens the rider list of ORD-502, the accepted one.
  await backend.query(
    `insert into orders (order_id, customer_name, customer_mobile, delivery_address, items, subtotal,
                         packing_charge, convenience_fee, final_amount, status, order_type, "timestamp")
       values ('ORD-501', 'Rahul', '919400055511', '14 Marine Drive, Ernakulam',
               '[{"id":"burger","name":"Smashed Burger","price":160,"quantity":2}]', 320, 10, 5, 335,
               'pending', 'delivery', $1),
              ('ORD-502', 'Divya', '919400055522', '3 Beach Road, Fort Kochi',
               '[{"id":"chai","name":"Special Masala Chai","price":30,"quantity":4}]', 120, 10, 5, 135,
               'accepted', 'delivery', $2)`,
    [localTimestamp(-5), localTimestamp(-12)],
  );
  // A completed dine-in sale to the customer seeded above, with the same mobile number; it carries
  // no fees, so subtotal and final amount are both 160.
  await backend.query(
    `insert into invoices (invoice_id, customer_name, customer_mobile, items, subtotal, final_amount,
                           coins_earned, status, order_type, table_number, cashier_name, "timestamp")
       values ('INV-482913-57', 'Anita Kurian', '919847012345',
               '[{"id":"burger","name":"Smashed Burger","price":160,"quantity":1}]', 160, 160, 8,
               'completed', 'dine_in', 'T-2', 'Admin', $1)`,
    [localTimestamp(-30)],
  );
  // Only an IN punch is stored, with no OUT after it.
  await backend.query(
    `insert into pos_attendance (staff_id, staff_name, staff_role, "date", punch_type, "timestamp", device)
       values ('1', 'Admin', 'admin', current_date, 'IN', $1, 'Terminal #1')`,
    [localTimestamp(-60)],
  );
}

/**
 * Brings the page to a known start: unlocked, menu loaded, all tabs present. The later steps of a
 * test rely on this and do not wait for start-up again.
 */
async function openTerminal(page: Page, backend: BrowserBackend): Promise<void> {
  await page.goto(backend.url);
  await unlock(page);
  // This product exists only through the seed, so seeing it shows that the backend's data has
  // reached the screen.
  await expect(page.getByRole('button', { name: 'Smashed Burger', exact: true })).toBeVisible();
  // Signed in as the built-in roster's admin: all nine tabs.
  await expect(strip(page).getByRole('tab')).toHaveCount(MAIN_TABS.length);
  await settle(page);
}

// The reset must come before the seed, because the seed inserts fixed ids, and it also removes
// what an earlier test stored, such as a completed sale.
test.beforeEach(async ({ backend }) => {
  await backend.reset();
  await seedCafe(backend);
});

test('the audit reports exactly the controls that have no accessible name', async ({ page }) => {
  // A page of its own, so the check is shown to catch each kind of miss and to pass each kind of name.
  await page.setContent(`
    <button><svg width="10" height="10"></svg></button>
    <button aria-label="Lock Terminal"><svg width="10" height="10"></svg></button>
    <button title="Scroll Tabs Left"><svg width="10" height="10"></svg></button>
    <label>Phone <input type="text"></label>
    <input type="text" placeholder="Search items">
    <input type="number">
    <div role="switch" aria-checked="false" tabindex="0"></div>
    <a href="#x"><img src="data:," alt=""></a>
    <div aria-hidden="true"><button></button></div>
  `);
  const cdp = await cdpFor(page);
  const { checked, offenders } = await auditNames(cdp);
  // Nine controls are on the page, but the button under aria-hidden is not exposed. That leaves
  // three buttons, two text boxes, a number box, a switch and a link: eight.
  expect(checked).toBe(8);
  // The other four are named by aria-label, title, label and placeholder. Cutting at the colon
  // leaves the role, and the order is that of the page.
  expect(offenders.map((o) => o.slice(0, o.indexOf(':')))).toEqual([
    'button',
    'spinbutton',
    'switch',
    'link',
  ]);
  // This button has no attributes or text, so its description begins with a bare tag.
  expect(offenders[0]).toMatch(/^button: <button>/);
});

test('every control on every tab has an accessible name', async ({ page, backend }) => {
  await openTerminal(page, backend);
  const cdp = await cdpFor(page);
  // Collected over all tabs and checked once at the end, so a single run lists every miss instead
  // of stopping at the first tab.
  const offenders: string[] = [];
  for (const label of MAIN_TABS) {
    await showTab(page, label);
    const audit = await auditNames(cdp);
    // The frame alone has more than twenty controls; fewer means the tree was read too early.
    expect(audit.checked, `controls seen on ${label}`).toBeGreaterThan(20);
    // The tab's label goes in front, since the description alone does not tell which screen the
    // control is on.
    for (const o of audit.offenders) offenders.push(`[${label}] ${o}`);
  }
  expect(offenders, `controls without an accessible name:\n${offenders.join('\n')}`).toEqual([]);
});

test('every menu and drop-down list, open, has named items and a named list', async ({ page, backend }) => {
  await openTerminal(page, backend);
  const cdp = await cdpFor(page);
  const offenders: string[] = [];
  // Audits one open popup and closes it again. `popup` is a locator, looked up afresh at each use,
  // so the same value serves to wait for the list and later to see that it is gone.
  const auditOpen = async (label: string, popup: ReturnType<Page['getByRole']>) => {
    await expect(popup).toBeVisible();
    for (const o of (await auditNames(cdp)).offenders) offenders.push(`[${label}] ${o}`);
    await page.keyboard.press('Escape');
    // Waiting for the popup to go keeps it from covering the next control to be clicked or from
    // entering the next audit.
    await expect(popup).toHaveCount(0);
  };

  await page.getByRole('button', { name: /All Tabs/ }).click();
  await auditOpen('All Tabs menu', page.getByRole('menu'));

  await page.getByRole('combobox', { name: 'Selected Table' }).click();
  await auditOpen('Register: table list', page.getByRole('listbox'));

  await showTab(page, 'All Orders');
  await page.getByRole('combobox', { name: 'Rider for order ORD-502' }).click();
  await auditOpen('All Orders: rider list of ORD-502', page.getByRole('listbox'));

  // This step comes last: auditOpen closes only the category list, and nothing afterwards needs
  // the product dialog out of the way.
  await showTab(page, 'Inventory Setup');
  await page.getByRole('button', { name: 'Edit Product' }).first().click();
  await page.getByRole('dialog').getByRole('combobox', { name: 'Category' }).click();
  await auditOpen('Inventory: product dialog category list', page.getByRole('listbox'));

  expect(offenders, `controls without an accessible name:\n${offenders.join('\n')}`).toEqual([]);
});

/**
 * The name is both the dialog's accessible name, used to find it, and part of the test's title.
 */
interface DialogCase {
  name: string;
  /** Opens the dialog from the register with nothing else open. */
  open(page: Page): Promise<void>;
}

/**
 * Each case starts from a newly opened terminal, so the order of the entries does not matter.
 * `open` only performs the clicks; the test itself waits for the dialog.
 */
const DIALOGS: DialogCase[] = [
  {
    name: 'Close Store & Pause Online Orders?',
    open: (page) => page.getByRole('button', { name: 'Shop: Open' }).click(),
  },
  {
    name: 'Terminal & Delivery Controls',
    open: (page) => page.getByRole('button', { name: 'Terminal Controls' }).click(),
  },
  {
    name: 'Staff Attendance Punch',
    open: (page) => page.getByRole('button', { name: 'Punch Attendance' }).click(),
  },
  {
    name: 'Register New Customer',
    async open(page) {
      await showTab(page, 'Loyalty Directory');
      await page.getByRole('button', { name: 'Add Customer' }).click();
    },
  },
  {
    name: 'Edit Customer Profile',
    async open(page) {
      await showTab(page, 'Loyalty Directory');
      // Narrowed to one customer's row, because Playwright refuses to click when a locator matches
      // several buttons.
      await page
        .getByRole('listitem')
        .filter({ hasText: 'Anita Kurian' })
        .getByRole('button', { name: 'Edit Profile' })
        .click();
    },
  },
  {
    name: 'Payment',
    async open(page) {
      await showTab(page, 'Register');
      await page.getByRole('button', { name: 'Smashed Burger', exact: true }).click();
      // The pattern fixes only the start of the name, up to the bracket, so the case does not
      // depend on what follows it.
      await page.getByRole('button', { name: /^Confirm & Pay \(/ }).click();
    },
  },
  {
    name: 'POS Invoice',
    async open(page) {
      await showTab(page, 'Register');
      await page.getByRole('button', { name: 'Smashed Burger', exact: true }).click();
      await page.getByRole('button', { name: /^Confirm & Pay \(/ }).click();
      // The invoice is reached only by going through the payment dialog and completing a sale.
      await page.getByRole('button', { name: 'Complete Sale' }).click();
    },
  },
];

/** Whether keyboard focus is inside the element matched by `selector` (the topmost dialog). */
const FOCUS_INSIDE = `(() => {
  const dialogs = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')];
  const top = dialogs.at(-1);
  return top !== undefined && top.contains(document.activeElement) && document.activeElement !== document.body;
})()`;

/** Focuses the first or last keyboard-reachable control of the topmost dialog; gives its description. */
const FOCUS_EDGE = `(edge) => {
  const dialogs = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')];
  const top = dialogs.at(-1);
  const reachable = [...top.querySelectorAll(
    'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])',
  )].filter((el) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"], [inert]'));
  const el = edge === 'last' ? reachable.at(-1) : reachable[0];
  el.focus();
  return (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 40);
}`;

test.describe('main dialogs', () => {
  // The loop runs while the tests are being collected and gives each dialog a test of its own,
  // with its own fresh data and page.
  for (const dialog of DIALOGS) {
    test(`"${dialog.name}": named controls, Tab kept inside, Escape closes it`, async ({ page, backend }) => {
      await openTerminal(page, backend);
      const cdp = await cdpFor(page);
      await dialog.open(page);
      const shown = page.getByRole('dialog', { name: dialog.name });
      await expect(shown).toBeVisible();
      await settle(page);

      const { checked, offenders } = await auditNames(cdp);
      // Only the dialog's own controls (the store settings dialog alone has about 80): the screen behind is
      // hidden from assistive technology meanwhile.
      expect.soft(checked, 'controls seen in the dialog').toBeGreaterThan(0);
      expect.soft(checked, 'controls seen in the dialog (the screen behind counts too?)').toBeLessThan(100);
      // Soft checks record a failure and carry on, so one run can report missing names and
      // escaping focus for the same dialog.
      expect.soft(offenders, `controls without an accessible name:\n${offenders.join('\n')}`).toEqual([]);

      // The script is the text of a function, so it is put in brackets and called within the
      // evaluated expression. It returns the control's label, used only in the failure message.
      const last = await page.evaluate(`(${FOCUS_EDGE})('last')`);
      await page.keyboard.press('Tab');
      expect
        .soft(await page.evaluate(FOCUS_INSIDE), `Tab from the last control ("${last}") left the dialog`)
        .toBe(true);
      // Focus is placed again, so the backward check does not depend on where the forward Tab
      // ended.
      const first = await page.evaluate(`(${FOCUS_EDGE})('first')`);
      await page.keyboard.press('Shift+Tab');
      expect
        .soft(
          await page.evaluate(FOCUS_INSIDE),
          `Shift+Tab from the first control ("${first}") left the dialog`,
        )
        .toBe(true);

      // Escape comes last because the checks above need the dialog open.
      await page.keyboard.press('Escape');
      await expect(shown).toHaveCount(0);
    });
  }
});

test('the lock overlay locks and unlocks from the keyboard alone and keeps keys from the screen behind', async ({
  page,
  backend,
}) => {
  await openTerminal(page, backend);
  const cdp = await cdpFor(page);
  // Located now but looked up only on use, so it still finds the field at the end of the test.
  const search = page.getByRole('textbox', { name: 'Search items by name' });
  // Focus and Enter take the place of a click, so that locking too is done without a pointer.
  await page.getByRole('button', { name: 'Lock Terminal' }).focus();
  await page.keyboard.press('Enter');
  const overlay = page.getByRole('dialog', { name: 'Terminal Locked' });
  const dots = overlay.getByRole('img');
  await expect(overlay).toBeVisible();
  // page.evaluate reads the focus once and does not retry, unlike the locator checks; focus must
  // already be inside when the overlay becomes visible.
  expect(await page.evaluate(FOCUS_INSIDE), 'focus moved into the lock overlay').toBe(true);

  const { offenders } = await auditNames(cdp);
  expect(offenders, `controls without an accessible name:\n${offenders.join('\n')}`).toEqual([]);

  // Tab and Shift+Tab go round the keypad and never reach the register behind it.
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await page.evaluate(FOCUS_INSIDE), `${key} left the lock overlay`).toBe(true);
  }
  const keypad = await page.evaluate(
    `[...document.querySelectorAll('[role="dialog"] button:not(:disabled)')].length`,
  );
  // One press more than there are enabled buttons, so focus has to wrap round wherever it started:
  // 12 buttons would mean 13 presses.
  for (let i = 0; i < (keypad as number) + 1; i++) await page.keyboard.press('Tab');
  expect(await page.evaluate(FOCUS_INSIDE), 'a full round of Tab left the lock overlay').toBe(true);

  // Digits, Backspace and Escape work as the keypad's digits, "DEL" and "C".
  await page.keyboard.type('12');
  // The dots are drawn without text, so their accessible name is what tells how many digits are
  // in: two typed, one after Backspace, none after Escape.
  await expect(dots).toHaveAccessibleName('2 of 4 digits entered');
  await page.keyboard.press('Backspace');
  await expect(dots).toHaveAccessibleName('1 of 4 digits entered');
  await page.keyboard.press('Escape');
  await expect(dots).toHaveAccessibleName('0 of 4 digits entered');
  // Unlike in the main dialogs, Escape must not close this one: it only empties the PIN.
  await expect(overlay).toBeVisible();

  // Four digits make a full PIN, so the refusal appears without a confirming key.
  await page.keyboard.type('9999');
  await expect(page.getByText('Invalid Cashier PIN. Please try again.')).toBeVisible();
  await expect(overlay).toBeVisible();

  // Even with focus forced onto a field behind the overlay, digits go to the PIN and not to the field.
  await search.focus();
  // The wrong PIN must have been emptied by now, or these four digits would not be read as a PIN
  // of their own.
  await page.keyboard.type('1234');
  await expect(overlay).toHaveCount(0);
  await expect(page.locator('header')).toContainText('Admin');
  // The unlock shows that the digits reached the PIN; the empty field shows that none of them was
  // typed there as well.
  await expect(search).toHaveValue('');
});
