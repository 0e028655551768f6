import { expect, test } from '@playwright/test';

const BASE = 'http://127.0.0.1:4173';

for (const mode of ['light', 'dark'] as const) {
  test(`the shell opens in ${mode} mode with its title and bar colour`, async ({ page }) => {
    await page.addInitScript((m) => localStorage.setItem('tovex_pos_mode', m), mode);
    await page.goto(BASE);
    await expect(page).toHaveTitle('Mirelto Cafe POS');
    await expect(page.locator('html')).toHaveAttribute('data-mode', mode);
    const barColour = await page.locator('meta[name="theme-color"]').getAttribute('content');
    expect(barColour).toBe(mode === 'dark' ? '#101520' : '#F8FAFC');
    // The colour eases in over the 200 ms theme transition.
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe(mode === 'dark' ? 'rgb(14, 18, 26)' : 'rgb(252, 252, 253)');
  });
}
