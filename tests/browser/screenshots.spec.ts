import { test } from './fixtures';
import { freezeMotion, MAIN_TABS, openTerminal, seedCafe, settle, showTab } from './ui_audit';

// Not a check: pictures of every tab in both modes at the three screen sizes, for looking at and for the
// README. Runs only when POS_SHOTS_DIR names a folder:
//   POS_SHOTS_DIR=/tmp/ui-shots npx playwright test tests/browser/screenshots.spec.ts

const DIR = process.env.POS_SHOTS_DIR;
test.skip(!DIR, 'POS_SHOTS_DIR is not set');
test.describe.configure({ mode: 'parallel' });

const SIZES = [
  { width: 1280, height: 800 },
  { width: 1024, height: 768 },
  { width: 1920, height: 1080 },
];

for (const mode of ['light', 'dark'] as const) {
  for (const size of SIZES) {
    test(`${mode} ${size.width}×${size.height}`, async ({ page, backend }) => {
      test.setTimeout(120_000);
      await page.setViewportSize(size);
      await backend.reset();
      await seedCafe(backend, 12);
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
      await page.getByRole('button', { name: 'Special Masala Chai', exact: true }).click();
      await settle(page);
      for (const tab of MAIN_TABS) {
        if (tab !== 'Register') await showTab(page, tab);
        const stem = tab
          .toLowerCase()
          .replace(/[^a-z]+/g, '_')
          .replace(/_$/, '');
        await page.screenshot({ path: `${DIR}/${stem}_${mode}_${size.width}.png` });
      }
    });
  }
}
