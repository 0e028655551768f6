/*
 * Takes one seeded terminal through its tabs, the kitchen board and a table of dialogs, saving a
 * PNG at each stop. A test first builds a bill with a customer, a redemption and a code, and the
 * later stops share that page and its state. The table pairs a file stem with an opener written to
 * start from the register, so the loop returns there before using an entry. A dialog has to be
 * gone before the next stop, or it would cover the controls needed there.
 */
import type { Page } from '@playwright/test';
import { test } from './fixtures';
import { freezeMotion, MAIN_TABS, openTerminal, seedCafe, settle, showTab } from './ui_audit';

// Not a check: pictures of every tab and dialog in both modes at the three screen sizes, for looking at and
// for the README. Runs only when POS_SHOTS_DIR names a folder:
//   POS_SHOTS_DIR=/tmp/ui-shots npx playwright test tests/browser/screenshots.spec.ts

const DIR = process.env.POS_SHOTS_DIR;
// Called at file level, so it skips the tests below as a group; inside them DIR is therefore set.
test.skip(!DIR, 'POS_SHOTS_DIR is not set');
test.describe.configure({ mode: 'parallel' });

const SIZES = [
  { width: 1280, height: 800 },
  { width: 1024, height: 768 },
  { width: 1920, height: 1080 },
];

/**
 * Turns each run of characters other than a to z into one underscore and trims the ends:
 * "Customers & Logs" becomes customers_logs. Digits are dropped too, so two labels that differ
 * only in a digit would share a file name.
 */
const stemOf = (name: string) =>
  name
    .toLowerCase()
    .replace(/[^a-z]+/g, '_')
    .replace(/^_|_$/g, '');

/** Dialogs, each opened from the register: [file stem, how to open it]. */
const DIALOGS: [string, (page: Page) => Promise<unknown>][] = [
  ['dialog_payment', (page) => page.getByRole('button', { name: /^Confirm & Pay/ }).click()],
  ['dialog_shop_status', (page) => page.getByRole('button', { name: 'Shop: Open' }).click()],
  ['dialog_terminal_controls', (page) => page.getByRole('button', { name: 'Terminal Controls' }).click()],
  ['dialog_punch', (page) => page.getByRole('button', { name: 'Punch Attendance' }).click()],
  [
    'dialog_new_customer',
    async (page) => {
      await showTab(page, 'Loyalty Directory');
      await page.getByRole('button', { name: 'Add Customer' }).click();
    },
  ],
  [
    'dialog_product',
    async (page) => {
      await showTab(page, 'Inventory Setup');
      await page.getByRole('button', { name: 'Add Product' }).click();
    },
  ],
  [
    'dialog_close_day',
    async (page) => {
      await showTab(page, 'Reports');
      await page.getByRole('button', { name: 'Close Day', exact: true }).click();
    },
  ],
  [
    'dialog_cash_out',
    async (page) => {
      await showTab(page, 'Reports');
      await page.getByRole('button', { name: 'Cash out', exact: true }).click();
    },
  ],
  [
    'dialog_manual_attendance',
    async (page) => {
      await showTab(page, 'Attendance Register');
      await page.getByRole('button', { name: 'Manual Entry' }).click();
    },
  ],
  [
    'dialog_receipt',
    async (page) => {
      await showTab(page, 'Customers & Logs');
      await page.getByRole('button', { name: 'Invoice Dialog 📄' }).click();
    },
  ],
];

for (const mode of ['light', 'dark'] as const) {
  for (const size of SIZES) {
    test(`${mode} ${size.width}×${size.height}`, async ({ page, backend }) => {
      // One test makes a long series of pictures with a settling pause before many of them, which
      // needs more than Playwright's default limit of 30 seconds.
      test.setTimeout(180_000);
      await page.setViewportSize(size);
      await backend.reset();
      await seedCafe(backend, 12);
      // The one waiting online order brings the kitchen's surge banner.
      await backend.query(
        `insert into menu (id, name, category, price, is_available)
           values ('surge_threshold', 'Surge Threshold', 'System', 1, true)`,
      );
      // Cards count their waiting time from created_at: ages as the seed's times say (one past amber).
      await backend.query(
        `update orders set created_at = now() - case order_id when 'ORD-501' then interval '5 minutes'
           else interval '12 minutes' end`,
      );
      // The age is set relative to now(), so the pictures show the same waiting times whenever
      // they are taken. It must be written before the terminal loads.
      await backend.query(`update invoices set created_at = now() - interval '30 minutes'`);
      await openTerminal(page, backend, { mode });
      await freezeMotion(page);
      for (const name of ['Smashed Burger', 'Masala Fries', 'Royal Falooda', 'Chicken Momos']) {
        await page.getByRole('button', { name, exact: true }).click();
      }
      await page.getByRole('textbox', { name: 'Lookup customer by name or phone' }).fill('9847012345');
      await page.getByRole('button', { name: 'Lookup', exact: true }).click();
      await page.getByRole('checkbox', { name: /^Redeem/ }).check();
      await page.getByRole('button', { name: /Have a Promo/ }).click();
      await page.getByRole('button', { name: /^🏷️ WELCOME10/ }).click();
      // Added after the code on purpose of order: one more item folds the customer card and the
      // code, so the register is pictured with its lines in view.
      await page.getByRole('button', { name: 'Special Masala Chai', exact: true }).click();
      await settle(page);
      // The name holds the width but not the height, as in register_dark_1024.png, so two sizes of
      // equal width would overwrite each other's files.
      const shot = (stem: string) => page.screenshot({ path: `${DIR}/${stem}_${mode}_${size.width}.png` });
      for (const tab of [...MAIN_TABS, 'Reports']) {
        // The terminal already stands on the register with the bill just built, so that tab needs
        // no switch.
        if (tab !== 'Register') await showTab(page, tab);
        await shot(stemOf(tab));
      }
      await showTab(page, 'All Orders');
      await page.getByRole('button', { name: 'Kitchen Kanban' }).click();
      await settle(page);
      await shot('kitchen_kanban');
      // Puts the orders tab back to its queue view, so the board does not stay selected for the
      // later stops.
      await page.getByRole('button', { name: 'Orders Queue' }).click();
      for (const [stem, open] of DIALOGS) {
        await showTab(page, 'Register');
        await open(page);
        // last() picks the dialog latest in the document, so the wait still has one target if more
        // than one is present.
        await page.getByRole('dialog').last().waitFor();
        await settle(page);
        await shot(stem);
        await page.keyboard.press('Escape');
        // Waits until the dialog has left the document; the next round's tab click could otherwise
        // land on one that is still closing.
        await page.getByRole('dialog').waitFor({ state: 'detached' });
      }
    });
  }
}
