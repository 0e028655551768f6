/*
 * Checks in a real browser that controls are big enough for a finger and react to a press. The
 * first test proves the measuring helper on hand-written markup, and the next ones rely on it.
 * These walk a seeded terminal through its screens, measuring after each step and gathering small
 * controls in one list that must be empty at the end. Steps build on each other, since a bill,
 * customer or open menu left by one is what the next measures. The last test holds the mouse down
 * on several controls and compares their computed styles.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  BACK_OFFICE_DIALOGS,
  freezeMotion,
  MAIN_TABS,
  measureTargets,
  openTerminal,
  type SmallTarget,
  seedCafe,
  settle,
  showTab,
} from './ui_audit';

// Every control a finger presses is at least 44 × 44 px, in each state of the register, on the frame and
// in the lists and dialogs opened from it.

test('the measurement reports only controls smaller than 44 px either way', async ({ page }) => {
  // Each element is one case: exactly at the limit, too small both ways, too flat, a small box
  // inside a label of full height, the same box with no label, and a button hidden from assistive
  // technology.
  await page.setContent(`
    <button style="width:44px;height:44px">ok</button>
    <button style="width:30px;height:32px">tiny</button>
    <button style="width:120px;height:22px">flat</button>
    <label style="display:inline-flex;height:44px;width:120px"><input type="checkbox" style="width:16px;height:16px"> Redeem</label>
    <input type="checkbox" aria-label="bare box" style="width:16px;height:16px">
    <div aria-hidden="true"><button style="width:10px;height:10px">hidden</button></div>`);
  const { checked, small } = await measureTargets(page);
  // Six controls are in the markup, but the one under aria-hidden is not counted, which leaves 5.
  // The labelled checkbox counts and passes although its box is 16 px, because its label is 120 ×
  // 44.
  expect(checked).toBe(5);
  expect(small.map((s) => s.what)).toEqual(['<button> "tiny"', '<button> "flat"', '<input> "bare box"']);
});

for (const size of [
  { width: 1280, height: 800 },
  { width: 1024, height: 768 },
]) {
  test(`${size.width}×${size.height}: every control of the register, the frame and its menus is at least 44 px`, async ({
    page,
    backend,
  }) => {
    await page.setViewportSize(size);
    await backend.reset();
    await seedCafe(backend);
    await openTerminal(page, backend);
    await freezeMotion(page);
    await settle(page);
    const all: SmallTarget[] = [];
    // Adds to the shared list instead of failing, so one run reports the small controls of every
    // state. The screen's name goes in front, as in "table list: <button> ...".
    const check = async (where: string, page: Page) => {
      const { checked, small } = await measureTargets(page);
      // Guards against an empty pass: a screen that shows no control, or just one, would otherwise
      // add nothing to the list and look fine.
      expect(checked, `controls seen on ${where}`).toBeGreaterThan(1);
      for (const s of small) all.push({ ...s, what: `${where}: ${s.what}` });
    };

    await check('register, empty bill', page);
    await page.getByRole('textbox', { name: 'Lookup customer by name or phone' }).fill('a');
    await check('register, suggestions', page);
    // The field is emptied again before the item tiles are pressed, so the suggestions belong to
    // the one state measured above.
    await page.getByRole('textbox', { name: 'Lookup customer by name or phone' }).fill('');
    await page.getByRole('button', { name: 'Smashed Burger', exact: true }).click();
    await page.getByRole('button', { name: 'Masala Fries', exact: true }).click();
    await page.getByRole('textbox', { name: 'Lookup customer by name or phone' }).fill('9847012345');
    await page.getByRole('button', { name: 'Lookup', exact: true }).click();
    await page.getByRole('button', { name: /Have a Promo/ }).click();
    await check('register, customer card and promo entry', page);
    await page.getByRole('button', { name: /^🏷️ WELCOME10/ }).click();
    await page.getByRole('button', { name: '🥡 Takeaway' }).click();
    await check('register, takeaway with the extras folded', page);
    await page.getByRole('button', { name: '🍽️ Dine In' }).click();

    await page.getByRole('combobox', { name: 'Selected Table' }).click();
    await check('table list', page);
    // Each list or menu is closed before the next is opened, so it neither covers the next button
    // nor is measured under the wrong name.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: /All Tabs/ }).click();
    await check('All Tabs menu', page);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Shop: Open' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await check('shop status dialog', page);
    await page.keyboard.press('Escape');

    expect(
      all,
      `controls under 44 px:\n${all.map((s) => `  ${s.what} ${s.width}×${s.height}`).join('\n')}`,
    ).toEqual([]);
  });
}

/** The dialogs measured besides the tabs, each opened from the register. */
const SHARED = new Set([
  'Register New Customer',
  'Add New Product',
  'New Menu Category',
  'Manual Attendance Entry',
  'Cash out',
]);
/**
 * Pairs a dialog's name with the steps that open it, starting from the register. A name in SHARED
 * takes effect only if BACK_OFFICE_DIALOGS has an entry spelled the same.
 */
const DIALOGS: [string, (page: Page) => Promise<unknown>][] = [
  ...BACK_OFFICE_DIALOGS.filter(([name]) => SHARED.has(name)),
  ['Terminal Controls', (page) => page.getByRole('button', { name: 'Terminal Controls' }).click()],
  ['punch', (page) => page.getByRole('button', { name: 'Punch Attendance' }).click()],
  [
    'close day',
    async (page) => {
      await showTab(page, 'Reports');
      await page.getByRole('button', { name: 'Close Day', exact: true }).click();
    },
  ],
  [
    'receipt',
    async (page) => {
      await showTab(page, 'Customers & Logs');
      await page.getByRole('button', { name: 'Invoice Dialog 📄' }).click();
    },
  ],
  [
    'payment',
    async (page) => {
      // Payment starts from a bill, so an item goes on it first. As the last entry, it leaves that
      // item to no other dialog.
      await page.getByRole('button', { name: 'Smashed Burger', exact: true }).click();
      await page.getByRole('button', { name: /^Confirm & Pay/ }).click();
    },
  ],
];

test('every control of the back-office tabs, the kitchen and the main dialogs is at least 44 px', async ({
  page,
  backend,
}) => {
  // One test visits every tab and dialog in turn, which takes longer than Playwright's default of
  // 30 seconds.
  test.setTimeout(120_000);
  await backend.reset();
  await seedCafe(backend);
  await openTerminal(page, backend);
  await freezeMotion(page);
  const all: SmallTarget[] = [];
  const check = async (where: string) => {
    const { checked, small } = await measureTargets(page);
    expect(checked, `controls seen on ${where}`).toBeGreaterThan(1);
    for (const s of small) all.push({ ...s, what: `${where}: ${s.what}` });
  };
  // The register is left out here because the test above measures it in more states.
  for (const tab of [...MAIN_TABS.filter((t) => t !== 'Register'), 'Reports']) {
    await showTab(page, tab);
    await check(tab);
  }
  await showTab(page, 'All Orders');
  await page.getByRole('button', { name: 'Kitchen Kanban' }).click();
  await check('kitchen kanban');
  await page.getByRole('button', { name: 'Orders Queue' }).click();
  for (const [name, open] of DIALOGS) {
    // Some openers end on another tab, such as Reports for "close day", so each round returns to
    // the register first.
    await showTab(page, 'Register');
    await open(page);
    await expect(page.getByRole('dialog')).toBeVisible();
    await settle(page);
    await check(`dialog ${name}`);
    await page.keyboard.press('Escape');
    // Waits until the dialog is gone. Otherwise the next round's visibility check could match the
    // old one and measure it under the new name.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  expect(
    all,
    `controls under 44 px:\n${all.map((s) => `  ${s.what} ${s.width}×${s.height}`).join('\n')}`,
  ).toEqual([]);
});

test('a control answers a press at once: pressed, it is drawn smaller and darker', async ({
  page,
  backend,
}) => {
  await backend.reset();
  await seedCafe(backend);
  await openTerminal(page, backend);
  await freezeMotion(page);
  // Puts a burger on the bill, since its "Increase" button, pressed below, belongs to a bill line.
  await page.getByRole('button', { name: 'Smashed Burger', exact: true }).click();
  const controls = [
    page.getByRole('button', { name: 'Masala Fries', exact: true }),
    page.getByRole('button', { name: 'Increase Smashed Burger' }),
    page.getByRole('button', { name: '🥡 Takeaway' }),
    page.getByRole('button', { name: /All Items/ }),
    page.getByRole('tab', { name: /Customers & Logs/ }),
    page.getByRole('button', { name: /^Confirm & Pay/ }),
  ];
  for (const control of controls) {
    const box = (await control.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Read with the pointer already over the control, so the only change before the second reading
    // is the press itself, not hovering.
    const idle = await control.evaluate((el) => getComputedStyle(el).transform);
    await page.mouse.down();
    const pressed = await control.evaluate((el) => {
      const cs = getComputedStyle(el);
      return { transform: cs.transform, filter: cs.filter };
    });
    // Released away from the control, so nothing is triggered.
    await page.mouse.move(2, 2);
    await page.mouse.up();
    expect(idle, 'not pressed').toBe('none');
    // A scale of 0.97 computes to matrix(0.97, 0, 0, 0.97, 0, 0), which draws a 44 px control
    // about 42.7 px wide. The pattern leaves the last two numbers, the shift, open.
    expect(pressed.transform, 'pressed: scaled').toMatch(/^matrix\(0\.97, 0, 0, 0\.97/);
    expect(pressed.filter, 'pressed: darkened').toContain('brightness');
  }
});
